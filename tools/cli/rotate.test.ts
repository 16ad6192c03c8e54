// rotate end to end: the buckets of a local S3 API server are the five mirrors of a build,
// the tool rotates the site, and the next start (the splash screen's check with the
// settings' lookup, the real walk over HTTP) opens the new one.

import { execFileSync } from 'node:child_process';
import {
  existsSync,
  lstatSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readlinkSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { makeEnvelopeOpener } from '../../src/core/records/envelope';
import { FLOOR_MARGIN_MS } from '../../src/core/records/record-floors';
import { mirrorLookup } from '../../src/core/start-up/mirror-lookup';
import { type BuildSettings, type Mirrors } from '../../src/core/settings/settings';
import { previewSettings } from '../preview/settings';
import {
  encodeSignedEnvelope,
  generateKeyPair,
  type KeyPair,
  parsePrivateKeyFile,
} from '../../src/core/records/signing';
import { createStartupChecker } from '../../src/core/start-up/startup-check';
import { FakeConsole } from '../../src/platform/console/fake';
import { nodeHttpClient } from '../../src/platform/http/node';
import { localS3Credentials, type LocalS3, startLocalS3 } from '../../test-support/local-s3';

import { run, runInProcess } from './run-cli';

// The limit covers hooks as well as cases, and it is generous because a case may launch the tool
// several times as a separate Node process and talk to a local HTTP server. The hand-updated case
// passes --wait-fresh 60, so a wait that ran its full length would reach this limit too.
jest.setTimeout(60_000);

/**
 * KEY and IV reach the tool through the environment, and reach start and the envelope opener
 * directly. The two sides must agree, or an envelope the tool writes would not open in the checks.
 */
const KEY = 'rotate-test-key-0123456789abcdef';
const IV = 'rotate-test-iv-0';
const SECRET = 'rotate-secret-Tz55qWe8Lr30';
/**
 * These numbers count from 1 and name both the buckets and the keys of setUp's overrides, while
 * the mirrors array setUp returns counts from 0: mirror 3 is bucket m3 and mirrors[2].
 */
const MIRRORS = [1, 2, 3, 4, 5];
const OLD_SITE = 'https://old-site.example/';
const NEW_SITE = 'https://new-site.example/';

/**
 * One pair signs for the whole suite: its private half goes into keyFile for the tool, its public
 * half into the tool's environment and into the settings that start builds.
 */
const signer = generateKeyPair();
/**
 * Lets a case sign an envelope without the tool, with the same key, so that the tool accepts it as
 * a properly signed one. The assertion holds because the text parsed comes straight from
 * generateKeyPair.
 */
const secretOf = (pair: KeyPair) => parsePrivateKeyFile(pair.privateKeyFile)!.secret;
let s3: LocalS3;
let dir: string;
let keyFile: string;
/**
 * Raised by setUp and then read in case bodies for further file names, so anything built from it
 * must be built after setUp has run.
 */
let cases = 0;

// One server and one directory serve all the cases; they stay apart only through the object keys
// and file names setUp numbers. The server has to be up before any setUp, which asks it for its
// endpoint and object URLs.
beforeAll(async () => {
  s3 = await startLocalS3({ buckets: MIRRORS.map((m) => `m${m}`), secretAccessKey: SECRET });
  dir = mkdtempSync(join(tmpdir(), 'velorin-rotate-'));
  keyFile = join(dir, 'signing.key');
  writeFileSync(keyFile, signer.privateKeyFile, { mode: 0o600 });
});
afterAll(async () => {
  await s3.close();
  rmSync(dir, { recursive: true, force: true });
});

/** One build's mirrors and the targets file that fills them, fresh for each case. */
function setUp(overrides: Record<number, Record<string, unknown>> = {}) {
  cases += 1;
  const key = `apps/rotate${cases}/app22.json`;
  const mirrors = MIRRORS.map((m) => s3.objectUrl(`m${m}`, key));
  const targets = join(dir, `targets${cases}.json`);
  writeFileSync(
    targets,
    JSON.stringify(
      MIRRORS.map((m) => ({
        mirror: m,
        endpoint: s3.endpoint,
        region: 'auto',
        bucket: `m${m}`,
        key,
        forcePathStyle: true,
        ...overrides[m],
      })),
    ),
  );
  const recordPath = join(dir, `record${cases}.json`);
  const recordText = `{\n  "url": "${OLD_SITE}",\n  "version_code": "4",\n  "share": "دانلود ولورین"\n}\n`;
  writeFileSync(recordPath, recordText);
  const env = {
    VELORIN_DECRYPTION_KEY: KEY,
    VELORIN_DECRYPTION_IV: IV,
    VELORIN_MIRRORS: mirrors.join(','),
    VELORIN_RECORD_PUBLIC_KEY: signer.publicKey,
    ...localS3Credentials(dir, SECRET),
  };
  return { mirrors, targets, recordPath, recordText, env };
}

/** A start of a build with these mirrors and the public key, online: where does it go? */
async function start(mirrors: string[]) {
  const console = new FakeConsole();
  const settings: BuildSettings = {
    ...previewSettings(),
    decryptionKey: KEY,
    decryptionIv: IV,
    mirrors: mirrors as unknown as Mirrors,
    recordPublicKey: signer.publicKey,
  };
  const navigations: { route: string; site: unknown }[] = [];
  const notices: string[] = [];
  const clock = {
    now: () => Date.now(),
    setTimeout: (fn: () => void, ms: number) => {
      const id = setTimeout(fn, ms);
      return () => clearTimeout(id);
    },
    delay: (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms)),
    afterTurn: (fn: () => void) => {
      const id = setImmediate(fn);
      return () => clearImmediate(id);
    },
  };
  const checker = createStartupChecker({
    walk: mirrorLookup({ settings, http: nodeHttpClient, console, clock }, { allowCleartextUrl: false }),
    console,
    navigate: (route, args) => navigations.push({ route, site: JSON.parse(args.jsonData).url }),
    showOffline: () => notices.push('offline'),
    showNoMirror: () => notices.push('no-mirror'),
    hideNotice: () => {},
  });
  await checker.onConnectivity(true);
  return { navigations, notices };
}

