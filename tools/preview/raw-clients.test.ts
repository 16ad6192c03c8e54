// Clients that speak HTTP in ways browsers rarely do, over raw sockets: a request followed by a
// half-close, a package download nobody reads, control reads from a foreign Host or Origin,
// OPTIONS with odd targets.

import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server as HttpServer, type ServerResponse } from 'node:http';
import { type AddressInfo, connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { SAMPLE_PACKAGE_PATH, serveSamplePackage } from './sample-package';
import { type PreviewStack, startPreviewOnFreePorts } from './stack';

/**
 * `status` is 0 when no status line came back, which is how a server that closes without answering
 * shows up. `headers` starts with the status line itself. With pipelined requests it covers the
 * first answer only, and `body` holds all that follows, the second answer's head included.
 */
type Answer = { status: number; headers: string; body: string };

/**
 * Writes the bytes, then (with `halfClose`) shuts the sending side as `shutdown(SHUT_WR)`
 * does, and collects whatever comes back until the server closes.
 */
function exchange(port: number, bytes: string, options: { halfClose?: boolean } = {}): Promise<Answer> {
  return new Promise((resolve, reject) => {
    // With `allowHalfOpen` the socket does not end its own side by itself when the server ends
    // first, so the moment of the client's close stays in this function's hands.
    const socket = connect({ host: '127.0.0.1', port, allowHalfOpen: true });
    const chunks: Buffer[] = [];
    // Destroying with an error emits `error` and then `close`. The promise is rejected by then, so
    // the `resolve` in the close handler has no effect.
    socket.setTimeout(10_000, () => socket.destroy(new Error(`no end of answer within 10 s on port ${port}`)));
    socket.on('data', (c: Buffer) => chunks.push(c));
    socket.on('error', reject);
    socket.on('close', () => {
      const text = Buffer.concat(chunks).toString('utf8');
      const status = /^HTTP\/1\.[01] (\d{3})/.exec(text);
      // The blank line parts head from body. In `HTTP/1.1 200 OK\r\nA: b\r\n\r\nhi` it is found at
      // 21, and the body starts four characters later, at 25.
      const split = text.indexOf('\r\n\r\n');
      resolve({
        status: status ? Number(status[1]) : 0,
        headers: text.slice(0, split),
        body: split < 0 ? '' : text.slice(split + 4),
      });
    });
    // Ending in the write callback puts the half-close behind the complete request, so the server
    // sees a whole request first.
    socket.write(bytes, () => {
      if (options.halfClose) socket.end();
    });
    // Without a half-close the server's Connection: close ends the exchange.
    socket.on('end', () => socket.end());
  });
}

/**
 * Builds a request head without a body. Nothing is added to the given headers, so a test decides
 * on Host, Origin and Connection itself, and two results joined together make a pipelined pair.
 */
const get = (target: string, headers: string[], method = 'GET') =>
  `${method} ${target} HTTP/1.1\r\n${headers.join('\r\n')}\r\n\r\n`;

describe('the preview stack, to raw clients', () => {
  let dist: string;
  let stack: PreviewStack;
  // Filled in `beforeAll`, because the ports are unknown until the stack runs. The `it.each`
  // tables are evaluated earlier, while the tests are being defined, so the tests loop over this
  // list in their bodies instead.
  let servers: { name: string; port: number; path: string }[];

  beforeAll(async () => {
    dist = mkdtempSync(join(tmpdir(), 'preview-dist-'));
    mkdirSync(join(dist, 'assets'));
    writeFileSync(join(dist, 'index.html'), '<!doctype html><div id="root"></div>');
    stack = await startPreviewOnFreePorts({ distDir: dist });
    servers = [
      { name: 'app', port: stack.ports.app, path: '/' },
      { name: 'app, a file', port: stack.ports.app, path: '/index.html' },
      ...stack.urls.mirrors.map((url, i) => ({
        name: `mirror ${i + 1}`,
        port: stack.ports.mirrors[i],
        path: new URL(url).pathname,
      })),
      { name: 'demo site', port: stack.ports.demo, path: '/' },
      { name: 'other origin', port: stack.ports.otherOrigin, path: '/frame' },
    ];
  });

  afterAll(async () => {
    // The stack is undefined if its start failed; the optional call lets the directory still be
    // removed.
    await stack?.stop();
    rmSync(dist, { recursive: true, force: true });
  });

  // Without a Connection header HTTP/1.1 keeps the connection open, so in the first row it is the
  // half-close that must bring the server to finish. `exchange` settles only when the socket
  // closes, so a server that lingers fails by timeout.
  it.each([
    ['keep-alive', []],
    ['Connection: close', ['Connection: close']],
  ])('a complete GET followed by a half-close is answered by every server (%s)', async (_what, extra) => {
    for (const s of servers) {
      const answer = await exchange(s.port, get(s.path, [`Host: 127.0.0.1:${s.port}`, ...extra]), { halfClose: true });
      // The name is compared along with the status so that a failure says which server it was.
      expect({ server: s.name, status: answer.status }).toEqual({ server: s.name, status: 200 });
      expect(answer.body.length).toBeGreaterThan(0);
    }
  });

  it('two pipelined requests and a half-close get both answers, in order', async () => {
    const s = { port: stack.ports.demo };
    const host = `Host: 127.0.0.1:${s.port}`;
    const answer = await exchange(s.port, get('/', [host]) + get('/no-such-page', [host]), { halfClose: true });
    // Head and body are joined again because the second status line sits inside `body`. The order
    // of the matches is the order of the answers.
    expect([...`${answer.headers}\r\n\r\n${answer.body}`.matchAll(/HTTP\/1\.1 (\d{3})/g)].map((m) => m[1])).toEqual([
      '200',
      '404',
    ]);
  });

  // Each path runs with each set of headers. The sets are functions of the port because the tables
  // are built before the stack has one.
  describe.each(['/__preview/mirrors', '/__preview/push/events'])('GET %s', (path) => {
    it.each([
      ['another Host (a rebound DNS name)', (port: number) => [`Host: rebound.example:${port}`]],
      [
        'the right Host but a page of another origin',
        (port: number) => [`Host: 127.0.0.1:${port}`, 'Origin: http://rebound.example'],
      ],
      ['no Host port', () => ['Host: 127.0.0.1']],
    ])('is refused with 403 from %s', async (_what, headers) => {
      const port = stack.ports.app;
      const answer = await exchange(port, get(path, [...headers(port), 'Connection: close']));
      expect(answer.status).toBe(403);
      expect(answer.body).not.toMatch(/mirror|push/);
    });
  });

  it.each(['127.0.0.1', 'localhost'])('GET /__preview/mirrors answers Host %s of its own port', async (name) => {
    const port = stack.ports.app;
    const answer = await exchange(port, get('/__preview/mirrors', [`Host: ${name}:${port}`, 'Connection: close']));
    expect(answer.status).toBe(200);
    expect(JSON.parse(answer.body)).toHaveLength(5);
  });

  // `exchange` does not fit here: it waits for the server to close, and an event stream stays
  // open.
  it.each(['127.0.0.1', 'localhost'])('the event stream opens for Host %s of its own port', async (name) => {
    const port = stack.ports.app;
    // The stream stays open: its status line is enough, then the socket is dropped.
    const status = await new Promise<string>((resolve, reject) => {
      const socket = connect({ host: '127.0.0.1', port });
      socket.on('error', reject);
      socket.once('data', (c: Buffer) => {
        resolve(c.toString('latin1').split('\r\n')[0]);
        socket.destroy();
      });
      socket.write(get('/__preview/push/events', [`Host: ${name}:${port}`]));
    });
    expect(status).toBe('HTTP/1.1 200 OK');
  });

  // Only the client's sending side is closed, and the socket is destroyed after the count has
  // dropped, so the half-close alone must remove the client. The next write could be a keep-alive
  // up to 15 s away.
  it('an event stream whose client closes its side is gone at once, not at the next write', async () => {
    const port = stack.ports.app;
    const socket = connect({ host: '127.0.0.1', port, allowHalfOpen: true });
    socket.on('error', () => {});
    socket.write(get('/__preview/push/events', [`Host: 127.0.0.1:${port}`]));
    // Without this wait the later one for 0 could succeed before the stream was even open.
    await stack.waitForPushClients(1);
    socket.end();
    await stack.waitForPushClients(0);
    socket.destroy();
  });

  it('a black-holed mirror lets go of a request whose client closed its side', async () => {
    // `setMirror` counts from 1 while the arrays count from 0, so mirror 2 is index 1 in `ports`,
    // `urls` and `heldRequests`. The stack is shared by these tests, hence the return to `up` in
    // `finally`.
    await stack.setMirror(2, 'blackhole');
    try {
      const port = stack.ports.mirrors[1];
      const answer = await exchange(port, get(new URL(stack.urls.mirrors[1]).pathname, [`Host: 127.0.0.1:${port}`]), {
        halfClose: true,
      });
      expect(answer.status).toBe(0);
      // The server's side of the close may run a turn after the client's.
      while (stack.heldRequests()[1] !== 0) await new Promise((r) => setImmediate(r));
    } finally {
      await stack.setMirror(2, 'up');
    }
  });

  // Targets that are not plain paths; 99999 lies above 65535, the highest port. An answer of 400
  // shows that the server coped with them, whereas a dropped connection would give status 0.
  it.each([
    ['asterisk form', '*'],
    ['an absolute target with a port out of range', 'http://a:99999/'],
    ['authority form', 'a:99999'],
  ])('a mirror answers OPTIONS in %s with 400', async (_what, target) => {
    const port = stack.ports.mirrors[0];
    const answer = await exchange(port, get(target, [`Host: 127.0.0.1:${port}`, 'Connection: close'], 'OPTIONS'));
    expect(answer.status).toBe(400);
  });

  it('a mirror answers a preflight for its own path with 204', async () => {
    const port = stack.ports.mirrors[0];
    const path = new URL(stack.urls.mirrors[0]).pathname;
    const answer = await exchange(
      port,
      get(path, [`Host: 127.0.0.1:${port}`, 'Origin: http://127.0.0.1:1', 'Connection: close'], 'OPTIONS'),
    );
    expect(answer.status).toBe(204);
  });

  it('a mirror state it does not know is refused with the list of every state it takes', async () => {
    const port = stack.ports.app;
    const body = '{"state":"sideways"}';
    // `body.length` counts characters, which equals the bytes only because the body is plain
    // ASCII, here 20. Other text would need its byte length.
    const answer = await exchange(
      port,
      `POST /__preview/mirrors/1 HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nConnection: close\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n${body}`,
    );
    expect(answer.status).toBe(400);
    expect(JSON.parse(answer.body)).toEqual({
      error: 'state must be "up", "down", "404", "blackhole", "hijacked" or "stale"',
    });
  });
});

describe('the sample update package, to a client that does not read', () => {
  let server: HttpServer;
  let port: number;
  // The server calls whatever `watch` holds when a request arrives, so a test can put its own hook
  // here after the server was created.
  let watch: (res: ServerResponse) => void = () => {};
  // Far more than the socket buffers of both ends hold.
  const options = { chunkBytes: 64 * 1024, chunks: 512, intervalMs: 0, idleMs: 300 };

  beforeAll(async () => {
    server = createServer((req, res) => {
      watch(res);
      serveSamplePackage(req, res, options);
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    port = (server.address() as AddressInfo).port;
  });
  afterAll(
    () =>
      new Promise<void>((resolve) => {
        // `close` calls back only when no connection is left, so the open ones are cut right after
        // it.
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  );

  it('is written only as fast as the client takes it, and dropped once it has taken nothing for the idle time', async () => {
    // 1 MiB is 16 chunks of 64 KiB, against a package of 512 chunks, or 32 MiB. A server that
    // ignored the client's pace would pass the limit long before the end.
    const limit = 1024 * 1024;
    let most = 0;
    const serverClosed = new Promise<void>((resolve, reject) => {
      watch = (res) => {
        // Taken before `res.write` is replaced, as the wrapper would otherwise call itself.
        const write = res.write.bind(res) as (chunk: Buffer) => boolean;
        res.write = ((chunk: Buffer) => {
          const more = write(chunk);
          // What waits in this process for the client, beyond what the kernel took.
          most = Math.max(most, res.writableLength);
          if (most > limit) reject(new Error(`${most} bytes held for a client that does not read`));
          return more;
        }) as typeof res.write;
        // The client closes nothing before this fires, so the close has to come from the server's
        // side.
        res.on('close', () => resolve());
      };
    });
    const socket = connect({ host: '127.0.0.1', port });
    socket.on('error', () => {});
    // A paused socket stops taking data once its buffers are full, which makes the server's writes
    // pile up.
    socket.pause();
    socket.write(get(SAMPLE_PACKAGE_PATH, [`Host: 127.0.0.1:${port}`]));
    await serverClosed;
    socket.destroy();
    // Zero would mean that nothing ever had to wait, and then the limit would have proved nothing.
    expect(most).toBeGreaterThan(0);
    expect(most).toBeLessThanOrEqual(limit);
  });
});
