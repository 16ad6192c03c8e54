/*
 * Runs one set of expectations against several HTTP clients, so that callers can swap one for
 * another and get the same answers and failure kinds. The servers listen on loopback and start
 * once, before the tests; the client cases reach them through functions, because origins and
 * certificates exist only after that setup. Requests to the shared routes are recorded in one
 * array, which a test empties before it inspects it, and connection counts show whether a client
 * let go of its socket. Later blocks cover what is particular to the Node client, and compare the
 * fake client with it.
 */
import type * as http from 'node:http';
import type * as tlsModule from 'node:tls';
import * as zlib from 'node:zlib';

import { FakeHttpClient, textResponse } from './fake';
import { createFetchHttpClient } from './fetch-client';
import { httpClient as browserHttpClient } from './index.web';
import {
  type Certificate,
  http2Server,
  httpServer,
  httpsServer,
  type Loopback,
  rawServer,
  refusedOrigin,
  selfSignedCertificate,
  silentServer,
  type SilentLoopback,
  tlsServer,
} from '@test-support/loopback-servers';
import { createNodeHttpClient, nodeHttpClient } from './node';
import type { HttpClient, HttpFailureKind, HttpResult } from './types';

/**
 * Short, because the timeout cases really wait this long, once for each client.
 */
const TIMEOUT_MS = 300;
/**
 * 65536 bytes, the number that the failure patterns below spell out.
 */
const LIMIT = 64 * 1024;

/**
 * `origin`: where the case's client finds the routes below. `timeoutMs`: the limit of its
 * requests that are not about time (a fresh TLS handshake per redirect takes longer on a busy
 * machine); the time limit's own cases keep TIMEOUT_MS.
 */
type ClientCase = {
  name: string;
  /**
   * A factory rather than a client: the TLS cases read the trusted certificate, which is still
   * undefined while this table is being built.
   */
  client: () => HttpClient;
  /**
   * Picks which redirect-limit test is registered for the client: its own count, or the
   * platform's.
   */
  countsRedirects: boolean;
  origin: () => string;
  timeoutMs?: number;
};

// The device client is the fetch client in "counted" mode over expo/fetch; under Node the
// same code runs over Node's fetch, which also hands manual redirects over. The Node client
// also runs over TLS against a server that speaks HTTP/2 only and one that speaks HTTP/1.1
// only, trusting the servers' own test certificate.
const clients: ClientCase[] = [
  { name: 'node', client: () => nodeHttpClient, countsRedirects: true, origin: () => web.origin },
  {
    name: 'node over TLS, HTTP/2',
    client: () => createNodeHttpClient({ ca: trusted.cert }),
    countsRedirects: true,
    origin: () => webH2.origin,
    timeoutMs: 5000,
  },
  {
    name: 'node over TLS, HTTP/1.1',
    client: () => createNodeHttpClient({ ca: trusted.cert }),
    countsRedirects: true,
    origin: () => webH1.origin,
    timeoutMs: 5000,
  },
  {
    name: 'fetch, counted redirects',
    client: () => createFetchHttpClient({ fetch: (u, i) => fetch(u, i), redirects: 'counted' }),
    countsRedirects: true,
    origin: () => web.origin,
  },
  { name: 'browser', client: () => browserHttpClient, countsRedirects: false, origin: () => web.origin },
];

/**
 * Holds each byte value from 0 to 255 once, so a client that passed the body through a text
 * decoder would change it and fail.
 */
const binary = Buffer.from(Array.from({ length: 256 }, (_, i) => i));
/**
 * Servers listed here are closed in afterAll; one left out would stay open after the tests.
 */
const servers: Loopback[] = [];
let web: Loopback;
let webH2: Loopback;
let webH1: Loopback;
let silent: SilentLoopback;
let garbage: Loopback;
let hangUp: Loopback;
let tls: Loopback;
/**
 * Only an origin, with no server object to close, so it is not in the list of servers.
 */
let refused: string;
/**
 * Belongs to the server that the shared cases expect to be rejected. Only the block on a client's
 * own certificate authority trusts it.
 */
let certificate: Certificate;
/** The certificate of the TLS servers of the routes, which their clients trust. */
let trusted: Certificate;
/**
 * Filled by the shared routes in order of arrival. Tests reset it with length = 0, which keeps the
 * array the handler pushes to.
 */
