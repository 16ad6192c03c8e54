/*
 * Pins what the native check's helpers accept and refuse, with small Kotlin, Java, Gradle and
 * patch texts beside the checkout's own stubs and installed packages. Each test works in a fresh
 * temporary folder held in `dir`; `write` fills it and hands back the paths the compilers are
 * given. Some groups call a text reader directly, while the slower ones run kotlinc or javac and
 * compare the reported lines with the fixture's. The API level tests compile once against the full
 * stubs, which must succeed, then against stubs reduced to minSdk, and `apiFaults` turns the
 * second run's errors into faults unless a guard proves the level. `compileDemo` takes the same
 * road through `compileModule`, the way a whole local module is checked.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';

import { foreignPackages } from './android-packages';
import { apiFaults, classReferences, errorPlace, reducedStubs, stubApiLevels, versionCodes } from './api-levels';
import {
  compileModule,
  nativeCoreSourceDirs,
  realMessage,
  runJavac,
  runKotlinc,
  STUBS,
  stubDeclarations,
  stubsOf,
} from './compile-native';
import {
  catalogueLibraries,
  catalogueVersion,
  expoCoreSourceSet,
  kotlinLevel,
  moduleArtifacts,
  readGradleScript,
  stubArtifact,
  unstatedVersions,
} from './gradle-facts';
import { generateJavaDeclarations, javaSeed } from './java-declarations';
import type { Node } from 'web-tree-sitter';

import { declarationName, generateDeclarations, kotlinFilesUnder, kotlinParser } from './kotlin-declarations';
import { patchedLibrary, patchLineMap } from './patched-library';
import { provedLevel } from './sdk-guards';

/**
 * Three folders up from tools/ci/native is the checkout itself. Stubs, node_modules, patches and
 * the lockfile are read from here, while whatever a test writes goes under `dir`.
 */
const root = resolve(__dirname, '..', '..', '..');
// Each case below that runs kotlinc starts a JVM: seconds, more on a busy machine.
const COMPILER_TIME = 180_000;

/**
 * Shared by the tests and by the helpers `write` and `compileDemo`, and replaced before each test.
 * A path kept from one test is gone in the next, so fixtures have to be written inside the test
 * that uses them.
 */
let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'native-compile-'));
});
// Some tests link the checkout's node_modules into `dir`. The recursive removal deletes that link
// itself and does not follow it, so the installed packages survive. With `force`, a folder that is
// already gone is no error.
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Creates the parent folders first, so a test can name a deep path such as
 * modules/demo/android/build.gradle straight away. A second write to the same path replaces the
 * text. The absolute path returned is what goes to the compilers, and what their messages are
 * later matched against.
 */
function write(path: string, text: string): string {
  const target = join(dir, path);
  mkdirSync(dirname(target), { recursive: true });
  writeFileSync(target, text);
  return target;
}

// An annotation matters here when it decides whether a call compiles: nullability, opt-in markers,
// deprecation at a refusing level. The first tests look at the generated text, the last one lets
// kotlinc judge it.
describe('declarations keep what changes what Kotlin accepts', () => {
  const CONTEXT_JAVA = `package lib;

import android.app.Activity;
import androidx.annotation.NonNull;
import javax.annotation.Nullable;
import lib.annotations.Unstable;

public class Context {
  @Override public String toString() { return ""; }
  public @Nullable Activity getCurrentActivity() { return null; }
  public @androidx.annotation.Nullable Activity getHost() { return null; }
  public void take(@NonNull Activity activity) {}
  @Unstable public void experimental() {}
  @SuppressWarnings("x") public Activity getPlain() { return null; }
}
`;

  it('Java: nullability (AndroidX, JSR-305, qualified or imported) and opt-in markers stay, the rest goes', async () => {
    // The seed stands for our own code and mentions each method of `Context`, so each expectation
    // below is about a member that is in use. `toString` and `getPlain` are there for the two
    // annotations that must vanish.
    const ours = await javaSeed(
      'package app;\nimport lib.Context;\nclass A { void f(Context c) { c.getCurrentActivity(); c.getHost(); c.take(null); c.experimental(); c.getPlain(); c.toString(); } }\n',
    );
    const out = await generateJavaDeclarations(
      dir,
      [write('Context.java', CONTEXT_JAVA)],
      [ours],
      new Set(),
      new Set(['lib.annotations.Unstable']),
    );
    // A missing file becomes an empty text, which fails the first `toContain`. Those positive
    // checks carry the test: the `not.toContain` ones at the end would hold for an empty text too.
    const text = out.files.get('Context.java') ?? '';
    expect(text).toContain('public @Nullable Activity getCurrentActivity()');
    expect(text).toContain('public @androidx.annotation.Nullable Activity getHost()');
    expect(text).toContain('public void take(@NonNull Activity activity)');
    expect(text).toContain('@Unstable public void experimental()');
    expect(text).toContain('import javax.annotation.Nullable;');
    expect(text).toContain('import lib.annotations.Unstable;');
    for (const gone of ['@Override', '@SuppressWarnings']) expect(text).not.toContain(gone);
  });

  it('Java: each kept member stays on its source line', async () => {
    const ours = await javaSeed('package app;\nimport lib.Context;\nclass A { void f(Context c) { c.getPlain(); } }\n');
    const out = await generateJavaDeclarations(dir, [write('Context.java', CONTEXT_JAVA)], [ours]);
    const lines = (out.files.get('Context.java') ?? '').split('\n');
    const source = CONTEXT_JAVA.split('\n');
    const at = source.findIndex((l) => l.includes('getPlain'));
    expect(lines[at]).toContain('public Activity getPlain()');
    expect(lines[source.findIndex((l) => l.startsWith('public class Context'))]).toContain('public class Context');
  });

  const LIBRARY_KT = `package lib

@RequiresOptIn(level = RequiresOptIn.Level.ERROR, message = "unstable")
public annotation class Unstable

class Api {
  @Deprecated("gone", level = DeprecationLevel.ERROR)
  fun removed() {}
  @Deprecated("hidden", level = DeprecationLevel.HIDDEN)
  fun hidden() {}
  @Deprecated("soon")
  fun soon() {}
  @Unstable
  fun experimental() {}
  @Suppress("x")
  fun plain() {}
}
`;

  it('Kotlin: deprecations at ERROR or HIDDEN, opt-in requirements and their markers stay', async () => {
    // Our file never writes `Unstable`. That `lib.Unstable` is still expected in `out.kept` shows
    // the marker being kept through the annotation on `experimental`; without its class the
    // generated file could not compile.
    const ours = write(
      'Mine.kt',
      'package app\n\nimport lib.Api\n\nfun f(a: Api) { a.removed(); a.hidden(); a.soon(); a.experimental(); a.plain() }\n',
    );
    const out = await generateDeclarations(dir, [write('Lib.kt', LIBRARY_KT)], [ours]);
    const text = out.files.get('Lib.kt') ?? '';
    expect(out.kept).toEqual(expect.arrayContaining(['lib.Api', 'lib.Unstable']));
    expect(text).toContain('@RequiresOptIn(level = RequiresOptIn.Level.ERROR, message = "unstable")');
    expect(text).toContain('@Deprecated("gone", level = DeprecationLevel.ERROR)');
    expect(text).toContain('@Deprecated("hidden", level = DeprecationLevel.HIDDEN)');
    expect(text).toContain('@Unstable');
    for (const gone of ['@Deprecated("soon")', '@Suppress("x")']) expect(text).not.toContain(gone);
  });

  // The text checks above cannot show that Kotlin acts on the kept annotations. Here the generated
  // `Context` is compiled with our code, and the two mistakes have to come back as errors.
  it(
    'Kotlin refuses a @Nullable Java result taken as non-null, and an opt-in API used without opting in',
    async () => {
      const activity = write('stubs/android/app/Activity.java', 'package android.app;\npublic class Activity {}\n');
      const nullable = write(
        'stubs/javax/annotation/Nullable.java',
        'package javax.annotation;\npublic @interface Nullable {}\n',
      );
      const nonNull = write(
        'stubs/androidx/annotation/NonNull.java',
        'package androidx.annotation;\npublic @interface NonNull {}\n',
      );
      const unstable = write(
        'stubs/lib/annotations/Unstable.kt',
        'package lib.annotations\n\n@RequiresOptIn(level = RequiresOptIn.Level.ERROR)\nannotation class Unstable\n',
      );
      // The lines are counted below: 7 assigns the nullable result to `Activity`, 8 calls the
      // opt-in method, 9 assigns the same result to `Activity?` and must pass. A line added above
      // these moves the expected numbers.
      const ours = write(
        'app/Mine.kt',
        'package app\n\nimport android.app.Activity\nimport lib.Context\n\nfun f(c: Context) {\n  val a: Activity = c.currentActivity\n  c.experimental()\n  val b: Activity? = c.currentActivity\n}\n',
      );
      // Kotlin reads the Java getter as the property `currentActivity`, a name the Java source
      // does not contain. The seed therefore gets the getter's name put in its place, or nothing
      // would tie the use to `getCurrentActivity`. The first set names two classes that are given
      // to the compiler as files of their own.
      const out = await generateJavaDeclarations(
        dir,
        [write('Context.java', CONTEXT_JAVA)],
        [await javaSeed(readFileSync(ours, 'utf8').replace(/currentActivity/g, 'getCurrentActivity'))],
        new Set(['android.app.Activity', 'lib.annotations.Unstable']),
        new Set(['lib.annotations.Unstable']),
      );
      const generated = write('gen/Context.java', out.files.get('Context.java') ?? '');
      const compiled = await runKotlinc(
        root,
        '2.1',
        [ours, generated, activity, nullable, nonNull, unstable],
        join(dir, 'classes'),
      );
      expect(compiled.ok).toBe(false);
      // Reduces the output to pairs of line and text for errors in Mine.kt. Messages of another
      // shape give null and are dropped, so a warning cannot disturb the comparison.
      const places = compiled.messages
        .map((m) => /Mine\.kt:(\d+):\d+: error: (.*)/.exec(m))
        .filter((m) => m !== null)
        .map((m) => [Number(m[1]), m[2]]);
      expect(places.map(([line]) => line).sort()).toEqual([7, 8]);
      expect(String(places.find(([line]) => line === 7)?.[1])).toMatch(/Activity\?/);
      expect(String(places.find(([line]) => line === 8)?.[1])).toMatch(/opt-in/i);
    },
    COMPILER_TIME,
  );
});

