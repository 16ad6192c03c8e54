import type * as http from 'node:http';

import { encodeEnvelope, makeEnvelopeDecoder } from '@/core/records/envelope';
import { FakeConsole } from '@/platform/console/fake';
import {
  httpServer,
  httpsServer,
  type Loopback,
  rawServer,
  refusedOrigin,
  selfSignedCertificate,
  silentServer,
  type SilentLoopback,
} from '@test-support/loopback-servers';
import { nodeHttpClient } from '@/platform/http/node';

import { MAX_BODY_BYTES, type MirrorOutcome, walkMirrors } from './mirror-walk';

/**
 * The same pair feeds encodeEnvelope and the decoder. If only one side changed, envelopes meant to
 * be good would no longer decode and failures would show at the wrong stage.
 */
const KEY = 'velorin-test-key-0123456789abcde';
const IV = 'velorin-test-iv-';
const decode = makeEnvelopeDecoder(KEY, IV);
/**
 * Replaces the 10-second default. The silent and endless mirrors each use up this whole wait, and
 * the bounds of the timing test are computed from it.
 */
const TIMEOUT_MS = 300;

/**
 * Overrides are spread last, so they win over the defaults. A field set to undefined vanishes from
 * the text, because JSON.stringify omits it; that is how the missing version_code case is made,
 * while a number such as 5 stays unquoted.
 */
const recordText = (fields: Record<string, unknown> = {}) =>
  JSON.stringify({
    url: 'https://site.example/',
    instagram: 'https://instagram.example/velorin',
    telegram: '',
    share: 'https://get.example/velorin.apk',
    update_url: 'ir.velorin.app',
    version_code: '4',
    ...fields,
  });

/**
 * Kept as a string because tests compare jsonText with it character for character, not just the
 * parsed fields.
 */
const goodRecord = recordText();
const goodEnvelope = encodeEnvelope(goodRecord, KEY, IV);
// Latin-1 letters in the unread stretch: one character per byte only under ISO-8859-1.
const latinEnvelope = encodeEnvelope(goodRecord, KEY, IV, { outerPrefix: 'Velorin café, señor, naïve ÿø×.' });
/**
 * Here é is the single byte 0xE9. In UTF-8 that byte must be followed by continuation bytes, but a
 * comma follows it, so a strict UTF-8 reading fails; it is also above 0x7F, so ASCII fails too.
 * One body thus serves both the accepted and the refused charset cases.
 */
const latinBytes = Buffer.from(latinEnvelope, 'latin1');

type Answer = { status?: number; type?: string | null; body: string | Buffer };
const answers: Record<string, Answer> = {
  '/good': { body: goodEnvelope },
  '/missing': { status: 404, type: 'text/html', body: '<h1>Not Found</h1>' },
  '/moved-good': { status: 301, body: '' },
  '/garbage': { body: 'this is not an envelope, not even close to one' },
  '/latin1': { type: 'application/json; charset=ISO-8859-1', body: latinBytes },
  '/no-charset': { type: null, body: latinBytes },
  '/latin1-as-utf8': { type: 'application/json; charset=utf-8', body: latinBytes },
  '/latin1-as-ascii': { type: 'application/json; charset="us-ascii"', body: latinBytes },
  '/array': { body: encodeEnvelope('[1, 2, 3]', KEY, IV) },
  '/not-json': { body: encodeEnvelope('{"url": "https://site.example/",', KEY, IV) },
  '/deep': {
    body: encodeEnvelope(
      `{"url":"https://site.example/","version_code":"4","deep":${'['.repeat(20_000)}${']'.repeat(20_000)}}`,
      KEY,
      IV,
    ),
  },
  '/version-number': { body: encodeEnvelope(recordText({ version_code: 5 }), KEY, IV) },
  '/version-missing': { body: encodeEnvelope(recordText({ version_code: undefined }), KEY, IV) },
  '/version-word': { body: encodeEnvelope(recordText({ version_code: 'five' }), KEY, IV) },
  '/url-ftp': { body: encodeEnvelope(recordText({ url: 'ftp://site.example/' }), KEY, IV) },
  '/url-relative': { body: encodeEnvelope(recordText({ url: '/home' }), KEY, IV) },
  '/update': { body: encodeEnvelope(recordText({ version_code: '5' }), KEY, IV) },
  '/http-site': { body: encodeEnvelope(recordText({ url: 'http://site.example/' }), KEY, IV) },
};

