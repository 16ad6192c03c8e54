// publish against a real S3 API server on 127.0.0.1 (s3rver behind a front that checks
// signatures): the tool runs as a process, uploads with the AWS SDK and probes the buckets'
// objects over plain HTTP as the five mirrors.

import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { encodeEnvelope, makeEnvelopeOpener } from '../../src/core/records/envelope';
import { encodeSignedEnvelope, generateKeyPair, parsePrivateKeyFile } from '../../src/core/records/signing';
import { walkMirrors } from '../../src/core/start-up/mirror-walk';
import { nodeHttpClient } from '../../src/platform/http/node';
import { LOCAL_S3_ACCESS_KEY_ID, localS3Credentials, type LocalS3, startLocalS3 } from '../../test-support/local-s3';
import { type SilentLoopback, silentServer } from '../../test-support/loopback-servers';

import { cleanEnv, run, runOnTerminal } from './run-cli';

// Each case starts the tool, which loads the SDK: leave room for a loaded machine.
jest.setTimeout(60_000);

const KEY = 'publish-test-key-0123456789abcde';
const IV = 'publish-test-iv-';
const SECRET = 'local-secret-Hq83vLm2Zx91Wd';
const WRONG_SECRET = 'wrong-secret-Pk27nYt5Bs44';
const BUCKETS = ['m1', 'm2', 'm3', 'm4', 'm5'];
const MIRRORS = [1, 2, 3, 4, 5];

const record = (url = 'https://site.example/') =>
  JSON.stringify({ url, version_code: '4', telegram: 'https://t.me/velorin_example' });

let s3: LocalS3;
let silent: SilentLoopback;
let dir: string;
let credentialsFile: string;
let objectCount = 0;

beforeAll(async () => {
  s3 = await startLocalS3({ buckets: BUCKETS, secretAccessKey: SECRET });
  silent = await silentServer();
  dir = mkdtempSync(join(tmpdir(), 'velorin-publish-'));
  credentialsFile = file(
    'credentials',
    `[good]\naws_access_key_id = ${LOCAL_S3_ACCESS_KEY_ID}\naws_secret_access_key = ${SECRET}\n\n[wrong]\naws_access_key_id = ${LOCAL_S3_ACCESS_KEY_ID}\naws_secret_access_key = ${WRONG_SECRET}\n`,
  );
});
afterAll(async () => {
  await s3.close();
  await silent.close();
  rmSync(dir, { recursive: true, force: true });
});

function file(name: string, content: string): string {
  const path = join(dir, name);
  writeFileSync(path, content);
  return path;
}

/** A fresh object key per case, so no case sees another's uploads. */
function freshKey(): string {
  objectCount += 1;
  return `apps/case${objectCount}/app22.json`;
}

const mirrorUrls = (key: string) => MIRRORS.map((m) => s3.objectUrl(`m${m}`, key));

type TargetOverrides = Record<number, Record<string, unknown> | 'probe-only'>;

/** One target per bucket; an override changes members of one, 'probe-only' leaves just its mirror. */
function targetList(key: string, overrides: TargetOverrides = {}): object[] {
  return MIRRORS.map((m) => {
    const override = overrides[m];
    if (override === 'probe-only') return { mirror: m, upload: false };
    return {
      mirror: m,
      endpoint: s3.endpoint,
      region: 'us-east-1',
      bucket: `m${m}`,
      key,
      forcePathStyle: true,
      ...override,
    };
  });
}

function targetsFile(key: string, overrides: TargetOverrides = {}): string {
  const targets = targetList(key, overrides);
  return file(`targets-${objectCount}-${Math.random().toString(36).slice(2)}.json`, JSON.stringify(targets, null, 2));
}

/** The operator's environment: settings, and credentials only where the AWS chain looks for them. */
function env(key: string, extra: Record<string, string> = {}): Record<string, string> {
  return {
    VELORIN_DECRYPTION_KEY: KEY,
    VELORIN_DECRYPTION_IV: IV,
    VELORIN_MIRRORS: mirrorUrls(key).join(','),
    ...localS3Credentials(dir, SECRET, credentialsFile),
    ...extra,
  };
}

function envelopeFile(url?: string): { path: string; envelope: string } {
  const envelope = encodeEnvelope(record(url), KEY, IV);
  return { path: file(`envelope-${Math.random().toString(36).slice(2)}.txt`, envelope), envelope };
}

