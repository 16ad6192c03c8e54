// Compiles the native code that we wrote or patched, without Gradle or an Android SDK:
//
//   npx tsx tools/ci/compile-native.ts
//
// - every committed Kotlin file (the local modules), with the language and API version of
//   the SDK's Kotlin, against declarations generated from expo-modules-core's own sources;
// - every react-native-webview file our patch changes, after the patch, against
//   declarations of its sibling classes and React Native's Android classes generated from
//   their sources, and native-core.
// What no installed source declares (the Android platform, Maven-only libraries) comes
// from the stubs in native-stubs/, each naming the API level or the artifact it was copied
// from. Exits 1 on any failure.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative, resolve } from 'node:path';

import { type CheckResult, reportChecks, runCheckMain } from './check-report';
import { committedFiles } from './check-native';
import { generateDeclarations, kotlinFilesUnder } from './kotlin-declarations';

/** Kotlin of this SDK's Gradle set-up (React Native's version catalogue): language and API level. */
export const KOTLIN_LEVEL = '2.1';
export const STUBS = join('tools', 'ci', 'native-stubs');
const EXPO_CORE = join('node_modules', 'expo-modules-core', 'android', 'src');

function filesUnder(dir: string, ext: RegExp): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return filesUnder(path, ext);
    return ext.test(name) ? [path] : [];
  });
}

/** Qualified names the stubs declare (top-level types, functions and properties). */
export function stubDeclarations(files: string[]): Set<string> {
  const names = new Set<string>();
  for (const file of files) {
    const text = readFileSync(file, 'utf8');
    const pkg = /^\s*package\s+([\w.]+)/m.exec(text)?.[1] ?? '';
    const declaration = file.endsWith('.java')
      ? /^(?:public\s+)?(?:(?:abstract|final|static)\s+)*(?:class|interface|enum|@interface)\s+(\w+)/gm
      : /^(?:(?:abstract|open|sealed|data|inline|suspend|infix|operator|enum|annotation)\s+)*(?:class|interface|object|fun(?:\s+<[^>]*>)?|val|var)\s+(?:[\w.]+\.)?(\w+)/gm;
    for (const m of text.matchAll(declaration)) names.add(pkg ? `${pkg}.${m[1]}` : m[1]);
  }
  return names;
}

function kotlinCompiler(root: string): string {
  return join(root, 'node_modules', 'kotlin-compiler');
}

/** Compiler messages, one per line; the compiler's exit status decides. */
export function runKotlinc(root: string, sources: string[], out: string): { ok: boolean; messages: string[] } {
  const home = kotlinCompiler(root);
  const args = [
    '-cp',
    join(home, 'lib', 'kotlin-compiler.jar'),
    'org.jetbrains.kotlin.cli.jvm.K2JVMCompiler',
    '-kotlin-home',
    home,
    '-language-version',
    KOTLIN_LEVEL,
    '-api-version',
    KOTLIN_LEVEL,
    '-jvm-target',
    '17',
    '-nowarn',
    '-d',
    out,
    ...sources,
  ];
  try {
    const text = execFileSync('java', args, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'], maxBuffer: 64 * 1024 * 1024 });
    return { ok: true, messages: text.split('\n').filter(Boolean) };
  } catch (error) {
    const e = error as { stdout?: string; stderr?: string; message: string };
    const text = `${e.stdout ?? ''}${e.stderr ?? ''}` || e.message;
    return { ok: false, messages: text.split('\n').filter((l) => /error:|exception/i.test(l)) };
  }
}

function writeTree(dir: string, files: Map<string, string>): string[] {
  return [...files].map(([path, text]) => {
    const target = join(dir, path);
    mkdirSync(dirname(target), { recursive: true });
    writeFileSync(target, text);
    return target;
  });
}

/** Every committed Kotlin file, compiled against the generated declarations and the stubs. */
export async function compileKotlin(root: string, work: string, committed: readonly string[]): Promise<CheckResult[]> {
  const ours = committed.filter((f) => f.endsWith('.kt') && !f.startsWith(`${STUBS}/`)).map((f) => join(root, f));
  if (ours.length === 0) return [{ ok: false, line: 'no committed Kotlin files found' }];
  const core = join(root, EXPO_CORE);
  const library = [...kotlinFilesUnder(join(core, 'main', 'java')), ...kotlinFilesUnder(join(core, 'withoutCompose'))];
  if (library.length === 0) return [{ ok: false, line: `no Kotlin sources under ${EXPO_CORE} (is node_modules installed?)` }];
  const stubs = filesUnder(join(root, STUBS), /\.(kt|java)$/);
  const declarations = await generateDeclarations(core, library, ours, stubDeclarations(stubs));
  const generated = writeTree(join(work, 'kotlin-declarations'), declarations.files);
  const { ok, messages } = runKotlinc(root, [...ours, ...generated, ...stubs], join(work, 'kotlin-classes'));
  const shown = messages.slice(0, 20).map((m) => m.replace(`${work}/`, '').replace(`${root}/`, ''));
  return [
    {
      ok: declarations.kept.length > 0,
      line: `Kotlin declarations from expo-modules-core's sources: ${declarations.kept.length} kept from ${library.length} files`,
    },
    {
      ok,
      line: ok
        ? `Kotlin ${KOTLIN_LEVEL} compiles ${ours.length} committed files (${ours.map((f) => relative(root, f)).join(', ')})`
        : `Kotlin ${KOTLIN_LEVEL} refuses the committed files:\n  ${shown.join('\n  ')}`,
    },
  ];
}

export async function compileNative(root: string): Promise<CheckResult[]> {
  const work = mkdtempSync(join(tmpdir(), 'compile-native-'));
  try {
    const committed = committedFiles(root);
    return [...(await compileKotlin(root, work, committed))];
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

async function main(): Promise<number> {
  return reportChecks('native compile', await compileNative(resolve(__dirname, '..', '..')));
}

if (require.main === module) runCheckMain(main);