// What editors and shells leave after an envelope, and what they must not.
const TAILS: [name: string, tail: string, accepted: boolean][] = [
  ['a line break', '\n', true],
  ['CR LF', '\r\n', true],
  ['spaces, tabs and several line breaks', ' \t\r\n\r\n \n', true],
  ['a form feed', '\f', false],
  ['a no-break space', '\u00a0', false],
  ['a line break then a letter', '\nA', false],
];
// The position in TAILS names the path, and the test further down rebuilds the path from the same
// index. ISO-8859-1 matters for the no-break space: it is sent as the lone byte 0xA0, which is
// invalid UTF-8 and would be refused for its charset before the envelope rules saw it.
TAILS.forEach(([, tail], i) => {
  answers[`/tail-${i}`] = { type: 'text/plain; charset=iso-8859-1', body: Buffer.from(goodEnvelope + tail, 'latin1') };
});
// White space inside the Base64 text is still an error.
answers['/inner-line-break'] = { body: `${goodEnvelope.slice(0, 60)}\n${goodEnvelope.slice(60)}` };

const servers: Loopback[] = [];
/**
 * Assigned in beforeAll, which runs after the test tables are built. A URL in a table must
 * therefore be a function that reads the origin later.
 */
let web: Loopback;
let silent: SilentLoopback;
let garbage: Loopback;
let tls: Loopback;
let refused: string;
/** For each request to the web server: its path and how many silent connections were still open. */
const arrivals: { path: string; silentOpen: number }[] = [];

/**
 * Shared by the plain and the TLS server. The silent connections are counted on arrival, before
 * any answer, so the number shows what the client still held open when it sent this request.
 */
function serve(req: http.IncomingMessage, res: http.ServerResponse) {
  const path = req.url ?? '';
  arrivals.push({ path, silentOpen: silent.openConnections() });
  // Redirects to itself, so only the client's own limit ends it: the first request plus
  // MAX_REDIRECTS (5) makes 6 arrivals.
  if (path === '/loop') {
    res.writeHead(302, { Location: '/loop' });
    return res.end();
  }
  if (path === '/moved-good') {
    res.writeHead(301, { Location: '/good' });
    return res.end();
  }
  // Sends the headers and 40 characters, then leaves the response open. The time-out has to cover
  // reading the body, not just waiting for the headers.
  if (path === '/endless') {
    res.writeHead(200, { 'Content-Type': 'text/plain; charset=utf-8' });
    return void res.write(goodEnvelope.slice(0, 40));
  }
  if (path === '/huge') {
    // One byte over the limit, sent without a length so only counting can catch it.
    res.writeHead(200, { 'Content-Type': 'text/plain; charset=utf-8' });
    // The filler is the letter A, valid in UTF-8, so size is the only ground for refusal:
    // 1,048,577 bytes against a limit of 1,048,576.
    return res.end(Buffer.alloc(MAX_BODY_BYTES + 1, 0x41));
  }
  const answer = answers[path];
  // An unlisted path gets a 500, so a mistyped one shows up as a status outcome instead of hanging
  // until the time-out.
  if (!answer) {
    res.writeHead(500);
    return res.end();
  }
  // Compared with undefined rather than defaulted with ??, which would also replace null and put
  // back the header that '/no-charset' must lack.
  const type = answer.type === undefined ? 'text/plain; charset=utf-8' : answer.type;
  res.writeHead(answer.status ?? 200, type === null ? {} : { 'Content-Type': type });
  res.end(answer.body);
}

beforeAll(async () => {
  const certificate = selfSignedCertificate();
  web = await httpServer(serve);
  silent = await silentServer();
  garbage = await rawServer((socket) =>
    socket.once('data', () => socket.end('HTTP/1.1 2OO OK\r\nContent-Length: x\r\n\r\n')),
  );
  tls = await httpsServer(certificate, (req, res) => serve(req, res));
  servers.push(web, silent, garbage, tls);
  refused = await refusedOrigin();
});

afterAll(async () => {
  await Promise.all(servers.map((server) => server.close()));
});

async function walk(urls: string[], allowCleartextUrl?: boolean) {
  const console = new FakeConsole();
  const result = await walkMirrors(urls, {
    http: nodeHttpClient,
    console,
    decode,
    timeoutMs: TIMEOUT_MS,
    allowCleartextUrl,
  });
  return { result, lines: console.lines };
}

/**
 * Reads the origin when called, so it may be used only inside a test or a delayed function.
 */
const at = (path: string) => `${web.origin}${path}`;

it('passes over a 404 without a line and takes the next mirror', async () => {
  const first = at('/missing');
  const second = at('/good');
  const { result, lines } = await walk([first, second]);

  // The 404 adds nothing between its URL and the next "for loop", yet it is still recorded as a
  // status outcome below.
  expect(lines).toEqual(['for loop', first, 'for loop', second, 'ok']);
  expect(result).toEqual({
    kind: 'accepted',
    url: second,
    body: goodEnvelope,
    jsonText: goodRecord,
    record: JSON.parse(goodRecord),
    route: '/home',
    outcomes: [
      { mirror: 1, url: first, kind: 'status', status: 404, elapsedMs: expect.any(Number) },
      { mirror: 2, url: second, kind: 'accepted', status: 200, charset: 'utf-8', elapsedMs: expect.any(Number) },
    ],
  });
});