const seen: http.IncomingMessage[] = [];
// Connections of /stalled-body still open.
let stalledOpen = 0;

// An envelope-sized text, and a bomb: a few KiB that inflate far past the limit.
const compressible = Buffer.from('Velorin mirror body, compressed by the server. '.repeat(400));
/**
 * Sends the bytes as they are under the coding it is told to declare. The caller compresses them
 * beforehand, which also lets a route declare a coding that its body does not have.
 */
const encoded =
  (coding: string, body: Buffer): http.RequestListener =>
  (_req, res) => {
    res.writeHead(200, { 'Content-Type': 'text/plain; charset=utf-8', 'Content-Encoding': coding });
    res.end(body);
  };

/**
 * Looked up by the exact request URL, query included. The two bombs decode to 64 times the limit,
 * 4 MiB of zeros, from a far smaller body.
 */
const route: Record<string, http.RequestListener> = {
  '/gzip': encoded('gzip', zlib.gzipSync(compressible)),
  '/deflate': encoded('deflate', zlib.deflateSync(compressible)),
  '/br': encoded('br', zlib.brotliCompressSync(compressible)),
  '/gzip-bomb': encoded('gzip', zlib.gzipSync(Buffer.alloc(LIMIT * 64))),
  '/br-bomb': encoded('br', zlib.brotliCompressSync(Buffer.alloc(LIMIT * 64))),
  '/gzip-exact-limit': encoded('gzip', zlib.gzipSync(Buffer.alloc(LIMIT, 0x41))),
  '/gzip-corrupt': encoded('gzip', Buffer.from('this was never gzip')),
  '/deflate-raw': encoded('deflate', zlib.deflateRawSync(compressible)),
  '/gzip-then-br': encoded('gzip, br', zlib.brotliCompressSync(zlib.gzipSync(compressible))),
  '/compress': encoded('compress', compressible),
  '/ok': (_req, res) => {
    res.writeHead(200, { 'Content-Type': 'application/octet-stream; charset=x-test' });
    res.end(binary);
  },
  '/missing': (_req, res) => {
    res.writeHead(404, { 'Content-Type': 'text/plain' });
    res.end('not here');
  },
  '/stalled-body': (req, res) => {
    stalledOpen++;
    // Counts down when the socket closes, not when the response ends, so zero means that the
    // client has really dropped the connection.
    req.socket.once('close', () => stalledOpen--);
    res.writeHead(200, { 'Content-Type': 'text/plain', 'Content-Length': '100' });
    // Sends 25 of the 100 declared bytes and never calls end, so the client is left waiting in the
    // middle of the body.
    res.write('a start, and then nothing');
  },
  '/short-body': (req, res) => {
    res.writeHead(200, { 'Content-Type': 'text/plain', 'Content-Length': '100' });
    // The socket is destroyed only in the callback of the write, so the 15 bytes are handed on
    // first and the client sees a started body cut short, not a connection without an answer.
    res.write('only part of it', () => req.socket.destroy());
  },
  '/exact-limit': (_req, res) => {
    res.writeHead(200);
    res.end(Buffer.alloc(LIMIT, 0x41));
  },
  '/large-declared': (_req, res) => {
    // One byte over the limit and declared as such, so a client can refuse it from the header
    // alone.
    res.writeHead(200, { 'Content-Length': String(LIMIT + 1) });
    res.end(Buffer.alloc(LIMIT + 1, 0x41));
  },
  '/large-chunked': (_req, res) => {
    res.writeHead(200, { 'Content-Type': 'text/plain' });
    // Keeps sending past the limit without a length; the client must stop reading.
    let sent = 0;
    const pump = () => {
      // Ends after 64 chunks of 4096 bytes, four times the limit, or earlier once the client has
      // gone.
      while (sent < LIMIT * 4 && !res.destroyed) {
        sent += 4096;
        // A false return from write means the buffer is full; pumping resumes at the next drain
        // with the count kept in sent.
        if (!res.write(Buffer.alloc(4096, 0x42))) return res.once('drain', pump);
      }
      res.end();
    };
    pump();
  },
  '/loop': (_req, res) => {
    res.writeHead(302, { Location: '/loop' });
    res.end();
  },
  '/to-ftp': (_req, res) => {
    res.writeHead(301, { Location: 'ftp://127.0.0.1/file' });
    res.end();
  },
};

