/*
 * Runs the command-line tool as a separate process through `run` and checks its exit code,
 * standard output and standard error together. Encode results are checked by an independent
 * decryption with node:crypto, and decode is also fed fixture envelopes, so an error shared by
 * both commands would still show. Exit 0 is success, 1 is a refused or failed input, and 2 is a
 * wrong command line or setting. The cases share one temporary directory, made before the first
 * test and removed after the last. The probe cases talk to loopback servers that stay up for their
 * whole group.
 */
import { createDecipheriv } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import vectorFile from '../../src/core/records/fixtures/envelope-vectors.json';
import { generateKeyPair } from '../../src/core/records/signing';
import { httpServer, type Loopback, rawServer, refusedOrigin } from '../../test-support/loopback-servers';

import { run } from './run-cli';

// Each case starts a real process; leave room for a loaded machine.
jest.setTimeout(20_000);
/**
 * The key is exactly 32 ASCII characters and the IV below exactly 16, the sizes AES-256-CBC takes.
 * The length tests derive their 31, 33 and 15 character values from these, so a change of length
 * here breaks them.
 */
const KEY = 'cli-test-key-0123456789abcdefghi';
const IV = 'cli-test-iv-0123';
const keyFlags = ['--key', KEY, '--iv', IV];

let dir: string;
// This hook creates the directory before any hook inside a describe block runs, but after the
// describe bodies themselves have run. Code that needs `dir` must therefore sit in a hook, a test
// or a function called from one, not directly in a describe body or a test table.
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'velorin-cli-'));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Writes into the shared directory and returns the full path for use as an argument. A second call
 * with the same name overwrites the first file, as two tests do with record.json and identical
 * content.
 */
function file(name: string, content: string | Buffer): string {
  const path = join(dir, name);
  writeFileSync(path, content);
  return path;
}

/**
 * The share text mixes Persian letters with an emoji that takes two UTF-16 units and four UTF-8
 * bytes, so a mix-up of bytes and characters would show. Tests compare this exact string, not the
 * parsed object, so member order and spacing count too.
 */
const record = JSON.stringify({
  url: 'https://site.example/',
  instagram: '',
  telegram: 'https://t.me/velorin_example',
  share: 'دانلود ولورین 😀',
  update_url: 'com.velorin.example',
  version_code: '4',
});

/** Decrypts an envelope with node:crypto alone, to check the encoder against it. */
function nodeDecrypt(envelope: string, key: string, iv: string): string {
  // The layout is peeled from the outside in: drop 31 characters, Base64-decode the rest to text,
  // drop 105 characters of that text, and Base64-decode what remains to the cipher bytes. Both
  // counts are string positions, not byte offsets.
  const inner = Buffer.from(envelope.slice(31), 'base64').toString('utf8');
  const cipherText = Buffer.from(inner.slice(105), 'base64');
  // Automatic padding is on by default, so `final()` throws when the last block does not end in
  // valid padding. A wrong envelope then usually fails the test with an exception before any text
  // is compared.
  const decipher = createDecipheriv('aes-256-cbc', Buffer.from(key), Buffer.from(iv));
  return Buffer.concat([decipher.update(cipherText), decipher.final()]).toString('utf8');
}

