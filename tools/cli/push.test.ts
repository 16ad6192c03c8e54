// push against stand-ins for Google's token endpoint and FCM's send endpoint on 127.0.0.1:
// the token stand-in checks the signed assertion with the account's public key.
import { createVerify, generateKeyPairSync } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import type * as http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { httpServer, type Loopback, refusedOrigin } from '../../test-support/loopback-servers';

import { encodeEnvelope } from '../../src/core/records/envelope';
import {
  encodeSignedEnvelope,
  generateKeyPair as generateSigningPair,
  parsePrivateKeyFile,
} from '../../src/core/records/signing';

import { runInProcess } from './run-cli';
import { GOOGLE_TOKEN_URL, type PushEndpoints } from './push';

// The limit covers the hooks as well as the tests, so starting both servers in beforeAll falls
// under it too.
jest.setTimeout(20_000);

/**
 * A fresh pair for each run: the private half goes into the account file that push signs with, the
 * public half stays here for verifiedAssertion. The two must come from the same call, or no
 * signature would verify.
 */
const { privateKey, publicKey } = generateKeyPairSync('rsa', {
  modulusLength: 2048,
  privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
  publicKeyEncoding: { type: 'spki', format: 'pem' },
});
const EMAIL = 'sender@velorin-test.iam.gserviceaccount.com';
const account = {
  type: 'service_account',
  project_id: 'velorin-test',
  private_key_id: 'k1',
  private_key: privateKey,
  client_email: EMAIL,
};
// A line of the key's body: no output may ever hold it.
const keyLine = privateKey.split('\n')[5];

type Received = { path: string; headers: http.IncomingHttpHeaders; body: string };
/**
 * Both arrays are handed to the recorders once, in beforeAll, so they have to be emptied in place.
 * Assigning a new array would leave the servers writing to the old one.
 */
const tokenRequests: Received[] = [];
const sendRequests: Received[] = [];
/**
 * Status and JSON body of the next answer. A test may replace these at any time before it calls
 * push, because the servers read them anew for each request.
 */
let tokenAnswer: [number, object] = [200, {}];
let sendAnswer: [number, object] = [200, {}];

/**
 * Takes the answer as a function, not a value: the tuple is replaced before each test, and a value
 * passed in beforeAll would stay the first one.
 */
function recorder(into: Received[], answer: () => [number, object]): http.RequestListener {
  return (req, res) => {
    // Chunks are joined as bytes and decoded once. Decoding each alone would garble a Persian
    // letter whose two UTF-8 bytes fell into different chunks.
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      // Recorded before the answer goes out, so a request is already in the array when push gets
      // its reply and the test looks.
      into.push({ path: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks).toString('utf8') });
      const [status, json] = answer();
      res.writeHead(status, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify(json));
    });
  };
}

/**
 * Set in beforeAll, which runs after jest has collected the tests. Tables for it.each are built
 * during collection, so their rows reach these through functions called inside the test.
 */
let dir: string;
let tokenServer: Loopback;
let sendServer: Loopback;
let endpoints: PushEndpoints;
let accountFile: string;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'velorin-push-'));
  accountFile = join(dir, 'sa.json');
  writeFileSync(accountFile, JSON.stringify(account));
  tokenServer = await httpServer(recorder(tokenRequests, () => tokenAnswer));
  sendServer = await httpServer(recorder(sendRequests, () => sendAnswer));
  // The token URL differs from GOOGLE_TOKEN_URL, which is the condition for accessToken to
  // redirect the library's request. The send path has the same shape as in FCM_ENDPOINTS, so the
  // tests can check how the project id is placed in it.
  endpoints = {
    tokenUrl: `${tokenServer.origin}/token`,
    sendUrl: (p) => `${sendServer.origin}/v1/projects/${encodeURIComponent(p)}/messages:send`,
  };
});
afterAll(async () => {
  await Promise.all([tokenServer.close(), sendServer.close()]);
  rmSync(dir, { recursive: true, force: true });
});
// Each test starts with no recorded requests and two successful answers; a test that needs a
// refusal overrides one of them afterwards.
beforeEach(() => {
  tokenRequests.length = 0;
  sendRequests.length = 0;
  tokenAnswer = [200, { access_token: 'stand-in-token-42', expires_in: 3600, token_type: 'Bearer' }];
  sendAnswer = [200, { name: 'projects/velorin-test/messages/0:1234' }];
});

