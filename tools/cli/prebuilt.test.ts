// The prebuilt entry: built from the sources, used while no source is newer, built again
// from an edited source before it runs, so a start never runs code the tree no longer holds.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const PREBUILT = join(__dirname, 'prebuilt.cjs');

let root: string;
let tool: { root: string; entry: string; bundle: string };
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'velorin-prebuilt-'));
  tool = { root, entry: join(root, 'main.ts'), bundle: join(root, 'dist', 'tool.js') };
  writeFileSync(
    join(root, 'main.ts'),
    "import { word } from './word';\nexport const main = async (): Promise<string> => word;\n",
  );
  writeFileSync(join(root, 'word.ts'), "export const word: string = 'first';\n");
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

/** In a process of its own, as the entry runs: whether the bundle was fresh, then what main answers. */
function start(): { fresh: boolean; answer: string } {
  const script = `const p = require(${JSON.stringify(PREBUILT)}); const tool = ${JSON.stringify(tool)};
    const fresh = p.isFresh(tool); p.loadMain(tool)().then((answer) => process.stdout.write(JSON.stringify({ fresh, answer })));`;
  return JSON.parse(execFileSync(process.execPath, ['-e', script], { encoding: 'utf8' }));
}

const later = (seconds: number) => new Date(Date.now() + seconds * 1000);

it('builds a missing bundle, then starts from it while no source changed', () => {
  expect(start()).toEqual({ fresh: false, answer: 'first' });
  expect(start()).toEqual({ fresh: true, answer: 'first' });
});

it.each([
  [
    'the entry',
    'main.ts',
    "import { word } from './word';\nexport const main = async (): Promise<string> => `${word}, edited`;\n",
    'first, edited',
  ],
  ['a module it imports', 'word.ts', "export const word: string = 'second';\n", 'second'],
])('builds again after an edit of %s, and runs the edited code', (_, file, text, answer) => {
  start();
  writeFileSync(join(root, file), text);
  // Newer than the bundle whatever the file system's clock resolution.
  utimesSync(join(root, file), later(5), later(5));
  expect(start()).toEqual({ fresh: false, answer });
  expect(start()).toEqual({ fresh: true, answer });
});

it('counts a source that is gone as a change: the bundle is built again from what is there', () => {
  start();
  rmSync(join(root, 'word.ts'));
  writeFileSync(join(root, 'main.ts'), "export const main = async (): Promise<string> => 'alone';\n");
  utimesSync(join(root, 'main.ts'), later(-60), later(-60));
  expect(start()).toEqual({ fresh: false, answer: 'alone' });
});