function redirectChain(req: http.IncomingMessage, res: http.ServerResponse): boolean {
  // /hops/N/... answers with a relative redirect to /hops/N-1/... and /hops/0/ with the body.
  const match = /^\/hops\/(\d+)\/$/.exec(req.url ?? '');
  // False tells the caller that nothing was answered, so it goes on to the route table.
  if (!match) return false;
  const left = Number(match[1]);
  if (left === 0) {
    res.writeHead(200, { 'Content-Type': 'text/plain; charset=utf-8' });
    res.end('arrived');
  } else {
    // From /hops/5/ the location ../4/ resolves to /hops/4/, so N in the path is the number of
    // redirects before the body. Odd steps use 301 and even ones 307, so a chain covers both.
    res.writeHead(left % 2 ? 301 : 307, { Location: `../${left - 1}/` });
    res.end();
  }
  return true;
}

const routes: http.RequestListener = (req, res) => {
  // Recorded before any routing, so redirect hops and unknown paths count as requests too.
  seen.push(req);
  if (redirectChain(req, res)) return;
  const handler = route[req.url ?? ''];
  if (handler) handler(req, res);
  else {
    // A mistyped path shows up as a status 500 instead of a request that hangs.
    res.writeHead(500);
    res.end();
  }
};

beforeAll(async () => {
  certificate = selfSignedCertificate();
  // Must be a different certificate from the one above: the TLS clients trust this one, and
  // sharing it would make the untrusted-certificate case succeed for them.
  trusted = selfSignedCertificate();
  web = await httpServer(routes);
  webH2 = await http2Server(trusted, routes);
  webH1 = await httpsServer(trusted, routes);
  silent = await silentServer();
  // Waits for the client's first bytes, then answers with text that is no HTTP status line.
  garbage = await rawServer((socket) => socket.once('data', () => socket.end('SSH-2.0-not-http\r\n\r\n')));
  // Closes at the first bytes received. Over http: that is a request without an answer, over
  // https: a handshake cut short.
  hangUp = await rawServer((socket) => socket.once('data', () => socket.end()));
  tls = await httpsServer(certificate, (_req, res) => {
    res.writeHead(200, { 'Content-Type': 'text/plain' });
    res.end('secure');
  });
  servers.push(web, webH2, webH1, silent, garbage, hangUp, tls);
  refused = await refusedOrigin();
});

afterAll(async () => {
  await Promise.all(servers.map((server) => server.close()));
});

function expectFailure(result: HttpResult, kind: HttpFailureKind, detail?: RegExp) {
  // Throws rather than asserts, so that TypeScript narrows the result to a failure for the lines
  // below and the message shows the status received.
  if (result.ok) throw new Error(`expected a ${kind} failure, got status ${result.response.status}`);
  expect(result.failure.kind).toBe(kind);
  expect(result.failure.detail).not.toBe('');
  if (detail) expect(result.failure.detail).toMatch(detail);
}

function expectBody(result: HttpResult, status: number, body: Buffer | string) {
  // Puts the failure's kind and detail in the message, which a plain check of ok would hide.
  if (!result.ok) throw new Error(`expected status ${status}, got ${result.failure.kind}: ${result.failure.detail}`);
  expect(result.response.status).toBe(status);
  const expected = Buffer.isBuffer(body) ? body : Buffer.from(body);
  const received = Buffer.from(result.response.body);
  // equals() rather than toEqual: a byte-by-byte diff of 64 KiB is slow.
  if (!received.equals(expected)) expect(received.toString('latin1')).toBe(expected.toString('latin1'));
}