describe('what the Gradle files say', () => {
  const TOML = `[versions]
minSdk = "24"
compileSdk = "36"
kotlin = "2.1.20"
androidx-annotation = "1.6.0"

[libraries]
androidx-annotation = { module = "androidx.annotation:annotation", version.ref = "androidx-annotation" }
espresso = { group = "androidx.test.espresso", name = "espresso-core", version.ref = "kotlin" }
`;

  // `androidx-annotation` is a key both under versions and under libraries, so the lookup must
  // stay in the versions table to answer 1.6.0. The espresso entry covers the separate group and
  // name form, and its `version.ref` points at `kotlin`: the version comes from the reference,
  // 2.1.20, not from a key like the library's own.
  it('reads the catalogue: versions, and libraries through their version.ref', () => {
    expect(catalogueVersion(TOML, 'kotlin')).toBe('2.1.20');
    expect(catalogueVersion(TOML, 'minSdk')).toBe('24');
    expect(catalogueVersion(TOML, 'androidx-annotation')).toBe('1.6.0');
    expect(catalogueVersion(TOML, 'missing')).toBeUndefined();
    expect([...catalogueLibraries(TOML)]).toEqual([
      ['androidx.annotation:annotation', '1.6.0'],
      ['androidx.test.espresso:espresso-core', '2.1.20'],
    ]);
  });

  // The pattern is checked before the comparison, since two undefined values would compare equal.
  // From a catalogue version such as 2.1.20 the first two parts give 2.1, the form the compiler
  // runs in these tests are given as their level.
  it("takes Kotlin's level from React Native's catalogue, major.minor", () => {
    expect(kotlinLevel(root)).toMatch(/^\d+\.\d+$/);
    const toml = readFileSync(join(root, 'node_modules', 'react-native', 'gradle', 'libs.versions.toml'), 'utf8');
    expect(kotlinLevel(root)).toBe(catalogueVersion(toml, 'kotlin')?.split('.').slice(0, 2).join('.'));
  });

  // Plugin ids come with and without parentheses, strings in both quote styles. The version is cut
  // from an artifact, an `api` artifact is listed under `artifacts` as well as under `api`, and a
  // project goes to `projects` alone.
  it('reads a build script: plugins, artifacts, api artifacts and projects; comments are not code', () => {
    const script = readGradleScript(`plugins {
  id 'com.android.library'
  id("expo-module-gradle-plugin")
}
dependencies {
  implementation 'androidx.webkit:webkit:1.14.0'
  api "org.jetbrains.kotlinx:kotlinx-coroutines-core:1.10.2"
  compileOnly project(':other-module')
  // implementation 'com.example:commented:1.0'
}`);
    expect(script).toEqual({
      plugins: ['com.android.library', 'expo-module-gradle-plugin'],
      artifacts: ['androidx.webkit:webkit', 'org.jetbrains.kotlinx:kotlinx-coroutines-core'],
      api: ['org.jetbrains.kotlinx:kotlinx-coroutines-core'],
      projects: [':other-module'],
    });
  });

  // The coroutines library is in neither script; it reaches the module through expo-modules-core
  // as installed, because the Expo plugin is applied. androidx.webkit has to be declared by the
  // module itself, and a script without the Expo plugin gets an empty set.
  it('gives a module with the Expo plugin what expo-modules-core passes on, and nothing of another module', () => {
    const plain = moduleArtifacts(root, "plugins {\n  id 'com.android.library'\n  id 'expo-module-gradle-plugin'\n}\n");
    expect(plain.expoCore).toBe(true);
    expect(plain.artifacts.has('org.jetbrains.kotlinx:kotlinx-coroutines-core')).toBe(true);
    expect(plain.artifacts.has('androidx.webkit:webkit')).toBe(false);
    const declared = moduleArtifacts(
      root,
      "plugins {\n  id 'expo-module-gradle-plugin'\n}\ndependencies {\n  implementation 'androidx.webkit:webkit:1.14.0'\n}\n",
    );
    expect(declared.artifacts.has('androidx.webkit:webkit')).toBe(true);
    expect(moduleArtifacts(root, "plugins {\n  id 'com.android.library'\n}\n")).toEqual({
      artifacts: new Set(),
      expoCore: false,
    });
  });

  it.each([
    [['compose'], 'src/compose'],
    [['swiftui'], 'src/withoutCompose'],
    [[], 'src/withoutCompose'],
  ])("picks expo-modules-core's source set for core features %j", (features, set) => {
    // The answer is read from the build script of the installed package, so an update that renames
    // these folders or restructures the choice shows up here. A feature other than compose, or
    // none, leads to the folder without Compose.
    const gradle = readFileSync(join(root, 'node_modules', 'expo-modules-core', 'android', 'build.gradle'), 'utf8');
    expect(expoCoreSourceSet(gradle, features)).toBe(set);
  });

  // A stub under android/ belongs to the platform. One under maven/ takes its artifact from the
  // coordinate in its first comment, without the version, and throws when there is none: a stub of
  // unknown origin could not be given to the right modules.
  it('names the artifact a stub stands in for', () => {
    expect(stubArtifact('android/android/os/Build.java', '// Android API level 36\n')).toBe('android');
    expect(
      stubArtifact(
        'maven/androidx/webkit/A.java',
        "// androidx.webkit:webkit:1.14.0 (react-native-webview's gradle.properties)\n",
      ),
    ).toBe('androidx.webkit:webkit');
    expect(() => stubArtifact('maven/x/A.java', '// no coordinate\n')).toThrow(/names no Maven artifact/);
  });

  // The checkout's own stubs must give an empty list, which ties their headers to the Gradle
  // files. Then three invented headers: one with a version not stated, one of platform 35 against
  // compileSdk 36, and c.java, which is stated and so is missing from the expected list. b.java
  // mentions 35 twice in its header and has two entries.
  it('finds every version the stubs name in the Gradle files, and a version they do not state', () => {
    const stubs = stubsOf(root).map((s) => ({ path: s.path, text: readFileSync(s.path, 'utf8') }));
    expect(unstatedVersions(root, stubs)).toEqual([]);
    expect(
      unstatedVersions(root, [
        {
          path: 'a.kt',
          text: '// org.jetbrains.kotlinx:kotlinx-coroutines-core:1.9.0 (expo-modules-core)\npackage a\n',
        },
        { path: 'b.java', text: '// Android API level 35 (android.jar of platform 35)\npackage b;\n' },
        { path: 'c.java', text: '// com.google.code.findbugs:jsr305:3.0.2 (catalogue)\npackage c;\n' },
      ]),
    ).toEqual([
      'a.kt: org.jetbrains.kotlinx:kotlinx-coroutines-core:1.9.0 is stated by no Gradle file',
      'b.java: names platform 35, the compileSdk is 36',
      'b.java: names platform 35, the compileSdk is 36',
    ]);
  });
});