type Failing = [name: string, url: () => string, line: RegExp, outcome: Partial<MirrorOutcome>];

describe.each<Failing>([
  [
    'connection refused',
    () => `${refused}/app22.json`,
    /^network failure: .*ECONNREFUSED/,
    { kind: 'request-failed', failure: 'network' },
  ],
  [
    'a server that never answers',
    () => `${silent.origin}/app22.json`,
    /^timeout: /,
    { kind: 'request-failed', failure: 'timeout' },
  ],
  ['a body that never ends', () => at('/endless'), /^timeout: /, { kind: 'request-failed', failure: 'timeout' }],
  [
    'a self-signed certificate',
    () => `${tls.origin}/good`,
    /^tls failure: .*self.signed/i,
    { kind: 'request-failed', failure: 'tls' },
  ],
  [
    'a malformed answer',
    () => `${garbage.origin}/app22.json`,
    /^mirror failed: \S+: http failure: /,
    { kind: 'request-failed', failure: 'http' },
  ],
  [
    'a redirect loop',
    () => at('/loop'),
    /^mirror failed: \S+: http failure: too many redirects/,
    { kind: 'request-failed', failure: 'http' },
  ],
  [
    'a body over 1 MiB',
    () => at('/huge'),
    /^mirror failed: \S+: http failure: body larger than 1048576 bytes$/,
    { kind: 'request-failed', failure: 'http' },
  ],
  [
    '200 with garbage',
    () => at('/garbage'),
    /^mirror failed: \S+: envelope does not decode \(outer-base64\)/,
    { kind: 'rejected', stage: 'envelope' },
  ],
  [
    'invalid UTF-8 under charset=utf-8',
    () => at('/latin1-as-utf8'),
    /^mirror failed: \S+: body not readable as utf-8/,
    { kind: 'rejected', stage: 'charset' },
  ],
  [
    'high bytes under charset=us-ascii',
    () => at('/latin1-as-ascii'),
    /^mirror failed: \S+: body not readable as us-ascii/,
    { kind: 'rejected', stage: 'charset' },
  ],
  [
    'a record that is an array',
    () => at('/array'),
    /^mirror failed: \S+: record is not a JSON object/,
    { kind: 'rejected', stage: 'record' },
  ],
  [
    'a record that is not JSON',
    () => at('/not-json'),
    /^mirror failed: \S+: record is not JSON/,
    { kind: 'rejected', stage: 'record' },
  ],
  [
    'a record nested 20,000 levels deep',
    () => at('/deep'),
    /^mirror failed: \S+: record refused \(nested deeper than 32 levels\)$/,
    { kind: 'rejected', stage: 'record' },
  ],
  [
    'version_code as a number',
    () => at('/version-number'),
    /^mirror failed: \S+: record unusable: version_code is not a string$/,
    { kind: 'rejected', stage: 'record' },
  ],
  [
    'version_code missing',
    () => at('/version-missing'),
    /^mirror failed: \S+: record unusable: version_code missing$/,
    { kind: 'rejected', stage: 'record' },
  ],
  [
    'version_code not a number',
    () => at('/version-word'),
    /^mirror failed: \S+: record unusable: version_code is not a whole number$/,
    { kind: 'rejected', stage: 'record' },
  ],
  [
    'a site url of another scheme',
    () => at('/url-ftp'),
    /^mirror failed: \S+: record unusable: url is not an absolute http/,
    { kind: 'rejected', stage: 'record' },
  ],
  [
    'a relative site url',
    () => at('/url-relative'),
    /^mirror failed: \S+: record unusable: url is not an absolute http/,
    { kind: 'rejected', stage: 'record' },
  ],
])('%s', (_name, badUrl, line, outcome) => {
  it('writes one line naming it and goes on to the next mirror', async () => {
    const bad = badUrl();
    const good = at('/good');
    const { result, lines } = await walk([bad, good]);

    expect(lines).toEqual(['for loop', bad, expect.stringMatching(line), 'for loop', good, 'ok']);
    if (lines[2].startsWith('mirror failed: ')) expect(lines[2].startsWith(`mirror failed: ${bad}: `)).toBe(true);
    expect(result.kind).toBe('accepted');
    if (result.kind !== 'accepted') return;
    expect(result.url).toBe(good);
    expect(result.outcomes).toEqual([
      expect.objectContaining({ url: bad, ...outcome }),
      expect.objectContaining({ url: good, kind: 'accepted' }),
    ]);
  });
});