/**
 * The record path comes last, and cases append further options after it. The default expiry
 * applies only when the argument is left out; an explicit [] passes no expiry option at all.
 */
const rotateArgs = (targets: string, site: string, recordPath: string, expiry = ['--expires-in', '30']) => [
  'rotate',
  '--targets',
  targets,
  '--sign-key',
  keyFile,
  '--url',
  site,
  ...expiry,
  recordPath,
];

it('rotates the site on all five mirrors, rewrites the record file in its layout, and the next start opens the new site', async () => {
  const { mirrors, targets, recordPath, env } = setUp();
  const first = await run(rotateArgs(targets, OLD_SITE, recordPath), { env });
  expect(first.code).toBe(0);
  expect(await start(mirrors)).toEqual({ navigations: [{ route: '/home', site: OLD_SITE }], notices: [] });

  const firstIssued = JSON.parse(readFileSync(recordPath, 'utf8')).issued;
  expect(firstIssued).toEqual(expect.any(Number));

  const rotated = await run(rotateArgs(targets, NEW_SITE, recordPath, ['--expires', '2099-01-01T00:00:00Z']), { env });
  expect(rotated.stderr).toBe('');
  expect(rotated.code).toBe(0);
  const written = readFileSync(recordPath, 'utf8');
  const issued = JSON.parse(written).issued;
  expect(issued).toBeGreaterThan(firstIssued);
  // Its own layout: two-space indentation, the members in place, the final line break kept.
  expect(written).toBe(
    `{\n  "url": "${NEW_SITE}",\n  "version_code": "4",\n  "share": "دانلود ولورین",\n  "issued": ${issued},\n  "expires": "2099-01-01T00:00:00Z"\n}\n`,
  );
  const lines = rotated.stdout.trim().split('\n');
  expect(lines.slice(0, 2)).toEqual([
    `record: {"url":"${NEW_SITE}","version_code":"4","share":"دانلود ولورین","issued":${issued},"expires":"2099-01-01T00:00:00Z"}`,
    `signed: issued ${new Date(issued).toISOString()}, expires 2099-01-01T00:00:00.000Z`,
  ]);
  expect(
    lines
      .slice(2, 7)
      .every(
        (line, i) =>
          line.startsWith(`mirror ${i + 1} ${mirrors[i]}: uploaded, ETag `) && line.endsWith('; serves these bytes'),
      ),
  ).toBe(true);
  expect(lines.slice(7)).toEqual([
    'published: all 5 mirrors serve these bytes',
    `${recordPath} updated: url ${NEW_SITE}`,
  ]);

  expect(await start(mirrors)).toEqual({ navigations: [{ route: '/home', site: NEW_SITE }], notices: [] });
});