describe('encode and decode', () => {
  it('encodes from standard input exactly the envelope, which node:crypto decrypts, and decodes it back from a file', async () => {
    const encoded = await run(['encode', ...keyFlags], { input: record });
    expect(encoded).toMatchObject({ code: 0, stderr: '' });
    // Not a terminal: no line break after the envelope.
    const envelope = encoded.stdout;
    // The first 31 characters are random, so this also requires that the random stretch holds no
    // white space.
    expect(envelope).not.toMatch(/\s/);
    expect(nodeDecrypt(envelope, KEY, IV)).toBe(record);

    // The envelope goes back in unchanged through a file argument, whereas the encode above read
    // standard input. One test so covers both ways of giving input.
    const decoded = await run(['decode', ...keyFlags, file('envelope.txt', encoded.stdout)]);
    // A pipe gets the record's exact text.
    expect(decoded).toEqual({ code: 0, stdout: record, stderr: '' });
  });

  it('writes the file itself with --output, and nothing to standard output', async () => {
    const out = join(dir, 'written.json');
    const encoded = await run(['encode', ...keyFlags, '--output', out], { input: record });
    expect(encoded).toEqual({ code: 0, stdout: '', stderr: '' });
    const written = readFileSync(out, 'utf8');
    expect(written).not.toMatch(/\s/);
    expect(nodeDecrypt(written, KEY, IV)).toBe(record);
  });

  it('encodes from a file and decodes from standard input, in the URL-safe alphabet too', async () => {
    // The file ends in a line break that the record does not have. The decode at the end expects
    // the record without it, which proves that encode removed it before encrypting.
    const path = file('record.json', `${record}\n`);
    const encoded = await run(['encode', '--alphabet', 'url', ...keyFlags, path]);
    expect(encoded.code).toBe(0);
    // The dropped stretch is random printable ASCII and may hold "+" or "/".
    const base64Part = encoded.stdout.slice(31);
    expect(base64Part).not.toMatch(/[+/]/);
    // The alphabet applies to both Base64 layers, so the inner one is checked separately. Its
    // first 105 characters are skipped for the same reason as the outer 31: they are filler in
    // which these characters may occur.
    expect(Buffer.from(base64Part, 'base64url').toString('utf8').slice(105)).not.toMatch(/[+/]/);
    // The argument "-" names standard input explicitly. Decode gets no alphabet flag here, so it
    // has to recognise the URL-safe form by itself.
    const decoded = await run(['decode', ...keyFlags, '-'], { input: encoded.stdout });
    // The record file's own line break is not part of the record.
    expect(decoded).toEqual({ code: 0, stdout: record, stderr: '' });
  });

  it('decodes an envelope made by an independent encoder', async () => {
    const v = vectorFile.vectors.find((x) => x.name === 'two-unit characters in both stretches');
    // The check on `expect.ok` also narrows the type, so that `expect.text` can be read below. A
    // renamed vector stops the test here with a clear message.
    if (!v || !v.expect.ok) throw new Error('vector missing');
    const decoded = await run(['decode', '--key', vectorFile.key, '--iv', vectorFile.iv], { input: v.envelope });
    expect(decoded).toEqual({ code: 0, stdout: v.expect.text, stderr: '' });
  });

  describe('white space after an envelope, read as the app reads a mirror', () => {
    let envelope: string;
    // One envelope serves all the rows below, so they differ only in the tail appended to it.
    beforeAll(async () => {
      envelope = (await run(['encode', ...keyFlags], { input: record })).stdout;
    });

    it.each([
      ['none', ''],
      ['\\n', '\n'],
      ['\\r\\n', '\r\n'],
      ['two line breaks', '\n\n'],
      ['a bare \\r', '\r'],
      ['spaces and tabs', ' \t \n'],
    ])('%s is ignored', async (_name, tail) => {
      expect(await run(['decode', ...keyFlags], { input: envelope + tail })).toEqual({
        code: 0,
        stdout: record,
        stderr: '',
      });
    });

    // The ignored set is narrower than JavaScript's own white space: `trim()` would also remove a
    // form feed and a no-break space, yet both must fail here. Replacing the decoder's rule with
    // `trim()` would break these rows.
    it.each([
      ['a form feed', '\f'],
      ['a line break and a letter', '\nA'],
      ['a no-break space', '\u00a0'],
    ])('%s fails the Base64 step', async (_name, tail) => {
      const result = await run(['decode', ...keyFlags], { input: envelope + tail });
      expect(result.code).toBe(1);
      // The pattern is anchored at both ends and `[^\n]*` cannot cross a line break, so it matches
      // only when standard error is exactly one line.
      expect(result.stderr).toMatch(/^velorin-config: decode failed at outer-base64: [^\n]*\n$/);
    });
  });

  it('reports a failed step in one line, exit 1, without the key', async () => {
    const v = vectorFile.vectors.find((x) => x.name === 'padding bytes that differ');
    if (!v) throw new Error('vector missing');
    const result = await run(['decode', '--key', vectorFile.key, '--iv', vectorFile.iv], { input: v.envelope });
    expect(result.code).toBe(1);
    expect(result.stdout).toBe('');
    expect(result.stderr).toMatch(/^velorin-config: decode failed at padding: [^\n]+\n$/);
    expect(result.stderr).not.toContain(vectorFile.key);
  });

  it('keeps a failure to one line when the envelope holds control characters', async () => {
    const envelope = (await run(['encode', ...keyFlags], { input: record })).stdout;
    // An escape sequence and a line break where Base64 characters should be.
    const tampered = `${envelope.slice(0, 50)}\u001b[31m\n${envelope.slice(56)}`;
    // Six characters replace six, so the length stays the same and only the alphabet is wrong. The
    // damage starts at index 50, beyond the 31 characters of filler, where the decoder does look
    // at the content.
    const result = await run(['decode', ...keyFlags], { input: tampered });
    expect(result.code).toBe(1);
    expect(result.stderr).toMatch(/^velorin-config: decode failed at outer-base64: [^\n]+\n$/);
    expect(result.stderr).not.toContain('\u001b');
  });

  it('fails a record under another key at the padding', async () => {
    const envelope = (await run(['encode', ...keyFlags], { input: record })).stdout;
    // Replacing the first "0" with "X" keeps the key at 32 characters, so it passes the length
    // rule and fails only in decryption. Key, IV and record are all constants, so the cipher bytes
    // are the same in every run. The rare chance that a wrong key yields valid padding therefore
    // cannot make this test fail now and then.
    const result = await run(['decode', '--key', KEY.replace('0', 'X'), '--iv', IV], { input: envelope });
    expect(result.code).toBe(1);
    expect(result.stderr).toMatch(/decode failed at padding/);
  });

  it('names the cause and the fix: another key, or a record given for its envelope', async () => {
    const envelope = (await run(['encode', ...keyFlags], { input: record })).stdout;
    const otherKey = await run(['decode', '--key', KEY.replace('0', 'X'), '--iv', IV], { input: envelope });
    expect(otherKey.stderr).toMatch(
      /^velorin-config: decode failed at padding: the key or IV is not the one this envelope was made with \(.+\); use the key and IV of the settings that encoded it \(--key\/--iv, VELORIN_DECRYPTION_KEY \/ VELORIN_DECRYPTION_IV, or decryptionKey \/ decryptionIv in VELORIN_SETTINGS\)\n$/,
    );
    const recordFile = file('record.json', `${record}\n`);
    const given = await run(['decode', ...keyFlags, recordFile]);
    expect(given.code).toBe(1);
    // The reported step is still the one where decoding stopped, and only the explanation after it
    // changes. The file's path appears twice, as the subject of the message and as the last
    // argument of the suggested command.
    expect(given.stderr).toBe(
      `velorin-config: decode failed at outer-base64: ${recordFile} is a record's JSON text, not an envelope: encode it first (node tools/cli/velorin-config.cjs encode --sign-key FILE --expires-in 30 --output app22.json ${recordFile})\n`,
    );
  });

  it('reads the input by the charset asked for', async () => {
    // Outer stretch with Latin-1 bytes, as a mirror without charset would serve it.
    const v = vectorFile.vectors.find((x) => x.name === 'standard alphabet, ASCII stretches');
    if (!v || !v.expect.ok) throw new Error('vector missing');
    // Thirty-one 0xE9 bytes replace the filler. Read as ISO-8859-1, each byte is one character, so
    // the Base64 part still starts at position 31. Read as UTF-8, 0xE9 opens a three-byte sequence
    // and the next 0xE9 cannot continue it, so the default charset must refuse the input.
    const bytes = Buffer.concat([Buffer.from('\xe9'.repeat(31), 'latin1'), Buffer.from(v.envelope.slice(31))]);
    const flags = ['--key', vectorFile.key, '--iv', vectorFile.iv];
    expect(await run(['decode', ...flags, '--charset', 'iso-8859-1'], { input: bytes })).toMatchObject({
      code: 0,
      stdout: v.expect.text,
    });
    const strict = await run(['decode', ...flags], { input: bytes });
    expect(strict.code).toBe(1);
    expect(strict.stderr).toMatch(/^velorin-config: input is not utf-8 text/);
  });

  it('refuses to encode a text the app could not use, unless told to', async () => {
    const refused = await run(['encode', ...keyFlags], { input: '[1,2]' });
    expect(refused.code).toBe(1);
    expect(refused.stdout).toBe('');
    expect(refused.stderr).toMatch(/^velorin-config: record refused: not-object/);
    // The url is acceptable here, which leaves the numeric `version_code` as the reason for the
    // refusal.
    const noVersion = await run(['encode', ...keyFlags], { input: '{"url":"https://site.example/","version_code":5}' });
    expect(noVersion).toMatchObject({ code: 1, stdout: '' });

    // The same text that was refused above now goes through, and decrypting it shows that it is
    // encoded as given.
    const forced = await run(['encode', '--no-check', ...keyFlags], { input: '[1,2]' });
    expect(forced.code).toBe(0);
    expect(nodeDecrypt(forced.stdout.trim(), KEY, IV)).toBe('[1,2]');
  });

  it.each([
    [
      'an http:// site',
      { url: 'http://site.example/', version_code: '5' },
      'url is http://, and this build allows no cleartext traffic (https:// only) (--allow-http for a preview build)',
    ],
    [
      'an http:// site with a password',
      { url: 'http://a:b@site.example/', version_code: '5' },
      'url carries a user name or password before its host (--no-check encodes it anyway)',
    ],
    [
      'a version that is a number',
      { url: 'https://site.example/', version_code: 5 },
      'version_code is not a string (--no-check encodes it anyway)',
    ],
  ])('refuses to encode a record with %s, naming the flag that helps', async (_name, members, reason) => {
    const refused = await run(['encode', ...keyFlags], { input: JSON.stringify(members) });
    // The whole line is compared, including the flag in brackets: a cleartext site points to
    // --allow-http, while the other two refusals point to --no-check.
    expect(refused).toMatchObject({ code: 1, stdout: '', stderr: `velorin-config: record refused: ${reason}\n` });
  });

  it('reports a missing file with exit 1', async () => {
    const result = await run(['decode', ...keyFlags, join(dir, 'no-such-file')]);
    expect(result.code).toBe(1);
    expect(result.stderr).toMatch(/^velorin-config: cannot read .*no-such-file: ENOENT\n$/);
  });
});

