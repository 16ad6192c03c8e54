// Checks that the Android half of the app exists and is sound, before any Gradle build:
//
//   npx tsx tools/ci/native/check-native.ts [--prebuild ANDROID_DIR]
//
// - no ignore rule swallows a committed file (an unanchored `android/` once hid both
//   local modules' native halves);
// - every local module under modules/ has a committed android/build.gradle and a
//   committed Kotlin or Java source declaring each class its expo-module.config.json names;
// - expo-modules-autolinking lists every local module with those classes;
// - every committed Kotlin and Java file, and the react-native-webview's as the patch file
//   makes it (the published package, patched in a folder of its own), parses;
// - with --prebuild: the project `expo prebuild` made registers the modules the way its
//   Gradle build will, and the patched library finds native-core beside it.
// Exits 1 on any failure.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, realpathSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative, resolve } from 'node:path';
import { parseArgs } from 'node:util';

import { Language, Parser } from 'web-tree-sitter';

import { errorText } from '../../../src/core/error-text';
import { type CheckResult, reportChecks, runCheckMain } from './check-report';
import { patchedLibrary, WEBVIEW_PATCH } from './patched-library';

export type Result = CheckResult;

const WEBVIEW_ANDROID = join('node_modules', 'react-native-webview', 'android');

// tree-sitter's own Kotlin and Java grammars, as WebAssembly: no native build needed.
const GRAMMARS = {
  '.kt': '@tree-sitter-grammars/tree-sitter-kotlin/tree-sitter-kotlin.wasm',
  '.java': 'tree-sitter-java/tree-sitter-java.wasm',
} as const;
const parsers = new Map<string, Parser>();

async function parserFor(ext: keyof typeof GRAMMARS): Promise<Parser> {
  const known = parsers.get(ext);
  if (known) return known;
  await Parser.init();
  const parser = new Parser();
  // Bytes, not a path: loading by path takes a dynamic import that Jest cannot run.
  parser.setLanguage(await Language.load(new Uint8Array(readFileSync(require.resolve(GRAMMARS[ext])))));
  parsers.set(ext, parser);
  return parser;
}

/** Syntax errors of one Kotlin or Java source, as "line:column what" texts; none when it parses. */
export async function syntaxErrors(file: string, text: string): Promise<string[]> {
  const ext = file.endsWith('.kt') ? '.kt' : file.endsWith('.java') ? '.java' : null;
  if (!ext) return [];
  const tree = (await parserFor(ext)).parse(text);
  if (!tree) return ['the parser gave no tree'];
  const errors: string[] = [];
  const walk = (node: typeof tree.rootNode) => {
    if (errors.length >= 5) return;
    if (node.isError || node.isMissing) {
      const at = `${node.startPosition.row + 1}:${node.startPosition.column + 1}`;
      errors.push(
        `${at} ${node.isMissing ? `missing ${node.type}` : `unexpected ${JSON.stringify(node.text.slice(0, 40))}`}`,
      );
      return;
    }
    if (node.hasError) for (const child of node.children) if (child) walk(child);
  };
  const broken = tree.rootNode.hasError;
  walk(tree.rootNode);
  tree.delete();
  return broken && errors.length === 0 ? ['the parser reports an error'] : errors;
}

/** Whether a parsed source is in the class's package and declares a class of its simple name. */
export function declaresClass(text: string, className: string): boolean {
  const at = className.lastIndexOf('.');
  const pkg = className.slice(0, at);
  const simple = className.slice(at + 1);
  const pkgLine = new RegExp(`^\\s*package\\s+${pkg.replace(/\./g, '\\s*\\.\\s*')}\\s*;?\\s*$`, 'm');
  const classDecl = new RegExp(`\\b(class|object)\\s+${simple}\\b`);
  return pkgLine.test(text) && classDecl.test(text);
}

type ModuleConfig = { platforms?: string[]; android?: { modules?: string[] } };

export type LocalModule = { dir: string; name: string; classes: string[]; android: boolean };

export function localModules(root: string): LocalModule[] {
  const base = join(root, 'modules');
  if (!existsSync(base)) return [];
  return readdirSync(base)
    .filter((name) => existsSync(join(base, name, 'expo-module.config.json')))
    .map((name) => {
      const config = JSON.parse(readFileSync(join(base, name, 'expo-module.config.json'), 'utf8')) as ModuleConfig;
      const pkg = JSON.parse(readFileSync(join(base, name, 'package.json'), 'utf8')) as { name: string };
      return {
        dir: join('modules', name),
        name: pkg.name,
        classes: config.android?.modules ?? [],
        android: (config.platforms ?? []).includes('android') || config.android !== undefined,
      };
    });
}