// A case without its own timeoutMs falls back to 300 ms.
describe.each(clients)('$name client', ({ client: makeClient, countsRedirects, origin, timeoutMs = TIMEOUT_MS }) => {
  let client: HttpClient;
  beforeAll(() => {
    // Runs after the file's outer beforeAll, so the certificates that the factory reads are set by
    // now.
    client = makeClient();
  });
  const get = (url: string, maxBodyBytes = LIMIT) => client.get(url, { timeoutMs, maxBodyBytes });
  // Always the short limit, even for the TLS cases that otherwise allow 5000 ms.
  const getInTime = (url: string) => client.get(url, { timeoutMs: TIMEOUT_MS, maxBodyBytes: LIMIT });

  it('delivers status, Content-Type and the exact body bytes', async () => {
    const result = await get(`${origin()}/ok`);
    expectBody(result, 200, binary);
    // The parameter after the media type must survive too, not just the type.
    if (result.ok) expect(result.response.contentType).toBe('application/octet-stream; charset=x-test');
  });

  it('sends a plain GET without a body or credentials', async () => {
    seen.length = 0;
    await get(`${origin()}/ok`);
    expect(seen).toHaveLength(1);
    expect(seen[0].method).toBe('GET');
    expect(seen[0].headers).not.toHaveProperty('content-length');
    expect(seen[0].headers).not.toHaveProperty('cookie');
    expect(seen[0].headers).not.toHaveProperty('authorization');
  });

  it('sends the Accept header it is given, and its own default without one', async () => {
    seen.length = 0;
    // Not a test of time limits: a busy machine must not fail it.
    await client.get(`${origin()}/ok`, { timeoutMs: 10_000, accept: 'application/dns-message' });
    await client.get(`${origin()}/ok`, { timeoutMs: 10_000 });
    expect(seen.map((req) => req.headers.accept)).toEqual([
      'application/dns-message',
      expect.not.stringMatching(/dns-message/),
    ]);
  });

  it('hands other statuses over as answers', async () => {
    expectBody(await get(`${origin()}/missing`), 404, 'not here');
  });

  it('accepts a body of exactly the limit', async () => {
    // The limit is inclusive: 65536 bytes pass, while 65537 fail in the table of failures below.
    expectBody(await get(`${origin()}/exact-limit`), 200, Buffer.alloc(LIMIT, 0x41));
  });

  it.each(['/gzip', '/deflate', '/br'])('decodes a %s body', async (path) => {
    expectBody(await get(`${origin()}${path}`), 200, compressible);
  });

  it('counts the limit in decoded bytes: a compressed body of exactly the limit passes, a bomb fails', async () => {
    expectBody(await get(`${origin()}/gzip-exact-limit`), 200, Buffer.alloc(LIMIT, 0x41));
    // The compressed size is under the limit, so only counting while decoding can catch this.
    expectFailure(await get(`${origin()}/gzip-bomb`), 'http', /larger than 65536 bytes/);
    expectFailure(await get(`${origin()}/br-bomb`), 'http', /larger than 65536 bytes/);
  });

  it('fails a body that does not decode as its coding says', async () => {
    expectFailure(await get(`${origin()}/gzip-corrupt`), 'http');
  });

  // URLs are functions because no server has an origin yet when the table is built. A row without
  // a pattern checks only the kind and that the detail is not empty, as the wording differs
  // between clients.
  it.each([
    ['connection refused', 'network', () => `${refused}/`, /ECONNREFUSED/],
    ['connection closed without an answer', 'network', () => `${hangUp.origin}/`, undefined],
    ['untrusted self-signed certificate', 'tls', () => `${tls.origin}/`, /self.signed/i],
    ['TLS against a plain HTTP server', 'tls', () => `${web.origin.replace('http:', 'https:')}/ok`, undefined],
    ['an answer that is not HTTP', 'http', () => `${garbage.origin}/`, undefined],
    ['a body cut off before its length', 'http', () => `${origin()}/short-body`, /ended before/],
    ['a declared body over the limit', 'http', () => `${origin()}/large-declared`, /larger than 65536 bytes/],
    ['an undeclared body over the limit', 'http', () => `${origin()}/large-chunked`, /larger than 65536 bytes/],
    ['a redirect loop', 'http', () => `${origin()}/loop`, undefined],
  ] as const)('%s: a %s failure', async (_name, kind, url, detail) => {
    expectFailure(await get(url()), kind, detail);
  });

  it.each([
    ['a server that accepts and never answers', () => `${silent.origin}/`],
    ['a body that never ends', () => `${origin()}/stalled-body`],
  ])('times out on %s, on time, and lets the connection go', async (_name, url) => {
    const started = Date.now();
    const result = await getInTime(url());
    const elapsed = Date.now() - started;
    expectFailure(result, 'timeout');
    // Allows 5 ms below the limit, since the timer and the wall clock need not agree to the
    // millisecond.
    expect(elapsed).toBeGreaterThanOrEqual(TIMEOUT_MS - 5);
    // With the limit at 300 ms the answer must come before 550 ms.
    expect(elapsed).toBeLessThan(TIMEOUT_MS + 250);
    // The socket is closed from our side, so the server sees it go.
    await waitFor(() => silent.openConnections() === 0 && stalledOpen === 0);
  });

  it.each([
    ['a server that accepts and never answers', () => `${silent.origin}/`],
    ['a body that never ends', () => `${origin()}/stalled-body`],
  ])('on abort, gives up on %s at once and lets the connection go', async (_name, url) => {
    const controller = new AbortController();
    // The deadline is far away, so only the abort can end this request quickly.
    const pending = client.get(url(), { timeoutMs: 10_000, signal: controller.signal });
    // Waits until a server holds the connection, so the abort hits a request under way and not one
    // still to be sent. This relies on both counters being back at zero after the test before.
    await waitFor(() => silent.openConnections() + stalledOpen > 0);
    const started = Date.now();
    controller.abort();
    const result = await pending;
    expect(Date.now() - started).toBeLessThan(250);
    expectFailure(result, 'network', /aborted/);
    await waitFor(() => silent.openConnections() === 0 && stalledOpen === 0);
  });

  it('answers at once for a signal that was aborted before the request', async () => {
    seen.length = 0;
    const controller = new AbortController();
    controller.abort();
    expectFailure(
      await client.get(`${origin()}/ok`, { timeoutMs: TIMEOUT_MS, signal: controller.signal }),
      'network',
      /aborted/,
    );
    // No request reached the server: the signal is checked before anything is sent.
    expect(seen).toHaveLength(0);
  });

  it('follows five relative redirects', async () => {
    // Exactly the default limit of five; the next test goes one further.
    expectBody(await get(`${origin()}/hops/5/`), 200, 'arrived');
  });

  // Read while the tests are being registered, before any beforeAll, so it has to be a plain value
  // in the table.
  if (countsRedirects) {
    it('fails on the sixth redirect and on redirects to other schemes', async () => {
      expectFailure(await get(`${origin()}/hops/6/`), 'http', /too many redirects \(more than 5\)/);
      // The first redirect is allowed and the second is one too many, which shows that the option
      // replaces the default of five.
      expectFailure(await client.get(`${origin()}/hops/2/`, { timeoutMs, maxRedirects: 1 }), 'http', /more than 1/);
      expectFailure(await get(`${origin()}/to-ftp`), 'http', /ftp/);
    });
  } else {
    it('leaves the redirect limit to the platform', async () => {
      // The same six redirects that fail for a counting client arrive here.
      expectBody(await get(`${origin()}/hops/6/`), 200, 'arrived');
    });
  }
});

