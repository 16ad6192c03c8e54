/*
 * Runs download managers against a real HTTP server on the loopback address, where the path of a
 * request decides how its answer behaves. Cases shared by the fetch-based manager and the
 * in-memory fake go through a small driver that tells which downloads have begun and lets a chosen
 * one finish; the remaining cases need real connections and use the fetch-based manager alone. One
 * server serves the whole run and its lists keep growing, while the list of saved files is emptied
 * before each test. A held download ends only when the test releases it, and that requires its
 * request to have arrived first.
 */
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { FakeDownloads } from './fake';
import { createFetchDownloads, type DownloadLimits } from './fetch-downloads';
import type { DownloadCallbacks, DownloadFailure, DownloadManager, DownloadRequest } from './types';

type Outcome = { progress: number[]; completed: number; errors: DownloadFailure[] };

/**
 * Completions are counted and not just flagged, so a second call for the same download would show
 * up as 2.
 */
function watch(): { outcome: Outcome; callbacks: DownloadCallbacks } {
  const outcome: Outcome = { progress: [], completed: 0, errors: [] };
  return {
    outcome,
    callbacks: {
      progress: (_name, percent) => outcome.progress.push(percent),
      completed: () => outcome.completed++,
      error: (_name, failure) => outcome.errors.push(failure),
    },
  };
}

const request = (url: string, fileName: string): DownloadRequest => ({
  url,
  fileName,
  destination: 'public-downloads',
  notification: 'progress',
  headers: {},
});

/**
 * Checks every 10 ms, by default 200 times. The limit counts rounds and not elapsed time, so a
 * busy machine may wait longer than timeoutMs.
 */
