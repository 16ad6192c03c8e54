// Compiles the native code that we wrote or patched, without Gradle or an Android SDK:
//
//   npx tsx tools/ci/native/compile-native.ts
//
// - each local module's Kotlin on its own, as its Gradle build compiles it: with the
//   language and API level of React Native's version catalogue, against declarations
//   generated from expo-modules-core's sources (the source set autolinking's core features
//   pick) and only the stubs of what its build.gradle declares;
// - the web view as the patch file makes it (the published package, patched in a folder of
//   its own): every file the patch changes, against declarations of its sibling classes and
//   React Native's Android classes generated from their sources, the Java React Native's
//   codegen writes for it, and native-core;
// - in all of these, no java.* or javax.* package Android does not ship, and no call to an
//   Android API above minSdk that no SDK_INT check guards (api-levels.ts).
// What no installed source declares (the Android platform, Maven-only libraries) comes from
// the stubs in stubs/, each naming the API level or the artifact it was copied from.
// Faults name the real file and line: a patched file's line with the patch file's line that
// wrote it, a generated declaration's as the library's own source. Exits 1 on any failure.
import { execFile } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative, resolve } from 'node:path';
import { promisify } from 'node:util';

import { type ApiFault, apiFaults, reducedStubs, stubApiLevels, versionCodes } from './api-levels';
import { foreignPackages } from './android-packages';
import { type CheckResult, reportChecks, runCheckMain } from './check-report';
import { localModules, resolveAndroid } from './check-native';
import { codegenJava } from './codegen-java';
import {
  EXPO_CORE_GRADLE,
  expoCoreSourceSet,
  kotlinLevel,
  minSdk,
  moduleArtifacts,
  stubArtifact,
  unstatedVersions,
} from './gradle-facts';
import { generateJavaDeclarations, javaSeed } from './java-declarations';
import {
  type Declarations,
  generateDeclarations,
  kotlinFilesUnder,
  kotlinSeed,
  optInMarkers,
  type Seed,
} from './kotlin-declarations';
import { type PatchedLibrary, patchedLibrary, WEBVIEW_PATCH } from './patched-library';

const run = promisify(execFile);

export const STUBS = join('tools', 'ci', 'native', 'stubs');
// How many compiler messages a failed step shows.
const MAX_SHOWN = Number(process.env.NATIVE_MESSAGES ?? 30);
const EXPO_CORE = join('node_modules', 'expo-modules-core', 'android', 'src');
const REACT_ANDROID = join('react-native', 'ReactAndroid', 'src', 'main', 'java');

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
      ? /^(?:@\w+(?:\([^)]*\))?\s+)*(?:public\s+)?(?:(?:abstract|final|static)\s+)*(?:class|interface|enum|@interface)\s+(\w+)/gm
      : /^(?:(?:abstract|open|sealed|data|inline|suspend|infix|operator|enum|annotation)\s+)*(?:class|interface|object|fun(?:\s+<[^>]*>)?|val|var)\s+(?:[\w.]+\.)?(\w+)/gm;
    for (const m of text.matchAll(declaration)) names.add(pkg ? `${pkg}.${m[1]}` : m[1]);
  }
  return names;
}

export type Stub = { path: string; artifact: string };

/** Every stub with the artifact it stands in for (`android` for the platform). */
export function stubsOf(root: string): Stub[] {
  const base = join(root, STUBS);
  return filesUnder(base, /\.(kt|java)$/).map((path) => ({
    path,
    artifact: stubArtifact(relative(base, path), readFileSync(path, 'utf8')),
  }));
}

function kotlinCompiler(root: string): string {
  return join(root, 'node_modules', 'kotlin-compiler');
}

type Compiled = { ok: boolean; messages: string[] };