describe("Android's class library", () => {
  it.each([
    ['import java.net.http.HttpClient', ['java.net.http']],
    ['val c = java.net.http.HttpClient.newHttpClient()', ['java.net.http']],
    ['import java.awt.Color;', ['java.awt']],
    ['import javax.swing.*;', ['javax.swing']],
    ['import java.util.concurrent.atomic.AtomicBoolean', []],
    ['import java.net.InetAddress', []],
    ['import static java.lang.Math.max;', []],
    ['val t = java.time.Instant.now()', []],
    ['// java.net.http.HttpClient in a comment', []],
    ['val s = "java.net.http.HttpClient"', []],
    ['val n = String::class.java.name', []],
    ['import javax.annotation.Nullable;', ['javax.annotation']],
  ])('%s names %j', (line, names) => {
    // The line sits under a package header so that it is read as part of a source file. The cases
    // without a result matter as much: packages Android does have, a name in a comment or a
    // string, and `String::class.java.name`, where `java.name` looks like a package and is a
    // property chain.
    expect(foreignPackages(`package a\n\n${line}\n`).map((u) => u.name)).toEqual(names);
  });

  it('takes a package an artifact brings, and gives the line', () => {
    expect(foreignPackages('import javax.annotation.Nullable;\n', new Set(['javax.annotation']))).toEqual([]);
    expect(
      foreignPackages(
        'package a\n/* java.awt.Color\n */\nval x = 1\nval c = java.net.http.HttpClient.newHttpClient()\n',
      ),
    ).toEqual([{ name: 'java.net.http', line: 5 }]);
  });
});

// A use above minSdk is found in two ways: through compiler errors against reduced stubs, and by
// reading class names from the syntax tree. `provedLevel` then decides whether a condition around
// it is enough. The tests take these parts one at a time before the last one joins them.
describe('API levels', () => {
  const codes = new Map([
    ['N', 24],
    ['O', 26],
    ['P', 28],
  ]);

  // Each row gives a condition, whether it turned out true or false, and the lowest level that
  // follows, 0 for none. `SDK_INT > O` true gives 26 + 1 = 27. For an `||` that is true either
  // side may be the reason, so 28 or 26 proves 26; when it is false both sides are false, so `< 26
  // || < 28` proves 28.
  it.each([
    ['Build.VERSION.SDK_INT >= 26', true, 26],
    ['Build.VERSION.SDK_INT >= Build.VERSION_CODES.O', true, 26],
    ['Build.VERSION.SDK_INT > Build.VERSION_CODES.O', true, 27],
    ['Build.VERSION_CODES.P <= Build.VERSION.SDK_INT', true, 28],
    ['Build.VERSION.SDK_INT >= 26 && enabled', true, 26],
    ['Build.VERSION.SDK_INT >= 26 || enabled', true, 0],
    ['Build.VERSION.SDK_INT < 26', true, 0],
    ['Build.VERSION.SDK_INT < Build.VERSION_CODES.O', false, 26],
    ['Build.VERSION.SDK_INT <= 25', false, 26],
    ['Build.VERSION.SDK_INT < 26 && other', false, 0],
    ['enabled', true, 0],
    ['!(Build.VERSION.SDK_INT < 26)', true, 26],
    ['!(Build.VERSION.SDK_INT < 26)', false, 0],
    ['!(SDK_INT < 26 || other)', true, 26],
    ['!(SDK_INT >= 26 && other)', false, 26],
    ['SDK_INT >= 28 || SDK_INT >= 26', true, 26],
    ['SDK_INT < 26 || SDK_INT < 28', false, 28],
    ['(SDK_INT >= 26) && (other || x)', true, 26],
    ['Build.VERSION.SDK_INT in 26..30', true, 26],
    ['Build.VERSION.SDK_INT in Build.VERSION_CODES.O..Build.VERSION_CODES.P', true, 26],
    ['Build.VERSION.SDK_INT in 0..25', false, 26],
    ['Build.VERSION.SDK_INT in 0 until 26', false, 26],
    ['Build.VERSION.SDK_INT in 0..<26', false, 26],
    ['Build.VERSION.SDK_INT in 25..25', false, 0],
    ['Build.VERSION.SDK_INT !in 0..25', true, 26],
    ['Build.VERSION.SDK_INT == 26', true, 26],
    ['Build.VERSION.SDK_INT != 24', false, 24],
    ['isFeatureSupported(Build.VERSION.SDK_INT) && SDK_INT > 25', true, 26],
  ])('%s proves level %s→%s', (condition, holds, level) => {
    // The floor of 24 matters for ranges that turn out false. Outside `0..25` nothing from 24 up
    // remains below 26, so 26 is proved. Outside `25..25` a device at 24 is still possible, and
    // the answer is 0.
    expect(provedLevel(condition, codes, holds, { min: 24 })).toBe(level);
  });

  // `saved` returns the condition text behind a name, or undefined for a name it does not know,
  // which proves nothing. `!modern` being false means `modern` is true, hence 26; `!modern` being
  // true means a level below 26, hence 0.
  it('reads a saved condition through its name, negated or not', () => {
    const saved = (name: string) => (name === 'modern' ? 'Build.VERSION.SDK_INT >= Build.VERSION_CODES.O' : undefined);
    expect(provedLevel('modern', codes, true, { saved })).toBe(26);
    expect(provedLevel('!modern', codes, false, { saved })).toBe(26);
    expect(provedLevel('!modern', codes, true, { saved })).toBe(0);
    expect(provedLevel('other', codes, true, { saved })).toBe(0);
  });

  // Kotlin: the name at the column decides, the message's words are a fallback; javac: its subject alone
  // (the class it names besides is not what went).
  it.each([
    [
      "/t/A.kt:12:5: error: unresolved reference 'setSafeBrowsingEnabled'.",
      { file: '/t/A.kt', line: 12, column: 5 },
      ['unresolved', 'reference', 'setSafeBrowsingEnabled'],
    ],
    [
      "/t/A.kt:9:7: error: 'val' cannot be reassigned.",
      { file: '/t/A.kt', line: 9, column: 7 },
      ['val', 'cannot', 'be', 'reassigned'],
    ],
    [
      '/t/B.java:304: error: cannot find symbol (symbol:   method didCrash()) (location: variable detail of type RenderProcessGoneDetail)',
      { file: '/t/B.java', line: 304, column: undefined },
      ['didCrash'],
    ],
    [
      '/t/B.java:12: error: constructor Old in class Old cannot be applied to given types;',
      { file: '/t/B.java', line: 12, column: undefined },
      ['Old'],
    ],
    [
      '/t/B.java:13: error: method resize in class Old cannot be applied to given types;',
      { file: '/t/B.java', line: 13, column: undefined },
      ['resize'],
    ],
    ['/t/B.java:296: error: method does not override or implement a method from a supertype', undefined, []],
    ["/t/A.kt:3:1: error: 'onRenderProcessGone' overrides nothing.", undefined, []],
    ['/t/A.kt:3:1: warning: something', undefined, []],
  ])('reads %s', (message, place, names) => {
    // An undefined result means the message is none to examine for API levels. Besides warnings,
    // that covers overrides: the reduced stubs lack later methods, so overriding one is an error
    // there, yet declaring an override is not a call of the method on an old device.
    const read = errorPlace(message);
    expect(read && { file: read.file, line: read.line, column: read.column }).toEqual(place);
    expect([...(read?.names ?? [])]).toEqual(names);
  });

  // Using a class at run time counts: a call on it, `is`, `as?`. A declared type such as
  // `Instant?` or `List<Instant>` does not. `Supplier` has been in Android since level 24 and
  // passes. The last row has no import, so the short name cannot be tied to the webkit class and
  // is not reported.
  it.each([
    ['import java.time.Instant\n\nfun f() = Instant.now()', [[5, 'Instant']]],
    ['import java.time.Instant as Moment\n\nfun f() = Moment.now()', [[5, 'Moment']]],
    ['fun f() = java.time.format.DateTimeFormatter.ISO_DATE', [[3, 'java.time.format.DateTimeFormatter']]],
    ['import java.time.Instant\n\nfun f(t: Instant?): List<Instant> = listOf()', []],
    ['import java.time.*\n\nfun f() = 1', [[3, 'java.time.*']]],
    ['import java.util.function.Supplier\n\nfun f() = Supplier { 1 }', []],
    ['import android.webkit.*\n\nfun f(x: Any) = x is RenderProcessGoneDetail', [[5, 'RenderProcessGoneDetail']]],
    [
      'import android.webkit.RenderProcessGoneDetail\n\nfun f(x: Any) = (x as? RenderProcessGoneDetail)?.didCrash()',
      [[5, 'RenderProcessGoneDetail']],
    ],
    ['fun f(x: Any) = x is android.webkit.RenderProcessGoneDetail', [[3, 'android.webkit.RenderProcessGoneDetail']]],
    ['fun f(x: Any) = x is RenderProcessGoneDetail', []],
  ])('reads the classes above minSdk that %j names in code', async (body, refs) => {
    const text = `package app\n\n${body}\n`;
    const tree = (await kotlinParser()).parse(text);
    if (!tree) throw new Error('no tree');
    // The map names the one later class that stubs would bring. `java.time` is not in it, so the
    // levels of those classes have to come from `classReferences` itself.
    const found = classReferences(
      { text, root: tree.rootNode },
      new Map([['android.webkit.RenderProcessGoneDetail', 26]]),
      24,
    );
    expect(found.map((r) => [r.node.startPosition.row + 1, r.what])).toEqual(refs);
    // The tree lives in the parser's WebAssembly memory, which is released by hand. Its nodes are
    // unusable afterwards, so this stays behind the last read of `found`.
    tree.delete();
  });

  const STUB = `// Android API level 36
package android.webkit;

import stubs.Added;

public abstract class WebSettings {
    @Added(21) public static final int MIXED_CONTENT_NEVER_ALLOW = 1;
    @Added(26) public static final int FORCE_DARK_AUTO = 1;
    public abstract void setJavaScriptEnabled(boolean flag);
    @Added(26) public abstract void setSafeBrowsingEnabled(boolean enabled);
    @Added(29) public abstract void setForceDark(int forceDark);
}
`;

  // Removed members leave their lines behind, so the reduced file has as many lines as the stub.
  // The constant stays although it is marked 26: the compilers copy a constant's value into our
  // class, and nothing is looked up on the device. `MIXED_CONTENT_NEVER_ALLOW`, at 21, is below
  // minSdk and gets no entry in `levels`.
  it('takes out what came after minSdk, keeps constants and every line', async () => {
    const stub = write('stubs/android/webkit/WebSettings.java', STUB);
    const reduced = await reducedStubs([stub], 24, join(dir, 'stubs'), join(dir, 'min'));
    const text = readFileSync(reduced.files[0], 'utf8');
    expect(text.split('\n')).toHaveLength(STUB.split('\n').length);
    expect(text).toContain('setJavaScriptEnabled');
    expect(text).toContain('FORCE_DARK_AUTO = 1');
    expect(text).not.toContain('setSafeBrowsingEnabled');
    expect(text).not.toContain('setForceDark(');
    // Kotlin's property names of an accessor count too.
    expect([...reduced.levels]).toEqual([
      ['FORCE_DARK_AUTO', 26],
      ['setSafeBrowsingEnabled', 26],
      ['safeBrowsingEnabled', 26],
      ['isSafeBrowsingEnabled', 26],
      ['setForceDark', 29],
      ['forceDark', 29],
      ['isForceDark', 29],
    ]);
  });

  // The whole path on one file, with plain stubs and `RequiresApi` declared by hand. Build.java is
  // the checkout's real stub, because the names O and P in the conditions are turned into numbers
  // from it.
  it(
    'fails each call above minSdk that no check guards, and passes the guarded ones',
    async () => {
      const stubs = [
        write('stubs/android/webkit/WebSettings.java', STUB),
        write('stubs/stubs/Added.java', 'package stubs;\npublic @interface Added { int value(); }\n'),
        write(
          'stubs/android/os/Build.java',
          readFileSync(join(root, STUBS, 'android', 'android', 'os', 'Build.java'), 'utf8'),
        ),
        write(
          'stubs/androidx/annotation/RequiresApi.java',
          'package androidx.annotation;\npublic @interface RequiresApi { int value() default 1; int api() default 1; }\n',
        ),
      ];
      const ours = write(
        'app/Settings.kt',
        `package app

import android.os.Build
import android.webkit.WebSettings
import androidx.annotation.RequiresApi

fun plain(s: WebSettings) {
  s.setJavaScriptEnabled(true)
  s.setSafeBrowsingEnabled(true)
  if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) s.setSafeBrowsingEnabled(true)
  if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) s.setForceDark(0)
  when {
    Build.VERSION.SDK_INT >= Build.VERSION_CODES.P -> s.setSafeBrowsingEnabled(true)
    else -> s.setSafeBrowsingEnabled(false)
  }
  if (Build.VERSION.SDK_INT < 26) return
  s.setSafeBrowsingEnabled(false)
  val mode = WebSettings.FORCE_DARK_AUTO
}

@RequiresApi(Build.VERSION_CODES.P)
fun later(s: WebSettings) {
  s.setSafeBrowsingEnabled(true)
}
`,
      );
      const reduced = await reducedStubs(stubs, 24, join(dir, 'stubs'), join(dir, 'min'));
      // This run has to be free of messages. Only then can the errors of the run against the
      // reduced stubs be put down to members taken out for their level, and not to a mistake in
      // the fixture. The two runs write their classes to separate folders.
      const full = await runKotlinc(root, '2.1', [ours, ...stubs], join(dir, 'classes'));
      expect(full).toEqual({ ok: true, messages: [] });
      const atMin = await runKotlinc(root, '2.1', [ours, ...reduced.files], join(dir, 'classes-min'));
      const faults = await apiFaults(atMin.messages, [ours], reduced, versionCodes(stubs), 24);
      expect(faults.map((f) => [f.line, f.what, f.level])).toEqual([
        [9, 'setSafeBrowsingEnabled', 26],
        [11, 'setForceDark', 29],
        [14, 'setSafeBrowsingEnabled', 26],
      ]);
    },
    COMPILER_TIME,
  );
});