describe('node client and content codings', () => {
  const get = (path: string) =>
    nodeHttpClient.get(`${web.origin}${path}`, { timeoutMs: TIMEOUT_MS, maxBodyBytes: LIMIT });

  it('asks for gzip, deflate and br', async () => {
    seen.length = 0;
    await get('/gzip');
    expect(seen[0].headers['accept-encoding']).toBe('gzip, deflate, br');
  });

  it('takes raw deflate and stacked codings too, and names a coding it does not know', async () => {
    expectBody(await get('/deflate-raw'), 200, compressible);
    // The header lists codings in the order they were applied, so br has to be undone before gzip.
    expectBody(await get('/gzip-then-br'), 200, compressible);
    expectFailure(await get('/compress'), 'http', /unsupported content coding "compress"/);
  });
});

describe('node client with its own certificate authority', () => {
  it('trusts the given certificate and still sorts the rest', async () => {
    // This is the certificate that the shared cases see rejected as self-signed.
    const client = createNodeHttpClient({ ca: certificate.cert });
    expectBody(await client.get(`${tls.origin}/`, { timeoutMs: TIMEOUT_MS }), 200, 'secure');
    expectFailure(await client.get(`${refused}/`, { timeoutMs: TIMEOUT_MS }), 'network');
  });
});