it('with --output and --wait-fresh waits while the operator puts the envelope on a mirror updated by hand', async () => {
  const { mirrors, targets, recordPath, env } = setUp({ 3: { upload: false } });
  const output = join(dir, `by-hand${cases}.txt`);
  const rotating = run([...rotateArgs(targets, NEW_SITE, recordPath), '--output', output, '--wait-fresh', '60'], {
    env,
  });
  // The operator's part: once the file is there, copy it to mirror 3's storage.
  while (!existsSync(output)) await new Promise((resolve) => setTimeout(resolve, 20));
  await s3.putDirectly('m3', new URL(mirrors[2]).pathname.split('/').slice(2).join('/'), readFileSync(output, 'utf8'));
  const result = await rotating;
  expect(result.code).toBe(0);
  expect(result.stdout).toContain(`envelope written to ${output}\n`);
  expect(result.stdout).toMatch(
    new RegExp(
      `mirror 3 ${mirrors[2]}: not uploaded \\("upload": false\\); serves these bytes( \\(at probe \\d+\\))?\n`,
    ),
  );
  expect(JSON.parse(readFileSync(recordPath, 'utf8')).url).toBe(NEW_SITE);
});

it('asks every mirror first: one serving a newer record stops the rotation before any upload, naming --allow-older', async () => {
  const { mirrors, targets, recordPath, env } = setUp();
  expect((await run(rotateArgs(targets, OLD_SITE, recordPath), { env })).code).toBe(0);
  const later = Date.now() + 3_600_000;
  const newer = encodeSignedEnvelope(
    JSON.stringify({ url: 'https://newest.example/', version_code: '4', issued: later, expires: later + 86_400_000 }),
    KEY,
    IV,
    secretOf(signer),
  );
  const key = new URL(mirrors[0]).pathname.split('/').slice(2).join('/');
  s3.serveStale('m4', key, newer, 1);
  const writes = s3.writes().length;

  const result = await run(rotateArgs(targets, NEW_SITE, recordPath), { env });
  expect(result.code).toBe(1);
  const issued = Number(/"issued":(\d+)/.exec(result.stdout)![1]);
  expect(result.stdout).toContain(
    `mirror 4 ${mirrors[3]}: serves a newer signed envelope (issued ${new Date(later).toISOString()}; this one ${new Date(issued).toISOString()}); nothing uploaded (--allow-older uploads it anyway)\n`,
  );
  expect(s3.writes().length).toBe(writes);
  expect(JSON.parse(readFileSync(recordPath, 'utf8')).url).toBe(OLD_SITE);
});