// Classes as the stubs would hold them, for the two kinds no real stub has yet.
const FIXTURE_STUBS = {
  'fixture/Later.java':
    '// Android API level 36\npackage fixture;\n\nimport stubs.Added;\n\n@Added(26) public class Later {\n    public static void start() {}\n}\n',
  'fixture/Old.java':
    '// Android API level 36\npackage fixture;\n\nimport stubs.Added;\n\npublic class Old {\n    public Old() {}\n    @Added(26) public Old(int size) {}\n    public void resize() {}\n    @Added(26) public void resize(int size) {}\n}\n',
};

/**
 * Each case twice: as written (it must pass) and its twin (each line marked `// refused`
 * must be refused, and nothing else). A case is the body of a function of its own.
 */
type Case = [what: string, guarded: string, unguarded: string];

function caseFile(
  head: string,
  cases: Case[],
  fn: (name: string) => string,
  tail = '',
): { text: string; refused: number[] } {
  const lines = head.split('\n');
  const refused: number[] = [];
  cases.forEach(([, guarded, unguarded], i) => {
    // Both versions go into the same class, so the case's index is part of the name. Each has a
    // function of its own, which keeps an early return or a saved condition in one from guarding
    // the next.
    for (const [name, body] of [
      [`guarded${i}`, guarded],
      [`unguarded${i}`, unguarded],
    ]) {
      lines.push(`${fn(name)} {`);
      for (const line of body.split('\n')) {
        lines.push(`    ${line}`);
        // Read after the push, when the length of the array is the number of the line just added,
        // counted from 1 as the compilers do. Taken before the push it would be one too small.
        if (line.includes('// refused')) refused.push(lines.length);
      }
      lines.push('  }');
    }
  });
  lines.push(...tail.split('\n'));
  return { text: lines.join('\n'), refused };
}

/**
 * Leaves the class body open: the functions from `caseFile` become its members, and the tail
 * passed by the test closes it. Package and class name fit the path `compileDemo` writes to. An
 * import can be added freely, as the refused lines are computed from the finished text.
 */
const KOTLIN_HEAD = `package expo.modules.demo

import android.annotation.TargetApi
import android.graphics.Bitmap
import android.os.Build
import android.util.Log
import android.webkit.RenderProcessGoneDetail
import android.webkit.WebSettings
import android.webkit.WebView
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import fixture.Later
import fixture.Old
import java.time.Instant

class DemoModule : Module() {
  override fun definition() = ModuleDefinition { Name("Demo") }
`;

// What Kotlin names without a call of a stub method, each refused above minSdk unless guarded.
const KOTLIN_KINDS: Case[] = [
  [
    'a getter read as a property',
    'if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) v.webChromeClient?.hashCode()',
    'v.webChromeClient?.hashCode() // refused',
  ],
  [
    'a property written through its setter',
    'if (Build.VERSION.SDK_INT >= 26) s.safeBrowsingEnabled = true',
    's.safeBrowsingEnabled = true // refused',
  ],
  [
    'an isX property',
    'if (Build.VERSION.SDK_INT >= 33) s.isAlgorithmicDarkeningAllowed = true',
    'if (Build.VERSION.SDK_INT >= 29) s.isAlgorithmicDarkeningAllowed = true // refused',
  ],
  [
    'a class of a java.* package Android added later',
    'if (Build.VERSION.SDK_INT >= 26) Instant.now()',
    'Instant.now() // refused',
  ],
  [
    'a java.* class written in full',
    'if (Build.VERSION.SDK_INT >= 26) java.time.Duration.ofSeconds(1)',
    'java.time.Duration.ofSeconds(1) // refused',
  ],
  [
    'an enum constant',
    'val config = if (Build.VERSION.SDK_INT >= 26) Bitmap.Config.HARDWARE else Bitmap.Config.ARGB_8888',
    'val config = Bitmap.Config.HARDWARE // refused',
  ],
  ['the constructor of a class added later', 'if (Build.VERSION.SDK_INT >= 26) Later()', 'Later() // refused'],
  ['a constructor added later', 'Old()\nif (Build.VERSION.SDK_INT >= 26) Old(1)', 'Old()\nOld(1) // refused'],
  [
    'an overload added later than its sibling',
    'Old().resize()\nif (Build.VERSION.SDK_INT >= 26) Old().resize(2)',
    'Old().resize()\nOld().resize(2) // refused',
  ],
  // A declared type alone is no use: nothing of the class runs.
  [
    'is and as of a class added later',
    'val detail: RenderProcessGoneDetail? = null\nif (Build.VERSION.SDK_INT >= 26 && x is RenderProcessGoneDetail) (x as RenderProcessGoneDetail).hashCode()',
    'val detail: RenderProcessGoneDetail? = null\nif (x is RenderProcessGoneDetail) (x as RenderProcessGoneDetail).hashCode() // refused',
  ],
  [
    'a when branch on a class added later',
    'if (Build.VERSION.SDK_INT >= 26) when (x) {\n  is RenderProcessGoneDetail -> x.didCrash()\n}',
    'when (x) {\n  is RenderProcessGoneDetail -> x.hashCode() // refused\n}',
  ],
  [
    'extending a class added later',
    '@TargetApi(26) class Detail : RenderProcessGoneDetail() {\n  override fun didCrash() = false\n  override fun rendererPriorityAtExit() = 0\n}',
    'class Detail : RenderProcessGoneDetail() { // refused\n  override fun didCrash() = false\n  override fun rendererPriorityAtExit() = 0\n}',
  ],
];