describe('node client over TLS', () => {
  // Makes a new client for each call, so the requests below do not share one.
  const client = () => createNodeHttpClient({ ca: trusted.cert });
  // Not tests of time limits: a busy machine must not fail them.
  const get = (url: string) => client().get(url, { timeoutMs: 10_000 });
  // Servers started inside the tests of this block, closed here because the shared list does not
  // hold them.
  const closers: Loopback[] = [];
  afterAll(async () => {
    await Promise.all(closers.map((server) => server.close()));
  });
  // Starts a TLS server with the trusted certificate and hands over the bare socket, so a test
  // controls both the protocols offered and the bytes sent.
  const tlsOnly = async (options: tlsModule.TlsOptions, onSecure: (socket: tlsModule.TLSSocket) => void) => {
    const server = await tlsServer(trusted, options, onSecure);
    closers.push(server);
    return server;
  };

  it('speaks the version ALPN chose: HTTP/2 where the server offers it, else HTTP/1.1', async () => {
    const both = await http2Server(trusted, routes, { allowHTTP1: true });
    closers.push(both);
    seen.length = 0;
    // One request after the other, so the recorded versions line up with the origins. The third
    // server offers both versions, and HTTP/2 must win.
    for (const origin of [webH2.origin, webH1.origin, both.origin]) expectBody(await get(`${origin}/ok`), 200, binary);
    expect(seen.map((req) => req.httpVersion)).toEqual(['2.0', '1.1', '2.0']);
  });

  it('a server that speaks neither version: a tls failure that names it', async () => {
    const other = await tlsOnly({ ALPNProtocols: ['x-other'] }, (socket) => socket.end());
    expectFailure(await get(`${other.origin}/`), 'tls', /no application protocol/i);
  });

  it('a connection cut during the handshake: a network failure that says where', async () => {
    // The server hangs up on the first bytes of the handshake, before any certificate is seen,
    // hence network and not tls.
    expectFailure(await get(`${hangUp.origin.replace('http:', 'https:')}/`), 'network', /during the TLS handshake/);
  });

  it('a handshake that never ends times out and lets the connection go', async () => {
    expectFailure(
      await client().get(`${silent.origin.replace('http:', 'https:')}/`, { timeoutMs: TIMEOUT_MS }),
      'timeout',
    );
    await waitFor(() => silent.openConnections() === 0);
  });

  it('HTTP/2 agreed, then bytes that are no HTTP/2: an http failure', async () => {
    // The handshake agrees on h2, so the client has to read this HTTP/1.1 text as HTTP/2 frames.
    const garbled = await tlsOnly({ ALPNProtocols: ['h2'] }, (socket) =>
      socket.end('HTTP/1.1 200 OK\r\n\r\nnot a frame at all'),
    );
    expectFailure(await get(`${garbled.origin}/`), 'http');
  });
});

describe('fake client', () => {
  it('answers what it was given and refuses the rest, like the real ones', async () => {
    const fake = new FakeHttpClient().on(`${web.origin}/missing`, textResponse(404, 'not here', 'text/plain'));
    const [real, faked] = await Promise.all([
      nodeHttpClient.get(`${web.origin}/missing`, { timeoutMs: TIMEOUT_MS }),
      fake.get(`${web.origin}/missing`, { timeoutMs: TIMEOUT_MS }),
    ]);
    // Compares the whole result, so status, content type and body bytes of the fake must match
    // those of the Node client.
    expect(faked).toEqual(real);
    expectFailure(await fake.get(`${refused}/`, { timeoutMs: TIMEOUT_MS }), 'network');
    // The refused URL is listed too, as a request is recorded before its answer is looked up.
    expect(fake.requests).toEqual([`${web.origin}/missing`, `${refused}/`]);
  });
});

/**
 * Polls every 10 ms, because a server notices a closed socket only some time after the client has
 * its result. The condition is checked before the first wait, so one that already holds returns
 * without delay.
 */
async function waitFor(condition: () => boolean, ms = 1000): Promise<void> {
  const until = Date.now() + ms;
  while (!condition()) {
    // Throwing makes a leaked connection fail the test with a message of its own.
    if (Date.now() > until) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}