function expectNoSecret(text: string) {
  for (const secret of [SECRET, WRONG_SECRET, LOCAL_S3_ACCESS_KEY_ID]) expect(text).not.toContain(secret);
}

const etagOf = (envelope: string) => `"${createHash('md5').update(envelope).digest('hex')}"`;

describe('publish', () => {
  it('puts the exact bytes on all five buckets, and each object, fetched over HTTP and walked, is the record', async () => {
    const key = freshKey();
    const { path, envelope } = envelopeFile();
    const result = await run(['publish', '--targets', targetsFile(key), path], { env: env(key) });

    expect(result.stderr).toBe('');
    expect(result.code).toBe(0);
    const urls = mirrorUrls(key);
    expect(result.stdout.split('\n')).toEqual([
      ...urls.map((url, i) => `mirror ${i + 1} ${url}: uploaded, ETag ${etagOf(envelope)}; serves these bytes`),
      'published: all 5 mirrors serve these bytes',
      '',
    ]);
    expectNoSecret(result.stdout);

    for (const url of urls) {
      const answer = await fetch(url);
      expect(answer.headers.get('content-type')).toBe('text/plain; charset=utf-8');
      expect(answer.headers.get('cache-control')).toBe('max-age=60');
      expect(Buffer.from(await answer.arrayBuffer()).toString('utf8')).toBe(envelope);
      const walked = await walkMirrors([url], {
        http: nodeHttpClient,
        console: { log: () => {} },
        decode: makeEnvelopeOpener(KEY, IV),
      });
      expect(walked).toMatchObject({ kind: 'accepted', jsonText: record(), route: '/home' });
    }
  });

  it('sets the Cache-Control of --cache-control and reports one JSON object per mirror with --json', async () => {
    const key = freshKey();
    const { path, envelope } = envelopeFile();
    const result = await run(
      ['publish', '--json', '--cache-control', 'no-cache', '--targets', targetsFile(key, { 3: 'probe-only' }), path],
      { env: env(key) },
    );

    expect(result.code).toBe(1);
    const lines = result.stdout
      .trim()
      .split('\n')
      .map((line) => JSON.parse(line));
    expect(lines).toHaveLength(6);
    expect(lines[0]).toEqual({
      mirror: 1,
      url: mirrorUrls(key)[0],
      target: { endpoint: s3.endpoint, bucket: 'm1', key },
      upload: 'uploaded',
      etag: etagOf(envelope),
      attempts: 1,
      uploadError: null,
      served: 'exact',
      staleIssued: null,
      probeError: null,
      probes: 1,
    });
    // The target left to another way of updating is probed only: nothing is there yet.
    expect(lines[2]).toEqual({
      mirror: 3,
      url: mirrorUrls(key)[2],
      target: null,
      upload: 'skipped',
      etag: null,
      attempts: 0,
      uploadError: null,
      served: 'failed',
      staleIssued: null,
      probeError: 'status 404',
      probes: 1,
    });
    expect(lines[5]).toEqual({ result: 'incomplete', exact: 4, mirrors: 5 });
    expect((await fetch(mirrorUrls(key)[0])).headers.get('cache-control')).toBe('no-cache');
  });

  it('carries on past every failing target and names each in one line: wrong secret, missing bucket, a silent endpoint, a stale cache', async () => {
    const key = freshKey();
    // An older envelope that a cache in front of mirror 5 keeps serving.
    const older = encodeEnvelope(record('https://old-site.example/'), KEY, IV);
    s3.serveStale('m5', key, older, 1000);
    const { path, envelope } = envelopeFile();
    const targets = targetsFile(key, {
      2: { profile: 'wrong' },
      3: { bucket: 'no-such-bucket' },
      4: { endpoint: silent.origin },
    });
    const result = await run(['publish', '--timeout-ms', '5000', '--targets', targets, path], { env: env(key) });

    expect(result.code).toBe(1);
    expect(result.stderr).toBe('');
    const urls = mirrorUrls(key);
    expect(result.stdout.split('\n')).toEqual([
      `mirror 1 ${urls[0]}: uploaded, ETag ${etagOf(envelope)}; serves these bytes`,
      `mirror 2 ${urls[1]}: upload failed: SignatureDoesNotMatch (status 403): The request signature we calculated does not match the signature you provided. Check your key and signing method.; probe failed: status 404`,
      `mirror 3 ${urls[2]}: upload failed: NoSuchBucket (status 404): The specified bucket does not exist; probe failed: status 404`,
      expect.stringMatching(
        new RegExp(
          `^mirror 4 ${urls[3]}: upload failed( after \\d attempts)?: no answer within 5000 ms; probe failed: status 404$`,
        ),
      ),
      `mirror 5 ${urls[4]}: uploaded, ETag ${etagOf(envelope)}; stale: serves another envelope, an older or cached copy`,
      'not published everywhere: 1 of 5 mirrors serve these bytes (stale: 5; failed: 2, 3, 4); upload failed: 2, 3, 4',
      '',
    ]);
    expectNoSecret(result.stdout);
    // The bucket behind the stale cache does hold the new bytes.
    expect(s3.writes()).toContainEqual({ method: 'PUT', path: `/m5/${key}?x-id=PutObject`, outcome: 'passed' });
    expect(s3.writes()).toContainEqual({
      method: 'PUT',
      path: `/m2/${key}?x-id=PutObject`,
      outcome: 'SignatureDoesNotMatch',
    });
  });

  it('exits 1 when every upload fails, though the buckets already served these bytes, and the summary says so', async () => {
    const key = freshKey();
    const { path, envelope } = envelopeFile();
    expect((await run(['publish', '--targets', targetsFile(key), path], { env: env(key) })).code).toBe(0);
    const wrong = Object.fromEntries(MIRRORS.map((m) => [m, { profile: 'wrong' }]));
    const result = await run(['publish', '--targets', targetsFile(key, wrong), path], { env: env(key) });
    expect(result.code).toBe(1);
    const lines = result.stdout.trim().split('\n');
    expect(
      lines.slice(0, 5).every((line) => / upload failed: SignatureDoesNotMatch .*; serves these bytes$/.test(line)),
    ).toBe(true);
    expect(lines[5]).toBe(
      'not published everywhere: all 5 mirrors serve these bytes; upload failed: 1, 2, 3, 4, 5 (serving these bytes from before)',
    );
    expect(Buffer.from(await (await fetch(mirrorUrls(key)[0])).arrayBuffer()).toString('utf8')).toBe(envelope);
  });

  it('asks every mirror first and uploads nothing over a newer signed envelope, unless --allow-older', async () => {
    const signer = generateKeyPair();
    const secret = parsePrivateKeyFile(signer.privateKeyFile)!.secret;
    const issued = Date.now();
    const signed = (at: number, url: string) => {
      const envelope = encodeSignedEnvelope(JSON.stringify({ url, version_code: '4', issued: at }), KEY, IV, secret);
      return { path: file(`signed-${at}-${Math.random().toString(36).slice(2)}.txt`, envelope), envelope };
    };
    const key = freshKey();
    const signedEnv = env(key, { VELORIN_RECORD_PUBLIC_KEY: `${generateKeyPair().publicKey},${signer.publicKey}` });
    const newer = signed(issued, 'https://new-domain.example/');
    expect(
      (await run(['publish', '--targets', targetsFile(key, { 5: 'probe-only' }), newer.path], { env: signedEnv })).code,
    ).toBe(1);
    const older = signed(issued - 86_400_000, 'https://old-domain.example/');
    const writes = s3.writes().length;
    const refused = await run(['publish', '--targets', targetsFile(key), older.path], { env: signedEnv });
    expect(refused.code).toBe(1);
    const urls = mirrorUrls(key);
    const iso = (at: number) => new Date(at).toISOString();
    expect(refused.stdout.split('\n')).toEqual([
      ...urls
        .slice(0, 4)
        .map(
          (url, i) =>
            `mirror ${i + 1} ${url}: serves a newer signed envelope (issued ${iso(issued)}; this one ${iso(issued - 86_400_000)}); nothing uploaded (--allow-older uploads it anyway)`,
        ),
      '',
    ]);
    expect(s3.writes()).toHaveLength(writes);

    const forced = await run(['publish', '--allow-older', '--targets', targetsFile(key), older.path], {
      env: signedEnv,
    });
    expect(forced.code).toBe(0);
    expect(Buffer.from(await (await fetch(urls[0])).arrayBuffer()).toString('utf8')).toBe(older.envelope);
  });

  it('publishes an envelope issued days past this clock with a warning naming the cause, and one within the day without', async () => {
    const signer = generateKeyPair();
    const secret = parsePrivateKeyFile(signer.privateKeyFile)!.secret;
    const signedAt = (issued: number) =>
      file(
        `ahead-${issued}.txt`,
        encodeSignedEnvelope(
          JSON.stringify({ url: 'https://site.example/', version_code: '4', issued }),
          KEY,
          IV,
          secret,
        ),
      );
    const key = freshKey();
    const signedEnv = env(key, { VELORIN_RECORD_PUBLIC_KEY: signer.publicKey });
    const honest = await run(['publish', '--targets', targetsFile(key), signedAt(Date.now() + 3_600_000)], {
      env: signedEnv,
    });
    expect(honest.code).toBe(0);
    expect(honest.stdout).not.toContain('warning: ');
    const issued = Date.now() + 5 * 86_400_000;
    const ahead = await run(['publish', '--allow-older', '--targets', targetsFile(key), signedAt(issued)], {
      env: signedEnv,
    });
    expect(ahead.code).toBe(0);
    expect(ahead.stdout.split('\n')[0]).toMatch(
      new RegExp(
        `^warning: this envelope was issued ${new Date(issued).toISOString()}, [45] days past this machine's clock \\(\\S+Z\\): a signing machine whose clock runs fast, or a leaked key\\. `,
      ),
    );
  });

  it('asks whether the URL leads to the object when a mirror has nothing after a good upload', async () => {
    const key = freshKey();
    const { path } = envelopeFile();
    const result = await run(['publish', '--targets', targetsFile(key, { 1: { key: 'apps/elsewhere.json' } }), path], {
      env: env(key),
    });
    expect(result.code).toBe(1);
    expect(result.stdout.split('\n')[0]).toMatch(
      /^mirror 1 \S+: uploaded, ETag "[0-9a-f]{32}"; probe failed: status 404 \(is m1\/apps\/elsewhere\.json public, and is it what this URL serves\?\)$/,
    );
  });

  it('tries again, with backoff, after an error the SDK counts as retryable, and says after how many attempts', async () => {
    const key = freshKey();
    const { path, envelope } = envelopeFile();
    // Two refusals: whichever targets they fall on need a third or second attempt.
    s3.slowDown(2);
    const result = await run(['publish', '--json', '--targets', targetsFile(key), path], { env: env(key) });
    expect(result.code).toBe(0);
    const lines = result.stdout
      .trim()
      .split('\n')
      .map((line) => JSON.parse(line));
    const attempts = lines.slice(0, 5).map((line) => line.attempts as number);
    expect(attempts.reduce((a, b) => a + b, 0)).toBe(7);
    expect(
      lines
        .slice(0, 5)
        .every((line) => line.upload === 'uploaded' && line.etag === etagOf(envelope) && line.served === 'exact'),
    ).toBe(true);
    expect(
      s3
        .writes()
        .filter((w) => w.path.includes(key))
        .map((w) => w.outcome)
        .sort(),
    ).toEqual(['SlowDown', 'SlowDown', 'passed', 'passed', 'passed', 'passed', 'passed']);
  });

  it('gives up after four attempts on a store that keeps refusing, with its last answer', async () => {
    const key = freshKey();
    const { path } = envelopeFile();
    s3.slowDown(1000);
    try {
      const result = await run(['publish', '--targets', targetsFile(key), path], { env: env(key) });
      expect(result.code).toBe(1);
      const lines = result.stdout.split('\n');
      for (const [i, url] of mirrorUrls(key).entries()) {
        expect(lines[i]).toBe(
          `mirror ${i + 1} ${url}: upload failed after 4 attempts: SlowDown (status 503): Please reduce your request rate.; probe failed: status 404`,
        );
      }
    } finally {
      s3.slowDown(0);
    }
  });

  it('names the mirror when the chain gives credentials that the storage does not know, and shows none of them', async () => {
    const key = freshKey();
    const { path } = envelopeFile();
    const unknownKeyId = 'AKIAUNKNOWNKEY000000';
    const result = await run(['publish', '--targets', targetsFile(key), path], {
      env: env(key, { AWS_ACCESS_KEY_ID: unknownKeyId }),
    });

    expect(result.code).toBe(1);
    const lines = result.stdout.trim().split('\n');
    expect(lines).toHaveLength(6);
    for (const [i, line] of lines.slice(0, 5).entries()) {
      expect(line).toBe(
        `mirror ${i + 1} ${mirrorUrls(key)[i]}: upload failed: InvalidAccessKeyId (status 403): The AWS Access Key Id you provided does not exist in our records.; probe failed: status 404`,
      );
    }
    expect(result.stdout).not.toContain(unknownKeyId);
    expectNoSecret(result.stdout + result.stderr);
  });

  it('says where no credentials came from when the chain has none', async () => {
    const key = freshKey();
    const { path } = envelopeFile();
    const result = await run(['publish', '--targets', targetsFile(key, { 1: { profile: 'absent' } }), path], {
      env: env(key, { AWS_ACCESS_KEY_ID: '', AWS_SECRET_ACCESS_KEY: '' }),
    });
    expect(result.code).toBe(1);
    expect(result.stdout).toContain(
      `mirror 1 ${mirrorUrls(key)[0]}: upload failed: no credentials from the profile "absent"; probe failed: status 404`,
    );
    expect(result.stdout).toContain(
      `mirror 2 ${mirrorUrls(key)[1]}: upload failed: no credentials from the AWS chain (environment, shared credentials file); probe failed: status 404`,
    );
  });

  it('with --wait-fresh asks a stale mirror again until its cache serves the new bytes', async () => {
    const key = freshKey();
    // One answer more than the probes after the upload: publish asks every mirror before it too.
    s3.serveStale('m2', key, encodeEnvelope(record('https://old-site.example/'), KEY, IV), 3);
    const { path } = envelopeFile();
    const targets = targetsFile(key);
    const result = await run(['publish', '--json', '--wait-fresh', '60', '--targets', targets, path], {
      env: env(key),
    });
    expect(result.code).toBe(0);
    const lines = result.stdout
      .trim()
      .split('\n')
      .map((line) => JSON.parse(line));
    expect(lines[1]).toMatchObject({ mirror: 2, served: 'exact', probes: 3 });
    expect(lines[0]).toMatchObject({ mirror: 1, served: 'exact', probes: 1 });
    expect(lines[5]).toEqual({ result: 'published', exact: 5, mirrors: 5 });

    s3.serveStale('m2', key, encodeEnvelope(record('https://old-site.example/'), KEY, IV), 2);
    const text = await run(['publish', '--wait-fresh', '60', '--targets', targets, path], { env: env(key) });
    expect(text.code).toBe(0);
    expect(text.stdout.split('\n')[1]).toMatch(
      /^mirror 2 \S+: uploaded, ETag "[0-9a-f]{32}"; serves these bytes \(at probe 2\)$/,
    );
  });

  it('refuses an envelope that the build could not open, and uploads nothing', async () => {
    const key = freshKey();
    const before = s3.writes().length;
    const foreign = file('foreign.txt', encodeEnvelope(record(), 'another-key-0123456789abcdefghij', IV));
    const result = await run(['publish', '--targets', targetsFile(key), foreign], { env: env(key) });
    expect(result).toMatchObject({ code: 1, stdout: '' });
    expect(result.stderr).toMatch(
      /^velorin-config: .*foreign\.txt does not open as the app opens a mirror's answer: the key or IV is not the one this envelope was made with \(.+\); use the key and IV of the settings that encoded it \(.+\); nothing uploaded\n$/,
    );
    expect(s3.writes()).toHaveLength(before);
  });

  it('refuses the record given for its envelope, says how to encode it, and uploads nothing', async () => {
    const key = freshKey();
    const before = s3.writes().length;
    const recordPath = file('record.json', `${JSON.stringify(JSON.parse(record()), null, 2)}\n`);
    const result = await run(['publish', '--targets', targetsFile(key), recordPath], { env: env(key) });
    expect(result).toMatchObject({ code: 1, stdout: '' });
    expect(result.stderr).toBe(
      `velorin-config: ${recordPath} is a record's JSON text, not an envelope: encode it first (node tools/cli/velorin-config.cjs encode --sign-key FILE --expires-in 30 --output app22.json ${recordPath}), then publish app22.json; nothing uploaded\n`,
    );
    expect(s3.writes()).toHaveLength(before);
  });

  it('--dry-run prints the plan and sends nothing, even without credentials', async () => {
    const key = freshKey();
    const before = s3.writes().length;
    const { path, envelope } = envelopeFile();
    const result = await run(['publish', '--dry-run', '--targets', targetsFile(key, { 5: { upload: false } }), path], {
      env: env(key, { AWS_ACCESS_KEY_ID: '', AWS_SECRET_ACCESS_KEY: '' }),
    });
    expect(result).toMatchObject({ code: 0, stderr: '' });
    const urls = mirrorUrls(key);
    expect(result.stdout.split('\n')).toEqual([
      `dry run: ${path} opens to /home (https://site.example/); nothing is uploaded or probed`,
      ...[1, 2, 3, 4].map(
        (m) =>
          `mirror ${m} ${urls[m - 1]}: would upload ${envelope.length} bytes to ${s3.endpoint} m${m}/${key} (Content-Type: text/plain; charset=utf-8; Cache-Control: max-age=60), then probe`,
      ),
      `mirror 5 ${urls[4]}: would probe only ("upload": false)`,
      '',
    ]);
    expect(s3.writes()).toHaveLength(before);
    expect((await fetch(urls[0])).status).toBe(404);
  });

  it('--link prints the record link and the post once every mirror serves the envelope; refuses an unsigned one before any upload', async () => {
    const key = freshKey();
    const signer = generateKeyPair();
    const signed = encodeSignedEnvelope(
      JSON.stringify({ ...JSON.parse(record()), issued: Date.now() }),
      KEY,
      IV,
      parsePrivateKeyFile(signer.privateKeyFile)!.secret,
    );
    const path = file('linked.txt', signed);
    const signedEnv = env(key, { VELORIN_RECORD_PUBLIC_KEY: signer.publicKey });
    const result = await run(['publish', '--link', '--targets', targetsFile(key), path], { env: signedEnv });
    expect(result.code).toBe(0);
    const lines = result.stdout.trim().split('\n');
    const link = `com.velorin.app://record/${Buffer.from(signed).toString('base64url')}`;
    expect(lines.slice(-4)).toEqual([link, '', expect.stringMatching(/[\u0600-\u06ff]/), link]);

    const before = s3.writes().length;
    const { path: unsigned } = envelopeFile();
    const refused = await run(['publish', '--link', '--targets', targetsFile(freshKey()), unsigned], {
      env: signedEnv,
    });
    expect(refused.code).toBe(1);
    expect(refused.stderr).toMatch(/no signature/);
    expect(s3.writes()).toHaveLength(before);
  });

  it('shows one progress line per mirror on a terminal, then the report in their place', async () => {
    const key = freshKey();
    const { path } = envelopeFile();
    const result = await runOnTerminal(['publish', '--targets', targetsFile(key), path], env(key));
    expect(result.code).toBe(0);
    expect(result.stdout.startsWith([1, 2, 3, 4, 5].map((m) => `mirror ${m}: waiting`).join('\n'))).toBe(true);
    expect(result.stdout).toContain('\u001b[5A\r\u001b[2Kmirror 1: uploading to m1');
    expect(result.stdout).toContain('\u001b[1A\r\u001b[2Kmirror 5: probing');
    // The board is erased and the report written where it stood.
    const report = result.stdout.slice(result.stdout.lastIndexOf('\u001b[5A\r\u001b[J') + '\u001b[5A\r\u001b[J'.length);
    expect(
      report
        .split('\n')
        .slice(0, 5)
        .every((line, i) => line.startsWith(`mirror ${i + 1} ${mirrorUrls(key)[i]}: uploaded, ETag `)),
    ).toBe(true);
    expect(report).toContain('published: all 5 mirrors serve these bytes');
  });
});