/** Compiler messages, one per line; the compiler's exit status decides. */
export async function runKotlinc(root: string, level: string, sources: string[], out: string): Promise<Compiled> {
  const home = kotlinCompiler(root);
  const args = [
    '-cp',
    join(home, 'lib', 'kotlin-compiler.jar'),
    'org.jetbrains.kotlin.cli.jvm.K2JVMCompiler',
    '-kotlin-home',
    home,
    '-language-version',
    level,
    '-api-version',
    level,
    '-jvm-target',
    '17',
    '-nowarn',
    '-d',
    out,
    ...sources,
  ];
  try {
    const { stdout } = await run('java', args, { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 });
    return { ok: true, messages: stdout.split('\n').filter(Boolean) };
  } catch (error) {
    const e = error as { stdout?: string; stderr?: string; message: string };
    const text = `${e.stdout ?? ''}${e.stderr ?? ''}` || e.message;
    return { ok: false, messages: text.split('\n').filter((l) => /error:|exception/i.test(l)) };
  }
}

export async function runJavac(sources: string[], classpath: string[], out: string): Promise<Compiled> {
  const args = ['--release', '17', '-encoding', 'UTF-8', '-nowarn', '-Xmaxerrs', '500', '-proc:none', '-d', out];
  if (classpath.length) args.push('-cp', classpath.join(':'));
  try {
    await run('javac', [...args, ...sources], { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 });
    return { ok: true, messages: [] };
  } catch (error) {
    const e = error as { stdout?: string; stderr?: string; message: string };
    const text = `${e.stdout ?? ''}${e.stderr ?? ''}` || e.message;
    // Each error with the symbol and place javac names under it.
    const messages: string[] = [];
    for (const line of text.split('\n')) {
      if (/error:/.test(line)) messages.push(line);
      else if (/^\s+(symbol|location):/.test(line) && messages.length)
        messages[messages.length - 1] += ` (${line.trim()})`;
    }
    return { ok: false, messages };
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

/**
 * Where a place in a compiled file really is: temporary copies and generated declarations
 * answer for the library file they come from, a patched file's added line names the patch
 * file's line too. `places` maps a temporary folder to the checkout-relative folder it stands for.
 */
export type Places = { root: string; folders: [string, string][]; patched?: PatchedLibrary };

function realPath(places: Places, file: string): string {
  // Compilers name files under the working folder relative to it.
  const absolute = resolve(file);
  for (const [temp, real] of places.folders) {
    if (absolute === temp || absolute.startsWith(`${temp}/`)) return join(real, relative(temp, absolute));
  }
  return relative(places.root, absolute);
}

/** The line of the patch file that wrote a patched file's line, as `patch:line`. */
function patchPlace(places: Places, path: string, line: number): string | undefined {
  const at = places.patched?.addedLines.get(path)?.get(line);
  return at === undefined ? undefined : `${places.patched?.patch}:${at}`;
}

export function realPlace(places: Places, file: string, line: number): string {
  const path = realPath(places, file);
  const patch = patchPlace(places, path, line);
  return `${path}:${line}${patch ? ` (${patch})` : ''}`;
}

/** A compiler message with every temporary path in it made real, and the patch line that wrote it. */
export function realMessage(places: Places, message: string): string {
  const written: string[] = [];
  const text = message.replace(
    /((?:\/|\b)[\w./@+-]+\.(?:kt|java))(?::(\d+))?/g,
    (_all, file: string, line?: string) => {
      const path = realPath(places, file);
      const patch = line ? patchPlace(places, path, Number(line)) : undefined;
      if (patch) written.push(patch);
      return line ? `${path}:${line}` : path;
    },
  );
  return written.length ? `${text} (written by ${written.join(', ')})` : text;
}

function report(label: string, places: Places, compiled: Compiled): CheckResult {
  return {
    ok: compiled.ok,
    line: compiled.ok
      ? label
      : `${label}: refused\n  ${compiled.messages
          .slice(0, MAX_SHOWN)
          .map((m) => realMessage(places, m))
          .join('\n  ')}`,
  };
}

/** The packages stubs declare: an artifact's, as the class path has them. */
function stubPackages(files: readonly string[]): Set<string> {
  return new Set(files.map((f) => /^\s*package\s+([\w.]+)/m.exec(readFileSync(f, 'utf8'))?.[1] ?? '').filter(Boolean));
}

function packageFaults(places: Places, files: string[], label: string, stubs: readonly string[]): CheckResult {
  const also = stubPackages(stubs);
  const faults = files.flatMap((f) =>
    foreignPackages(readFileSync(f, 'utf8'), also).map(
      (p) => `${realPlace(places, f, p.line)}: ${p.name} is not in Android's class library`,
    ),
  );
  return {
    ok: faults.length === 0,
    line:
      faults.length === 0
        ? `${label}: only packages Android ships`
        : `${label}: packages Android does not ship\n  ${faults.join('\n  ')}`,
  };
}

function apiReport(places: Places, faults: ApiFault[], label: string, min: number): CheckResult {
  const lines = faults.map(
    (f) =>
      `${realPlace(places, f.file, f.line)}: ${f.what} needs API level ${f.level} (minSdk ${min}) and no SDK_INT check guards it`,
  );
  return {
    ok: lines.length === 0,
    line:
      lines.length === 0
        ? `${label}: every call above minSdk ${min} is guarded`
        : `${label}: calls above minSdk ${min} unguarded\n  ${lines.join('\n  ')}`,
  };
}

type Context = {
  root: string;
  work: string;
  level: string;
  min: number;
  stubs: Stub[];
  codes: Map<string, number>;
  coreFeatures: () => string[];
  /** Runs declaration generators one after another: they keep state while they run. */
  serially: <T>(task: () => Promise<T>) => Promise<T>;
};

function oneAtATime(): <T>(task: () => Promise<T>) => Promise<T> {
  let last: Promise<unknown> = Promise.resolve();
  return <T>(task: () => Promise<T>) => {
    const next = last.then(task, task);
    last = next.catch(() => undefined);
    return next;
  };
}

/** One local module's Kotlin, compiled as its Gradle build would: only what its build.gradle declares. */
/** The native-core folders a module's build.gradle adds to its Java sources ('../native-core/…' from the Android project). */
export function nativeCoreSourceDirs(gradle: string): string[] {
  return [...gradle.matchAll(/srcDirs\s*\+=\s*\[[^\]]*'\.\.\/(native-core\/[^']+)'/g)].map((m) => m[1]);
}

export async function compileModule(ctx: Context, dir: string): Promise<CheckResult[]> {
  const { root, work, level } = ctx;
  const label = dir.split('/').pop() ?? dir;
  const sourceRoot = join(root, dir, 'android', 'src', 'main', 'java');
  const ours = existsSync(sourceRoot) ? kotlinFilesUnder(sourceRoot) : [];
  if (ours.length === 0) return [{ ok: false, line: `${dir}: no Kotlin sources under android/src/main/java` }];
  const gradle = readFileSync(join(root, dir, 'android', 'build.gradle'), 'utf8');
  const { artifacts, expoCore } = moduleArtifacts(root, gradle);
  // Java the build adds from the app's native-core folder: compiled with the module, as Gradle does.
  const folders = nativeCoreSourceDirs(gradle);
  const missing = folders.filter((folder) => !existsSync(join(root, folder)));
  if (missing.length > 0)
    return [{ ok: false, line: `${dir}: android/build.gradle adds ${missing.join(', ')}, which does not exist` }];
  const java = folders.flatMap((folder) => filesUnder(join(root, folder), /\.java$/));
  const stubs = ctx.stubs.filter((s) => s.artifact === 'android' || artifacts.has(s.artifact)).map((s) => s.path);
  const core = join(root, EXPO_CORE);
  const out = join(work, `module-${label}`);
  let generated: string[] = [];
  let kept = 0;
  if (expoCore) {
    const features = ctx.coreFeatures();
    const sourceSet = expoCoreSourceSet(readFileSync(join(root, EXPO_CORE_GRADLE), 'utf8'), features);
    const library = [
      ...kotlinFilesUnder(join(core, 'main', 'java')),
      ...kotlinFilesUnder(join(root, dirname(EXPO_CORE_GRADLE), sourceSet)),
    ];
    const declarations = await ctx.serially(() =>
      generateDeclarations(core, library, ours, stubDeclarations(stubs), [], undefined, true),
    );
    generated = writeTree(join(out, 'declarations'), declarations.files);
    kept = declarations.kept.length;
  }
  const places: Places = { root, folders: [[join(out, 'declarations'), EXPO_CORE]] };
  const names = ours.map((f) => relative(root, f)).join(', ');
  const compiled = await runKotlinc(root, level, [...ours, ...java, ...generated, ...stubs], join(out, 'classes'));
  const withJava = java.length > 0 ? ` and ${java.map((f) => relative(root, f)).join(', ')}` : '';
  const results: CheckResult[] = [
    report(
      `${dir}: Kotlin ${level} compiles ${names}${withJava} with ${expoCore ? `${kept} declarations of expo-modules-core, ` : ''}${[...artifacts].sort().join(', ') || 'no Maven artifact'}`,
      places,
      compiled,
    ),
  ];
  results.push(packageFaults(places, [...ours, ...java], dir, stubs));
  if (compiled.ok) {
    const reduced = await reducedStubs(stubs, ctx.min, join(root, STUBS), join(out, 'stubs-min'));
    const atMin = await runKotlinc(
      root,
      level,
      [...ours, ...java, ...generated, ...reduced.files],
      join(out, 'classes-min'),
    );
    places.folders.push([join(out, 'stubs-min'), STUBS]);
    results.push(apiReport(places, await apiFaults(atMin.messages, ours, reduced, ctx.codes, ctx.min), dir, ctx.min));
  }
  return results;
}

async function seedsOf(files: Map<string, string>): Promise<Seed[]> {
  return Promise.all([...files].map(([path, text]) => (path.endsWith('.kt') ? kotlinSeed(text) : javaSeed(text))));
}

/** The patched web view's sources and what they are compiled with. */
type WebViewSources = {
  patched: PatchedLibrary;
  modules: string;
  library: string;
  targets: string[];
  specs: string[];
  libraryFiles: string[];
  stubs: string[];
  nativeCore: string[];
};

/** The library patched in a copy, the files the patch changes, the codegen's Java: or why not. */
function webViewSources(ctx: Context): WebViewSources | CheckResult[] {
  const { root, work } = ctx;
  const copy = join(work, 'webview');
  let patched: PatchedLibrary;
  try {
    patched = patchedLibrary(root, WEBVIEW_PATCH, copy);
  } catch (error) {
    return [{ ok: false, line: (error as Error).message }];
  }
  const modules = join(copy, 'node_modules');
  // React Native's own sources, beside the copy, so every library path reads node_modules/...
  symlinkSync(join(root, 'node_modules', 'react-native'), join(modules, 'react-native'));
  const library = join(modules, patched.name);
  const targets = patched.changed.map((f) => join(copy, f));
  const missing = targets.filter((f) => !existsSync(f));
  if (targets.length === 0 || missing.length)
    return [{ ok: false, line: `patched web view sources missing: ${missing.join(', ') || 'none named'}` }];
  const codegen = codegenJava(root, library, join(work, 'codegen'));
  // The module spec is compiled as written; the view managers' interfaces are declared when reached.
  const specs = codegen.filter((f) => /Spec\.java$/.test(f));
  const targetSet = new Set(targets);
  // The new architecture's sources: the only one this SDK builds.
  const dirs = [
    join(library, 'android', 'src', 'main', 'java'),
    join(library, 'android', 'src', 'newarch'),
    join(modules, REACT_ANDROID),
  ];
  const libraryFiles = [
    ...dirs.flatMap((dir) => filesUnder(dir, /\.(kt|java)$/)),
    ...codegen.filter((f) => !specs.includes(f)),
  ].filter((f) => !targetSet.has(f));
  const stubs = ctx.stubs.map((s) => s.path);
  const nativeCore = filesUnder(join(root, 'native-core', 'src', 'main', 'java'), /\.java$/);
  return { patched, modules, library, targets, specs, libraryFiles, stubs, nativeCore };
}

/** Declarations of the library classes the web view reaches, Kotlin and Java. */
async function webViewDeclarations(
  ctx: Context,
  { modules, library, targets, specs, libraryFiles, stubs, nativeCore }: WebViewSources,
): Promise<{ kotlin: Declarations; java: Declarations }> {
  const stubNames = stubDeclarations([...stubs, ...nativeCore, ...specs]);
  // The stubs and the codegen's spec name library classes too (a spec extends React Native's base).
  const targetSeeds = await Promise.all(
    [...targets, ...stubs, ...specs].map((f) =>
      f.endsWith('.kt') ? kotlinSeed(readFileSync(f, 'utf8')) : javaSeed(readFileSync(f, 'utf8')),
    ),
  );
  const ktTargets = targets.filter((f) => f.endsWith('.kt'));
  const kotlinLibrary = libraryFiles.filter((f) => f.endsWith('.kt'));
  const javaLibrary = libraryFiles.filter((f) => f.endsWith('.java'));
  return ctx.serially(async () => {
    const markers = await optInMarkers(kotlinLibrary);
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
        library,
      );
      java = await generateJavaDeclarations(
        modules,
        javaLibrary,
        [...targetSeeds, ...(await seedsOf(kotlin.files))],
        new Set([...stubNames, ...kotlin.kept]),
        markers,
      );
      if (kotlin.kept.length + java.kept.length === before) break;
    }
    return { kotlin, java };
  });
}