describe('key and IV sources', () => {
  let envelope: string;
  beforeAll(async () => {
    envelope = (await run(['encode', ...keyFlags], { input: record })).stdout;
  });

  it('takes them from the environment', async () => {
    const result = await run(['decode'], {
      input: envelope,
      env: { VELORIN_DECRYPTION_KEY: KEY, VELORIN_DECRYPTION_IV: IV },
    });
    expect(result).toEqual({ code: 0, stdout: record, stderr: '' });
  });

  it('lets flags win over the environment', async () => {
    // Both values have valid lengths, so if the environment won by mistake, decoding would go
    // wrong instead of stopping at the length rule.
    const env = { VELORIN_DECRYPTION_KEY: 'x'.repeat(32), VELORIN_DECRYPTION_IV: 'y'.repeat(16) };
    expect(await run(['decode', ...keyFlags], { input: envelope, env })).toMatchObject({ code: 0, stdout: record });
    // The IV still comes from the environment, so the text is not the record.
    const mixed = await run(['decode', '--key', KEY], { input: envelope, env });
    // In CBC a wrong IV changes only the first 16 bytes of the plain text and leaves the padding
    // at the end intact. No padding failure can be expected here, so the test only requires that
    // the output is not the record.
    expect(mixed.stdout).not.toBe(record);
  });

  it('takes them from the settings file, below the environment', async () => {
    const settings = file('settings.json', JSON.stringify({ decryptionKey: KEY, decryptionIv: IV }));
    expect(await run(['decode'], { input: envelope, env: { VELORIN_SETTINGS: settings } })).toMatchObject({
      code: 0,
      stdout: record,
    });
    // The key comes from the file and the IV from the environment, which shows that precedence is
    // settled for each value separately. If the file's IV won, the record would come out whole.
    const overridden = await run(['decode'], {
      input: envelope,
      env: { VELORIN_SETTINGS: settings, VELORIN_DECRYPTION_IV: 'y'.repeat(16) },
    });
    expect(overridden.stdout).not.toBe(record);
  });
});