/** The committed files of the checkout, relative and with forward slashes. */
export function committedFiles(root: string): string[] {
  return execFileSync('git', ['ls-files', '-z'], { cwd: root, encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 })
    .split('\0')
    .filter(Boolean);
}

/** Committed files that an ignore rule matches. */
export function ignoredCommittedFiles(root: string): string[] {
  return execFileSync('git', ['ls-files', '-z', '--cached', '--ignored', '--exclude-standard'], {
    cwd: root,
    encoding: 'utf8',
  })
    .split('\0')
    .filter(Boolean);
}

/** Native half of each local module: committed build script and a committed source per class. */
export function checkModules(root: string, committed: readonly string[]): Result[] {
  const results: Result[] = [];
  const files = new Set(committed);
  const modules = localModules(root);
  if (modules.length === 0) results.push({ ok: false, line: 'no local modules found under modules/' });
  for (const m of modules) {
    if (!m.android) continue;
    const gradle = `${m.dir}/android/build.gradle`;
    results.push({ ok: files.has(gradle), line: `${m.name}: ${gradle} committed` });
    if (m.classes.length === 0)
      results.push({ ok: false, line: `${m.name}: expo-module.config.json names no Android module class` });
    for (const className of m.classes) {
      const stem = `${m.dir}/android/src/main/java/${className.replace(/\./g, '/')}`;
      const source = [`${stem}.kt`, `${stem}.java`].find((path) => files.has(path));
      const declared = source !== undefined && declaresClass(readFileSync(join(root, source), 'utf8'), className);
      results.push({
        ok: declared,
        line: source
          ? `${m.name}: ${className} declared in ${source}`
          : `${m.name}: ${className} has a committed source (looked for ${stem}.kt or .java)`,
      });
    }
  }
  return results;
}

type Resolved = {
  modules: { packageName: string; projects: { sourceDir: string; modules: { classifier: string }[] }[] }[];
};

/** `resolve --platform android --json`, run the way the Gradle settings plugin runs it. */
export function resolveAndroid(projectRoot: string): Resolved {
  const out = execFileSync(
    'node',
    [
      '--no-warnings',
      '--eval',
      "require('expo/bin/autolinking')",
      'expo-modules-autolinking',
      'resolve',
      '--platform',
      'android',
      '--json',
    ],
    {
      cwd: projectRoot,
      encoding: 'utf8',
      maxBuffer: 64 * 1024 * 1024,
      env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
    },
  );
  return JSON.parse(out) as Resolved;
}

function samePath(a: string, b: string): boolean {
  const real = (p: string) => (existsSync(p) ? realpathSync(p) : resolve(p));
  return real(a) === real(b);
}

/** Every local module in autolinking's answer, from its own folder, with every class. */
export function checkResolved(projectRoot: string, resolved: Resolved, label: string): Result[] {
  return localModules(projectRoot)
    .filter((m) => m.android)
    .map((m) => {
      const found = resolved.modules.find((r) => r.packageName === m.name);
      const project = found?.projects.find((p) => samePath(p.sourceDir, join(projectRoot, m.dir, 'android')));
      const classes = new Set(project?.modules.map((c) => c.classifier) ?? []);
      const missing = m.classes.filter((c) => !classes.has(c));
      const ok = project !== undefined && missing.length === 0;
      const why = !found
        ? 'not listed'
        : !project
          ? `listed from ${found.projects.map((p) => p.sourceDir).join(', ') || 'no project'}`
          : `without ${missing.join(', ')}`;
      return {
        ok,
        line: ok
          ? `${label}: autolinking registers ${m.name} (${m.classes.join(', ')})`
          : `${label}: autolinking registers ${m.name}: ${why}`,
      };
    });
}

function sourcesUnder(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sourcesUnder(path);
    return /\.(kt|java)$/.test(name) ? [path] : [];
  });
}

