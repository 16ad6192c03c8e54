/*
 * Exercises the native checks at two levels: small sources and a throwaway module tree give
 * controlled passes and failures, while the checkout itself must parse and autolink without
 * errors. The module tests write files into a temporary folder, then pass `checkModules` a
 * hand-written list of committed paths, so being on disk and being committed can differ. The
 * ignore-rule test needs a real git index there, and the autolinking tests run Expo's resolver on
 * this checkout.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';

import {
  checkModules,
  checkResolved,
  committedFiles,
  ignoredCommittedFiles,
  resolveAndroid,
  syntaxErrors,
} from './check-native';

const root = resolve(__dirname, '..', '..', '..');

/**
 * The package and class name must match the class named in the demo config below. Several cases
 * derive broken variants with `replace`, which returns the text unchanged when its search string
 * is absent, so edits here must keep those substrings.
 */
const MODULE_KT = `package expo.modules.demo

import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

class DemoModule : Module() {
  override fun definition() = ModuleDefinition {
    Name("Demo")
    AsyncFunction("ping") { value: Int -> value + 1 }
  }
}
`;

describe('syntax check', () => {
  it.each([
    ['Demo.kt', MODULE_KT, true],
    ['Demo.kt', MODULE_KT.replace('value + 1 }', 'value + 1'), false],
    ['Demo.kt', MODULE_KT.replace('fun definition()', 'fun definition('), false],
    ['A.java', 'package a;\nclass A { int f() { Runnable r = () -> {}; return 1; } }\n', true],
    ['A.java', 'package a;\nclass A { int f() { int x = ; return x; } }\n', false],
    ['A.java', 'package a;\nclass A { void f() { g(); }\n', false],
  ])('%s parses: %s', async (file, text, ok) => {
    const errors = await syntaxErrors(file, text);
    expect(errors.length === 0).toBe(ok);
  });

  it('finds every committed Kotlin and Java file sound', async () => {
    const files = committedFiles(root).filter((f) => /\.(kt|java)$/.test(f));
    // Without this, an empty file list would skip the loop and pass.
    expect(files.length).toBeGreaterThan(0);
    // Pairing the path with its errors makes a failed comparison name the file.
    for (const f of files)
      expect([f, await syntaxErrors(f, require('node:fs').readFileSync(join(root, f), 'utf8'))]).toEqual([f, []]);
  });
});

describe('local modules', () => {
  let dir: string;
  // Reads `dir` when called, so it works only once `beforeEach` has made the folder.
  const write = (path: string, text: string) => {
    mkdirSync(dirname(join(dir, path)), { recursive: true });
    writeFileSync(join(dir, path), text);
  };
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'check-native-'));
    write('modules/demo/package.json', JSON.stringify({ name: 'demo', version: '1.0.0' }));
    write(
      'modules/demo/expo-module.config.json',
      JSON.stringify({ platforms: ['android'], android: { modules: ['expo.modules.demo.DemoModule'] } }),
    );
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  // `checkModules` derives this path from the class name: dots become slashes under
  // `android/src/main/java/`, then `.kt` is tried before `.java`.
  const SOURCE = 'modules/demo/android/src/main/java/expo/modules/demo/DemoModule.kt';
  const GRADLE = 'modules/demo/android/build.gradle';

  it('passes a module whose build script and class source are committed', () => {
    write(GRADLE, '');
    write(SOURCE, MODULE_KT);
    expect(checkModules(dir, [GRADLE, SOURCE]).every((r) => r.ok)).toBe(true);
  });

  it.each([
    ['the class source is not committed', [GRADLE]],
    ['the build script is not committed', [SOURCE]],
  ])('fails when %s', (_why, committed) => {
    write(GRADLE, '');
    write(SOURCE, MODULE_KT);
    // Both files exist on disk, so only the list decides. Exactly one failure means the other half
    // still passes.
    expect(checkModules(dir, committed).filter((r) => !r.ok)).toHaveLength(1);
  });

  it('fails when the source declares the class in another package', () => {
    write(GRADLE, '');
    write(SOURCE, MODULE_KT.replace('package expo.modules.demo', 'package expo.modules.other'));
    // The path still matches, so the build script passes first and the package line alone fails
    // the class.
    expect(checkModules(dir, [GRADLE, SOURCE]).map((r) => r.ok)).toEqual([true, false]);
  });

  it('an unanchored android/ rule matches the committed native half; /android/ does not', () => {
    execFileSync('git', ['init', '-q'], { cwd: dir });
    write(GRADLE, '');
    write(SOURCE, MODULE_KT);
    // Staging is enough, as the check reads the index. The rules are written afterwards because
    // git goes on tracking files that a later rule matches.
    execFileSync('git', ['add', '-f', '.'], { cwd: dir });
    write('.gitignore', 'android/\n');
    expect(ignoredCommittedFiles(dir).sort()).toEqual([GRADLE, SOURCE]);
    // The leading slash ties the rule to the top folder, so `modules/demo/android/` no longer
    // matches.
    write('.gitignore', '/android/\n');
    expect(ignoredCommittedFiles(dir)).toEqual([]);
  });
});

describe('autolinking', () => {
  it('registers every local module of this checkout with its classes', () => {
    const results = checkResolved(root, resolveAndroid(root), 'checkout');
    // Guards the next assertion, which an empty result list would satisfy.
    expect(results.length).toBeGreaterThanOrEqual(2);
    expect(results.filter((r) => !r.ok)).toEqual([]);
  });

  it('reports a module that autolinking does not list', () => {
    const resolved = resolveAndroid(root);
    // Dropping one entry from a real answer leaves the other modules registered, so exactly one
    // failure line is expected.
    resolved.modules = resolved.modules.filter((m) => m.packageName !== 'host-lookup');
    expect(
      checkResolved(root, resolved, 'checkout')
        .filter((r) => !r.ok)
        .map((r) => r.line),
    ).toEqual(['checkout: autolinking registers host-lookup: not listed']);
  });
});