// The guard shapes people write; each twin is the same code that proves too little.
const KOTLIN_GUARDS: Case[] = [
  [
    'when with SDK_INT as its subject and a range',
    'when (Build.VERSION.SDK_INT) {\n  in Build.VERSION_CODES.O..Int.MAX_VALUE -> s.safeBrowsingEnabled = true\n}',
    'when (Build.VERSION.SDK_INT) {\n  in 25..Int.MAX_VALUE -> s.safeBrowsingEnabled = true // refused\n}',
  ],
  [
    'when with SDK_INT as its subject and values',
    'when (Build.VERSION.SDK_INT) {\n  26, 27 -> s.safeBrowsingEnabled = true\n}',
    'when (Build.VERSION.SDK_INT) {\n  25, 26 -> s.safeBrowsingEnabled = true // refused\n}',
  ],
  [
    'the else of a when on SDK_INT whose range covers the levels below',
    'when (Build.VERSION.SDK_INT) {\n  in 0..25 -> Log.d("demo", "old")\n  else -> s.safeBrowsingEnabled = true\n}',
    'when (Build.VERSION.SDK_INT) {\n  in 0..24 -> Log.d("demo", "old")\n  else -> s.safeBrowsingEnabled = true // refused\n}',
  ],
  [
    'a saved comparison',
    'val modern = Build.VERSION.SDK_INT >= Build.VERSION_CODES.O\nif (modern) s.safeBrowsingEnabled = true',
    'val modern = Build.VERSION.SDK_INT >= Build.VERSION_CODES.N\nif (modern) s.safeBrowsingEnabled = true // refused',
  ],
  [
    'a saved comparison, negated',
    'val old = Build.VERSION.SDK_INT < Build.VERSION_CODES.O\nif (!old) s.safeBrowsingEnabled = true',
    'val old = Build.VERSION.SDK_INT < Build.VERSION_CODES.O\nif (old) s.safeBrowsingEnabled = true // refused',
  ],
  [
    'a negation',
    'if (!(Build.VERSION.SDK_INT < 26)) s.safeBrowsingEnabled = true',
    'if (!(Build.VERSION.SDK_INT < 25)) s.safeBrowsingEnabled = true // refused',
  ],
  [
    'the else of a when whose earlier branch returns below the level',
    'when {\n  Build.VERSION.SDK_INT < 26 -> return\n  else -> s.safeBrowsingEnabled = true\n}',
    'when {\n  Build.VERSION.SDK_INT < 25 -> return\n  else -> s.safeBrowsingEnabled = true // refused\n}',
  ],
  [
    'what follows a when that returns below the level',
    'when {\n  Build.VERSION.SDK_INT < 26 -> return\n}\ns.safeBrowsingEnabled = true',
    'when {\n  Build.VERSION.SDK_INT < 26 -> Log.d("demo", "old")\n}\ns.safeBrowsingEnabled = true // refused',
  ],
  [
    'an early return after other statements',
    'if (Build.VERSION.SDK_INT < 26) {\n  Log.d("demo", "old")\n  return\n}\ns.safeBrowsingEnabled = true',
    'if (Build.VERSION.SDK_INT < 26) {\n  Log.d("demo", "old")\n}\ns.safeBrowsingEnabled = true // refused',
  ],
  [
    'the right of an || whose left fails above the level',
    'val off = Build.VERSION.SDK_INT < 26 || !s.safeBrowsingEnabled',
    'val off = Build.VERSION.SDK_INT < 25 || !s.safeBrowsingEnabled // refused',
  ],
  [
    'an else after a negated guard',
    'if (!(Build.VERSION.SDK_INT >= 26)) return else s.safeBrowsingEnabled = true',
    'if (!(Build.VERSION.SDK_INT >= 25)) return else s.safeBrowsingEnabled = true // refused',
  ],
];