it('with --allow-older, tells an older signed copy (stale, with its date) from a newer one that this rotation would undo', async () => {
  const { mirrors, targets, recordPath, env } = setUp();
  expect((await run(rotateArgs(targets, OLD_SITE, recordPath), { env })).code).toBe(0);
  const first = Buffer.from(await (await fetch(mirrors[1])).arrayBuffer()).toString('utf8');
  const firstIssued = JSON.parse(readFileSync(recordPath, 'utf8')).issued as number;
  const later = Date.now() + 3_600_000;
  const newer = encodeSignedEnvelope(
    JSON.stringify({ url: 'https://newest.example/', version_code: '4', issued: later, expires: later + 86_400_000 }),
    KEY,
    IV,
    secretOf(signer),
  );
  const key = new URL(mirrors[0]).pathname.split('/').slice(2).join('/');
  s3.serveStale('m2', key, first, 10);
  s3.serveStale('m3', key, newer, 10);

  const result = await run([...rotateArgs(targets, NEW_SITE, recordPath), '--allow-older'], { env });
  expect(result.code).toBe(1);
  const issued = Number(/"issued":(\d+)/.exec(result.stdout)![1]);
  expect(result.stdout).toContain(`mirror 2 ${mirrors[1]}: uploaded, ETag `);
  expect(result.stdout).toContain(`; stale: serves an older envelope, issued ${new Date(firstIssued).toISOString()}\n`);
  expect(result.stdout).toContain(
    `; probe failed: serves a newer envelope (issued ${new Date(later).toISOString()}; this one ${new Date(issued).toISOString()})\n`,
  );
  expect(JSON.parse(readFileSync(recordPath, 'utf8')).url).toBe(OLD_SITE);
});

it('--no-expiry drops the expiry the record had', async () => {
  const { targets, recordPath, env } = setUp();
  expect((await run(rotateArgs(targets, OLD_SITE, recordPath), { env })).code).toBe(0);
  // Makes sure there is an expiry to drop; without this, the last check of the case could pass for
  // a record that had none.
  expect(JSON.parse(readFileSync(recordPath, 'utf8'))).toHaveProperty('expires');
  expect((await run(rotateArgs(targets, NEW_SITE, recordPath, ['--no-expiry']), { env })).code).toBe(0);
  const record = JSON.parse(readFileSync(recordPath, 'utf8'));
  expect(record).toMatchObject({ url: NEW_SITE, issued: expect.any(Number) });
  expect(record).not.toHaveProperty('expires');
});

it('leaves the record file as it was when a mirror does not serve the new envelope', async () => {
  const { mirrors, targets, recordPath, recordText, env } = setUp({ 4: { bucket: 'missing-bucket' } });
  const result = await run(rotateArgs(targets, NEW_SITE, recordPath), { env });
  expect(result.code).toBe(1);
  expect(result.stdout).toContain(
    `mirror 4 ${mirrors[3]}: upload failed: NoSuchBucket (status 404): The specified bucket does not exist; probe failed: status 404`,
  );
  expect(result.stdout.trim().split('\n').slice(-1)).toEqual([
    `${recordPath} not changed: not every mirror serves the new envelope; run rotate again or publish an envelope by hand`,
  ]);
  expect(readFileSync(recordPath, 'utf8')).toBe(recordText);
});

it('--dry-run prints the new record and the plan, and changes nothing anywhere', async () => {
  const { mirrors, targets, recordPath, recordText, env } = setUp({ 2: { upload: false } });
  const writes = s3.writes().length;
  const result = await run([...rotateArgs(targets, NEW_SITE, recordPath), '--dry-run'], { env });
  expect(result).toMatchObject({ code: 0, stderr: '' });
  const lines = result.stdout.trim().split('\n');
  expect(lines.slice(0, 3)).toEqual([
    `dry run: nothing is uploaded or probed, and ${recordPath} stays as it is`,
    expect.stringMatching(
      new RegExp(
        `^record: \\{"url":"${NEW_SITE}","version_code":"4","share":"دانلود ولورین","issued":\\d+,"expires":"[\\d-]+T[\\d:.]+Z"\\}$`,
      ),
    ),
    expect.stringMatching(/^envelope: \d+ bytes, signed \(issued \S+Z, expires \S+Z\), opens to \/home$/),
  ]);
  // Mirror 2 is updated by hand and no --output is given: the real run would refuse.
  expect(lines[3]).toBe(
    'warning: mirror 2 is updated by hand ("upload": false), and without --output the new envelope is written nowhere: rotate refuses to start so; add --output FILE',
  );
  expect(lines[4]).toMatch(new RegExp(`^mirror 1 ${mirrors[0]}: would upload \\d+ bytes to ${s3.endpoint} m1/`));
  expect(lines[5]).toBe(`mirror 2 ${mirrors[1]}: would probe only ("upload": false)`);
  expect(lines[9]).toBe(`then: ${recordPath} gets the new url once every mirror serves the new envelope`);
  expect(readFileSync(recordPath, 'utf8')).toBe(recordText);
  expect(s3.writes()).toHaveLength(writes);
});

