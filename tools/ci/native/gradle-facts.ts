// What the Gradle build would be told, read from the files it reads: React Native's version
// catalogue (Kotlin, minSdk, library versions), each local module's build.gradle and the
// Expo module plugin's dependencies, expo-modules-core's source sets. The native compile
// check takes its levels, class paths and source sets from here, so an SDK upgrade moves it.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

export const CATALOGUE = join('node_modules', 'react-native', 'gradle', 'libs.versions.toml');
export const EXPO_CORE_GRADLE = join('node_modules', 'expo-modules-core', 'android', 'build.gradle');

/** A `[versions]` entry of a version catalogue. */
export function catalogueVersion(toml: string, key: string): string | undefined {
  const versions = /^\[versions\]\s*$([\s\S]*?)(?=^\[|(?![\s\S]))/m.exec(toml)?.[1] ?? '';
  return new RegExp(`^\\s*${key.replace(/[.-]/g, '\\$&')}\\s*=\\s*"([^"]+)"`, 'm').exec(versions)?.[1];
}

/** Every `group:name` → version the catalogue's `[libraries]` pins (through `version.ref`). */
export function catalogueLibraries(toml: string): Map<string, string> {
  const out = new Map<string, string>();
  const libraries = /^\[libraries\]\s*$([\s\S]*?)(?=^\[|(?![\s\S]))/m.exec(toml)?.[1] ?? '';
  for (const line of libraries.split('\n')) {
    const module =
      /module\s*=\s*"([^"]+)"/.exec(line)?.[1] ??
      (/group\s*=\s*"([^"]+)".*name\s*=\s*"([^"]+)"/.exec(line)?.slice(1).join(':') || undefined);
    const ref = /version\.ref\s*=\s*"([^"]+)"/.exec(line)?.[1];
    const version = ref ? catalogueVersion(toml, ref) : undefined;
    if (module && version) out.set(module, version);
  }
  return out;
}

function catalogue(root: string): string {
  const path = join(root, CATALOGUE);
  if (!existsSync(path)) throw new Error(`${CATALOGUE} not found (is node_modules installed?)`);
  return readFileSync(path, 'utf8');
}

/** Kotlin's language and API level, as `-language-version` takes it: the catalogue's Kotlin, major.minor. */
export function kotlinLevel(root: string): string {
  const version = catalogueVersion(catalogue(root), 'kotlin');
  const level = version ? /^(\d+\.\d+)/.exec(version)?.[1] : undefined;
  if (!level) throw new Error(`no kotlin version in ${CATALOGUE}`);
  return level;
}

/** The lowest Android API level the app installs on. */
export function minSdk(root: string): number {
  const value = Number(catalogueVersion(catalogue(root), 'minSdk'));
  if (!Number.isInteger(value)) throw new Error(`no minSdk in ${CATALOGUE}`);
  return value;
}

export function compileSdk(root: string): number {
  return Number(catalogueVersion(catalogue(root), 'compileSdk'));
}

export type GradleScript = {
  plugins: string[];
  /** `group:name` of the Maven dependencies the compile class path sees (api, implementation, compileOnly). */
  artifacts: string[];
  /** `group:name` of the dependencies its users see too (api). */
  api: string[];
  projects: string[];
};