describe('uses above minSdk, as the check reports them', () => {
  // Collects the line numbers of API faults from the result texts. One result may report many
  // uses, hence `matchAll`, and the sort compares numbers, since the default would put 100 before
  // 99. Repeats are kept, so a line holding both `is` and `as` of a later class has to be reported
  // once to equal the expected list.
  const refusedLines = (results: { ok: boolean; line: string }[], file: string) =>
    results
      .flatMap((r) =>
        [...r.line.matchAll(new RegExp(`${file.replace(/[.]/g, '\\.')}:(\\d+): (\\S+) needs API level`, 'g'))].map(
          (m) => Number(m[1]),
        ),
      )
      .sort((a, b) => a - b);

  it(
    'Kotlin: each kind and each guard shape passes, its unguarded twin is refused with its file and line',
    async () => {
      const { text, refused } = caseFile(
        KOTLIN_HEAD,
        [...KOTLIN_KINDS, ...KOTLIN_GUARDS],
        (name) => `  fun ${name}(s: WebSettings, v: WebView, x: Any?)`,
        '}\n',
      );
      // The first result is the ordinary compile and has to pass. It shows that the code of both
      // versions is valid against the full stubs, which leaves the API level as the ground for
      // refusing a twin.
      const results = await compileDemo(text, FIXTURE_STUBS);
      const compiled = results[0];
      expect(compiled).toEqual({ ok: true, line: expect.stringContaining('compiles') });
      expect(refusedLines(results, 'modules/demo/android/src/main/java/expo/modules/demo/DemoModule.kt')).toEqual(
        refused,
      );
      // Each case must have exactly one marked line. A twin that lost its `// refused` would
      // otherwise go unnoticed if the check missed it as well.
      expect(refused).toHaveLength(KOTLIN_KINDS.length + KOTLIN_GUARDS.length);
    },
    COMPILER_TIME,
  );

  // The class is left open here too. This text does not end in a line break, so the first function
  // follows directly on the next line; `caseFile` counts correctly either way because it splits
  // the head into lines.
  const JAVA_HEAD = `package app;

import android.graphics.Bitmap;
import android.os.Build;
import android.util.Log;
import android.webkit.RenderProcessGoneDetail;
import android.webkit.WebSettings;
import android.webkit.WebView;
import fixture.Later;
import fixture.Old;

class Demo {`;

  // Java's own forms: a ternary, `instanceof`, casts, `new`. In the saved comparison the twin
  // assigns `modern` again, so its first value proves nothing any more. `!(SDK_INT <= 24)` proves
  // 25, one short. `HARDWARE` is an enum constant, read from its class at run time and not copied
  // like an int, so it does need a guard. Each later member used is of level 26, which the test's
  // last expectation relies on.
  const JAVA_CASES: Case[] = [
    [
      'an early return after other statements',
      'if (Build.VERSION.SDK_INT < Build.VERSION_CODES.O) {\n  Log.d("demo", "old");\n  return;\n}\ns.setSafeBrowsingEnabled(true);',
      'if (Build.VERSION.SDK_INT < Build.VERSION_CODES.N) {\n  Log.d("demo", "old");\n  return;\n}\ns.setSafeBrowsingEnabled(true); // refused',
    ],
    [
      'a saved comparison',
      'final boolean modern = Build.VERSION.SDK_INT >= 26;\nif (modern) s.setSafeBrowsingEnabled(true);',
      'boolean modern = Build.VERSION.SDK_INT >= 26;\nmodern = x != null;\nif (modern) s.setSafeBrowsingEnabled(true); // refused',
    ],
    [
      'a negation',
      'if (!(Build.VERSION.SDK_INT < 26)) s.setSafeBrowsingEnabled(true);',
      'if (!(Build.VERSION.SDK_INT <= 24)) s.setSafeBrowsingEnabled(true); // refused',
    ],
    [
      'the false side of a ternary',
      'boolean on = Build.VERSION.SDK_INT < 26 ? false : s.getSafeBrowsingEnabled();',
      'boolean on = Build.VERSION.SDK_INT < 26 ? s.getSafeBrowsingEnabled() : false; // refused',
    ],
    [
      'instanceof and a cast of a class added later',
      'if (Build.VERSION.SDK_INT >= 26 && x instanceof RenderProcessGoneDetail) ((RenderProcessGoneDetail) x).hashCode();',
      'if (x instanceof RenderProcessGoneDetail) ((RenderProcessGoneDetail) x).hashCode(); // refused',
    ],
    [
      'an enum constant',
      'if (Build.VERSION.SDK_INT >= 26) Bitmap.createBitmap(1, 1, Bitmap.Config.HARDWARE);',
      'Bitmap.createBitmap(1, 1, Bitmap.Config.HARDWARE); // refused',
    ],
    [
      'the constructor of a class added later',
      'if (Build.VERSION.SDK_INT >= 26) new Later();',
      'new Later(); // refused',
    ],
    [
      'a constructor added later',
      'new Old();\nif (Build.VERSION.SDK_INT >= 26) new Old(1);',
      'new Old();\nnew Old(1); // refused',
    ],
    [
      'an overload added later than its sibling',
      'new Old().resize();\nif (Build.VERSION.SDK_INT >= 26) new Old().resize(2);',
      'new Old().resize();\nnew Old().resize(2); // refused',
    ],
    [
      'a class of a java.* package Android added later',
      'if (Build.VERSION.SDK_INT >= 26) java.time.Instant.now();',
      'java.time.Instant.now(); // refused',
    ],
  ];

  it(
    'Java: each kind and each guard shape passes, its unguarded twin is refused with its line',
    async () => {
      const { text, refused } = caseFile(
        JAVA_HEAD,
        JAVA_CASES,
        (name) => `  void ${name}(WebSettings s, WebView v, Object x)`,
        '}\n',
      );
      const ours = write('app/Demo.java', text);
      for (const [path, stub] of Object.entries(FIXTURE_STUBS)) write(join('stubs', 'android', path), stub);
      // The stubs include Kotlin files, which javac cannot read, so the list is cut to the Java
      // ones. The test calls the steps itself here, where the Kotlin test goes through
      // `compileDemo`.
      const real = stubsOf(root)
        .map((s) => s.path)
        .filter((f) => f.endsWith('.java'));
      const full = await runJavac(
        [ours, ...real, ...Object.keys(FIXTURE_STUBS).map((f) => join(dir, 'stubs', 'android', f))],
        [],
        join(dir, 'classes'),
      );
      expect(full).toEqual({ ok: true, messages: [] });
      const base = join(root, STUBS);
      // Two calls, because the stubs lie under two base folders: the checkout's and the one in
      // `dir`. Each has its own output folder as well, so that neither set of reduced files can
      // overwrite the other.
      const [realMin, fixtureMin] = [
        await reducedStubs(real, 24, base, join(dir, 'min')),
        await reducedStubs(
          Object.keys(FIXTURE_STUBS).map((f) => join(dir, 'stubs', 'android', f)),
          24,
          join(dir, 'stubs'),
          join(dir, 'min-fixture'),
        ),
      ];
      const atMin = await runJavac([ours, ...realMin.files, ...fixtureMin.files], [], join(dir, 'classes-min'));
      // `apiFaults` needs the levels and classes of both sets at once. With only the real stubs'
      // maps, a missing `Old(int)` would be an error with no level known for it. Should both maps
      // hold the same name, the fixture's entry wins.
      const reduced = {
        levels: new Map([...realMin.levels, ...fixtureMin.levels]),
        classes: new Map([...realMin.classes, ...fixtureMin.classes]),
      };
      const faults = await apiFaults(atMin.messages, [ours], reduced, versionCodes(real), 24);
      // Compared without sorting: `refused` rises by construction, so the faults must come in file
      // order with one for each marked line.
      expect(faults.map((f) => f.line)).toEqual(refused);
      expect(faults.every((f) => f.file === ours && f.level === 26)).toBe(true);
    },
    COMPILER_TIME,
  );
});

describe('the patch as its file makes it', () => {
  it('maps each added line of each file to its line in the patch', () => {
    const patch = [
      'diff --git a/node_modules/lib/A.java b/node_modules/lib/A.java',
      '--- a/node_modules/lib/A.java',
      '+++ b/node_modules/lib/A.java',
      '@@ -10,3 +10,4 @@ class A {',
      '   one();',
      '-  two();',
      '+  three();',
      '+  four();',
      '   five();',
      'diff --git a/node_modules/lib/B.kt b/node_modules/lib/B.kt',
      '@@ -1,1 +1,2 @@',
      ' package b',
      '+val x = 1',
    ].join('\n');
    expect(patchLineMap(patch)).toEqual(
      new Map([
        [
          'node_modules/lib/A.java',
          new Map([
            [11, 7],
            [12, 8],
          ]),
        ],
        ['node_modules/lib/B.kt', new Map([[2, 13]])],
      ]),
    );
  });

  it(
    'applies the patch file to the published package, whatever node_modules holds, and names the patch line',
    () => {
      // `dir` receives the lockfile and the edited patch but no node_modules, so the copy cannot
      // be made from what is installed in the checkout.
      const patchFile = 'patches/react-native-webview+13.16.1.patch';
      const patch = readFileSync(join(root, patchFile), 'utf8');
      const anchor = '+                view.setPermissionOriginUrl(url)';
      // `replace` leaves a text unchanged when it finds nothing. If the real patch loses this
      // line, the test stops here and not at a confusing later step.
      expect(patch).toContain(anchor);
      // An edit of the patch file only: node_modules never saw it.
      const edited = patch
        .replace(anchor, `${anchor}\n+                val edited = 1`)
        .replace(/@@ -399,6 \+403,7 @@/, '@@ -399,6 +403,8 @@');
      // By now the hunk's new length has gone from 7 to 8 to match the extra line; with a wrong
      // count in its header the patch would be malformed. The offsets of later hunks are left as
      // they are.
      writeFileSync(join(dir, 'package-lock.json'), readFileSync(join(root, 'package-lock.json')));
      write(patchFile, edited);
      const copy = patchedLibrary(dir, patchFile, join(dir, 'work'));
      const file =
        'node_modules/react-native-webview/android/src/main/java/com/reactnativecommunity/webview/RNCWebViewManagerImpl.kt';
      expect(copy.changed).toContain(file);
      const lines = readFileSync(join(dir, 'work', file), 'utf8').split('\n');
      // Turns the index into a line number. A line that was not found gives -1 + 1 = 0, which the
      // next expectation refuses.
      const at = lines.findIndex((l) => l.includes('val edited = 1')) + 1;
      expect(at).toBeGreaterThan(0);
      const patchLine = edited.split('\n').findIndex((l) => l.includes('val edited = 1')) + 1;
      expect(copy.addedLines.get(file)?.get(at)).toBe(patchLine);
      const places = {
        root: dir,
        folders: [[join(dir, 'work', 'node_modules'), 'node_modules']] as [string, string][],
        patched: copy,
      };
      // A reader of the message can open neither the temporary copy nor, usefully, the file in
      // node_modules. The folder pair turns the path into the checkout's, and the added line's
      // entry appends the place in the patch where the line has to be changed.
      expect(realMessage(places, `${join(dir, 'work', file)}:${at}:17: error: x`)).toBe(
        `${file}:${at}:17: error: x (written by ${patchFile}:${patchLine})`,
      );
    },
    COMPILER_TIME,
  );

  // The altered line is context, which has to match the published source for the hunk to apply.
  // The change keeps its indentation and the hunk's length, so the mismatch in content is the
  // reason to refuse. Had the replacement found nothing, the patch would apply and `toThrow` would
  // fail.
  it('refuses a patch that no longer applies', () => {
    const patchFile = 'patches/react-native-webview+13.16.1.patch';
    const patch = readFileSync(join(root, patchFile), 'utf8');
    writeFileSync(join(dir, 'package-lock.json'), readFileSync(join(root, 'package-lock.json')));
    write(
      patchFile,
      patch.replace('         settings.allowFileAccess = false\n', '         settings.allowFileAccess = maybe\n'),
    );
    expect(() => patchedLibrary(dir, patchFile, join(dir, 'work'))).toThrow(
      /does not apply to react-native-webview@13\.16\.1 as published/,
    );
  });
});

/**
 * `sendEvent` takes a string or an enum value, with a map, a `Bundle` or nothing beside it. The
 * enum forms depend on type bounds, here met by an enum that is also `Enumerable`; declarations
 * that dropped or garbled those bounds would fail on this text. It also serves as our own source
 * in the test of the DSL's members.
 */
