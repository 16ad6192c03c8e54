/*
 * Starts the whole preview stack on free ports and writes malformed HTTP to its servers over plain
 * TCP sockets, since an HTTP client could refuse or repair such bytes. A table pairs the bytes of
 * a request with the status each server must give. A row goes to every server in turn, then all of
 * them must still answer an ordinary GET and console.error must have stayed silent. The stack and
 * the error log are shared by all rows, so damage done by one row shows in the later ones too.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { type PreviewStack, startPreviewOnFreePorts } from './stack';

/**
 * `path` is one the server answers with 200. The cases choose an expected status by `name`, so
 * 'app' and the 'mirror' prefix must stay as they are.
 */
type Server = { name: string; port: number; path: string };

/** Sends raw bytes and resolves with the status of the answer (0 when none came). */
function rawRequest(port: number, bytes: string | Buffer): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const socket = connect({ host: '127.0.0.1', port });
    const chunks: Buffer[] = [];
    // This can run twice, for a reset and for the close that follows; the second resolve has no
    // effect. latin1 turns each byte into one character, so an answer of any bytes can be matched.
    const finish = () => {
      const text = Buffer.concat(chunks).toString('latin1');
      const status = /^HTTP\/1\.[01] (\d{3})/.exec(text);
      resolve({ status: status ? Number(status[1]) : 0, text: text.slice(0, 300) });
    };
    // The 5 s measure silence on the socket, not the whole exchange. The error given to destroy
    // has no code, so the handler below rejects with it instead of reporting status 0.
    socket.setTimeout(5000, () => socket.destroy(new Error(`no end of answer within 5 s on port ${port}`)));
    socket.on('data', (c: Buffer) => chunks.push(c));
    // The server may cut the connection while the request is still being written.
    socket.on('error', (error: NodeJS.ErrnoException) =>
      error.code === 'ECONNRESET' || error.code === 'EPIPE' ? finish() : reject(error),
    );
    socket.on('close', finish);
    socket.write(bytes);
  });
}

/**
 * Target and headers go out exactly as given, spaces and control characters included. The blank
 * line ends the head, so a body is whatever the caller appends.
 */
const head = (method: string, target: string, headers: string[]) =>
  `${method} ${target} HTTP/1.1\r\n${headers.join('\r\n')}\r\n\r\n`;

type Case = {
  what: string;
  /**
   * A function, because the ports are known only once beforeAll has started the stack.
   */
  request: (server: Server) => string | Buffer;
  /** The answer each server must give: an exact status, or "client error" (4xx). */
  expect: number | 'client error' | ((server: Server) => number | 'client error');
};

const host = (s: Server) => `Host: 127.0.0.1:${s.port}`;
/**
 * rawRequest resolves when the socket closes; on a connection kept alive, a good answer would
 * leave it waiting for that.
 */
const close = 'Connection: close';
/**
 * The length is counted in bytes, and a Buffer body goes out untouched, so a case can send bytes
 * that are not valid text.
 */
const json = (s: Server, body: string | Buffer, extra: string[] = []) =>
  Buffer.concat([
    Buffer.from(
      head('POST', '/__preview/push/send', [
        host(s),
        close,
        'Content-Type: application/json',
        `Content-Length: ${Buffer.byteLength(body)}`,
        ...extra,
      ]),
    ),
    Buffer.from(body),
  ]);

