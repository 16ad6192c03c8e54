// What the operator tool lets reach a terminal: never a secret typed after a flag, never
// a character that drives the terminal or turns the text around.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { encodeEnvelope } from '../../src/core/records/envelope';
import { httpServer, type Loopback } from '../../test-support/loopback-servers';
import { dohHandler } from '../preview/doh';

import { run, runOnTerminal } from './run-cli';

jest.setTimeout(20_000);
const KEY = 'term-test-key-0123456789abcdefgh';
const IV = 'term-test-iv-012';
const SECRET = 'Sup3rSecretValue-0123456789abcde';
const keyFlags = ['--key', KEY, '--iv', IV];

describe('malformed flags', () => {
  it.each<[string, string[], string]>([
    ['one dash before a long name', ['decode', `-key=${SECRET}`, '--iv', IV], 'unknown flag -k…'],
    ['one dash and the value glued on', ['decode', `-k${SECRET}`], 'unknown flag -k…'],
    ['an unknown flag with a value', ['decode', ...keyFlags, `--keyy=${SECRET}`], 'unknown flag --keyy'],
    ['a switch given a value', ['probe', ...keyFlags, `--json=${SECRET}`], '--json takes no value'],
    ['a flag of another command', ['push', `--key=${SECRET}`, '--dry-run'], 'unknown flag --key'],
    ['a value given twice', ['decode', '--key', KEY, `--key=${SECRET}`, '--iv', IV], '--key given twice'],
    ['a value left out before the next flag', ['encode', '--key', '--iv', SECRET], '--key needs a value'],
  ])('%s: named, its value never shown', async (_name, args, named) => {
    const result = await run(args);
    expect(result.code).toBe(2);
    expect(result.stdout).toBe('');
    expect(result.stderr.split('\n')[0]).toContain(`velorin-config: ${named}`);
    expect(result.stderr).not.toContain(SECRET);
    // Not even a part of it.
    expect(result.stderr).not.toContain(SECRET.slice(1, 12));
  });
});

const hostile =
  '{"url":"https://site.example/","version_code":"4","share":"\u001b]0;owned\u0007 \u001b[2J \u009b31m \u202egpj.exe\u202c \u2066x\u2069 \u0085","note":"a\\tb"}';

describe('decode', () => {
  let dir: string;
  let envelopeFile: string;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'velorin-term-'));
    envelopeFile = join(dir, 'app22.json');
    writeFileSync(envelopeFile, encodeEnvelope(hostile, KEY, IV));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('gives a pipe the exact text', async () => {
    expect(await run(['decode', ...keyFlags, envelopeFile])).toEqual({ code: 0, stdout: hostile, stderr: '' });
  });

  it('gives a terminal every control and bidi character as an escape', async () => {
    const result = await runOnTerminal(['decode', ...keyFlags, envelopeFile]);
    expect(result.code).toBe(0);
    expect(result.stdout).not.toMatch(/[\u0000-\u0009\u000b-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]/);
    expect(result.stdout).toBe(
      '{"url":"https://site.example/","version_code":"4","share":"\\u001b]0;owned\\u0007 \\u001b[2J \\u009b31m \\u202egpj.exe\\u202c \\u2066x\\u2069 \\u0085","note":"a\\tb"}\n',
    );
  });

  it('ends an envelope with a line break on a terminal only', async () => {
    const piped = await run(['encode', ...keyFlags], { input: '{"url":"https://site.example/","version_code":"4"}' });
    expect(piped.stdout).not.toMatch(/\n/);
    const recordFile = join(dir, 'record.json');
    writeFileSync(recordFile, '{"url":"https://site.example/","version_code":"4"}');
    const shown = await runOnTerminal(['encode', ...keyFlags, recordFile]);
    expect(shown.code).toBe(0);
    expect(shown.stdout).toMatch(/^\S+\n$/);
  });
});

describe('probe', () => {
  let server: Loopback;
  beforeAll(async () => {
    const body = encodeEnvelope(hostile.replace('\u001b]0;owned\u0007 \u001b[2J', 'x'), KEY, IV);
    server = await httpServer((_req, res) => {
      res.writeHead(200, { 'content-type': 'text/plain; charset=utf-8' });
      res.end(body);
    });
  });
  afterAll(() => server.close());

  it.each([
    ['lines', []],
    ['JSON', ['--json']],
  ])('escapes control and bidi characters in its %s even to a pipe', async (_name, extra) => {
    const result = await run(['probe', ...keyFlags, ...extra, `${server.origin}/app22.json`]);
    expect(result.code).toBe(0);
    expect(result.stdout).not.toMatch(/[\u0000-\u0009\u000b-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]/);
    expect(result.stdout).toContain('\\u202egpj.exe\\u202c');
    expect(result.stdout).toContain('\\u009b31m');
    if (extra.length > 0) {
      const last = result.stdout.trim().split('\n').pop() ?? '';
      // The escapes are JSON's own: a monitor reads the record back as it was.
      expect(JSON.parse(last).record.share).toContain('\u202egpj.exe\u202c');
    }
  });
});

describe('probe --txt', () => {
  let resolver: Loopback;
  const zone = new Map([
    // A record the app takes, whose url turns the text around; and one that is not JSON.
    [
      '_taken.site.example',
      encodeEnvelope('{"url":"https://site.example/\u202egpj.exe\u202c","version_code":"4"}', KEY, IV),
    ],
    ['_refused.site.example', encodeEnvelope('nope \u202egpj.exe\u202c \u001b[2J', KEY, IV)],
  ]);
  beforeAll(async () => {
    resolver = await httpServer(
      dohHandler(
        () => zone,
        () => 'up',
      ),
    );
  });
  afterAll(() => resolver.close());

  it.each([
    ['lines', []],
    ['JSON', ['--json']],
  ])('escapes control and bidi characters of what a resolver serves in its %s', async (_name, extra) => {
    const env = {
      VELORIN_TXT_NAMES: [...zone.keys()].join(','),
      VELORIN_DOH_RESOLVERS: `${resolver.origin}/dns-query`,
    };
    const result = await run(['probe', '--txt', ...keyFlags, ...extra], { env });
    expect(result.code).toBe(0);
    const lines = result.stdout.trim().split('\n');
    expect(lines).toHaveLength(2);
    expect(result.stdout).not.toMatch(/[\u0000-\u0009\u000b-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]/);
    for (const line of lines) expect(line).toContain('\\u202egpj.exe\\u202c');
  });
});