const EVENTS_MODULE = `package expo.modules.demo

import android.os.Bundle
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import expo.modules.kotlin.types.Enumerable

enum class DemoEvent : Enumerable { Changed }

class DemoModule : Module() {
  override fun definition() = ModuleDefinition {
    Name("Demo")
    Events<DemoEvent>()
    OnStartObserving(DemoEvent.Changed) { sendEvent(DemoEvent.Changed, mapOf("on" to true)) }
    Function("ping") {
      sendEvent("onPing", mapOf("at" to 1))
      sendEvent("onPing", Bundle())
      sendEvent("onPing")
      sendEvent(DemoEvent.Changed, Bundle())
    }
  }
}
`;

/** A temporary checkout with one local module of the given Kotlin, compiled as the check does. */
async function compileDemo(
  kotlin: string,
  fixtureStubs: Record<string, string> = {},
): Promise<{ ok: boolean; line: string }[]> {
  // The link makes the installed packages visible from the temporary root without a copy. It can
  // be made once in a `dir`, so a test may call this function a single time and must not link
  // node_modules itself.
  symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'));
  write(
    'modules/demo/android/build.gradle',
    "plugins {\n  id 'com.android.library'\n  id 'expo-module-gradle-plugin'\n}\n",
  );
  write('modules/demo/android/src/main/java/expo/modules/demo/DemoModule.kt', kotlin);
  for (const [path, text] of Object.entries(fixtureStubs)) write(join(STUBS, 'android', path), text);
  // The fixtures lie in the same layout as the real stubs, so the same reader picks them up.
  // Without fixtures that folder does not exist in `dir`, and `stubsOf` has to cope with that.
  const stubs = [...stubsOf(root), ...stubsOf(dir)];
  const ctx = {
    root: dir,
    work: join(dir, 'work'),
    level: '2.1',
    min: 24,
    stubs,
    codes: versionCodes(stubs.map((s) => s.path)),
    coreFeatures: () => [],
    // Starts the task at once, with no queue. One module is compiled here, so there is nothing it
    // would have to wait for.
    serially: <T>(task: () => Promise<T>) => task(),
  };
  return compileModule(ctx, 'modules/demo');
}

/**
 * Exercises type inference as much as names: lambdas with typed parameters, the infix `Coroutine`,
 * and a class block whose functions receive the shared object. A declaration that kept its name
 * but lost a type parameter or a receiver would be refused here.
 */
const USUAL_MODULE = `package expo.modules.demo

import expo.modules.kotlin.Promise
import expo.modules.kotlin.exception.CodedException
import expo.modules.kotlin.functions.Coroutine
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import expo.modules.kotlin.records.Field
import expo.modules.kotlin.records.Record
import expo.modules.kotlin.sharedobjects.SharedObject
import expo.modules.kotlin.types.Enumerable

class Options : Record {
  @Field val url: String = ""
  @Field var retries: Int = 0
}

enum class Mode(val value: String) : Enumerable { Fast("fast"), Slow("slow") }

class Counter : SharedObject() {
  var count = 0
}

class NotReady : CodedException("not ready")

class DemoModule : Module() {
  override fun definition() = ModuleDefinition {
    Name("Demo")
    Constant("version") { "1" }
    Property("mode") { Mode.Fast.value }
    Events("onChange")
    OnCreate { }
    OnDestroy { }
    OnActivityEntersForeground { }
    Function("open") { options: Options, mode: Mode -> options.url + mode.value }
    AsyncFunction("later") { promise: Promise ->
      val ctx = appContext.reactContext
      if (ctx == null) promise.reject(NotReady()) else promise.resolve(ctx.packageName)
    }
    AsyncFunction("suspended") Coroutine { value: Int -> value + 1 }
    Class(Counter::class) {
      Constructor { Counter() }
      Function("inc") { c: Counter -> c.count++ }
      Property("count") { c: Counter -> c.count }
    }
  }
}
`;

describe("Expo's module API from a module", () => {
  it.each([
    [
      'the usual parts of a module: records, enums, shared objects, coded exceptions, coroutines, the React context',
      USUAL_MODULE,
    ],
    ['every form of sendEvent, the enum ones with their where clauses included', EVENTS_MODULE],
  ])(
    'compiles %s',
    async (_what, source) => {
      const results = await compileDemo(source);
      // Failing results are compared first, so that their text appears in the report. The count
      // after it makes sure that none of the steps was left out, which an empty list of failures
      // would not show.
      expect(results.filter((r) => !r.ok)).toEqual([]);
      expect(results).toHaveLength(3);
    },
    COMPILER_TIME,
  );

  // The sources above reach just the members they use. Here the names are gathered from the
  // library itself and requested together, so a member that cannot be declared correctly is found
  // before a module needs it.
  it(
    'declares every public member of Module and of the module DSL so that they compile',
    async () => {
      const kotlin = join(
        root,
        'node_modules',
        'expo-modules-core',
        'android',
        'src',
        'main',
        'java',
        'expo',
        'modules',
        'kotlin',
      );
      // Module, its definition DSL and the builders the DSL's calls return.
      const dsl = [
        'modules/Module.kt',
        'modules/ModuleDefinitionBuilder.kt',
        'modules/ModuleConvertersBuilder.kt',
        'objects/ObjectDefinitionBuilder.kt',
        'objects/PropertyComponentBuilder.kt',
        'objects/ConstantComponentBuilder.kt',
        'functions/AsyncFunctionBuilder.kt',
        'functions/FunctionBuilder.kt',
        'classcomponent/ClassComponentBuilder.kt',
      ];
      const parser = await kotlinParser();
      const members = new Set<string>();
      for (const f of dsl) {
        const tree = parser.parse(readFileSync(join(kotlin, f), 'utf8'));
        // Goes down through each named node, so members nested in classes are found too. A
        // declaration whose text starts with `private` or `internal` adds no name, since a module
        // could not call it, but what lies inside it is still visited.
        const walk = (node: Node) => {
          for (const c of node.namedChildren) {
            if (!c) continue;
            const name =
              /declaration$/.test(c.type) && !/^(private|internal)\b/.test(c.text) ? declarationName(c) : undefined;
            if (name) members.add(name);
            walk(c);
          }
        };
        if (tree) walk(tree.rootNode);
      }
      // Guards against a hollow pass. If the grammar renamed its node types, or a file were laid
      // out differently, `members` could be nearly empty and the compile below would succeed while
      // proving little.
      for (const name of [
        'sendEvent',
        'runtime',
        'registry',
        'appContext',
        'Events',
        'Property',
        'Constant',
        'AsyncFunction',
        'Class',
        'OnStartObserving',
      ])
        expect(members.has(name)).toBe(true);
      const core = join(root, 'node_modules', 'expo-modules-core', 'android', 'src');
      // The main sources plus one of the alternative source sets. Both sets together could declare
      // the same class twice; the one without Compose is what a project with no core features
      // gets.
      const library = [
        ...kotlinFilesUnder(join(core, 'main', 'java')),
        ...kotlinFilesUnder(join(core, 'withoutCompose')),
      ];
      // Keeps the platform and what expo-modules-core passes on. Declarations that needed another
      // artifact would then fail here as they would in a module that has only the Expo plugin.
      const stubs = stubsOf(root)
        .filter(
          (s) =>
            s.artifact === 'android' ||
            moduleArtifacts(root, "plugins {\n  id 'expo-module-gradle-plugin'\n}\n").artifacts.has(s.artifact),
        )
        .map((s) => s.path);
      const ours = write('app/Demo.kt', EVENTS_MODULE);
      // Written by hand in the shape of a source file's seed: a file that star-imports the four
      // packages and mentions each collected name. That asks for the members without a Kotlin text
      // that calls them all.
      const seed = {
        pkg: 'app',
        imports: new Map<string, string>(),
        starImports: [
          'expo.modules.kotlin.modules',
          'expo.modules.kotlin.objects',
          'expo.modules.kotlin.functions',
          'expo.modules.kotlin.classcomponent',
        ],
        identifiers: members,
      };
      const declarations = await generateDeclarations(core, library, [ours], stubDeclarations(stubs), [seed]);
      const files = [...declarations.files].map(([path, text]) => write(join('declarations', path), text));
      const compiled = await runKotlinc(root, '2.1', [ours, ...files, ...stubs], join(dir, 'classes'));
      // Messages are compared before `ok`, so a failure shows what the compiler said. The
      // temporary folder is cut out to leave short paths.
      expect(compiled.messages.map((m) => m.replace(dir, ''))).toEqual([]);
      expect(compiled.ok).toBe(true);
    },
    COMPILER_TIME,
  );
});