/** The plugins and dependencies a Groovy build script declares. */
export function readGradleScript(text: string): GradleScript {
  const code = text.replace(/\/\*[\s\S]*?\*\//g, '').replace(/\/\/.*$/gm, '');
  const plugins = [...code.matchAll(/^\s*id\s*\(?\s*['"]([^'"]+)['"]/gm)].map((m) => m[1]);
  const artifacts: string[] = [];
  const api: string[] = [];
  const projects: string[] = [];
  for (const m of code.matchAll(
    /^\s*(api|implementation|compileOnly)\s*\(?\s*(?:['"]([\w.-]+):([\w.-]+)(?::[^'"]*)?['"]|project\s*\(\s*['"]([^'"]+)['"]\s*\))/gm,
  )) {
    if (m[4]) projects.push(m[4]);
    else {
      artifacts.push(`${m[2]}:${m[3]}`);
      if (m[1] === 'api') api.push(`${m[2]}:${m[3]}`);
    }
  }
  return { plugins, artifacts, api, projects };
}

// What a Maven artifact's own POM passes on to its users, for the artifacts a local module
// can reach: androidx.core:core-ktx is a thin layer over androidx.core:core.
const PASSED_ON: Record<string, string[]> = {
  'androidx.core:core-ktx': ['androidx.core:core'],
};

export const EXPO_MODULE_PLUGIN = 'expo-module-gradle-plugin';

/**
 * The Maven artifacts a local module's Kotlin compiles against: what its build.gradle
 * declares, and with the Expo module plugin expo-modules-core (compile-only) with what that
 * passes on (its api dependencies). Kotlin's standard library is always there.
 */
export function moduleArtifacts(root: string, gradleText: string): { artifacts: Set<string>; expoCore: boolean } {
  const script = readGradleScript(gradleText);
  const artifacts = new Set(script.artifacts);
  const expoCore = script.plugins.includes(EXPO_MODULE_PLUGIN) || script.projects.includes(':expo-modules-core');
  if (expoCore)
    for (const a of readGradleScript(readFileSync(join(root, EXPO_CORE_GRADLE), 'utf8')).api) artifacts.add(a);
  for (const a of [...artifacts]) for (const b of PASSED_ON[a] ?? []) artifacts.add(b);
  return { artifacts, expoCore };
}

/**
 * The source set expo-modules-core's build.gradle picks: the one of the core feature it
 * tests (`coreFeatures.contains("compose")`) when autolinking asks for that feature, the
 * other one otherwise.
 */
export function expoCoreSourceSet(gradleText: string, coreFeatures: readonly string[]): string {
  const feature = /coreFeatures\.contains\(\s*"(\w+)"\s*\)/.exec(gradleText)?.[1];
  const choice =
    /if\s*\(\s*shouldInclude\w+\s*\)\s*\{\s*srcDirs\s*\+=\s*'([^']+)'\s*\}\s*else\s*\{\s*srcDirs\s*\+=\s*'([^']+)'\s*\}/.exec(
      gradleText,
    );
  if (!feature || !choice) throw new Error(`${EXPO_CORE_GRADLE}: no feature-dependent source set found`);
  return coreFeatures.includes(feature) ? choice[1] : choice[2];
}

/**
 * The Maven artifact a stub stands in for: the first `group:name` its opening comment names;
 * `android` for the platform's classes (the stubs under android/).
 */
export function stubArtifact(relativePath: string, text: string): string {
  if (relativePath.split(/[\\/]/)[0] === 'android') return 'android';
  const m = /^\/\/\s*([\w.-]+):([\w.-]+)/.exec(text);
  if (!m) throw new Error(`${relativePath}: the opening comment names no Maven artifact`);
  return `${m[1]}:${m[2]}`;
}

/** Literal `group:name:version` coordinates of a build script, `${safeExtGet('x')}` read from its gradle.properties. */
export function scriptCoordinates(gradleText: string, properties = ''): string[] {
  const props = new Map<string, string>();
  for (const m of properties.matchAll(/^\s*(?:\w+_)?(\w+)\s*=\s*(\S+)\s*$/gm)) props.set(m[1], m[2]);
  return [...gradleText.matchAll(/"([\w.-]+:[\w.-]+):([^"\s]+)"|'([\w.-]+:[\w.-]+):([^'\s]+)'/g)]
    .map((m) => {
      const version = (m[2] ?? m[4]).replace(
        /\$\{safeExtGet\(['"](\w+)['"]\)\}/g,
        (_, key: string) => props.get(key) ?? '?',
      );
      return `${m[1] ?? m[3]}:${version}`;
    })
    .filter((c) => !/[?${}+]/.test(c.slice(c.lastIndexOf(':') + 1)));
}

/** Every `group:name:version` the Gradle files of the native build state. */
export function statedCoordinates(root: string): Set<string> {
  const out = new Set<string>();
  for (const [module, version] of catalogueLibraries(catalogue(root))) out.add(`${module}:${version}`);
  const read = (path: string) => (existsSync(join(root, path)) ? readFileSync(join(root, path), 'utf8') : '');
  const webview = join('node_modules', 'react-native-webview', 'android');
  for (const c of scriptCoordinates(read(EXPO_CORE_GRADLE))) out.add(c);
  for (const c of scriptCoordinates(read(join(webview, 'build.gradle')), read(join(webview, 'gradle.properties'))))
    out.add(c);
  return out;
}

/** A stub's opening comment. */
function openingComment(text: string): string {
  return /^(?:\s*\/\/[^\n]*\n)+/.exec(text)?.[0] ?? '';
}

/**
 * What the stubs' opening comments claim that no Gradle file states: a `group:name:version`
 * the build files do not pin, or an Android platform other than the compileSdk.
 */
export function unstatedVersions(root: string, stubs: readonly { path: string; text: string }[]): string[] {
  const stated = statedCoordinates(root);
  const sdk = compileSdk(root);
  const faults: string[] = [];
  for (const { path, text } of stubs) {
    const comment = openingComment(text);
    for (const m of comment.matchAll(/\b([\w.-]+:[\w.-]+:\d+(?:\.\d+)*(?:-[\w]+)?)/g))
      if (!stated.has(m[1])) faults.push(`${path}: ${m[1]} is stated by no Gradle file`);
    for (const m of comment.matchAll(/\b(?:API level|platform) (\d+)/g))
      if (Number(m[1]) !== sdk) faults.push(`${path}: names platform ${m[1]}, the compileSdk is ${sdk}`);
  }
  return faults;
}