it.each([
  [
    'a signing key that is not the build public key',
    () => ({ key: join(dir, 'other.key'), site: NEW_SITE }),
    /the new envelope would not open in the build \(signature: bad signature\); nothing uploaded/,
    1,
  ],
  [
    'an http:// site for a release',
    () => ({ key: keyFile, site: 'http://new-site.example/' }),
    /the new record is refused: url is http:\/\/.*\(--allow-http for a preview build\)/,
    1,
  ],
])('refuses %s before any upload', async (_name, make, message, code) => {
  writeFileSync(join(dir, 'other.key'), generateKeyPair().privateKeyFile, { mode: 0o600 });
  const { targets, recordPath, recordText, env } = setUp();
  const { key, site } = make();
  const writes = s3.writes().length;
  const result = await run(
    ['rotate', '--targets', targets, '--sign-key', key, '--url', site, '--no-expiry', recordPath],
    { env },
  );
  expect(result.code).toBe(code);
  expect(result.stderr).toMatch(message);
  expect(readFileSync(recordPath, 'utf8')).toBe(recordText);
  expect(s3.writes()).toHaveLength(writes);
});

it.each([
  ['two days ahead', Date.now() + 2 * 86_400_000, (far: number) => new Date(far + 1).toISOString()],
  // The next millisecond is past the last date a clock can show.
  [
    'at the last date a clock can show',
    8.64e15,
    (far: number) => `${far + 1} ms since the epoch (no date: beyond the last one a clock can show)`,
  ],
])(
  'refuses to sign an issued more than a day past this clock, which a record issued far ahead (%s) would force, with the way out',
  async (_name, far, shown) => {
    const { targets, recordPath, env } = setUp();
    const recordText = JSON.stringify({ url: OLD_SITE, version_code: '4', issued: far });
    writeFileSync(recordPath, recordText);
    const writes = s3.writes().length;
    const result = await run(rotateArgs(targets, NEW_SITE, recordPath), { env });
    expect(result.code).toBe(1);
    const escaped = shown(far).replace(/[()+.]/g, '\\$&');
    expect(result.stderr).toMatch(
      new RegExp(
        `^velorin-config: not signed: issued would be ${escaped}, more than a day past this machine's clock \\(.*ship a release that trusts a new key .*\n$`,
      ),
    );
    expect(readFileSync(recordPath, 'utf8')).toBe(recordText);
    expect(s3.writes()).toHaveLength(writes);
  },
);

it.each([
  [
    'signs one issued exactly the floor margin past this clock, as far as a phone raises a floor',
    FLOOR_MARGIN_MS - 1,
    0,
  ],
  ['refuses one a millisecond further', FLOOR_MARGIN_MS, 1],
])('%s', async (_name, ahead, code) => {
  const now = Date.UTC(2027, 0, 4, 12);
  const { targets, recordPath, env } = setUp();
  // The new record is issued a millisecond after this one.
  writeFileSync(recordPath, JSON.stringify({ url: OLD_SITE, version_code: '4', issued: now + ahead }));
  const result = await runInProcess([...rotateArgs(targets, NEW_SITE, recordPath, ['--no-expiry']), '--dry-run'], {
    env,
    now: () => now,
  });
  expect({ code: result.code, refused: /not signed: issued would be/.test(result.stderr) }).toEqual({
    code,
    refused: code === 1,
  });
});