describe('the targets file', () => {
  it.each([
    ['not JSON', () => '[{"mirror": 1,', 'is not JSON'],
    ['a mirror named twice', (t: object[]) => JSON.stringify([t[0], t[0], ...t.slice(2)]), 'names mirror 1 twice'],
    [
      'a mirror left out',
      (t: object[]) => JSON.stringify(t.slice(0, 4)),
      'leaves out mirror 5: one target per mirror, or "upload": false for one updated another way',
    ],
    [
      'out of order',
      (t: object[]) => JSON.stringify([t[1], t[0], ...t.slice(2)]),
      'lists mirror 2 in place 1: targets go in mirror order, 1 to 5',
    ],
    [
      'an object, not a list',
      (t: object[]) => JSON.stringify({ targets: t }),
      'must hold a JSON array of 5 targets, one per mirror in mirror order',
    ],
    [
      'an unknown member',
      (t: object[]) => JSON.stringify([{ ...t[0], acl: 'public-read' }, ...t.slice(1)]),
      'entry 1: unknown member "acl"',
    ],
    [
      'an http:// endpoint elsewhere than this machine',
      (t: object[]) => JSON.stringify([{ ...t[0], endpoint: 'http://s3.example' }, ...t.slice(1)]),
      'mirror 1: "endpoint" must be an https:// URL',
    ],
  ])('is refused with exit 2 when it is %s, before any request', async (_name, make, problem) => {
    const key = freshKey();
    const targets = targetList(key);
    const path = file(`bad-${objectCount}.json`, make(targets));
    const before = s3.writes().length;
    const result = await run(['publish', '--targets', path, envelopeFile().path], { env: env(key) });
    expect(result.code).toBe(2);
    expect(result.stderr.split('\n')[0]).toContain(`velorin-config: the targets file ${path} ${problem}`);
    expect(result.stdout).toBe('');
    expect(s3.writes()).toHaveLength(before);
  });

  it.each([
    [
      'a secret member',
      { secretAccessKey: WRONG_SECRET },
      'entry 2: the member "secretAccessKey" looks like a credential and is refused',
    ],
    [
      'an access key member',
      { aws_access_key_id: 'S3RVER-ID' },
      'entry 2: the member "aws_access_key_id" looks like a credential and is refused',
    ],
    [
      'a session token',
      { sessionToken: WRONG_SECRET },
      'entry 2: the member "sessionToken" looks like a credential and is refused',
    ],
    [
      'an access key id as a value',
      { profile: 'AKIAIOSFODNN7EXAMPLE' },
      'entry 2: a value looks like a credential and is refused',
    ],
    [
      'a password in the endpoint',
      { endpoint: `https://user:${WRONG_SECRET}@s3.example` },
      'mirror 2: "endpoint" holds a user name or password, which is refused',
    ],
  ])('refuses %s without echoing it', async (_name, extra, problem) => {
    const key = freshKey();
    const path = targetsFile(key, { 2: extra });
    const result = await run(['publish', '--targets', path, envelopeFile().path], { env: env(key) });
    expect(result.code).toBe(2);
    expect(result.stderr).toContain(`${problem}; credentials come from the AWS chain`);
    for (const value of Object.values(extra)) expect(result.stderr).not.toContain(value);
    expect(result.stderr).not.toContain(WRONG_SECRET);
  });
});