/** The web view's Kotlin and Java sources, given the Java stubs to compile with. */
type WebViewCompile = {
  ktTargets: string[];
  kotlinFiles: string[];
  javaSources: (javaStubs: string[]) => string[];
  classpath: string[];
};

/** Again with the stubs of minSdk: what no longer resolves is a call above it. */
async function webViewAtMin(
  ctx: Context,
  sources: WebViewSources,
  { ktTargets, kotlinFiles, javaSources, classpath }: WebViewCompile,
  places: Places,
): Promise<CheckResult> {
  const { root, work, level } = ctx;
  const reduced = await reducedStubs(sources.stubs, ctx.min, join(root, STUBS), join(work, 'stubs-min'));
  places.folders.push([join(work, 'stubs-min'), STUBS]);
  const reducedJava = reduced.files.filter((f) => f.endsWith('.java'));
  const [kMin, jMin] = await Promise.all([
    runKotlinc(
      root,
      level,
      [...ktTargets, ...kotlinFiles, ...reduced.files.filter((f) => f.endsWith('.kt')), ...javaSources(reducedJava)],
      join(work, 'webview-kotlin-min'),
    ),
    runJavac(javaSources(reducedJava), classpath, join(work, 'webview-java-min')),
  ]);
  const faults = await apiFaults(
    [...kMin.messages, ...jMin.messages],
    [...sources.targets, ...sources.nativeCore],
    reduced,
    ctx.codes,
    ctx.min,
  );
  return apiReport(places, faults, 'the patched web view and native-core', ctx.min);
}