async function until(check: () => boolean, what: string, timeoutMs = 2000): Promise<void> {
  for (let i = 0; i < timeoutMs / 10; i++) {
    if (check()) return;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  throw new Error(`timed out waiting for ${what}`);
}

/**
 * 65,536 bytes: two halves of 32,768 for the held paths, 16 pieces of 4,096 for the slow one.
 */
const PACKAGE = Buffer.alloc(64 * 1024, 7);

/** Serves /held/<name> in two halves; the second half waits until the test lets it go. */
class PackageServer {
  readonly requested: string[] = [];
  /** Paths whose connection the client closed. */
  readonly closed: string[] = [];
  /**
   * Keyed by the name in the path. Release removes the entry, so a later test can hold the same
   * name again.
   */
  private held = new Map<string, ServerResponse>();
  private stalled: ServerResponse[] = [];
  private server: Server = createServer((req, res) => {
    const path = req.url ?? '/';
    const held = /^\/held\/(.+)$/.exec(path);
    if (held) {
      this.requested.push(held[1]);
      // The full length is declared although half is sent, so the client can work out a percentage
      // of at most 50 while the rest is held.
      res.writeHead(200, { 'Content-Type': 'application/octet-stream', 'Content-Length': String(PACKAGE.length) });
      res.write(PACKAGE.subarray(0, PACKAGE.length / 2));
      this.held.set(held[1], res);
      return;
    }
    if (path === '/missing') {
      res.writeHead(404, { 'Content-Type': 'text/plain' });
      res.end('not here\n');
      return;
    }
    if (path === '/short') {
      // Promises 65,536 bytes, sends 1,000 and drops the connection; the missing bytes are how the
      // client can tell. The 20 ms let the first part go out.
      res.writeHead(200, { 'Content-Length': String(PACKAGE.length) });
      res.write(PACKAGE.subarray(0, 1000));
      setTimeout(() => res.destroy(), 20);
      return;
    }
    if (path === '/unsized') {
      // writeHead settles the headers before the body is given, so Node sends it in chunks and the
      // client learns no total.
      res.writeHead(200, { 'Content-Type': 'application/octet-stream' });
      res.end(PACKAGE);
      return;
    }
    if (path === '/endless') {
      // Chunks for as long as the client reads them.
      res.writeHead(200, { 'Content-Type': 'application/octet-stream' });
      // write returns false once the buffer is full, which ends the loop until 'drain' starts it
      // again. The destroyed check stops it when the client has gone.
      const more = () => {
        while (!res.destroyed && res.write(PACKAGE));
      };
      res.on('drain', more);
      res.on('close', () => this.closed.push(path));
      more();
      return;
    }
    if (path === '/stall' || path === '/stall-unsized') {
      // Without a length the answer is chunked, so the two paths stall in differently framed
      // bodies. Both stop after 1,000 bytes and never end by themselves.
      res.writeHead(200, path === '/stall' ? { 'Content-Length': String(PACKAGE.length) } : {});
      res.write(PACKAGE.subarray(0, 1000));
      res.on('close', () => this.closed.push(path));
      this.stalled.push(res);
      return;
    }
    // Not even headers are sent, so the client is left waiting for the answer itself and not for a
    // body.
    if (path === '/silent') {
      res.on('close', () => this.closed.push(path));
      this.stalled.push(res);
      return;
    }
    if (path === '/trickle') {
      // Small pieces with pauses: the whole takes longer than the time limit, no pause does.
      res.writeHead(200, { 'Content-Length': String(PACKAGE.length) });
      // 16 pieces of 4,096 bytes with a 100 ms pause after each but the last: 15 pauses, about 1.5
      // seconds in all.
      const piece = PACKAGE.length / 16;
      let sent = 0;
      const next = () => {
        // Ends the chain of timers once the client has gone.
        if (res.destroyed) return;
        sent += piece;
        if (sent >= PACKAGE.length) res.end(PACKAGE.subarray(sent - piece));
        else {
          res.write(PACKAGE.subarray(sent - piece, sent));
          setTimeout(next, 100);
        }
      };
      next();
      return;
    }
    // No length is declared, but a chunked body closes with a final empty chunk. Dropping the
    // connection leaves that out, so the cut can be noticed.
    if (path === '/cut-chunked') {
      res.writeHead(200, { 'Content-Type': 'application/octet-stream' });
      res.write(PACKAGE.subarray(0, 1000));
      setTimeout(() => res.destroy(), 20);
      return;
    }
    if (path === '/unframed') {
      // A body that just stops with the connection: nothing tells a cut from its end.
      res.socket!.end(
        'HTTP/1.1 200 OK\r\nContent-Type: application/octet-stream\r\nConnection: close\r\n\r\n' + 'x'.repeat(1000),
      );
      return;
    }
    if (path === '/declared-large') {
      // Declares 1 GiB but sends 64 KiB, so the bytes that really arrive stay below the cap the
      // test sets.
      res.writeHead(200, { 'Content-Length': String(1024 * 1024 * 1024) });
      res.write(PACKAGE);
      res.on('close', () => this.closed.push(path));
      this.stalled.push(res);
      return;
    }
    res.writeHead(404);
    res.end();
  });

  async start(): Promise<string> {
    // Port 0 lets the system pick a free port, which can be read only once the server is
    // listening.
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  release(name: string): void {
    const res = this.held.get(name);
    // Fails loudly when the request has not arrived yet; wait for started() to show the name
    // before finishing it.
    if (!res) throw new Error(`${name} is not held`);
    this.held.delete(name);
    res.end(PACKAGE.subarray(PACKAGE.length / 2));
  }

  async stop(): Promise<void> {
    // Answers still held or stalled would otherwise keep their connections open after the tests.
    for (const res of [...this.held.values(), ...this.stalled]) res.destroy();
    await new Promise<void>((resolve) => {
      // The callback comes only when the last connection has ended. Connections that fetch keeps
      // alive would delay it, so they are closed right after.
      this.server.close(() => resolve());
      this.server.closeAllConnections();
    });
  }
}

/**
 * The server knows a download by its path and the fake by its file name, so the shared cases use
 * one name for both.
 */
type Driver = {
  manager: DownloadManager;
  /** Names whose download has begun, in order. */
  started(): string[];
  finish(name: string): void;
};

const server = new PackageServer();
let base = '';
const saved: { name: string; bytes: Buffer }[] = [];

beforeAll(async () => {
  base = await server.start();
});
afterAll(() => server.stop());
beforeEach(() => {
  // Emptied in place, because the save functions push into this very array.
  saved.length = 0;
});

function fetchDriver(limits?: Partial<DownloadLimits>): Driver {
  // The server's list covers the whole run; counting from here leaves out requests made before
  // this driver existed.
  const offset = server.requested.length;
  return {
    manager: createFetchDownloads({
      limits,
      fetch,
      save: async (data, name) => {
        saved.push({ name, bytes: Buffer.from(await data.arrayBuffer()) });
      },
    }),
    started: () => server.requested.slice(offset),
    finish: (name) => server.release(name),
  };
}

function fakeDriver(): Driver {
  const fake = new FakeDownloads();
  return {
    manager: fake,
    started: () => fake.started.map((r) => r.fileName),
    // complete takes a position among the running downloads, so the name is looked up first; the
    // download must have begun and not yet ended.
    finish: (name) => fake.complete(fake.running.findIndex((r) => r.request.fileName === name)),
  };
}

describe.each<[string, () => Driver]>([
  ['fetch-based', fetchDriver],
  ['fake', fakeDriver],
])('%s download manager', (_name, makeDriver) => {
  it('with a limit of 1 a second download waits until the first has ended', async () => {
    const driver = makeDriver();
    driver.manager.setMaxConcurrent(1);
    const first = watch();
    const second = watch();
    driver.manager.start(request(`${base}/held/a1.apk`, 'a1.apk'), first.callbacks);
    driver.manager.start(request(`${base}/held/a2.apk`, 'a2.apk'), second.callbacks);
    await until(() => driver.started().length === 1, 'the first download');
    // Gives a second download that wrongly ignored the limit time to reach the server before the
    // list is checked.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(driver.started()).toEqual(['a1.apk']);

    driver.finish('a1.apk');
    await until(() => driver.started().length === 2, 'the second download');
    // The second has begun by now, so the first must already have reported its end.
    expect(first.outcome.completed).toBe(1);
    expect(second.outcome.completed).toBe(0);
    driver.finish('a2.apk');
    await until(() => second.outcome.completed === 1, 'the second to complete');
  });

  it('with a limit of 2 both run at once', async () => {
    const driver = makeDriver();
    driver.manager.setMaxConcurrent(2);
    const watched = [watch(), watch()];
    driver.manager.start(request(`${base}/held/b1.apk`, 'b1.apk'), watched[0].callbacks);
    driver.manager.start(request(`${base}/held/b2.apk`, 'b2.apk'), watched[1].callbacks);
    // Neither has been released yet, so two started downloads are really running side by side.
    // They are then finished in reverse order, which must not matter.
    await until(() => driver.started().length === 2, 'both downloads');
    driver.finish('b2.apk');
    driver.finish('b1.apk');
    await until(() => watched.every((w) => w.outcome.completed === 1), 'both to complete');
  });

  // The first five rows have a bad address: another scheme, no scheme, or a leading space before a
  // good one. The last two have a good address but a file name that contains a path.
  it.each([
    ['market://details?id=com.velorin.app', 'c.apk'],
    ['com.velorin.app', 'c.apk'],
    ['/relative/c.apk', 'c.apk'],
    ['ftp://127.0.0.1/c.apk', 'c.apk'],
    [' http://127.0.0.1/c.apk', 'c.apk'],
    ['http://127.0.0.1/c.apk', '../c.apk'],
    ['http://127.0.0.1/c.apk', 'sub/c.apk'],
  ])('refuses %p as %p at once, without holding up the queue', async (url, fileName) => {
    const driver = makeDriver();
    const refused = watch();
    driver.manager.start(request(url, fileName), refused.callbacks);
    // Checked without waiting: a refusal is reported before start returns.
    expect(refused.outcome.errors).toEqual([{ kind: 'refused', detail: expect.any(String) }]);

    const next = watch();
    driver.manager.start(request(`${base}/held/c2.apk`, 'c2.apk'), next.callbacks);
    await until(() => driver.started().length === 1, 'the next download');
    expect(driver.started()).toEqual(['c2.apk']);
    driver.finish('c2.apk');
    await until(() => next.outcome.completed === 1, 'the next to complete');
  });

  // A limit has to be a whole number of at least 1.
  it.each([0, -1, 1.5, Number.NaN])('does not take %p as a limit', (limit) => {
    expect(() => makeDriver().manager.setMaxConcurrent(limit)).toThrow(RangeError);
  });
});

describe('fetch-based download manager', () => {
  it('reports rising progress up to 100, saves the bytes under the name, completes once', async () => {
    const driver = fetchDriver();
    const watched = watch();
    // The two names differ on purpose: d.apk is what the server releases, UpdateApp7.apk is what
    // the file must be saved as.
    driver.manager.start(request(`${base}/held/d.apk`, 'UpdateApp7.apk'), watched.callbacks);
    await until(() => watched.outcome.progress.length > 0, 'first progress');
    // The second half is still held, so progress can be neither 0 nor 100 here.
    expect(watched.outcome.progress[0]).toBeGreaterThan(0);
    expect(watched.outcome.progress[0]).toBeLessThan(100);
    driver.finish('d.apk');
    await until(() => watched.outcome.completed === 1, 'completion');

    const { progress } = watched.outcome;
    expect(progress.at(-1)).toBe(100);
    // Equal to its own sorted copy means that progress never went back; the copy is needed because
    // sort works in place.
    expect([...progress].sort((a, b) => a - b)).toEqual(progress);
    expect(saved).toHaveLength(1);
    expect(saved[0].name).toBe('UpdateApp7.apk');
    expect(saved[0].bytes.equals(PACKAGE)).toBe(true);
    expect(watched.outcome.errors).toEqual([]);
  });

  it.each([
    ['/missing', 'http'],
    ['/short', 'network'],
  ])('%s ends in an error of kind %s and saves nothing', async (path, kind) => {
    const watched = watch();
    fetchDriver().manager.start(request(`${base}${path}`, 'e.apk'), watched.callbacks);
    await until(() => watched.outcome.errors.length === 1, 'the error');
    expect(watched.outcome.errors[0].kind).toBe(kind);
    expect(watched.outcome.completed).toBe(0);
    expect(saved).toEqual([]);
  });

  it('a port nobody listens on is a network error', async () => {
    // Opens a server only to learn a free port, then closes it, so that connecting there is
    // refused.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((resolve) => closed.close(() => resolve()));

    const watched = watch();
    fetchDriver().manager.start(request(`http://127.0.0.1:${port}/f.apk`, 'f.apk'), watched.callbacks);
    await until(() => watched.outcome.errors.length === 1, 'the error');
    expect(watched.outcome.errors[0].kind).toBe('network');
  });

  it('without a length it reports no percentage but still saves and completes', async () => {
    const watched = watch();
    fetchDriver().manager.start(request(`${base}/unsized`, 'g.apk'), watched.callbacks);
    await until(() => watched.outcome.completed === 1, 'completion');
    expect(watched.outcome.progress).toEqual([]);
    expect(saved[0].bytes.equals(PACKAGE)).toBe(true);
  });

  it.each([
    ['an endless body', '/endless', 'limit'],
    ['a declared length over the cap', '/declared-large', 'limit'],
    ['a body that stops arriving', '/stall', 'limit'],
    ['a body without a length that stops arriving', '/stall-unsized', 'limit'],
    ['an answer that never comes', '/silent', 'limit'],
    ['chunks cut off', '/cut-chunked', 'network'],
    ['a body that ends with the connection, with no length or chunks', '/unframed', 'network'],
  ])('%s fails (%s), is never saved, and lets the connection go', async (_what, path, kind) => {
    const watched = watch();
    // The cap is 524,288 bytes, which the endless body reaches after 8 blocks of 65,536. The
    // stalled body declares less than that, so there it is the 300 ms pause that counts.
    fetchDriver({ stallMs: 300, maxBytes: 512 * 1024 }).manager.start(
      request(`${base}${path}`, 'h.apk'),
      watched.callbacks,
    );
    await until(() => watched.outcome.errors.length === 1, 'the error');
    expect(watched.outcome.errors[0].kind).toBe(kind);
    expect(watched.outcome.completed).toBe(0);
    expect(saved).toEqual([]);
    // The server itself ends these two and records no close for them. Each other path is requested
    // by one case only, so its entry in the list comes from this download.
    if (!['/cut-chunked', '/unframed'].includes(path))
      await until(() => server.closed.includes(path), 'the connection to close');
  });

  it('a slow body that keeps arriving is not stopped by the time limit', async () => {
    const watched = watch();
    const started = Date.now();
    // The body takes about 1.5 seconds but pauses for only 100 ms at a time, so a limit on the
    // whole transfer would stop it and a limit on silence does not.
    fetchDriver({ stallMs: 1000 }).manager.start(request(`${base}/trickle`, 'slow.apk'), watched.callbacks);
    // An error ends the wait too, so the next line shows it instead of a timeout. The longer limit
    // leaves room beyond the 1.5 seconds.
    await until(() => watched.outcome.completed === 1 || watched.outcome.errors.length > 0, 'the end', 10_000);
    expect(watched.outcome.errors).toEqual([]);
    // Proves that the download really outlasted the limit; otherwise the case would show nothing.
    expect(Date.now() - started).toBeGreaterThan(1000);
    expect(saved[0].bytes.equals(PACKAGE)).toBe(true);
  });
});