describe('usage errors', () => {
  // This is a function because the describe body runs before `dir` exists; the file is written
  // only when a test calls it. The JSON breaks off after the colon, so it cannot be parsed.
  const settings = () => file('bad-settings.json', '{"decryptionKey": ');

  // Every row has all three cells: a shorter row would hand the test a done callback.
  it.each<[string, string[], Record<string, string>]>([
    ['no command', [], {}],
    ['an unknown command', ['frobnicate'], {}],
    ['an unknown flag', ['decode', ...keyFlags, '--verbose'], {}],
    ['a short flag', ['decode', ...keyFlags, '-v'], {}],
    ['a flag without its value', ['decode', '--iv', IV, '--key'], {}],
    ['a missing key', ['decode', '--iv', IV], {}],
    ['a missing IV', ['encode', '--key', KEY], {}],
    ['two files', ['encode', ...keyFlags, 'a.json', 'b.json'], {}],
    ['an unknown alphabet', ['encode', ...keyFlags, '--alphabet', 'base32'], {}],
    ['an unknown charset', ['decode', ...keyFlags, '--charset', 'utf-16'], {}],
    ['a timeout of 0', ['probe', ...keyFlags, '--timeout-ms', '0', 'http://127.0.0.1:9/'], {}],
    ['a timeout that is not a number', ['probe', ...keyFlags, '--timeout-ms', '1.5', 'http://127.0.0.1:9/'], {}],
    ['a negative timeout', ['probe', ...keyFlags, '--timeout-ms=-5', 'http://127.0.0.1:9/'], {}],
    ['probe without URLs or mirrors', ['probe', ...keyFlags], {}],
  ])('%s exits 2 with a usage line', async (_name, args, env) => {
    const result = await run(args, { env });
    expect(result.code).toBe(2);
    expect(result.stdout).toBe('');
    // The dot does not match a line break, so the message must be a single line with the usage
    // line directly after it.
    expect(result.stderr).toMatch(/^velorin-config: .+\nusage: velorin-config /);
    expect(result.stderr).not.toContain(KEY);
    // This is stricter than the check before it: it also catches a key echoed without its first
    // character, as could happen if the text after a dash were split into letters.
    expect(result.stderr).not.toContain(KEY.slice(1));
  });

  it.each<[string, string[], Record<string, string>, RegExp]>([
    ['a key of 31 characters', ['decode', '--key', KEY.slice(1), '--iv', IV], {}, /^velorin-config: the key must be /],
    ['a key of 33 characters', ['decode', '--key', `${KEY}z`, '--iv', IV], {}, /^velorin-config: the key must be /],
    ['an IV of 15 characters', ['decode', '--key', KEY, '--iv', IV.slice(1)], {}, /^velorin-config: the IV must be /],
    [
      'a wrong key length from the environment',
      ['decode'],
      { VELORIN_DECRYPTION_KEY: 'short', VELORIN_DECRYPTION_IV: IV },
      /^velorin-config: the key must be /,
    ],
  ])('%s exits 2 with the one line that names the rule, no usage', async (_name, args, env, line) => {
    const result = await run(args, { env });
    expect(result.code).toBe(2);
    expect(result.stdout).toBe('');
    expect(result.stderr).toMatch(line);
    // Splitting one line that ends in a line break gives two parts, the line and an empty string,
    // so a usage line would make three.
    expect(result.stderr.split('\n')).toHaveLength(2);
    expect(result.stderr).not.toContain(KEY.slice(1));
  });

  it('names the command of a usage error by its own usage line, and the whole usage only without a known command', async () => {
    const unknownFlag = await run(['decode', ...keyFlags, '--verbose']);
    // The first line, the error message, is dropped. Exactly one usage line and the empty string
    // after the last line break must remain.
    expect(unknownFlag.stderr.split('\n').slice(1)).toEqual([
      expect.stringMatching(/^usage: velorin-config decode \[--key K\]/),
      '',
    ]);
    const noCommand = await run([]);
    // Counts the lines that show a command form, with or without the leading "usage: ". An error
    // under a known command gives one such line, so more than five means that the full list was
    // printed.
    expect(noCommand.stderr.split('\n').filter((l) => /^ *(usage: )?velorin-config /.test(l)).length).toBeGreaterThan(
      5,
    );
  });

  it('exits 2 for a settings file that is not JSON', async () => {
    const result = await run(['decode'], { env: { VELORIN_SETTINGS: settings() } });
    expect(result.code).toBe(2);
    expect(result.stderr).toMatch(/VELORIN_SETTINGS/);
  });

  it('exits 2 for a misspelt setting or variable, a line for each naming the nearest known name, and does no work', async () => {
    // Key and IV are correct and correctly spelt, and the envelope made next is valid. Decoding
    // would succeed but for the two misspelt names, so the empty output shows that the tool
    // stopped because of them.
    const path = file(
      'misspelt.json',
      JSON.stringify({ decryptionKey: KEY, decryptionIv: IV, recordPublickey: generateKeyPair().publicKey }),
    );
    const envelope = file('misspelt-envelope.txt', (await run(['encode', ...keyFlags], { input: record })).stdout);
    const result = await run(['decode', envelope], {
      env: { VELORIN_SETTINGS: path, VELORIN_MIRROR_STAGER_MS: '300' },
    });
    expect(result.code).toBe(2);
    expect(result.stdout).toBe('');
    // The order is fixed, with the settings file's member before the environment variable. Only
    // the first two lines are compared, so text after them is left open.
    expect(result.stderr.split('\n').slice(0, 2)).toEqual([
      'velorin-config: unknown member recordPublickey in the settings file named by VELORIN_SETTINGS; did you mean recordPublicKey?',
      'velorin-config: unknown variable VELORIN_MIRROR_STAGER_MS; did you mean VELORIN_MIRROR_STAGGER_MS?',
    ]);
  });

  it('never echoes a key given with "=" to an unknown flag', async () => {
    const result = await run(['decode', `--secret=${KEY}`, '--iv', IV]);
    expect(result.code).toBe(2);
    expect(result.stderr).not.toContain(KEY);
  });

  it('prints help on --help with exit 0', async () => {
    const result = await run(['--help']);
    expect(result.code).toBe(0);
    expect(result.stdout).toContain('usage: velorin-config encode');
  });
});

