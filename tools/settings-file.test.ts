import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { readSettingsFile } from './settings-file';

describe('readSettingsFile', () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'velorin-settings-'));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  const file = (name: string, text: string) => {
    const path = join(dir, name);
    writeFileSync(path, text);
    return path;
  };

  it.each([
    ['no variable', undefined],
    ['an empty variable', ''],
  ])('%s: no file, no problem', (_name, value) => {
    expect(readSettingsFile({ VELORIN_SETTINGS: value })).toEqual({ ok: true, values: undefined });
  });

  it('a JSON object: its members', () => {
    const path = file('good.json', '{"lookupHost":"lookup.example","mirrors":["https://a.example/x.json"]}');
    expect(readSettingsFile({ VELORIN_SETTINGS: path })).toEqual({
      ok: true,
      values: { lookupHost: 'lookup.example', mirrors: ['https://a.example/x.json'] },
    });
  });

  it.each([
    ['missing', () => join(dir, 'absent.json'), /^cannot read the settings file named by VELORIN_SETTINGS \(.*absent\.json\): ENOENT$/],
    ['not JSON', () => file('broken.json', '{"lookupHost":'), /^the settings file named by VELORIN_SETTINGS \(.*broken\.json\) is not JSON$/],
    ['an array', () => file('array.json', '[1,2]'), /must hold a JSON object$/],
    ['null', () => file('null.json', 'null'), /must hold a JSON object$/],
    ['a number', () => file('number.json', '7'), /must hold a JSON object$/],
  ])('%s: one line naming the file and the variable', (_name, path, problem) => {
    const result = readSettingsFile({ VELORIN_SETTINGS: path() });
    expect(result.ok).toBe(false);
    expect(!result.ok && result.problem).toMatch(problem);
  });
});