describe('each local module alone', () => {
  // Both modules sit in one checkout with the same build script. The first must compile, which
  // shows that the refusal of the second comes from its own imports and not from the setup.
  it(
    "refuses another module's classes and an artifact its build.gradle does not declare",
    async () => {
      symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'));
      const gradle = "plugins {\n  id 'com.android.library'\n  id 'expo-module-gradle-plugin'\n}\n";
      write('modules/one/android/build.gradle', gradle);
      write(
        'modules/one/android/src/main/java/expo/modules/one/One.kt',
        'package expo.modules.one\n\nclass One {\n  fun name() = "one"\n}\n',
      );
      write('modules/two/android/build.gradle', gradle);
      write(
        'modules/two/android/src/main/java/expo/modules/two/Two.kt',
        'package expo.modules.two\n\nimport androidx.webkit.WebViewFeature\nimport expo.modules.one.One\n\nclass Two {\n  fun name() = One().name()\n  fun safe() = WebViewFeature.isFeatureSupported("x")\n}\n',
      );
      const stubs = stubsOf(root);
      const ctx = {
        root: dir,
        work: join(dir, 'work'),
        level: '2.1',
        min: 24,
        stubs,
        codes: versionCodes(stubs.map((s) => s.path)),
        coreFeatures: () => [],
        serially: <T>(task: () => Promise<T>) => task(),
      };
      // The two share `ctx`, work folder included, and run at the same time, as `serially` holds
      // nothing back. `compileModule` must keep what it writes for each module apart.
      const [one, two] = await Promise.all([compileModule(ctx, 'modules/one'), compileModule(ctx, 'modules/two')]);
      expect(one.filter((r) => !r.ok)).toEqual([]);
      const refused = two.find((r) => !r.ok)?.line ?? '';
      expect(refused).toMatch(
        /modules\/two\/android\/src\/main\/java\/expo\/modules\/two\/Two\.kt:3:\d+: error: unresolved reference 'webkit'/,
      );
      expect(refused).toMatch(/Two\.kt:4:\d+: error: unresolved reference 'one'/);
    },
    COMPILER_TIME,
  );
});

describe('native-core Java a module adds', () => {
  // Gradle resolves the path from the android folder, so `../native-core/src/share/java` is
  // reported as `native-core/src/share/java`, relative to the checkout. `src/extra` is a source
  // folder as well but lies outside native-core and is left out.
  it('is read from the source folders its build.gradle adds, and only from native-core', () => {
    const gradle =
      "android {\n  sourceSets {\n    main {\n      java.srcDirs += [new File(rootProject.projectDir, '../native-core/src/share/java')]\n      java.srcDirs += ['src/extra']\n    }\n  }\n}\n";
    expect(nativeCoreSourceDirs(gradle)).toEqual(['native-core/src/share/java']);
    expect(nativeCoreSourceDirs("plugins {\n  id 'com.android.library'\n}\n")).toEqual([]);
  });

  it(
    'is compiled with the module, and a folder that is not there fails it',
    async () => {
      symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'));
      const gradle = (folder: string) =>
        `plugins {\n  id 'com.android.library'\n}\nandroid {\n  sourceSets {\n    main {\n      java.srcDirs += [new File(rootProject.projectDir, '../${folder}')]\n    }\n  }\n}\n`;
      write(
        'native-core/src/x/java/com/velorin/core/Rule.java',
        'package com.velorin.core;\n\npublic final class Rule {\n  public static int answer() { return 1; }\n}\n',
      );
      write('modules/uses/android/build.gradle', gradle('native-core/src/x/java'));
      write(
        'modules/uses/android/src/main/java/expo/modules/uses/Uses.kt',
        'package expo.modules.uses\n\nimport com.velorin.core.Rule\n\nclass Uses {\n  fun n(): Int = Rule.answer()\n  fun m(): String = Rule.answer()\n}\n',
      );
      write('modules/lost/android/build.gradle', gradle('native-core/src/gone/java'));
      // Valid Kotlin, so the missing folder is the one thing wrong with this module. The result
      // expected below is a single line, with no compile result beside it.
      write(
        'modules/lost/android/src/main/java/expo/modules/lost/Lost.kt',
        'package expo.modules.lost\n\nclass Lost\n',
      );
      const stubs = stubsOf(root);
      const ctx = {
        root: dir,
        work: join(dir, 'work'),
        level: '2.1',
        min: 24,
        stubs,
        codes: versionCodes(stubs.map((s) => s.path)),
        coreFeatures: () => [],
        serially: <T>(task: () => Promise<T>) => task(),
      };
      const [uses, lost] = await Promise.all([compileModule(ctx, 'modules/uses'), compileModule(ctx, 'modules/lost')]);
      // The Java resolves: the one fault is the wrong type, not a missing class.
      const refused = uses.find((r) => !r.ok)?.line ?? '';
      expect(refused).toMatch(/Uses\.kt:7:\d+: error: .*type mismatch/);
      expect(refused).not.toMatch(/unresolved reference/);
      expect(lost).toEqual([
        { ok: false, line: 'modules/lost: android/build.gradle adds native-core/src/gone/java, which does not exist' },
      ]);
    },
    COMPILER_TIME,
  );
});

describe('the web view stubs read as Kotlin properties', () => {
  // The Android reference's level of the reader of each setter with a level in the web view
  // stubs; null where Android gives the setter no reader at all.
  const READERS: Record<string, [string, number] | null> = {
    'WebView.setWebContentsDebuggingEnabled': null,
    'WebView.setRendererPriorityPolicy': ['getRendererRequestedPriority', 26],
    'CookieManager.setAcceptThirdPartyCookies': ['acceptThirdPartyCookies', 21],
    'WebSettings.setDisplayZoomControls': ['getDisplayZoomControls', 11],
    'WebSettings.setAllowContentAccess': ['getAllowContentAccess', 11],
    'WebSettings.setLoadWithOverviewMode': ['getLoadWithOverviewMode', 7],
    'WebSettings.setTextZoom': ['getTextZoom', 14],
    'WebSettings.setUseWideViewPort': ['getUseWideViewPort', 7],
    'WebSettings.setBlockNetworkLoads': ['getBlockNetworkLoads', 8],
    'WebSettings.setAllowUniversalAccessFromFileURLs': ['getAllowUniversalAccessFromFileURLs', 16],
    'WebSettings.setAllowFileAccessFromFileURLs': ['getAllowFileAccessFromFileURLs', 16],
    'WebSettings.setDatabaseEnabled': ['getDatabaseEnabled', 5],
    'WebSettings.setDomStorageEnabled': ['getDomStorageEnabled', 7],
    'WebSettings.setGeolocationEnabled': null,
    'WebSettings.setMediaPlaybackRequiresUserGesture': ['getMediaPlaybackRequiresUserGesture', 17],
    'WebSettings.setMixedContentMode': ['getMixedContentMode', 21],
    'WebSettings.setSafeBrowsingEnabled': ['getSafeBrowsingEnabled', 26],
    'WebSettings.setForceDark': ['getForceDark', 29],
    'WebSettings.setAlgorithmicDarkeningAllowed': ['isAlgorithmicDarkeningAllowed', 33],
  };

  it('give each setter with a level its getter, at the level Android gives it', async () => {
    const files = stubsOf(root)
      .map((s) => s.path)
      .filter((f) => /android[\\/]webkit[\\/]\w+\.java$/.test(f));
    const levels = await stubApiLevels(files);
    // Names followed by a parenthesis, with the file's name as owner. `levels` alone cannot tell a
    // getter that is declared without a level from one that is not declared at all; this set can.
    const declared = new Set(
      files.flatMap((f) =>
        [...readFileSync(f, 'utf8').matchAll(/(\w+)\s*\(/g)].map(
          (m) => `${f.split('/').pop()?.replace('.java', '')}.${m[1]}`,
        ),
      ),
    );
    // Takes `WebSettings.setTextZoom` and the like, and leaves out setters of nested classes,
    // whose keys have one more part.
    const setters = [...levels.keys()].filter((k) => /\.set[A-Z]/.test(k) && !/\.\w+\.set/.test(k));
    // Works in both directions: a new setter with a level in the stubs needs an entry in
    // `READERS`, and an entry whose setter is gone has to be removed.
    expect(setters.sort()).toEqual(Object.keys(READERS).sort());
    for (const setter of setters) {
      const reader = READERS[setter];
      if (!reader) continue;
      const owner = setter.split('.')[0];
      const [name, level] = reader;
      // A getter with no level in the stubs counts as 1, there from the start. The setter's name
      // is in both arrays so that a failure tells which one is wrong.
      expect([setter, declared.has(`${owner}.${name}`), levels.get(`${owner}.${name}`) ?? 1]).toEqual([
        setter,
        true,
        level,
      ]);
    }
  });
});

// The annotation stands before the modifiers on the same line, where a search for a line starting
// with `public` would miss the class. The name is built from the package and the declaration, not
// from the path, which here is A.java.
it('finds the stubs’ classes behind their annotations', () => {
  const file = write(
    'A.java',
    'package android.webkit;\n\nimport stubs.Added;\n\n@Added(26) public abstract class RenderProcessGoneDetail {}\n',
  );
  expect([...stubDeclarations([file])]).toEqual(['android.webkit.RenderProcessGoneDetail']);
});