it('gives up on a silent mirror at the time-out and has let it go before asking the next', async () => {
  // Emptied in place, because the handler keeps pushing to this same array.
  arrivals.length = 0;
  const started = Date.now();
  const { result } = await walk([`${silent.origin}/app22.json`, at('/good')]);
  const elapsed = Date.now() - started;

  expect(result.kind).toBe('accepted');
  // Allows 5 ms for rounding between the timer and the clock. The upper bound of 600 ms is two
  // time-outs, so waiting twice would fail.
  expect(result.outcomes[0].elapsedMs).toBeGreaterThanOrEqual(TIMEOUT_MS - 5);
  expect(elapsed).toBeLessThan(TIMEOUT_MS + 300);
  // Zero open silent connections when '/good' arrives proves that the timed-out socket was closed
  // first, not merely abandoned.
  expect(arrivals).toEqual([{ path: '/good', silentOpen: 0 }]);
});

it.each([
  ['ISO-8859-1 named', '/latin1', 'iso-8859-1'],
  ['no Content-Type at all', '/no-charset', 'iso-8859-1'],
])('reads a body with %s one character per byte and accepts it', async (_name, path, charset) => {
  const { result, lines } = await walk([at(path)]);
  expect(lines).toEqual(['for loop', at(path), 'ok']);
  if (result.kind !== 'accepted') throw new Error('not accepted');
  expect(result.body).toBe(latinEnvelope);
  expect(result.jsonText).toBe(goodRecord);
  expect(result.outcomes[0]).toMatchObject({ kind: 'accepted', charset });
});

// The result keeps the URL from the mirror list, not the address the redirect led to. Version "4"
// goes to '/home' and "5" to '/updateApp'; both count as accepted.
it('follows a redirect to the envelope and gates a newer version to the update screen', async () => {
  const { result } = await walk([at('/moved-good')]);
  expect(result).toMatchObject({ kind: 'accepted', url: at('/moved-good'), jsonText: goodRecord, route: '/home' });

  const update = await walk([at('/update')]);
  expect(update.result).toMatchObject({ kind: 'accepted', route: '/updateApp', record: { version_code: '5' } });
});

it('tries every mirror once, in order, and reports none when all fail', async () => {
  arrivals.length = 0;
  const urls = [`${refused}/a`, at('/missing'), at('/garbage'), at('/loop'), `${tls.origin}/good`];
  const { result, lines } = await walk(urls);

  expect(result.kind).toBe('none');
  expect(result.outcomes.map((o) => [o.url, o.kind])).toEqual([
    [urls[0], 'request-failed'],
    [urls[1], 'status'],
    [urls[2], 'rejected'],
    [urls[3], 'request-failed'],
    [urls[4], 'request-failed'],
  ]);
  expect(lines.filter((l) => l === 'for loop')).toHaveLength(5);
  // Five mirrors fail but only four explain themselves, because the 404 is passed over without a
  // line.
  expect(lines.filter((l) => l !== 'for loop' && !urls.includes(l))).toHaveLength(4);
  expect(lines).not.toContain('ok');
  // The TLS mirror fails in the handshake, before any request reaches it.
  expect(arrivals.map((a) => a.path)).toEqual(['/missing', '/garbage', ...Array(6).fill('/loop')]);
});

it.each(TAILS.map(([name, , accepted], i) => [name, i, accepted] as const))(
  'a body ending in %s: accepted %s',
  async (_name, i, accepted) => {
    const { result } = await walk([at(`/tail-${i}`)]);
    if (!accepted) {
      // JavaScript's trim() would also remove a form feed or a no-break space, so these cases hold
      // the stripping to a narrower set. The refusal comes from the envelope stage, which shows
      // that the tail was left on.
      expect(result.outcomes[0]).toMatchObject({ kind: 'rejected', stage: 'envelope' });
      return;
    }
    // The body handed on is the envelope without its tail, not the bytes as served.
    expect(result).toMatchObject({ kind: 'accepted', jsonText: goodRecord, body: goodEnvelope });
  },
);

it('still refuses white space inside the envelope', async () => {
  const { result } = await walk([at('/inner-line-break')]);
  expect(result.outcomes[0]).toMatchObject({
    kind: 'rejected',
    stage: 'envelope',
    reason: expect.stringContaining('outer-base64'),
  });
});

it('takes a record naming an http:// site only where cleartext traffic is allowed', async () => {
  const urls = [at('/http-site'), at('/good')];
  const strict = await walk(urls, false);
  expect(strict.result).toMatchObject({ kind: 'accepted', url: at('/good') });
  expect(strict.result.outcomes[0]).toMatchObject({ kind: 'rejected', stage: 'record', charset: 'utf-8' });
  expect(strict.lines[2]).toBe(
    `mirror failed: ${urls[0]}: record unusable: url is http://, and this build allows no cleartext traffic (https:// only)`,
  );

  const preview = await walk(urls, true);
  expect(preview.result).toMatchObject({ kind: 'accepted', url: urls[0], record: { url: 'http://site.example/' } });
});