/**
 * The web view as the patch file makes it: the files the patch changes, compiled against
 * declarations of their sibling classes and of React Native's Android classes (generated
 * from both libraries' sources, Kotlin and Java reaching each other), the codegen's Java,
 * native-core and the stubs.
 */
export async function compileWebView(ctx: Context): Promise<CheckResult[]> {
  const { root, work, level } = ctx;
  const sources = webViewSources(ctx);
  if (Array.isArray(sources)) return sources;
  const { patched, modules, targets, specs, stubs, nativeCore } = sources;
  const { kotlin, java } = await webViewDeclarations(ctx, sources);
  const ktTargets = targets.filter((f) => f.endsWith('.kt'));
  const javaTargets = targets.filter((f) => f.endsWith('.java'));
  const declarations = join(work, 'webview-declarations');
  const kotlinFiles = writeTree(declarations, kotlin.files);
  const javaFiles = writeTree(declarations, java.files);
  const places: Places = {
    root,
    folders: [
      [modules, 'node_modules'],
      [declarations, 'node_modules'],
      // Where the Gradle build's codegen task writes the same files.
      [join(work, 'codegen'), join('node_modules', patched.name, 'android', 'build', 'generated', 'source', 'codegen')],
    ],
    patched,
  };
  const javaSources = (javaStubs: string[]) => [...javaTargets, ...javaFiles, ...javaStubs, ...nativeCore, ...specs];
  const kotlinStubs = stubs.filter((f) => f.endsWith('.kt'));
  const javaStubs = stubs.filter((f) => f.endsWith('.java'));
  const kotlinClasses = join(work, 'webview-kotlin-classes');
  const k = await runKotlinc(
    root,
    level,
    [...ktTargets, ...kotlinFiles, ...kotlinStubs, ...javaSources(javaStubs)],
    kotlinClasses,
  );
  const names = patched.changed.map((f) => relative(join('node_modules', patched.name), f)).join(', ');
  const results: CheckResult[] = [
    {
      ok: kotlin.kept.length + java.kept.length > 0,
      line: `web view declarations from the libraries' sources: ${java.kept.length} Java and ${kotlin.kept.length} Kotlin kept`,
    },
    packageFaults(
      places,
      [...targets, ...nativeCore],
      `the patched web view (${patched.patch}) and native-core`,
      stubs,
    ),
  ];
  if (!k.ok) {
    results.push(report(`Kotlin ${level}, the patched web view`, places, k));
    return results;
  }
  const classpath = [kotlinClasses, join(kotlinCompiler(root), 'lib', 'kotlin-stdlib.jar')];
  const j = await runJavac(javaSources(javaStubs), classpath, join(work, 'webview-java-classes'));
  results.push(
    report(
      `the patched web view compiles (${names}) with native-core and the codegen's ${specs.map((f) => relative(join(work, 'codegen', 'java'), f)).join(', ')}`,
      places,
      j,
    ),
  );
  if (!j.ok) return results;
  results.push(await webViewAtMin(ctx, sources, { ktTargets, kotlinFiles, javaSources, classpath }, places));
  return results;
}

