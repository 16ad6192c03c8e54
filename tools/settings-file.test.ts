/*
 * Exercises the settings reader against real files in a temporary directory, and the misspelt-name
 * check against plain objects. The directory is made before the first reading case and removed
 * after the last, and cases write their own files into it as they run. Failures are compared by
 * their exact wording, since that one line is what the caller gets to show. The name cases touch
 * no disk: they pass members and variables straight in and compare the whole list of lines.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { readSettingsFile, unknownSettingNames } from './settings-file';

describe('readSettingsFile', () => {
  let dir: string;
  beforeAll(() => {
    // mkdtempSync adds random characters to the prefix, so runs at the same time do not share
    // files.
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
    // Both values return before any path is resolved; an empty string passed to resolve would
    // otherwise name the working directory. toEqual treats an undefined property as absent, so
    // this does not tell `values: undefined` from no `values` at all.
    expect(readSettingsFile({ VELORIN_SETTINGS: value })).toEqual({ ok: true, values: undefined });
  });

  it('a JSON object: its members', () => {
    const path = file('good.json', '{"lookupHost":"lookup.example","mirrors":["https://a.example/x.json"]}');
    expect(readSettingsFile({ VELORIN_SETTINGS: path })).toEqual({
      ok: true,
      values: { lookupHost: 'lookup.example', mirrors: ['https://a.example/x.json'] },
    });
  });

  // The paths are functions because this table is built while the describe body runs, before
  // beforeAll has set `dir`. Columns count from 1: `{"lookupHost":` is 14 characters, so input
  // that ends too soon is reported at column 15, just past the end.
  it.each([
    [
      'missing',
      () => join(dir, 'absent.json'),
      /^cannot read the settings file named by VELORIN_SETTINGS \(.*absent\.json\): ENOENT$/,
    ],
    [
      'not JSON',
      () => file('broken.json', '{"lookupHost":'),
      /^the settings file named by VELORIN_SETTINGS \(.*broken\.json\) is not JSON \(line 1, column 15\)$/,
    ],
    // The place of the fault, never the text around it: the file holds the key and IV.
    [
      'a trailing comma on line 3',
      () => file('comma.json', '{\n  "decryptionKey": "Sup3rSecret-0123456789abcdefgh",\n  "decryptionIv": "x",\n}\n'),
      /^the settings file named by VELORIN_SETTINGS \(.*comma\.json\) is not JSON \(line 4, column 1\)$/,
    ],
    [
      'a word that is no JSON value',
      () => file('word.json', '{"mirrors": Sup3rSecret}'),
      /^the settings file named by VELORIN_SETTINGS \(.*word\.json\) is not JSON \(line 1, column 13\)$/,
    ],
    ['an array', () => file('array.json', '[1,2]'), /must hold a JSON object$/],
    ['null', () => file('null.json', 'null'), /must hold a JSON object$/],
    ['a number', () => file('number.json', '7'), /must hold a JSON object$/],
  ])('%s: one line naming the file and the variable', (_name, path, problem) => {
    const result = readSettingsFile({ VELORIN_SETTINGS: path() });
    expect(result.ok).toBe(false);
    // The `!result.ok &&` narrows the union so that `problem` can be read. The patterns that begin
    // with ^ and end with $ also prove that nothing from the parser's own message or the file's
    // text is added.
    expect(!result.ok && result.problem).toMatch(problem);
  });
});

describe('unknownSettingNames', () => {
  // Rows give the members first and the environment second, the reverse of the function's
  // parameters. Worked case: VELORIN_LOOKUP equals VELORIN_LOOKUP_HOST cut to 14 characters, so
  // its distance is 0 + 1 = 1, within the limit of 2 for the six letters after the prefix.
  it.each<[string, Record<string, unknown>, Record<string, string | undefined>, string[]]>([
    [
      'known members and variables',
      { recordPublicKey: 'k', mirrors: [], allowUnsignedRecords: true },
      { VELORIN_SETTINGS: 'x', VELORIN_MIRROR_3: 'u', VELORIN_RELEASE: '1', PATH: '/bin' },
      [],
    ],
    [
      'a member in the wrong case',
      { recordPublickey: 'k' },
      {},
      ['unknown member recordPublickey in the settings file named by VELORIN_SETTINGS; did you mean recordPublicKey?'],
    ],
    [
      'a member spelt the British way',
      { toolbarColour: '#000000' },
      {},
      ['unknown member toolbarColour in the settings file named by VELORIN_SETTINGS; did you mean toolbarColor?'],
    ],
    [
      'a variable with an underscore lost',
      {},
      { VELORIN_RECORD_PUBLICKEY: 'k' },
      ['unknown variable VELORIN_RECORD_PUBLICKEY; did you mean VELORIN_RECORD_PUBLIC_KEY?'],
    ],
    [
      'a numbered mirror past five',
      {},
      { VELORIN_MIRROR_6: 'u' },
      ['unknown variable VELORIN_MIRROR_6; did you mean VELORIN_MIRROR_1?'],
    ],
    [
      'a member whose name a line should not carry',
      { 'a\nb': 1 },
      {},
      ['unknown member "a\\nb" in the settings file named by VELORIN_SETTINGS'],
    ],
    // A suggestion only when it is near: a name like no other is named alone.
    [
      'a variable like no other',
      { colourOfTheSky: 'blue' },
      { VELORIN_NOT_A_SETTING_AT_ALL: '1' },
      [
        'unknown member colourOfTheSky in the settings file named by VELORIN_SETTINGS',
        'unknown variable VELORIN_NOT_A_SETTING_AT_ALL',
      ],
    ],
    [
      "the project's own variables of tests, benchmarks and the rehearsal",
      {},
      { VELORIN_TEST_PORT_BASE: '24000', VELORIN_PREVIEW_BASE_PORT: '9100', VELORIN_REHEARSAL: '1' },
      [],
    ],
    [
      'two of them: a line each',
      { lookuphost: 'h' },
      { VELORIN_LOOKUP: 'h' },
      [
        'unknown member lookuphost in the settings file named by VELORIN_SETTINGS; did you mean lookupHost?',
        'unknown variable VELORIN_LOOKUP; did you mean VELORIN_LOOKUP_HOST?',
      ],
    ],
  ])('%s', (_name, values, env, lines) => {
    // Order counts here: lines for members come before lines for variables, and an empty list
    // means that each name was known or, like PATH, lacks the VELORIN_ prefix.
    expect(unknownSettingNames(env, values)).toEqual(lines);
  });
});
