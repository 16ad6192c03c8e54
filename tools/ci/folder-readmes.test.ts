import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { checkFolderReadme, namesInFileTables, trackedFiles } from './folder-readmes';

const ROOT = resolve(__dirname, '..', '..');

describe('folder README file tables', () => {
  const tracked = ['a/README.md', 'a/one.ts', 'a/one.test.ts', 'a/two.web.ts', 'a/sub/x.ts', 'a/fixtures/f.json'];
  const table = (rows: string[]) => ['# a', '', '| file | what |', '| --- | --- |', ...rows, '', 'prose'].join('\n');

  it.each([
    ['every file named', ['| `one.ts`, `two.web.ts` | x |', '| `sub/` | y |'], []],
    ['a file left out', ['| `one.ts` | x |', '| `sub/` | y |'], ['unlisted two.web.ts']],
    ['a named file gone', ['| `one.ts`, `two.web.ts`, `three.ts` | x |', '| `sub/` | y |'], ['missing three.ts']],
    ['a path inside a sub-folder stands for it', ['| `one.ts` `two.web.ts` | x |', '| `sub/x.ts` | y |'], []],
    ['a sub-folder named but gone', ['| `one.ts`, `two.web.ts`, `sub/`, `gone/` | x |'], ['missing gone/']],
  ])('%s', (_name, rows, expected) => {
    const findings = checkFolderReadme(tracked, 'a/README.md', table(rows));
    expect(findings.map((f) => `${f.kind} ${f.name}`)).toEqual(expected);
  });

  it('reads only tables headed by a file column', () => {
    const text = [
      '| key | holds |',
      '| --- | --- |',
      '| `nope.ts` | x |',
      '',
      '| folder | holds |',
      '|---|---|',
      '| `sub/` | y |',
    ].join('\n');
    expect(namesInFileTables(text)).toEqual(['sub/']);
  });

  it('a README without a file table is a finding', () => {
    expect(checkFolderReadme(tracked, 'a/README.md', '# a\n\n- `one.ts`: x\n')).toEqual([
      { readme: 'a/README.md', kind: 'no-table', name: '' },
    ]);
  });

  it('every folder README of this tree is true to its folder', () => {
    const files = trackedFiles(ROOT);
    const readmes = files.filter((path) => path.endsWith('/README.md'));
    expect(readmes.length).toBeGreaterThan(10);
    const findings = readmes.flatMap((readme) =>
      checkFolderReadme(files, readme, readFileSync(join(ROOT, readme), 'utf8')),
    );
    expect(findings.map((f) => `${f.readme}: ${f.kind} ${f.name}`.trim())).toEqual([]);
  });
});