/**
 * The default for `over` is evaluated at each call, not at definition, so it picks up the
 * endpoints that beforeAll has set by then.
 */
function push(args: string[], env: Record<string, string> = {}, over: PushEndpoints = endpoints) {
  return runInProcess(['push', ...args], { env, pushEndpoints: over });
}

/**
 * Checks the token request's form and returns the claims of its JWT for the caller to compare. The
 * claims are parsed last, after the signature over them has been verified.
 */
function verifiedAssertion(form: string): Record<string, unknown> {
  const params = new URLSearchParams(form);
  expect(params.get('grant_type')).toBe('urn:ietf:params:oauth:grant-type:jwt-bearer');
  // A form without an assertion becomes an empty string, and parsing its empty header then throws,
  // which fails the test.
  const [head, payload, signature] = (params.get('assertion') ?? '').split('.');
  expect(JSON.parse(Buffer.from(head, 'base64url').toString())).toMatchObject({ alg: 'RS256' });
  const verifier = createVerify('RSA-SHA256');
  // A JWT signature covers the two encoded parts with the dot between them, so the text is used as
  // received. Decoding and encoding the JSON again could change its bytes.
  verifier.update(`${head}.${payload}`);
  expect(verifier.verify(publicKey, Buffer.from(signature, 'base64url'))).toBe(true);
  return JSON.parse(Buffer.from(payload, 'base64url').toString());
}

const persian = { title: 'پیش بینی امروز', body: 'بازی های امشب را از دست ندهید' };

it('gets a token with a signed assertion and sends one message to the topic of the account project', async () => {
  const result = await push([
    '--service-account',
    accountFile,
    '--title',
    persian.title,
    '--body',
    persian.body,
    '--data',
    'title=x',
    '--data',
    'link=https://a.example/?q=1',
  ]);
  expect(result).toEqual({
    code: 0,
    stdout: 'sent to topic android_all of velorin-test: projects/velorin-test/messages/0:1234\n',
    stderr: '',
  });

  expect(tokenRequests).toHaveLength(1);
  expect(verifiedAssertion(tokenRequests[0].body)).toMatchObject({
    iss: EMAIL,
    aud: GOOGLE_TOKEN_URL,
    scope: 'https://www.googleapis.com/auth/firebase.messaging',
  });

  expect(sendRequests).toHaveLength(1);
  expect(sendRequests[0].path).toBe('/v1/projects/velorin-test/messages:send');
  expect(sendRequests[0].headers.authorization).toBe('Bearer stand-in-token-42');
  expect(JSON.parse(sendRequests[0].body)).toEqual({
    message: { topic: 'android_all', notification: persian, data: { title: 'x', link: 'https://a.example/?q=1' } },
  });
});

it('sends to the configured firebaseProjectId over the account project', async () => {
  const result = await push(['--service-account', accountFile, '--title', 't', '--body', 'b'], {
    VELORIN_FIREBASE_PROJECT_ID: 'velorin-own',
  });
  expect(result.code).toBe(0);
  expect(sendRequests[0].path).toBe('/v1/projects/velorin-own/messages:send');
});

it('--dry-run prints the request body only, without a key file or the network', async () => {
  const nowhere = `${await refusedOrigin()}`;
  const result = await push(
    ['--title', persian.title, '--body', persian.body, '--data', 'k=v', '--dry-run'],
    {},
    {
      tokenUrl: `${nowhere}/token`,
      sendUrl: () => `${nowhere}/send`,
    },
  );
  expect(result.code).toBe(0);
  // Parsing the whole of stdout proves that nothing but the JSON body was printed; a status line
  // before or after it would make this throw.
  expect(JSON.parse(result.stdout)).toEqual({
    message: { topic: 'android_all', notification: persian, data: { k: 'v' } },
  });
  expect(tokenRequests).toHaveLength(0);
  expect(sendRequests).toHaveLength(0);
});