describe('probe against servers on 127.0.0.1', () => {
  // The timeout is short because the silent server uses it up in full whenever a test probes it.
  const flags = ['--key', vectorFile.key, '--iv', vectorFile.iv, '--timeout-ms', '400'];
  const envelopeOf = (name: string) => {
    const v = vectorFile.vectors.find((x) => x.name === name);
    if (!v || typeof v.expect.text !== 'string') throw new Error(`vector ${name} missing`);
    return { envelope: v.envelope, text: v.expect.text };
  };
  // The two records are chosen for their different outcomes: the first leads to the route /home
  // and the second to /updateApp.
  const home = envelopeOf('standard alphabet, ASCII stretches');
  const update = envelopeOf('non-ASCII record text');

  const servers: Loopback[] = [];
  let origin: string;
  let silent: string;
  let refused: string;

  beforeAll(async () => {
    const site = await httpServer((request, response) => {
      const routes: Record<string, [number, string]> = {
        '/missing/app22.json': [404, 'not here'],
        '/home/app22.json': [200, home.envelope],
        '/update/app22.json': [200, update.envelope],
        '/garbage/app22.json': [200, 'not an envelope at all, not even close'],
      };
      // A path outside the table answers 500, so a mistyped URL shows up as a different status and
      // cannot pass for the intended 404.
      const [status, body] = routes[request.url ?? ''] ?? [500, 'no route'];
      response.writeHead(status, { 'content-type': 'application/json; charset=utf-8' });
      response.end(body);
    });
    // Accepts the connection and never answers.
    const quiet = await rawServer(() => {});
    servers.push(site, quiet);
    origin = site.origin;
    silent = `${quiet.origin}/app22.json`;
    refused = `${await refusedOrigin()}/app22.json`;
  });
  afterAll(async () => {
    await Promise.all(servers.map((s) => s.close()));
  });

  it('passes over a 404 and accepts the next mirror that serves a valid envelope', async () => {
    const result = await run([
      'probe',
      ...flags,
      `${origin}/missing/app22.json`,
      `${origin}/home/app22.json`,
      `${origin}/update/app22.json`,
    ]);
    expect(result.stderr).toBe('');
    expect(result.code).toBe(0);
    const lines = result.stdout.split('\n');
    // Six parts are two mirror lines, the accepted URL, the record, the route and the empty string
    // after the last line break. The third URL would have been valid too, so a probe that went on
    // after the first success would add a line here.
    expect(lines).toHaveLength(6);
    expect(lines[0]).toMatch(new RegExp(`^mirror 1 ${origin}/missing/app22\\.json: status 404 \\(\\d+ ms\\)$`));
    expect(lines[1]).toMatch(
      new RegExp(`^mirror 2 ${origin}/home/app22\\.json: accepted \\(status 200, utf-8\\) \\(\\d+ ms\\)$`),
    );
    expect(lines[2]).toBe(`accepted: ${origin}/home/app22.json`);
    // The fixture text is parsed and written again because probe prints the record as compact
    // JSON, whatever the spacing inside the envelope.
    expect(lines[3]).toBe(`record: ${JSON.stringify(JSON.parse(home.text))}`);
    expect(lines[4]).toBe('route: /home');
    expect(lines[5]).toBe('');
    expect(result.stdout).not.toContain(vectorFile.key);
  });

  it('tells the update route and each kind of failure, then exits 0', async () => {
    const result = await run([
      'probe',
      ...flags,
      refused,
      silent,
      `${origin}/garbage/app22.json`,
      `${origin}/update/app22.json`,
    ]);
    expect(result.code).toBe(0);
    const lines = result.stdout.trim().split('\n');
    expect(lines[0]).toMatch(/^mirror 1 .*: network failure: .+ \(\d+ ms\)$/);
    expect(lines[1]).toMatch(/^mirror 2 .*: timeout: .+ \((\d+) ms\)$/);
    // The lower bound lies 10 ms under the 400 ms timeout, so a timer that fires or rounds
    // slightly early still passes. There is no upper bound, so a slow machine does not fail the
    // test.
    expect(Number(/\((\d+) ms\)$/.exec(lines[1])?.[1])).toBeGreaterThanOrEqual(390);
    expect(lines[2]).toMatch(/^mirror 3 .*: status 200, rejected at envelope: .+ \(\d+ ms\)$/);
    expect(lines[3]).toMatch(/^mirror 4 .*: accepted/);
    expect(lines.slice(4)).toEqual([
      `accepted: ${origin}/update/app22.json`,
      `record: ${JSON.stringify(JSON.parse(update.text))}`,
      'route: /updateApp',
    ]);
  });

  it('exits 1 when no mirror is accepted', async () => {
    const result = await run(['probe', ...flags, `${origin}/missing/app22.json`, refused]);
    expect(result.code).toBe(1);
    expect(result.stdout.trim().split('\n')).toEqual([
      expect.stringMatching(/^mirror 1 .*: status 404 /),
      expect.stringMatching(/^mirror 2 .*: network failure: /),
      'accepted: none',
    ]);
  });

  it('walks the configured mirrors when no URL is given', async () => {
    // The accepted mirror is third of five. The two after it would produce failure lines if they
    // were tried, so the absence of "mirror 4" shows that the walk stops at the first success.
    const mirrors = [refused, `${origin}/missing/app22.json`, `${origin}/home/app22.json`, refused, refused].join(',');
    const result = await run(['probe', '--timeout-ms', '400'], {
      env: { VELORIN_MIRRORS: mirrors, VELORIN_DECRYPTION_KEY: vectorFile.key, VELORIN_DECRYPTION_IV: vectorFile.iv },
    });
    expect(result.code).toBe(0);
    expect(result.stdout).toContain(`mirror 3 ${origin}/home/app22.json: accepted`);
    expect(result.stdout).not.toContain('mirror 4');
  });

  it('rejects a mirror whose envelope is under another key', async () => {
    const result = await run([
      'probe',
      '--key',
      vectorFile.otherKey,
      '--iv',
      vectorFile.iv,
      `${origin}/home/app22.json`,
    ]);
    expect(result.code).toBe(1);
    // The HTTP answer itself is good, so the status is 200 and the rejection is put down to the
    // envelope, with the padding step named in the detail.
    expect(result.stdout).toMatch(/^mirror 1 .*: status 200, rejected at envelope: .*padding/);
  });
});