describe('start-up cost', () => {
  it('loads the AWS SDK for publish only: --help, encode and decode start without it', async () => {
    const key = freshKey();
    const { path, envelope } = envelopeFile();
    const targets = targetsFile(key);
    // The tool's own entry steps (its prebuilt bundle), then commands one after another in one process.
    const script = `
      const main = require(${JSON.stringify(join(__dirname, 'prebuilt.cjs'))}).loadMain();
      const { Readable } = require('node:stream');
      const sink = { write: () => true };
      const sdkLoaded = () => Object.keys(require.cache).some((p) => p.includes('@aws-sdk'));
      const commands = [
        ['--help'],
        ['encode'],
        ['decode', ${JSON.stringify(path)}],
        ['publish', '--dry-run', '--targets', ${JSON.stringify(targets)}, ${JSON.stringify(path)}],
        ['publish', '--targets', ${JSON.stringify(targets)}, ${JSON.stringify(path)}],
      ];
      (async () => {
        const seen = [];
        for (const args of commands) {
          const code = await main(args, { stdin: Readable.from([${JSON.stringify(record())}]), stdout: sink, stderr: sink, env: process.env });
          seen.push([args[0] + (args[1] === '--dry-run' ? ' --dry-run' : ''), code, sdkLoaded()]);
        }
        process.stdout.write(JSON.stringify(seen));
      })();
    `;
    const stdout = await new Promise<string>((resolve, reject) =>
      execFile(process.execPath, ['-e', script], { env: cleanEnv(env(key)) as NodeJS.ProcessEnv }, (error, out) =>
        error ? reject(error) : resolve(out),
      ),
    );
    expect(JSON.parse(stdout)).toEqual([
      ['--help', 0, false],
      ['encode', 0, false],
      ['decode', 0, false],
      ['publish --dry-run', 0, false],
      ['publish', 0, true],
    ]);
    expect(Buffer.from(await (await fetch(mirrorUrls(key)[0])).arrayBuffer()).toString('utf8')).toBe(envelope);
  });
});