export async function compileNative(root: string): Promise<CheckResult[]> {
  const work = mkdtempSync(join(tmpdir(), 'compile-native-'));
  try {
    const stubs = stubsOf(root);
    let features: string[] | undefined;
    // The core features the linked modules ask for, as the Gradle settings plugin reads them.
    const coreFeatures = () => (features ??= (resolveAndroid(root) as { coreFeatures?: string[] }).coreFeatures ?? []);
    const ctx: Context = {
      root,
      work,
      level: kotlinLevel(root),
      min: minSdk(root),
      stubs,
      codes: versionCodes(stubs.map((s) => s.path)),
      coreFeatures,
      serially: oneAtATime(),
    };
    const levels = await stubApiLevels(stubs.map((s) => s.path));
    const claims = unstatedVersions(
      root,
      stubs.map((s) => ({ path: relative(root, s.path), text: readFileSync(s.path, 'utf8') })),
    );
    const results: CheckResult[] = [
      { ok: levels.size > 0, line: `stubs name the API level of ${levels.size} Android members` },
      {
        ok: claims.length === 0,
        line:
          claims.length === 0
            ? `stubs name only versions the Gradle files state (${stubs.length} stubs)`
            : `stubs name versions no Gradle file states:\n  ${claims.join('\n  ')}`,
      },
    ];
    // The compilers run side by side; the declarations are generated one set at a time.
    const units = [
      ...localModules(root)
        .filter((m) => m.android)
        .map((m) => compileModule(ctx, m.dir)),
      compileWebView(ctx),
    ];
    for (const unit of await Promise.all(units)) results.push(...unit);
    return results;
  } finally {
    // NATIVE_KEEP=1 leaves the declarations and classes for a look.
    if (process.env.NATIVE_KEEP === '1') console.log(`declarations and classes kept in ${work}`);
    else rmSync(work, { recursive: true, force: true });
  }
}

async function main(): Promise<number> {
  return reportChecks('native compile', await compileNative(resolve(__dirname, '..', '..', '..')));
}

if (require.main === module) runCheckMain(main);