const cases: Case[] = [
  {
    what: 'an absolute-form target with a port out of range',
    request: (s) => head('GET', 'http://a:99999/', [host(s), close]),
    expect: 400,
  },
  {
    what: 'an absolute-form target of a good path (which HTTP/1.1 servers accept)',
    request: (s) => head('GET', `http://127.0.0.1:${s.port}${s.path}`, [host(s), close]),
    expect: 200,
  },
  {
    what: 'a path that reads like an address',
    request: (s) => head('GET', '//a:99999/', [host(s), close]),
    // The app answers 200 even for a path it has no file for. Resolved as a relative URL,
    // `//a:99999/` would name a host with an impossible port and throw.
    expect: (s) => (s.name === 'app' ? 200 : 404),
  },
  { what: 'an authority-form target', request: (s) => head('GET', 'a:99999', [host(s), close]), expect: 400 },
  { what: 'an asterisk-form target for GET', request: (s) => head('GET', '*', [host(s), close]), expect: 400 },
  { what: 'a CONNECT request', request: (s) => head('CONNECT', 'a:443', [host(s), close]), expect: 405 },
  {
    what: 'an over-long target',
    // 70,000 characters are past Node's default 16 KiB limit for a request head; the 8000 of the
    // next case stay below it.
    request: (s) => head('GET', '/' + 'a'.repeat(70_000), [host(s), close]),
    expect: 'client error',
  },
  {
    what: 'a long target under the header limit',
    request: (s) => head('GET', '/' + 'a'.repeat(8000), [host(s), close]),
    expect: (s) => (s.name === 'app' ? 200 : 404),
  },
  {
    what: 'a broken percent escape',
    // The last escape lacks its second hex digit, so decodeURIComponent throws on this path.
    request: (s) => head('GET', '/%E0%A4%A', [host(s), close]),
    expect: (s) => (s.name.startsWith('mirror') ? 404 : 400),
  },
  {
    what: 'an escaped NUL',
    // `%00` decodes to a NUL character, and Node's file functions throw on a path that holds one.
    request: (s) => head('GET', '/a%00.html', [host(s), close]),
    expect: (s) => (s.name.startsWith('mirror') ? 404 : 400),
  },
  {
    what: 'an escaped climb out of the folder',
    // URL parsing leaves `%2f` alone, so the `..` parts are not folded away; only decoding turns
    // this into `../../../etc/passwd`.
    request: (s) => head('GET', '/..%2f..%2f..%2fetc%2fpasswd', [host(s), close]),
    expect: (s) => (s.name.startsWith('mirror') ? 404 : 400),
  },
  { what: 'a space inside the target', request: (s) => head('GET', '/a b', [host(s), close]), expect: 400 },
  {
    what: 'a control character inside the target',
    request: (s) => head('GET', '/a\u0001b', [host(s), close]),
    expect: 400,
  },
  { what: 'a request line that is not HTTP', request: () => 'HELLO\r\n\r\n', expect: 400 },
  { what: 'no Host header', request: (s) => head('GET', s.path, [close]), expect: 400 },
  {
    what: 'a header name with a space',
    request: (s) => head('GET', s.path, [host(s), close, 'Bad Name: x']),
    expect: 400,
  },
  {
    what: 'an over-long header',
    request: (s) => head('GET', s.path, [host(s), close, `X-Long: ${'x'.repeat(70_000)}`]),
    expect: 431,
  },
  {
    what: 'two different lengths',
    // With both lengths present the body could end after 'a' or after 'ab', so neither may be
    // picked.
    request: (s) => head('POST', s.path, [host(s), close, 'Content-Length: 1', 'Content-Length: 2']) + 'ab',
    expect: 400,
  },
  {
    what: 'a length that is not a number',
    request: (s) => head('POST', s.path, [host(s), close, 'Content-Length: abc']),
    expect: 400,
  },
  {
    what: 'a broken chunked body',
    request: (s) =>
      head('POST', '/__preview/push/send', [
        host(s),
        close,
        'Content-Type: application/json',
        'Transfer-Encoding: chunked',
      ]) + 'zz\r\n{}\r\n0\r\n\r\n',
    // Only the app reads a POST body; the others refuse the method first.
    expect: (s) => (s.name === 'app' ? 400 : 405),
  },
  {
    what: 'a control body that is not JSON',
    request: (s) => json(s, '{"title": '),
    expect: (s) => (s.name === 'app' ? 400 : 405),
  },
  {
    what: 'a control body that is not UTF-8',
    // 0xff and 0xfe never occur in UTF-8. Decoded with replacement characters, the text is still
    // no JSON, as the object has a key without a value.
    request: (s) => json(s, Buffer.from([0x7b, 0x22, 0xff, 0xfe, 0x22, 0x7d])),
    expect: (s) => (s.name === 'app' ? 400 : 405),
  },
  {
    what: 'a control body of JSON null',
    // `null` parses without an error, but reading a property of it throws, so catching parse
    // errors alone would not give the 400.
    request: (s) => json(s, 'null'),
    expect: (s) => (s.name === 'app' ? 400 : 405),
  },
  {
    what: 'a control body nested very deep',
    // Valid JSON of 60,000 bytes: a 400 and not a 413 means it passes the size limit and is
    // refused for what it holds.
    request: (s) => json(s, '['.repeat(30_000) + ']'.repeat(30_000)),
    expect: (s) => (s.name === 'app' ? 400 : 405),
  },
  {
    what: 'a control body over the size limit',
    request: (s) => json(s, JSON.stringify({ title: 'x'.repeat(100_000) })),
    expect: (s) => (s.name === 'app' ? 413 : 405),
  },
  {
    what: 'a mirror control body with a state of the wrong type',
    // The length is written by hand and matches the 15 bytes of the body; change both together.
    request: (s) =>
      Buffer.from(
        head('POST', '/__preview/mirrors/1', [host(s), close, 'Content-Type: application/json', 'Content-Length: 15']) +
          '{"state":[1,2]}',
      ),
    expect: (s) => (s.name === 'app' ? 400 : 405),
  },
];

