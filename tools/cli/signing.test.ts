// The operator tool's signing side: keygen, signed encode with expiry, verified decode and
// probe, and the raced probe, each in a real process.

import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { makeEnvelopeOpener } from '../../src/core/records/envelope';
import { encodeSignedEnvelope, parsePrivateKeyFile } from '../../src/core/records/signing';
import { httpServer, type Loopback, rawServer } from '../../test-support/loopback-servers';

const CLI = join(__dirname, 'velorin-config.cjs');
jest.setTimeout(20_000);
const KEY = 'cli-test-key-0123456789abcdefghi';
const IV = 'cli-test-iv-0123';
const keyFlags = ['--key', KEY, '--iv', IV];

type Run = { code: number | null; stdout: string; stderr: string };

function run(args: string[], options: { input?: string; env?: Record<string, string> } = {}): Promise<Run> {
  const env: Record<string, string | undefined> = {};
  for (const [name, value] of Object.entries(process.env)) if (!name.startsWith('VELORIN_')) env[name] = value;
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [CLI, ...args], {
      env: { ...env, ...options.env } as NodeJS.ProcessEnv,
      stdio: 'pipe',
    });
    const out: Buffer[] = [];
    const err: Buffer[] = [];
    child.stdout.on('data', (c: Buffer) => out.push(c));
    child.stderr.on('data', (c: Buffer) => err.push(c));
    child.on('error', reject);
    child.on('close', (code) =>
      resolve({ code, stdout: Buffer.concat(out).toString('utf8'), stderr: Buffer.concat(err).toString('utf8') }),
    );
    child.stdin.end(options.input ?? '');
  });
}

let dir: string;
let keyFile: string;
let publicKey: string;
let otherPublicKey: string;

// The key pairs come from the tool itself, so the suites below rest on keygen working. The second
// pair supplies a well-formed public key that did not sign the records.
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'velorin-signing-'));
  keyFile = join(dir, 'signing.key');
  const made = await run(['keygen', '--out', keyFile]);
  expect(made).toMatchObject({ code: 0, stderr: '' });
  publicKey = made.stdout.trim();
  otherPublicKey = (await run(['keygen', '--out', join(dir, 'other.key')])).stdout.trim();
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Kept as text because it goes to the tool on standard input; the tests parse it again where they
 * compare values.
 */
const record = JSON.stringify({ url: 'https://site.example/', version_code: '4' });

/** The envelope; a signed encode tells what it signed in one line on stderr, else stderr stays empty. */
async function encode(extra: string[] = [], input = record): Promise<string> {
  const result = await run(['encode', ...keyFlags, ...extra], { input });
  expect(result.code).toBe(0);
  // Both patterns cover the whole of stderr, so an extra note fails the helper. A test that
  // expects a note, such as the one for mirrors in an unsigned record, calls run directly.
  expect(result.stderr).toMatch(extra.includes('--sign-key') ? /^signed: issued \S+, expires \S+\n$/ : /^$/);
  return result.stdout;
}

/**
 * The tool prints moments in this same form, with milliseconds and Z: 2001-01-01T00:00:00Z comes
 * out as 2001-01-01T00:00:00.000Z.
 */
const iso = (time: number) => new Date(time).toISOString();

describe('keygen', () => {
  it('writes the private key readable by its owner only and prints just the public key', async () => {
    // 43 base64 characters and one "=" hold 32 bytes, the length of an Ed25519 public key.
    expect(publicKey).toMatch(/^[A-Za-z0-9+/]{43}=$/);
    // The mask drops the file type bits from the mode and leaves the permissions; 0o600 is read
    // and write for the owner and nothing for group or others.
    expect(statSync(keyFile).mode & 0o777).toBe(0o600);
    const privateText = readFileSync(keyFile, 'utf8');
    expect(privateText).toMatch(/^ed25519-private:/);
    expect(privateText).not.toContain(publicKey);
  });

  it('refuses to overwrite a file, and leaves it as it was', async () => {
    // The later suites sign with this same file, so its content is compared as well as the exit
    // code: a keygen that complained after writing would break them.
    const before = readFileSync(keyFile, 'utf8');
    const again = await run(['keygen', '--out', keyFile]);
    expect(again.code).toBe(1);
    expect(again.stdout).toBe('');
    expect(again.stderr).toMatch(/exists; keygen never overwrites a key/);
    expect(readFileSync(keyFile, 'utf8')).toBe(before);
  });

  it('needs --out', async () => {
    // A missing flag is a usage error with exit 2, while the existing file in the test above gives
    // exit 1.
    expect(await run(['keygen'])).toMatchObject({ code: 2, stdout: '' });
  });
});

