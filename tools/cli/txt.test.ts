// txt and probe --txt: the TXT value an operator puts at the DNS provider, and the resolvers
// asked for it as the app asks them, against the preview's DNS-over-HTTPS stand-in.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { encodeSignedEnvelope, generateKeyPair, parsePrivateKeyFile } from '../../src/core/records/signing';
import {
  type Certificate,
  http2Server,
  httpServer,
  httpsServer,
  type Loopback,
  refusedOrigin,
  selfSignedCertificate,
  tlsServer,
} from '../../test-support/loopback-servers';
import { dohHandler } from '../preview/doh';

import { run, runInProcess } from './run-cli';
import { zoneFileValue } from './txt';

const KEY = 'velorin-test-key-0123456789abcde';
const IV = 'velorin-test-iv-';
const NAME = '_velorin.site.example';
const signer = generateKeyPair();
const envelope = encodeSignedEnvelope(
  JSON.stringify({ url: 'https://site.example/', version_code: '4', issued: 1 }),
  KEY,
  IV,
  parsePrivateKeyFile(signer.privateKeyFile)!.secret,
);

let dir: string;
let doh: Loopback;
let refused: string;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'velorin-txt-'));
  writeFileSync(join(dir, 'app22.json'), envelope);
  doh = await httpServer(
    dohHandler(
      () => new Map([[NAME, envelope]]),
      () => 'up',
    ),
  );
  refused = await refusedOrigin();
});
afterAll(async () => {
  await doh.close();
  rmSync(dir, { recursive: true, force: true });
});

const cli = (args: string[], env: Record<string, string | undefined> = {}) =>
  runInProcess(args, {
    env: {
      VELORIN_DECRYPTION_KEY: KEY,
      VELORIN_DECRYPTION_IV: IV,
      VELORIN_RECORD_PUBLIC_KEY: signer.publicKey,
      ...env,
    },
  });

/** Reads a zone file's character-strings back as a resolver would load them. */
function unquote(value: string): string {
  return [...value.matchAll(/"((?:[^"\\]|\\.)*)"/g)]
    .map((m) => m[1].replace(/\\(\d{3}|.)/g, (_, e: string) => (e.length === 3 ? String.fromCharCode(Number(e)) : e)))
    .join('');
}