describe('the preview stack under bad requests', () => {
  let dist: string;
  let stack: PreviewStack;
  let servers: Server[];
  const logged: string[] = [];
  let restoreError: () => void;

  beforeAll(async () => {
    dist = mkdtempSync(join(tmpdir(), 'preview-dist-'));
    mkdirSync(join(dist, 'assets'));
    writeFileSync(join(dist, 'index.html'), '<!doctype html><div id="root"></div>');
    stack = await startPreviewOnFreePorts({ distDir: dist });
    // The app must stay first, as the last test posts to servers[0]. Mirror ports and URLs are
    // paired by index.
    servers = [
      { name: 'app', port: stack.ports.app, path: '/' },
      ...stack.urls.mirrors.map((url, i) => ({
        name: `mirror ${i + 1}`,
        port: stack.ports.mirrors[i],
        path: new URL(url).pathname,
      })),
      { name: 'demo site', port: stack.ports.demo, path: '/' },
      { name: 'other origin', port: stack.ports.otherOrigin, path: '/frame' },
    ];
    // A fault of a server is logged: none may happen here.
    const original = console.error;
    // Replaced once the stack is up, so output from its start is not recorded. The list is never
    // cleared: one logged fault fails its own case and those after it.
    console.error = (...args: unknown[]) => logged.push(args.map(String).join(' '));
    restoreError = () => (console.error = original);
  });

  afterAll(async () => {
    // The optional calls cover a beforeAll that failed before the stack or the replacement
    // existed.
    restoreError?.();
    await stack?.stop();
    rmSync(dist, { recursive: true, force: true });
  });

  const allAnswer = async () => {
    for (const s of servers) {
      expect({
        server: s.name,
        status: (await rawRequest(s.port, head('GET', s.path, [host(s), close]))).status,
      }).toEqual({
        server: s.name,
        status: 200,
      });
    }
  };

  it.each(cases.map((c) => [c.what, c] as const))(
    '%s: each server answers it alone, and all keep serving',
    async (_what, c) => {
      for (const server of servers) {
        const answer = await rawRequest(server.port, c.request(server));
        const wanted = typeof c.expect === 'function' ? c.expect(server) : c.expect;
        // A 431 becomes 'client error' when that is wanted, while a 500, or 0 for no answer, stays
        // a number and fails the comparison.
        const got =
          wanted === 'client error' && answer.status >= 400 && answer.status < 500 ? 'client error' : answer.status;
        // The answer's text is blank on a match, so it appears in the failure message only when
        // the status is wrong.
        expect({ server: server.name, status: got, answer: got === wanted ? '' : answer.text }).toEqual({
          server: server.name,
          status: wanted,
          answer: '',
        });
      }
      await allAnswer();
      expect(logged).toEqual([]);
    },
  );

  it('the push channel still delivers after the bad requests', async () => {
    await allAnswer();
    const answer = await rawRequest(stack.ports.app, json(servers[0], JSON.stringify({ title: 'ok' })));
    expect(answer.status).toBe(200);
  });
});