describe('a record nested 20,000 levels deep', () => {
  // The object adds one level to the 20,000 arrays, far beyond the limit of 32 named in the
  // messages. Code that recursed once per level could exhaust the call stack, so the cases below
  // require an ordinary refusal and not a crash.
  const deep = `{"url":"https://site.example/","version_code":"4","deep":${'['.repeat(20_000)}${']'.repeat(20_000)}}`;
  let site: Loopback;
  let envelope: string;

  beforeAll(async () => {
    // Only --no-check lets such a record be encoded at all. The resulting envelope is needed to
    // test the readers, decode and probe, which must apply the limit themselves.
    const encoded = await run(['encode', ...keyFlags, '--no-check'], { input: deep });
    expect(encoded.code).toBe(0);
    envelope = encoded.stdout;
    site = await httpServer((_request, response) => {
      response.writeHead(200, { 'content-type': 'text/plain; charset=utf-8' });
      response.end(envelope);
    });
  });
  afterAll(() => site.close());

  // Arguments and input are functions because the table is built before the hooks run. At that
  // moment `envelope` is still undefined and the directory for the signing key does not exist yet.
  it.each<[string, () => string[], () => string]>([
    ['encode refuses it', () => ['encode', ...keyFlags], () => deep],
    [
      'encode --sign-key refuses it even with --no-check',
      () => ['encode', ...keyFlags, '--no-check', '--sign-key', signingKeyFile(), '--no-expiry'],
      () => deep,
    ],
    ['decode refuses it', () => ['decode', ...keyFlags], () => envelope],
  ])('%s with one line and exit 1', async (_name, args, input) => {
    const result = await run(args(), { input: input() });
    expect(result.code).toBe(1);
    expect(result.stdout).toBe('');
    // The optional group accepts the refusal with or without the "too-deep: " code in front, so
    // one pattern serves all three commands.
    expect(result.stderr).toMatch(
      /^velorin-config: record refused: (too-deep: )?nested deeper than 32 levels[^\n]*\n$/,
    );
  });

  it('probe passes over the mirror with its one line, and lives to say so', async () => {
    const result = await run(['probe', ...keyFlags, `${site.origin}/app22.json`]);
    expect(result.code).toBe(1);
    expect(result.stderr).toBe('');
    // The pattern covers the entire output, so the mirror line must be followed by the closing
    // "accepted: none". This proves that the process reached its normal end.
    expect(result.stdout).toMatch(
      /^mirror 1 \S+: status 200, rejected at record: record refused \(nested deeper than 32 levels\) \(\d+ ms\)\naccepted: none\n$/,
    );
  });
});

/**
 * A function declaration is hoisted, so the table above can refer to it. Each call writes a new
 * private key over the same path, so the file is valid for signing but never the same key twice.
 */
function signingKeyFile(): string {
  const path = join(dir, 'deep-signing.key');
  writeFileSync(path, generateKeyPair().privateKeyFile);
  return path;
}
