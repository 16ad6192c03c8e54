import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

import { trackedFiles } from './folder-readmes';
import { longFunctions, MAX_FUNCTION_LINES } from './function-lengths';

const ROOT = resolve(__dirname, '..', '..');
const SCRIPT = /^(src|tools|e2e|bench|test-support)\/.*\.tsx?$/;

// Kept over the limit for now, each with why. An entry that is no longer long fails too, so the
// list only shrinks.
const ALLOWED: Record<string, string> = {};

const lines = (n: number) => Array.from({ length: n }, (_, i) => `  const v${i} = ${i};`).join('\n');
/** A function of `n` lines in all, its braces included. */
const fn = (header: string, n: number) => `${header} {\n${lines(n - 2)}\n}`;

describe('functions over the limit', () => {
  it.each([
    ['a declaration at the limit', 'a.ts', fn('function ok()', MAX_FUNCTION_LINES), []],
    ['a declaration one line over', 'a.ts', fn('function long()', MAX_FUNCTION_LINES + 1), ['long 101']],
    ['an arrow named by its variable', 'a.ts', `const arrow = () =>${fn('', MAX_FUNCTION_LINES + 1)};`, ['arrow 101']],
    ['a method', 'a.ts', `class A {\n${fn('  m()', MAX_FUNCTION_LINES + 5)}\n}`, ['m 105']],
    [
      'a component in a .tsx file',
      'a.tsx',
      fn('export function Screen()', MAX_FUNCTION_LINES + 1).replace('}', '  return <></>;\n}'),
      ['Screen 102'],
    ],
    [
      'a callback inside a long function, both',
      'a.ts',
      fn('function outer()', 3).replace('{', `{\n  run(() =>${fn('', MAX_FUNCTION_LINES + 1)});`),
      ['outer 104', '(a function in outer) 101'],
    ],
    [
      'describe in a test file groups tests',
      'a.test.ts',
      `describe('x', () =>${fn('', MAX_FUNCTION_LINES + 20)});`,
      [],
    ],
    ['it.each in a test file too', 'a.test.ts', `it.each([1])('x %s', () =>${fn('', MAX_FUNCTION_LINES + 20)});`, []],
    [
      'a long helper in a test file counts',
      'a.test.ts',
      fn('function helper()', MAX_FUNCTION_LINES + 1),
      ['helper 101'],
    ],
    [
      'describe outside a test file counts',
      'a.ts',
      `describe('x', () =>${fn('', MAX_FUNCTION_LINES + 1)});`,
      ['(a function in the module) 101'],
    ],
  ])('%s', (_name, path, text, expected) => {
    expect(longFunctions(path, text).map((f) => `${f.name} ${f.lines}`)).toEqual(expected);
  });

  it(`no function in the source, tools, browser tests or benchmarks is over ${MAX_FUNCTION_LINES} lines, those kept aside`, () => {
    const found = trackedFiles(ROOT)
      .filter((path) => SCRIPT.test(path) && !path.endsWith('.d.ts'))
      .flatMap((path) => longFunctions(path, readFileSync(resolve(ROOT, path), 'utf8')));
    const keys = found.map((f) => `${f.path} ${f.name}`);
    expect(
      found
        .filter((f) => !(`${f.path} ${f.name}` in ALLOWED))
        .map((f) => `${f.path}:${f.line} ${f.name} (${f.lines} lines)`),
    ).toEqual([]);
    expect(Object.keys(ALLOWED).filter((key) => !keys.includes(key))).toEqual([]);
  });
});