describe('signed encode and verified decode', () => {
  it('signs a record, with the moment it was issued, that decodes with the public key and still decodes without one', async () => {
    const before = Date.now();
    const envelope = await encode(['--sign-key', keyFile, '--no-expiry']);
    const file = join(dir, 'signed.txt');
    writeFileSync(file, envelope);
    const signed = await run(['decode', ...keyFlags, '--public-key', publicKey, file]);
    expect(signed).toMatchObject({ code: 0 });
    const { issued, ...rest } = JSON.parse(signed.stdout) as { issued: number };
    expect(rest).toEqual(JSON.parse(record));
    expect(Number.isSafeInteger(issued) && issued >= before && issued <= Date.now()).toBe(true);
    expect(signed.stderr).toBe(`signature valid: issued ${iso(issued)}, expires never\n`);
    expect(await run(['decode', ...keyFlags, file])).toEqual({
      code: 0,
      stdout: signed.stdout,
      stderr: `signed (not checked): issued ${iso(issued)}, expires never\n`,
    });
    // Never the private key on any output.
    const secret = readFileSync(keyFile, 'utf8').trim().split(':')[1];
    expect(envelope).not.toContain(secret);
  });

  it.each([
    ['an unsigned envelope', [] as string[], () => publicKey, /signature check failed: no signature$/],
    [
      'another key',
      ['--sign-key', 'KEYFILE', '--no-expiry'],
      () => otherPublicKey,
      /signature check failed: bad signature$/,
    ],
    [
      'an expired record',
      ['EXPIRED'],
      () => publicKey,
      /signature check failed: record expired at 2001-01-01T00:00:00\.000Z$/,
    ],
  ])('refuses %s with exit 1 and one line', async (_name, flags, key, line) => {
    // encode refuses to sign a record that has expired; the library signs anything.
    const envelope =
      flags[0] === 'EXPIRED'
        ? encodeSignedEnvelope(
            JSON.stringify({ ...JSON.parse(record), expires: '2001-01-01T00:00:00Z' }),
            KEY,
            IV,
            secretOf(keyFile),
          )
        : await encode(flags.map((f) => (f === 'KEYFILE' ? keyFile : f)));
    const result = await run(['decode', ...keyFlags, '--public-key', key()], { input: envelope });
    expect(result.code).toBe(1);
    expect(result.stdout).toBe('');
    expect(result.stderr.trim()).toMatch(line);
  });

  it('takes the public key from the variable when no flag gives one', async () => {
    const unsigned = await encode();
    const result = await run(['decode', ...keyFlags], {
      input: unsigned,
      env: { VELORIN_RECORD_PUBLIC_KEY: publicKey },
    });
    expect(result.code).toBe(1);
    expect(result.stderr).toMatch(/no signature/);
  });

  it('--expires-in DAYS: "expires" that many days after "issued", both told on stderr', async () => {
    const result = await run(['encode', ...keyFlags, '--sign-key', keyFile, '--expires-in', '30'], { input: record });
    expect(result.code).toBe(0);
    // The opener is given no public key. It is used here to read the text inside the envelope
    // without going through decode.
    const opened = makeEnvelopeOpener(KEY, IV)(result.stdout);
    // Names the step that failed, and narrows the type so that opened.text may be used below.
    if (!opened.ok) throw new Error(opened.step);
    const { issued, expires } = JSON.parse(opened.text) as { issued: number; expires: string };
    // Exact to the millisecond: 30 days are 2592000000 ms added to the very issued value in the
    // record, so both must come from one reading of the clock.
    expect(expires).toBe(iso(issued + 30 * 86_400_000));
    expect(result.stderr).toBe(`signed: issued ${iso(issued)}, expires ${expires}\n`);
  });

  // A refused value is its line alone; flags that exclude each other are a usage error, with the command's usage line.
  it.each<[string, string[], RegExp, boolean?]>([
    ['no expiry flag at all', [], /--sign-key needs --expires WHEN, --expires-in DAYS or --no-expiry/],
    ['whole milliseconds long past', ['--expires', '1000'], /not in the future/],
    ['the epoch', ['--expires', '0'], /not in the future/],
    ['the epoch as a date-time', ['--expires', '1970-01-01T00:00:00Z'], /not in the future/],
    ['a moment a minute ago', ['--expires', 'RECENT'], /not in the future/],
    ['February 30', ['--expires', '2030-02-30T00:00:00Z'], /that exists/],
    ['24:00', ['--expires', '2030-01-01T24:00:00Z'], /that exists/],
    ['a month 13', ['--expires', '2030-13-01T00:00:00Z'], /that exists/],
    ['February 29 of a common year', ['--expires', '2031-02-29T00:00:00+03:30'], /that exists/],
    ['two expiry flags', ['--expires-in', '3', '--no-expiry'], /exclude each other/, true],
    ['zero days', ['--expires-in', '0'], /--expires-in must be a whole number of days/],
    ['a fraction of days', ['--expires-in', '1.5'], /--expires-in must be a whole number of days/],
  ])('a signed encode refuses %s, with one line and exit 2', async (_name, flags, why, usage = false) => {
    // RECENT is replaced when the test runs, so it is a minute in the past however long after
    // loading that is.
    const args = flags.map((f) => (f === 'RECENT' ? iso(Date.now() - 60_000) : f));
    const result = await run(['encode', ...keyFlags, '--sign-key', keyFile, ...args], { input: record });
    expect(result.code).toBe(2);
    expect(result.stdout).toBe('');
    // Output that ends in a line break leaves an empty last piece. One line gives more = [''], and
    // a usage error gives the usage line followed by ''.
    const [first, ...more] = result.stderr.split('\n');
    expect(first).toMatch(why);
    expect(more).toEqual(usage ? [expect.stringMatching(/^usage: velorin-config encode \[/), ''] : ['']);
  });

  it('adds "expires" as given, milliseconds as a number, inside the signed text', async () => {
    const later = await encode(['--sign-key', keyFile, '--expires', '4102444800000']);
    const opened = makeEnvelopeOpener(KEY, IV)(later.trim());
    if (!opened.ok) throw new Error(opened.step);
    expect(JSON.parse(opened.text)).toEqual({
      ...JSON.parse(record),
      issued: expect.any(Number),
      expires: 4102444800000,
    });
    expect(opened.stretch.startsWith('ed25519:')).toBe(true);
    expect((await run(['decode', ...keyFlags, '--public-key', publicKey], { input: later })).code).toBe(0);
  });

  it.each<[string, () => string[], number]>([
    ['an expiry that is not a moment', () => ['encode', ...keyFlags, '--expires', 'tomorrow'], 2],
    ['--no-expiry without --sign-key', () => ['encode', ...keyFlags, '--no-expiry'], 2],
    ['a date without its zone', () => ['encode', ...keyFlags, '--expires', '2030-01-01T00:00:00'], 2],
    ['a public key that is not one', () => ['decode', ...keyFlags, '--public-key', 'not-a-key'], 2],
    [
      'a signing key file that holds the public key',
      () => ['encode', ...keyFlags, '--sign-key', publicKeyFile(), '--no-expiry'],
      1,
    ],
  ])('refuses %s', async (_name, args, code) => {
    const result = await run(args(), { input: record });
    expect(result.code).toBe(code);
    expect(result.stdout).toBe('');
  });
});

describe("encode against recordPublicKey and the app's limits", () => {
  const both = () => `${otherPublicKey},${publicKey}`;
  const huge = () => JSON.stringify({ ...JSON.parse(record), note: 'x'.repeat(800_000) });
  const flags = () => ['--sign-key', keyFile, '--no-expiry'];
  it.each<[string, () => { args: string[]; env?: Record<string, string>; input?: string }, RegExp]>([
    [
      'a signing key whose public half is not in recordPublicKey',
      () => ({ args: [...flags(), '--public-key', otherPublicKey] }),
      /^velorin-config: refused: the signing key's public half \(\S+\) is not in recordPublicKey, so no build with it takes the record \(--no-check\)$/,
    ],
    [
      'an unsigned record while recordPublicKey is set',
      () => ({ args: [], env: { VELORIN_RECORD_PUBLIC_KEY: publicKey } }),
      /^velorin-config: refused: recordPublicKey is set, and an unsigned record is refused by every build with it; sign it \(--sign-key FILE\), or --no-check$/,
    ],
    [
      "an envelope over the app's 1 MiB",
      () => ({ args: flags(), input: huge() }),
      /^velorin-config: refused: the envelope is \d+ bytes; the app reads at most 1048576 from a mirror \(--no-check\)$/,
    ],
    [
      'a hand-written expires that is no real date-time',
      () => ({ args: [], input: JSON.stringify({ ...JSON.parse(record), expires: '2027-13-01T00:00:00Z' }) }),
      /^velorin-config: refused: expires is neither .* that exists \(2027-01-31T00:00:00Z\); every build refuses the record \(--no-check\)$/,
    ],
    [
      '--no-expiry on a record whose own expires has passed',
      () => ({ args: flags(), input: JSON.stringify({ ...JSON.parse(record), expires: '2020-01-01T00:00:00Z' }) }),
      /^velorin-config: refused: the record's own expires \(2020-01-01T00:00:00.000Z\) has passed, so every signed build refuses it; remove it from the record, or give --expires WHEN or --expires-in DAYS \(--no-check\)$/,
    ],
  ])('refuses %s: exit 2, one line naming --no-check, which encodes it anyway', async (_name, make, line) => {
    const { args, env, input } = make();
    const refused = await run(['encode', ...keyFlags, ...args], { input: input ?? record, ...(env ? { env } : {}) });
    expect(refused).toMatchObject({ code: 2, stdout: '' });
    expect(refused.stderr.trimEnd()).toMatch(line);
    expect(refused.stderr.trimEnd().split('\n')).toHaveLength(1);
    const forced = await run(['encode', ...keyFlags, ...args, '--no-check'], {
      input: input ?? record,
      ...(env ? { env } : {}),
    });
    expect(forced.code).toBe(0);
    expect(forced.stdout.length).toBeGreaterThan(100);
  });

  it('signs with either key of a recordPublicKey of two, from the settings as from the flag, and decode reads both', async () => {
    const envelope = await encode([...flags(), '--public-key', both()]);
    expect(
      (await run(['decode', ...keyFlags], { input: envelope, env: { VELORIN_RECORD_PUBLIC_KEY: both() } })).code,
    ).toBe(0);
    const settings = join(dir, 'two-keys.json');
    writeFileSync(settings, JSON.stringify({ decryptionKey: KEY, decryptionIv: IV, recordPublicKey: both() }));
    expect((await run(['encode', ...flags()], { input: record, env: { VELORIN_SETTINGS: settings } })).code).toBe(0);
    expect(
      (await run(['decode', '--public-key', both()], { input: envelope, env: { VELORIN_SETTINGS: settings } })).code,
    ).toBe(0);
  });
});

function secretOf(file: string): Uint8Array {
  // The parser can return nothing for text that is not a private key; the assertion holds because
  // callers pass a file that keygen wrote.
  return parsePrivateKeyFile(readFileSync(file, 'utf8'))!.secret;
}

function publicKeyFile(): string {
  const path = join(dir, 'public.txt');
  // The public key with a line break after it, as a user would get by saving what keygen prints to
  // a file.
  writeFileSync(path, `${publicKey}\n`);
  return path;
}

describe('probe with a public key and a stagger', () => {
  let site: Loopback;
  let quiet: Loopback;
  let signed: string;
  let unsigned: string;

  beforeAll(async () => {
    // Both envelopes are made once and trimmed, so the server's answers hold nothing but the
    // envelope.
    signed = (await encode(['--sign-key', keyFile, '--expires', '2100-01-01T00:00:00Z'])).trim();
    unsigned = (await encode()).trim();
    site = await httpServer((request, response) => {
      response.writeHead(200, { 'content-type': 'text/plain; charset=utf-8' });
      response.end(request.url === '/signed' ? signed : unsigned);
    });
    // This server does nothing with a connection, so a request to it stays open until the client
    // times out or aborts it.
    quiet = await rawServer(() => {});
  });
  afterAll(async () => {
    await Promise.all([site.close(), quiet.close()]);
  });

  it('shows per mirror whether the signature holds', async () => {
    const result = await run([
      'probe',
      ...keyFlags,
      '--public-key',
      publicKey,
      `${site.origin}/unsigned`,
      `${site.origin}/signed`,
    ]);
    expect(result.code).toBe(0);
    const lines = result.stdout.split('\n');
    expect(lines[0]).toMatch(/^mirror 1 \S+\/unsigned: status 200, rejected at signature: no signature \(\d+ ms\)$/);
    expect(lines[1]).toMatch(
      /^mirror 2 \S+\/signed: accepted \(status 200, utf-8, signature valid, issued \d{4}-[\d-]+T[\d:.]+Z, expires 2100-01-01T00:00:00\.000Z\) \(\d+ ms\)$/,
    );
    expect(lines[2]).toBe(`accepted: ${site.origin}/signed`);
  });

  it('--stagger-ms races past a mirror that never answers, which the plain walk waits out', async () => {
    const urls = [`${quiet.origin}/app22.json`, `${site.origin}/signed`];
    const raced = await run(['probe', ...keyFlags, '--timeout-ms', '8000', '--stagger-ms', '100', ...urls]);
    expect(raced.code).toBe(0);
    const lines = raced.stdout.split('\n');
    expect(lines[0]).toMatch(/^mirror 2 \S+\/signed: accepted \(status 200, utf-8\) \(\d+ ms\)$/);
    expect(lines[1]).toMatch(/^mirror 1 \S+: aborted: another mirror answered first \(\d+ ms\)$/);

    const walked = await run(['probe', ...keyFlags, '--timeout-ms', '300', ...urls], {
      env: { VELORIN_MIRROR_STAGGER_MS: '0' },
    });
    expect(walked.stdout.split('\n')[0]).toMatch(/^mirror 1 \S+: timeout: /);
  });

  it('takes the stagger from the settings and refuses one out of range', async () => {
    const urls = [`${quiet.origin}/app22.json`, `${site.origin}/signed`];
    const raced = await run(['probe', ...keyFlags, '--timeout-ms', '8000', ...urls], {
      env: { VELORIN_MIRROR_STAGGER_MS: '100' },
    });
    expect(raced.stdout.split('\n')[0]).toMatch(/^mirror 2 .*accepted/);
    expect((await run(['probe', ...keyFlags, '--stagger-ms', '-5', ...urls])).code).toBe(2);
    expect((await run(['probe', ...keyFlags, '--stagger-ms', '10001', ...urls])).code).toBe(2);
  });
});

describe('learned mirrors in signed records', () => {
  let site: Loopback;
  let learnedList: string[];
  // Filled after the server has started, because the record must name URLs that hold the server's
  // port. The handler looks paths up per request, so later additions count.
  const paths: Record<string, string> = {};

  beforeAll(async () => {
    site = await httpServer((request, response) => {
      const body = paths[request.url ?? ''];
      response.writeHead(body ? 200 : 404, { 'content-type': 'text/plain; charset=utf-8' });
      response.end(body ?? 'not found');
    });
    learnedList = [`${site.origin}/learned-1`, `${site.origin}/learned-2`];
    const withMirrors = JSON.stringify({ ...JSON.parse(record), mirrors: learnedList });
    paths['/built-in'] = (
      await encode(['--sign-key', keyFile, '--expires-in', '30', '--allow-http'], withMirrors)
    ).trim();
    paths['/learned-1'] = paths['/built-in'];
    // Learned mirror 2 is gone: it answers 404.
  });
  afterAll(() => site.close());

  it('encode refuses a broken mirrors member, and http:// mirrors without --allow-http', async () => {
    const broken = JSON.stringify({ ...JSON.parse(record), mirrors: ['https://m.example/app22.json', 7] });
    const refused = await run(['encode', ...keyFlags, '--sign-key', keyFile, '--expires-in', '30'], { input: broken });
    expect(refused.code).toBe(1);
    expect(refused.stderr).toMatch(/record refused: mirrors\[1\] is not an absolute http or https URL/);
    const plain = JSON.stringify({ ...JSON.parse(record), mirrors: ['http://m.example/app22.json'] });
    expect(
      (await run(['encode', ...keyFlags, '--sign-key', keyFile, '--expires-in', '30'], { input: plain })).stderr,
    ).toMatch(/mirrors\[0\] is http:\/\//);
    const unsigned = await run(['encode', ...keyFlags], {
      input: JSON.stringify({ ...JSON.parse(record), mirrors: ['https://m.example/app22.json'] }),
    });
    expect(unsigned.code).toBe(0);
    expect(unsigned.stderr).toMatch(/only signed records teach mirrors/);
  });

  it('probe lists the learned mirrors of the accepted record; --learned asks each one and fails on an unusable one', async () => {
    const flags = ['probe', ...keyFlags, '--public-key', publicKey, '--allow-http', `${site.origin}/built-in`];
    const listed = await run(flags);
    expect(listed.code).toBe(0);
    expect(listed.stdout.split('\n')).toContain(`learned mirrors: ${learnedList.join(' ')}`);

    const probed = await run([...flags, '--learned']);
    expect(probed.code).toBe(1);
    const lines = probed.stdout.trim().split('\n');
    expect(lines.slice(-2)[0]).toMatch(
      new RegExp(
        `^learned mirror 1 ${learnedList[0]}: accepted \\(status 200, utf-8, signature valid, issued \\S+, expires \\S+\\) \\(\\d+ ms\\)$`,
      ),
    );
    expect(lines.slice(-1)[0]).toMatch(new RegExp(`^learned mirror 2 ${learnedList[1]}: status 404 \\(\\d+ ms\\)$`));

    // Without a checked signature, whoever served the record chose the list: not followed.
    const unchecked = await run(['probe', ...keyFlags, '--allow-http', '--learned', `${site.origin}/built-in`]);
    expect(unchecked.code).toBe(2);
    expect(unchecked.stderr.split('\n')[0]).toBe(
      'velorin-config: --learned asks only the mirrors of a record whose signature is checked: give --public-key KEYS, or set VELORIN_RECORD_PUBLIC_KEY / recordPublicKey',
    );

    const json = await run([...flags, '--learned', '--json']);
    const objects = json.stdout
      .trim()
      .split('\n')
      .map((l) => JSON.parse(l));
    expect(objects[1]).toMatchObject({ result: 'accepted', learned: learnedList });
    expect(objects[2]).toMatchObject({ mirror: 1, learned: 1, url: learnedList[0], outcome: 'accepted' });
  });
});