/** Every committed Kotlin and Java file and the patched library's own. */
export async function checkSyntax(
  root: string,
  committed: readonly string[],
  libraryRoot: string = root,
): Promise<Result[]> {
  const ours = committed.filter((f) => /\.(kt|java)$/.test(f)).map((f) => join(root, f));
  const library = sourcesUnder(join(libraryRoot, WEBVIEW_ANDROID, 'src'));
  const results: Result[] = [];
  if (library.length === 0)
    results.push({ ok: false, line: `no sources under ${WEBVIEW_ANDROID}/src (is node_modules installed?)` });
  let parsed = 0;
  for (const file of [...ours, ...library]) {
    const errors = await syntaxErrors(file, readFileSync(file, 'utf8'));
    const shown = file.startsWith(`${libraryRoot}/`) ? relative(libraryRoot, file) : relative(root, file);
    if (errors.length) results.push({ ok: false, line: `syntax error in ${shown}: ${errors.join('; ')}` });
    else parsed++;
  }
  results.push({
    ok: parsed > 0,
    line: `${parsed} Kotlin and Java files parse (${ours.length} committed, ${library.length} of react-native-webview)`,
  });
  return results;
}

/** The patched library adds native-core to its sources, found beside the android/ folder. */
export function checkNativeCoreLink(projectRoot: string, label: string, libraryRoot: string = projectRoot): Result {
  const gradle = readFileSync(join(libraryRoot, WEBVIEW_ANDROID, 'build.gradle'), 'utf8');
  const linked = /new File\(rootProject\.projectDir, '\.\.\/native-core\/src\/main\/java'\)/.test(gradle);
  const present = existsSync(
    join(projectRoot, 'native-core', 'src', 'main', 'java', 'com', 'velorin', 'core', 'SameOrigin.java'),
  );
  return {
    ok: linked && present,
    line: `${label}: react-native-webview compiles native-core${linked ? '' : ' (not in its build.gradle)'}${present ? '' : ' (native-core missing)'}`,
  };
}

/** What `expo prebuild` wrote: the settings and app scripts that run Expo's autolinking. */
export function checkPrebuild(androidDir: string): Result[] {
  const settings = existsSync(join(androidDir, 'settings.gradle'))
    ? readFileSync(join(androidDir, 'settings.gradle'), 'utf8')
    : '';
  const app = existsSync(join(androidDir, 'app', 'build.gradle'))
    ? readFileSync(join(androidDir, 'app', 'build.gradle'), 'utf8')
    : '';
  const projectRoot = dirname(androidDir);
  return [
    {
      ok: settings.includes('id("expo-autolinking-settings")') && settings.includes('expoAutolinking.useExpoModules()'),
      line: 'prebuild: settings.gradle includes the Expo modules',
    },
    { ok: app.includes('autolinkLibrariesWithApp()'), line: 'prebuild: app/build.gradle links the libraries' },
    ...checkResolved(projectRoot, resolveAndroid(projectRoot), 'prebuild'),
    checkNativeCoreLink(projectRoot, 'prebuild'),
  ];
}

export async function checkNative(root: string, prebuild?: string): Promise<Result[]> {
  const results: Result[] = [];
  const ignored = ignoredCommittedFiles(root);
  results.push({
    ok: ignored.length === 0,
    line:
      ignored.length === 0
        ? 'no ignore rule matches a committed file'
        : `ignore rules match committed files: ${ignored.slice(0, 8).join(', ')}`,
  });
  const committed = committedFiles(root);
  results.push(...checkModules(root, committed));
  results.push(...checkResolved(root, resolveAndroid(root), 'checkout'));
  // The web view as the patch file makes it, whatever node_modules holds.
  const work = mkdtempSync(join(tmpdir(), 'check-native-'));
  try {
    patchedLibrary(root, WEBVIEW_PATCH, work);
    results.push(checkNativeCoreLink(root, 'checkout', work));
    results.push(...(await checkSyntax(root, committed, work)));
  } catch (error) {
    results.push({ ok: false, line: errorText(error) });
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
  if (prebuild) results.push(...checkPrebuild(resolve(prebuild)));
  return results;
}

const USAGE = 'Usage: npx tsx tools/ci/native/check-native.ts [--prebuild ANDROID_DIR]';

async function main(argv: string[]): Promise<number> {
  let prebuild: string | undefined;
  try {
    prebuild = parseArgs({ args: argv, options: { prebuild: { type: 'string' } } }).values.prebuild;
  } catch (error) {
    console.error(`${errorText(error)}\n${USAGE}`);
    return 2;
  }
  if (prebuild === '') {
    console.error(USAGE);
    return 2;
  }
  const root = resolve(__dirname, '..', '..', '..');
  const results = await checkNative(root, prebuild);
  return reportChecks('native checks', results);
}

if (require.main === module) runCheckMain(main);