it('reads a recordPublicKey of two keys as the build does: signs with either while a key is rotated', async () => {
  const { targets, recordPath, env } = setUp();
  const result = await run(rotateArgs(targets, NEW_SITE, recordPath), {
    env: { ...env, VELORIN_RECORD_PUBLIC_KEY: `${generateKeyPair().publicKey},${signer.publicKey}` },
  });
  expect(result.code).toBe(0);
  expect(JSON.parse(readFileSync(recordPath, 'utf8')).url).toBe(NEW_SITE);
});

it('needs --url, --sign-key and an expiry choice (usage, exit 2)', async () => {
  const { targets, recordPath, env } = setUp();
  const noUrl = await run(['rotate', '--targets', targets, '--sign-key', keyFile, '--expires-in', '30', recordPath], {
    env,
  });
  expect(noUrl.code).toBe(2);
  expect(noUrl.stderr.split('\n')[0]).toBe('velorin-config: rotate needs --url NEW_SITE');
  const noKey = await run(['rotate', '--targets', targets, '--url', NEW_SITE, '--expires-in', '30', recordPath], {
    env,
  });
  expect(noKey.code).toBe(2);
  expect(noKey.stderr.split('\n')[0]).toBe(
    'velorin-config: rotate needs --sign-key FILE: a rotated record is always signed',
  );
  const noExpiry = await run(rotateArgs(targets, NEW_SITE, recordPath, []), { env });
  expect(noExpiry.code).toBe(2);
  expect(noExpiry.stderr).toBe(
    'velorin-config: --sign-key needs --expires WHEN, --expires-in DAYS or --no-expiry: a signed record is given its end on purpose\n',
  );
});

it('writes through a linked record file and a linked --output: the links stay, the files they name change', async () => {
  const { targets, recordPath, env } = setUp();
  const recordLink = join(dir, `record-link${cases}.json`);
  symlinkSync(recordPath, recordLink);
  const envelopeFile = join(dir, `envelope${cases}.txt`);
  // Old content behind the link, so the envelope read back later must have replaced it.
  writeFileSync(envelopeFile, 'the last envelope');
  const outputLink = join(dir, `envelope-link${cases}.txt`);
  symlinkSync(envelopeFile, outputLink);
  const result = await run([...rotateArgs(targets, NEW_SITE, recordLink), '--output', outputLink], { env });
  expect(result).toMatchObject({ code: 0, stderr: '' });
  expect([lstatSync(recordLink).isSymbolicLink(), readlinkSync(recordLink)]).toEqual([true, recordPath]);
  expect(JSON.parse(readFileSync(recordPath, 'utf8')).url).toBe(NEW_SITE);
  expect(lstatSync(outputLink).isSymbolicLink()).toBe(true);
  // Read from the target file and not through the link, which shows that the write went through to
  // it.
  const opened = makeEnvelopeOpener(KEY, IV)(readFileSync(envelopeFile, 'utf8'));
  // An envelope that does not open makes the expression false, so the case fails on the comparison
  // instead of on parsing.
  expect(opened.ok && JSON.parse(opened.text).url).toBe(NEW_SITE);
});

it.each<[string, () => string, RegExp]>([
  [
    'a device',
    () => '/dev/null',
    /^velorin-config: --output \/dev\/null is a device, not a regular file; name a new file or one to replace\n$/,
  ],
  [
    'a directory',
    () => mkdirSync(join(dir, `out-dir${cases}`), { recursive: true }) ?? join(dir, `out-dir${cases}`),
    /is a directory, not a regular file/,
  ],
  [
    'a named pipe',
    () => {
      const fifo = join(dir, `out-fifo${cases}`);
      execFileSync('mkfifo', [fifo]);
      return fifo;
    },
    /is a named pipe, not a regular file/,
  ],
  [
    'a link to nothing',
    () => {
      const link = join(dir, `out-dangling${cases}`);
      symlinkSync(join(dir, 'nowhere', 'envelope.txt'), link);
      return link;
    },
    /is a link to nothing; name a file/,
  ],
])('refuses an --output that is %s before anything is read or uploaded (exit 2)', async (_name, make, message) => {
  const { targets, recordPath, recordText, env } = setUp();
  const output = make();
  const writes = s3.writes().length;
  const result = await run([...rotateArgs(targets, NEW_SITE, recordPath), '--output', output], { env });
  expect(result.code).toBe(2);
  expect(result.stderr).toMatch(message);
  expect(readFileSync(recordPath, 'utf8')).toBe(recordText);
  expect(s3.writes()).toHaveLength(writes);
});