describe('txt', () => {
  it('prints the envelope as character-strings of at most 255 bytes that join back to it, then as one string', async () => {
    const result = await cli(['txt', join(dir, 'app22.json')]);
    expect(result.code).toBe(0);
    const [zoneNote, zone, oneNote, one] = result.stdout.split('\n');
    expect(zoneNote).toBe(
      `; zone file: one TXT record of ${Math.ceil(envelope.length / 255)} character-strings, joined in order (${envelope.length} bytes)`,
    );
    // The envelope's random stretch may hold quotes and backslashes: measure each string unescaped.
    const strings = [...zone.matchAll(/"(?:[^"\\]|\\.)*"/g)].map((m) => unquote(m[0]));
    expect(strings.length).toBe(Math.ceil(envelope.length / 255));
    expect(strings.every((s) => s.length <= 255)).toBe(true);
    expect(unquote(zone)).toBe(envelope);
    expect(oneNote).toMatch(/^; one string/);
    expect(one).toBe(envelope);
  });

  it('escapes quotes, backslashes and bytes outside printable ASCII in the zone-file form', () => {
    const value = new TextEncoder().encode('a"b\\c\td');
    expect(zoneFileValue(value)).toBe('"a\\"b\\\\c\\009d"');
    expect(unquote(zoneFileValue(value))).toBe('a"b\\c\td');
  });

  it('refuses an envelope the app would not open', async () => {
    writeFileSync(join(dir, 'broken.json'), 'not an envelope at all, far too short');
    const result = await cli(['txt', join(dir, 'broken.json')]);
    expect(result.code).toBe(1);
    expect(result.stderr).toMatch(/does not open as the app opens a mirror's answer .*; no TXT value written\n$/);
  });
});

describe('probe --txt', () => {
  it('asks every resolver for every name, one line each in the settings’ order, exit 0 when one delivers', async () => {
    const resolvers = [`${doh.origin}/dns-query`, `${refused}/dns-query`];
    const result = await cli(['probe', '--txt', '--allow-http'], {
      VELORIN_TXT_NAMES: `${NAME},_gone.site.example`,
      VELORIN_DOH_RESOLVERS: resolvers.join(','),
    });
    expect(result.code).toBe(0);
    const lines = result.stdout
      .trim()
      .split('\n')
      .map((l) => l.replace(/ \(\d+ ms\)$/, ''));
    expect(lines).toEqual([
      `txt ${NAME} via ${resolvers[0]}: accepted, opens /home (https://site.example/), issued 1970-01-01T00:00:00.001Z, expires never`,
      `txt ${NAME} via ${resolvers[1]}: failed: network failure: connection refused`,
      `txt _gone.site.example via ${resolvers[0]}: failed: no such name (NXDOMAIN)`,
      `txt _gone.site.example via ${resolvers[1]}: failed: network failure: connection refused`,
    ]);
  });

  it('exits 1 when no resolver delivers, and 2 without txtNames', async () => {
    const none = await cli(['probe', '--txt'], {
      VELORIN_TXT_NAMES: '_gone.site.example',
      VELORIN_DOH_RESOLVERS: `${doh.origin}/dns-query`,
    });
    expect(none.code).toBe(1);
    const usage = await cli(['probe', '--txt']);
    expect(usage.code).toBe(2);
    expect(usage.stderr).toMatch(
      /^velorin-config: probe --txt needs txtNames \(VELORIN_TXT_NAMES or VELORIN_SETTINGS\)/,
    );
  });
});

describe('probe --txt against resolvers over TLS', () => {
  let trusted: Certificate;
  let caFile: string;
  const resolvers: Loopback[] = [];
  beforeAll(async () => {
    trusted = selfSignedCertificate();
    caFile = join(dir, 'resolvers-ca.pem');
    writeFileSync(caFile, trusted.cert);
    const zone = () => new Map([[NAME, envelope]]);
    resolvers.push(
      await http2Server(
        trusted,
        dohHandler(zone, () => 'up'),
      ),
      await httpsServer(
        trusted,
        dohHandler(zone, () => 'up'),
      ),
      await tlsServer(trusted, { ALPNProtocols: ['x-other'] }, (socket) => socket.end()),
    );
  });
  afterAll(async () => {
    await Promise.all(resolvers.map((r) => r.close()));
  });

  // In a process of its own, as an operator runs it, trusting the test's certificate through Node's own variable.
  const probe = (env: Record<string, string>) =>
    run(['probe', '--txt'], {
      env: {
        VELORIN_DECRYPTION_KEY: KEY,
        VELORIN_DECRYPTION_IV: IV,
        VELORIN_RECORD_PUBLIC_KEY: signer.publicKey,
        VELORIN_TXT_NAMES: NAME,
        VELORIN_DOH_RESOLVERS: resolvers.map((r) => `${r.origin}/dns-query`).join(','),
        ...env,
      },
    });
  const lines = (stdout: string) =>
    stdout
      .trim()
      .split('\n')
      .map((l) => l.replace(/ \(\d+ ms\)$/, ''));

  it('reads the record from a resolver that speaks only HTTP/2 and from one that speaks only HTTP/1.1; one that speaks neither is named', async () => {
    const result = await probe({ NODE_EXTRA_CA_CERTS: caFile });
    expect(result.stderr).toBe('');
    expect(lines(result.stdout)).toEqual([
      `txt ${NAME} via ${resolvers[0].origin}/dns-query: accepted, opens /home (https://site.example/), issued 1970-01-01T00:00:00.001Z, expires never`,
      `txt ${NAME} via ${resolvers[1].origin}/dns-query: accepted, opens /home (https://site.example/), issued 1970-01-01T00:00:00.001Z, expires never`,
      `txt ${NAME} via ${resolvers[2].origin}/dns-query: failed: tls failure: the server speaks neither HTTP/2 nor HTTP/1.1 (no ALPN protocol in common)`,
    ]);
    expect(result.code).toBe(0);
  });

  it('checks their certificate: without it trusted, each is a TLS failure', async () => {
    const result = await probe({});
    expect(
      lines(result.stdout)
        .slice(0, 2)
        .map((l) => l.replace(/^.* failed: /, '')),
    ).toEqual(['tls failure: its certificate is not trusted', 'tls failure: its certificate is not trusted']);
    expect(result.code).toBe(1);
  });
});

describe('encode and the push limit', () => {
  it.each([
    ['a typical record: no note', 'https://get.example/velorin.apk', ''],
    [
      "one whose push would pass FCM's 4096 bytes: a note on stderr",
      `https://get.example/${'x'.repeat(2600)}.apk`,
      /^velorin-config: note: as a push this envelope would be \d{4} bytes, and FCM takes at most 4096: push --record would refuse it\n$/,
    ],
  ])('%s', async (_name, share, note) => {
    const path = join(dir, 'record.json');
    writeFileSync(path, JSON.stringify({ url: 'https://site.example/', version_code: '4', share }));
    const result = await cli(['encode', '--output', join(dir, 'out.json'), path], {
      VELORIN_RECORD_PUBLIC_KEY: undefined,
    });
    expect(result.code).toBe(0);
    if (note === '') expect(result.stderr).toBe('');
    else expect(result.stderr).toMatch(note);
  });
});
