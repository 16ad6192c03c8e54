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
import { generateJavaDeclarations, javaSeed } from './java-declarations';
import { type Declarations, generateDeclarations, kotlinFilesUnder, kotlinSeed, type Seed } from './kotlin-declarations';

/** Kotlin of this SDK's Gradle set-up (React Native's version catalogue): language and API level. */
export const KOTLIN_LEVEL = '2.1';
export const STUBS = join('tools', 'ci', 'native-stubs');
// How many compiler messages a failed step shows.
const MAX_SHOWN = Number(process.env.NATIVE_MESSAGES ?? 30);
const EXPO_CORE = join('node_modules', 'expo-modules-core', 'android', 'src');
const WEBVIEW = join('node_modules', 'react-native-webview');
const WEBVIEW_PATCH = join('patches', 'react-native-webview+13.16.1.patch');
const REACT_ANDROID = join('node_modules', 'react-native', 'ReactAndroid', 'src', 'main', 'java');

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

/** The library's Java and Kotlin files that the patch changes, as paths under node_modules. */
export function patchedSources(patch: string): string[] {
  const files = new Set<string>();
  for (const m of patch.matchAll(/^diff --git a\/(node_modules\/\S+\.(?:java|kt)) b\//gm)) files.add(m[1]);
  return [...files];
}

export function runJavac(sources: string[], classpath: string[], out: string): { ok: boolean; messages: string[] } {
  const args = ['--release', '17', '-encoding', 'UTF-8', '-nowarn', '-Xmaxerrs', '200', '-proc:none', '-d', out];
  if (classpath.length) args.push('-cp', classpath.join(':'));
  try {
    execFileSync('javac', [...args, ...sources], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'], maxBuffer: 64 * 1024 * 1024 });
    return { ok: true, messages: [] };
  } catch (error) {
    const e = error as { stdout?: string; stderr?: string; message: string };
    const text = `${e.stdout ?? ''}${e.stderr ?? ''}` || e.message;
    // Each error with the symbol and place javac names under it.
    const messages: string[] = [];
    for (const line of text.split('\n')) {
      if (/error:/.test(line)) messages.push(line);
      else if (/^\s+(symbol|location):/.test(line) && messages.length) messages[messages.length - 1] += ` (${line.trim()})`;
    }
    return { ok: false, messages };
  }
}

async function seedsOf(files: Map<string, string>): Promise<Seed[]> {
  return Promise.all([...files].map(([path, text]) => (path.endsWith('.kt') ? kotlinSeed(text) : javaSeed(text))));
}

/**
 * The patched react-native-webview files, compiled after the patch against declarations of
 * their sibling classes and of React Native's Android classes (generated from both
 * libraries' sources, Kotlin and Java reaching each other), native-core and the stubs.
 */
export async function compileWebView(root: string, work: string): Promise<CheckResult[]> {
  const patched = patchedSources(readFileSync(join(root, WEBVIEW_PATCH), 'utf8')).map((f) => join(root, f));
  const missing = patched.filter((f) => !existsSync(f));
  if (patched.length === 0 || missing.length) return [{ ok: false, line: `patched web view sources missing: ${missing.join(', ') || 'none named'}` }];
  const targets = new Set(patched);
  // The new architecture's sources: the only one this SDK builds.
  const libraries = [join(root, WEBVIEW, 'android', 'src', 'main', 'java'), join(root, WEBVIEW, 'android', 'src', 'newarch'), join(root, REACT_ANDROID)];
  const libraryFiles = libraries.flatMap((dir) => filesUnder(dir, /\.(kt|java)$/)).filter((f) => !targets.has(f));
  const stubs = filesUnder(join(root, STUBS), /\.(kt|java)$/);
  const nativeCore = filesUnder(join(root, 'native-core', 'src', 'main', 'java'), /\.java$/);
  const stubNames = stubDeclarations([...stubs, ...nativeCore]);
  // The stubs name library classes too (a codegen base class extends React Native's).
  const targetSeeds = await Promise.all(
    [...patched, ...stubs].map((f) => (f.endsWith('.kt') ? kotlinSeed(readFileSync(f, 'utf8')) : javaSeed(readFileSync(f, 'utf8')))),
  );
  const ktTargets = patched.filter((f) => f.endsWith('.kt'));
  const javaTargets = patched.filter((f) => f.endsWith('.java'));
  const modules = join(root, 'node_modules');
  const kotlinLibrary = libraryFiles.filter((f) => f.endsWith('.kt'));
  const javaLibrary = libraryFiles.filter((f) => f.endsWith('.java'));
  // Kotlin and Java declarations reach each other: to a fixed point.
  let kotlin: Declarations = { files: new Map(), kept: [] };
  let java: Declarations = { files: new Map(), kept: [] };
  for (let round = 0; round < 8; round++) {
    const before = kotlin.kept.length + java.kept.length;
    kotlin = await generateDeclarations(
      modules,
      kotlinLibrary,
      ktTargets,
      new Set([...stubNames, ...java.kept]),
      [...targetSeeds, ...(await seedsOf(java.files))],
      join(root, WEBVIEW),
    );
    java = await generateJavaDeclarations(modules, javaLibrary, [...targetSeeds, ...(await seedsOf(kotlin.files))], new Set([...stubNames, ...kotlin.kept]));
    if (kotlin.kept.length + java.kept.length === before) break;
  }
  const kotlinFiles = writeTree(join(work, 'webview-declarations'), kotlin.files);
  const javaFiles = writeTree(join(work, 'webview-declarations'), java.files);
  const javaSources = [...javaTargets, ...javaFiles, ...stubs.filter((f) => f.endsWith('.java')), ...nativeCore];
  const kotlinClasses = join(work, 'webview-kotlin-classes');
  const k = runKotlinc(root, [...ktTargets, ...kotlinFiles, ...stubs.filter((f) => f.endsWith('.kt')), ...javaSources], kotlinClasses);
  const shorten = (m: string) => m.split(`${work}/`).join('').split(`${root}/`).join('');
  const results: CheckResult[] = [
    { ok: kotlin.kept.length + java.kept.length > 0, line: `web view declarations from the libraries' sources: ${java.kept.length} Java and ${kotlin.kept.length} Kotlin kept` },
  ];
  if (!k.ok) {
    results.push({ ok: false, line: `Kotlin ${KOTLIN_LEVEL} refuses the patched web view:\n  ${k.messages.slice(0, MAX_SHOWN).map(shorten).join('\n  ')}` });
    return results;
  }
  const j = runJavac(javaSources, [kotlinClasses, join(kotlinCompiler(root), 'lib', 'kotlin-stdlib.jar')], join(work, 'webview-java-classes'));
  const names = patched.map((f) => relative(join(root, WEBVIEW), f)).join(', ');
  results.push({
    ok: j.ok,
    line: j.ok
      ? `the patched web view compiles (${names}) with native-core`
      : `javac refuses the patched web view:\n  ${j.messages.slice(0, MAX_SHOWN).map(shorten).join('\n  ')}`,
  });
  return results;
}

export async function compileNative(root: string): Promise<CheckResult[]> {
  const work = mkdtempSync(join(tmpdir(), 'compile-native-'));
  try {
    const committed = committedFiles(root);
    return [...(await compileKotlin(root, work, committed)), ...(await compileWebView(root, work))];
  } finally {
    // NATIVE_KEEP=1 leaves the declarations and classes for a look.
    if (process.env.NATIVE_KEEP === '1') console.log(`declarations and classes kept in ${work}`);
    else rmSync(work, { recursive: true, force: true });
  }
}

async function main(): Promise<number> {
  return reportChecks('native compile', await compileNative(resolve(__dirname, '..', '..')));
}

if (require.main === module) runCheckMain(main);