it('--link adds the data entry "link" the app opens on a tap', async () => {
  const result = await push([
    '--title',
    't',
    '--body',
    'b',
    '--data',
    'k=v',
    '--link',
    'https://site.example/tonight?x=1',
    '--dry-run',
  ]);
  expect(result.code).toBe(0);
  expect(JSON.parse(result.stdout).message.data).toEqual({ k: 'v', link: 'https://site.example/tonight?x=1' });
});

describe('a broken or missing key file', () => {
  const broken = (name: string, content: string) => {
    const path = join(dir, name);
    writeFileSync(path, content);
    return path;
  };

  // The cut at 400 characters lands inside the key, as the fields ahead of it take fewer than 100.
  // Setting private_key to undefined makes JSON.stringify drop the field. The damaged key keeps
  // its PEM header and footer but has one body line shortened to 20 characters, so it gets past
  // the string check and fails in createPrivateKey.
  it.each<[string, () => string, RegExp]>([
    ['missing', () => join(dir, 'no-such.json'), /cannot be read \(ENOENT\)/],
    ['a PEM key instead of JSON', () => broken('pem.json', privateKey), /is not JSON/],
    ['JSON cut short inside the key', () => broken('cut.json', JSON.stringify(account).slice(0, 400)), /is not JSON/],
    [
      'not a service account',
      () => broken('user.json', JSON.stringify({ ...account, type: 'authorized_user' })),
      /is not a service account key/,
    ],
    [
      'no private key',
      () => broken('nokey.json', JSON.stringify({ ...account, private_key: undefined })),
      /has no private_key/,
    ],
    [
      'a damaged private key',
      () =>
        broken(
          'damaged.json',
          JSON.stringify({ ...account, private_key: privateKey.replace(keyLine, keyLine.slice(0, 20)) }),
        ),
      /private_key is not a usable PEM key/,
    ],
  ])('%s: one line naming the file, no key material', async (_name, file, what) => {
    const path = file();
    const result = await push(['--service-account', path, '--title', 't', '--body', 'b']);
    expect(result.code).toBe(1);
    expect(result.stdout).toBe('');
    // The dot does not match a line break and the pattern is anchored at both ends, so this also
    // holds the output to exactly one line.
    expect(result.stderr).toMatch(/^velorin-config: service account file .+\n$/);
    expect(result.stderr).toContain(path);
    expect(result.stderr).toMatch(what);
    // The first 20 characters, not the whole line: in the damaged file that is all that remains of
    // it, and a search for the full line could not find a leak there.
    expect(result.stderr).not.toContain(keyLine.slice(0, 20));
    expect(result.stderr).not.toContain('PRIVATE KEY');
    expect(tokenRequests).toHaveLength(0);
  });
});

// Each arrange runs inside the test, after beforeEach has put the successful answers back, so its
// refusal holds for that test alone. In the FCM row the token step still succeeds, and the
// expected line joins HTTP status, error status and message in the order sendPush builds them.
it.each<[string, () => void, RegExp]>([
  [
    'the token endpoint refuses the key',
    () => (tokenAnswer = [400, { error: 'invalid_grant', error_description: 'Invalid JWT Signature.' }]),
    /^velorin-config: no access token for .+: invalid_grant: Invalid JWT Signature\.\n$/,
  ],
  [
    'FCM refuses the message',
    () => (sendAnswer = [403, { error: { code: 403, status: 'PERMISSION_DENIED', message: 'SenderId mismatch' } }]),
    /^velorin-config: FCM refused the message: HTTP 403 PERMISSION_DENIED: SenderId mismatch\n$/,
  ],
])('exits 1 with one line when %s', async (_name, arrange, line) => {
  arrange();
  const result = await push(['--service-account', accountFile, '--title', 't', '--body', 'b']);
  expect(result.code).toBe(1);
  expect(result.stderr).toMatch(line);
  expect(result.stderr).not.toContain('stand-in-token-42');
});