it('refuses, before any upload, a mirror updated by hand without --output to write the envelope for it', async () => {
  // Two such mirrors, so that the message has to list both numbers. The empty stdout expected
  // below means the refusal comes before even the record line is printed.
  const { targets, recordPath, recordText, env } = setUp({ 2: { upload: false }, 5: { upload: false } });
  const writes = s3.writes().length;
  const result = await run(rotateArgs(targets, NEW_SITE, recordPath), { env });
  expect(result).toMatchObject({ code: 2, stdout: '' });
  expect(result.stderr).toBe(
    'velorin-config: mirrors 2, 5 are updated by hand ("upload": false), and without --output the new envelope is written nowhere: give --output FILE and put FILE there while rotate waits (--wait-fresh SECONDS); nothing uploaded\n',
  );
  expect(readFileSync(recordPath, 'utf8')).toBe(recordText);
  expect(s3.writes()).toHaveLength(writes);
});

describe("links on the old site's domain", () => {
  // Overwrites setUp's record, so it must run after it. The links cover three situations: share is
  // on another host under the old domain, apk_url is on the site's own host with a path and a
  // query, and telegram is on an unrelated domain.
  const withLinks = (recordPath: string) =>
    writeFileSync(
      recordPath,
      `${JSON.stringify({ url: 'https://www.old-site.example/', version_code: '4', share: 'https://dl.old-site.example/get', apk_url: 'https://www.old-site.example/app-5.apk?v=5', telegram: 'https://t.me/velorin' }, null, 2)}\n`,
    );

  it('are named in the dry run and the rotation, and stay where they are without --move-links', async () => {
    const { targets, recordPath, env } = setUp();
    withLinks(recordPath);
    const dry = await run([...rotateArgs(targets, 'https://www.new-site.example/', recordPath), '--dry-run'], { env });
    const warning =
      "warning: still on the old site's domain: share https://dl.old-site.example/get, apk_url https://www.old-site.example/app-5.apk?v=5; --move-links moves them";
    expect(dry.stdout.split('\n')[2]).toBe(warning);
    const rotated = await run(rotateArgs(targets, 'https://www.new-site.example/', recordPath), { env });
    expect(rotated.code).toBe(0);
    expect(rotated.stdout.split('\n')[1]).toBe(warning);
    expect(JSON.parse(readFileSync(recordPath, 'utf8'))).toMatchObject({
      url: 'https://www.new-site.example/',
      share: 'https://dl.old-site.example/get',
    });
  });

  it('move with --move-links: the old host to the new one, a host under the old domain to the same name under the new', async () => {
    const { targets, recordPath, env } = setUp();
    withLinks(recordPath);
    const result = await run([...rotateArgs(targets, 'https://www.new-site.example/', recordPath), '--move-links'], {
      env,
    });
    expect(result.code).toBe(0);
    expect(result.stdout.split('\n')[1]).toBe(
      "moved to the new site's domain: share https://dl.new-site.example/get, apk_url https://www.new-site.example/app-5.apk?v=5",
    );
    expect(JSON.parse(readFileSync(recordPath, 'utf8'))).toMatchObject({
      url: 'https://www.new-site.example/',
      share: 'https://dl.new-site.example/get',
      apk_url: 'https://www.new-site.example/app-5.apk?v=5',
      telegram: 'https://t.me/velorin',
    });
  });
});
