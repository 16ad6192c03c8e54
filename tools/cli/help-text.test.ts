// The help text is the one description of the commands and their exit codes; the guides point
// to it, so a code that changes is changed in one place and no page can contradict it.
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { runInProcess } from './run-cli';

const ROOT = resolve(__dirname, '..', '..');
const POINTING = ['README.md', 'docs/operator.md'];
const RESTATING = [...POINTING, 'docs/architecture.md', 'tools/cli/README.md'];
/** "Exit codes: 0 …", "exits 1", "(exit 2)": an exit code by its number. */
const EXIT_NUMBER = /\bexit(?:s| codes?:?)? [0-9]\b/gi;

const lineOf = (text: string, index: number) => text.slice(0, index).split('\n').length;

it('lists the exit codes in the help text', async () => {
  const help = await runInProcess(['--help'], { env: {} });
  expect(help.code).toBe(0);
  expect(help.stdout).toMatch(/\nExit codes: 0 done [^\n]*\n[\s\S]*\n2 usage/);
});

it('finds an exit code by its number in prose, as the guides once gave them', () => {
  const old =
    'Exit codes: 0 done, 1 the work failed, 2 usage.\n`status` exits 0 only when…\n`encode` refuses (exit 2) an unsigned record';
  expect([...old.matchAll(EXIT_NUMBER)].map((m) => m[0])).toEqual(['Exit codes: 0', 'exits 0', 'exit 2']);
});

it.each(RESTATING)('%s gives no exit code by its number: the help text does', (file) => {
  const text = readFileSync(join(ROOT, file), 'utf8');
  expect([...text.matchAll(EXIT_NUMBER)].map((m) => `${file}:${lineOf(text, m.index)}: ${m[0]}`)).toEqual([]);
});

it.each(POINTING)('%s points to the help text', (file) => {
  expect(readFileSync(join(ROOT, file), 'utf8')).toContain('`node tools/cli/velorin-config.cjs --help`');
});