// Exit code 2 is for wrong usage, against 1 for a failure while doing the work. Most rows carry
// --dry-run so that the missing service account is not itself the error. For "novalue" indexOf
// gives -1, below the 1 that parseDataPairs requires; "google.x" is caught by the reserved key
// pattern.
it.each<[string, string[]]>([
  ['no title', ['--service-account', 'sa.json', '--body', 'b']],
  ['no service account and no dry run', ['--title', 't', '--body', 'b']],
  ['a data entry without "="', ['--title', 't', '--body', 'b', '--data', 'novalue', '--dry-run']],
  ['a data key FCM keeps for itself', ['--title', 't', '--body', 'b', '--data', 'google.x=1', '--dry-run']],
  ['the same data key twice', ['--title', 't', '--body', 'b', '--data', 'a=1', '--data', 'a=2', '--dry-run']],
  ['a link that is no web address', ['--title', 't', '--body', 'b', '--link', 'javascript:alert(1)', '--dry-run']],
  ['a relative link', ['--title', 't', '--body', 'b', '--link', '/tonight', '--dry-run']],
  [
    '--link and a data entry link',
    ['--title', 't', '--body', 'b', '--link', 'https://a.example/', '--data', 'link=https://b.example/', '--dry-run'],
  ],
])('exits 2 on %s', async (_name, args) => {
  const result = await push(args);
  expect(result.code).toBe(2);
  expect(result.stderr).toMatch(/^velorin-config: .+\nusage: /);
  expect(sendRequests).toHaveLength(0);
});

describe('push --record: a configuration update', () => {
  const KEY = 'velorin-test-key-0123456789abcde';
  const IV = 'velorin-test-iv-';
  const signer = generateSigningPair();
  // With a public key set, an envelope has to carry a signature to be accepted; the unsigned row
  // below relies on this.
  const env = { VELORIN_DECRYPTION_KEY: KEY, VELORIN_DECRYPTION_IV: IV, VELORIN_RECORD_PUBLIC_KEY: signer.publicKey };
  // The given fields are spread last, so a test can override a default or add a field, as the
  // oversized row does with `share`.
  const record = (fields: Record<string, unknown> = {}) =>
    JSON.stringify({ url: 'https://new-site.example/', version_code: '4', issued: 1, ...fields });
  const envelopeFile = (name: string, text: string) => {
    const path = join(dir, name);
    writeFileSync(path, text);
    return path;
  };
  // Signs with the private half of the pair whose public half is in env, so the result opens under
  // that env.
  const signed = (fields: Record<string, unknown> = {}) =>
    encodeSignedEnvelope(record(fields), KEY, IV, parsePrivateKeyFile(signer.privateKeyFile)!.secret);

  it('sends a data-only message at high priority whose "record" is the envelope, as it opens', async () => {
    const envelope = signed();
    // The file ends in a line break that the expected `record` value does not have, so the test
    // also pins that push strips it.
    const result = await push(
      ['--service-account', accountFile, '--record', envelopeFile('signed.json', `${envelope}\n`)],
      env,
    );
    expect(result).toMatchObject({ code: 0, stderr: '' });
    expect(JSON.parse(sendRequests[0].body)).toEqual({
      message: { topic: 'android_all', data: { record: envelope }, android: { priority: 'high' } },
    });
  });

  // The filler of 3000 characters takes the data message past 4096 bytes yet keeps it under 10000,
  // which is why the pattern expects four digits.
  it.each<[string, () => string, RegExp]>([
    [
      'an unsigned envelope, with a public key set',
      () => envelopeFile('unsigned.json', encodeEnvelope(record(), KEY, IV)),
      /does not open as the app opens a mirror's answer \(signature: no signature\); nothing sent$/,
    ],
    [
      'one larger than FCM takes',
      () => envelopeFile('large.json', signed({ share: 'x'.repeat(3000) })),
      /too large for a push: its data message would be \d{4} bytes, and FCM takes at most 4096/,
    ],
  ])('refuses %s with one line, sending nothing', async (_name, file, line) => {
    const result = await push(['--service-account', accountFile, '--record', file()], env);
    expect(result.code).toBe(1);
    // Trimmed because `$` without the m flag matches only at the very end of the text, and the
    // final line break would stand in the way.
    expect(result.stderr.trim()).toMatch(line);
    expect(sendRequests).toHaveLength(0);
  });

  it('goes alone: a title beside it is a usage error', async () => {
    // The envelope is valid and --dry-run removes the need for an account, which leaves the title
    // as the one thing to object to.
    const result = await push(['--record', envelopeFile('alone.json', signed()), '--title', 't', '--dry-run'], env);
    expect(result.code).toBe(2);
    expect(result.stderr).toMatch(/^velorin-config: --record sends a configuration update alone/);
  });
});
