/*
 * Runs serveSamplePackage behind a real HTTP server on a loopback port and checks what a client
 * receives: bytes, timing, headers and refusals. One server is started before the tests and shared
 * by them, so each request reads its address from base, which is set once the server listens. The
 * timer test replaces the global timer functions for its own duration and puts them back before
 * the next test. The last test needs no server and ties the preview record to the path the handler
 * is served under.
 */
import { createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { previewPorts } from './settings';
import { downloadAddress, storeLink } from '../../src/core/update/update-plan';
import { previewRecord } from './record';
import {
  SAMPLE_PACKAGE_PATH,
  type SamplePackageOptions,
  samplePackageBytes,
  serveSamplePackage,
} from './sample-package';

/**
 * Six chunks of 1000 bytes give the 6000 announced below, with five pauses of 40 ms between them,
 * about 200 ms in all. With idleMs left out, the handler falls back to the 30 seconds of
 * SAMPLE_PACKAGE.
 */
const small: SamplePackageOptions = { chunkBytes: 1000, chunks: 6, intervalMs: 40 };
let server: Server;
let base = '';

beforeAll(async () => {
  server = createServer((req, res) => serveSamplePackage(req, res, small));
  // Port 0 lets the system choose a free port, which address() reports once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(
  () =>
    new Promise<void>((resolve) => {
      server.close(() => resolve());
      // close() waits for connections still open, so those kept alive by fetch are ended here to
      // let its callback run.
      server.closeAllConnections();
    }),
);

it('streams the whole package over several chunks spread in time, with its length announced', async () => {
  const started = Date.now();
  const response = await fetch(`${base}${SAMPLE_PACKAGE_PATH}`);
  expect(response.status).toBe(200);
  expect(response.headers.get('content-length')).toBe('6000');
  expect(response.headers.get('content-type')).toBe('application/vnd.android.package-archive');
  const arrivals: number[] = [];
  const chunks: Uint8Array[] = [];
  const reader = response.body!.getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(value);
    arrivals.push(Date.now() - started);
  }
  expect(Buffer.concat(chunks).equals(samplePackageBytes(small))).toBe(true);
  // The network may join neighbouring chunks into one read, so the test asks for three arrivals,
  // not six.
  expect(arrivals.length).toBeGreaterThanOrEqual(3);
  // Five pauses take 200 ms; asking for 160 ms leaves one pause of slack for a first read that
  // arrives late.
  expect(arrivals.at(-1)! - arrivals[0]).toBeGreaterThanOrEqual(4 * small.intervalMs);
});

it('leaves no timer behind when the client goes away mid-stream', async () => {
  // Watch only the stream's own pauses: other timers of the process come and go meanwhile.
  const created: unknown[] = [];
  const cleared = new Set<unknown>();
  const realSetTimeout = global.setTimeout;
  const realClearTimeout = global.clearTimeout;
  const setSpy = jest.spyOn(global, 'setTimeout').mockImplementation(((fn: () => void, ms?: number) => {
    const handle = realSetTimeout(fn, ms);
    // The stream's pauses are recognised by their 40 ms delay; its idle timer has another delay
    // and is not recorded.
    if (ms === small.intervalMs) created.push(handle);
    return handle;
  }) as typeof setTimeout);
  const clearSpy = jest.spyOn(global, 'clearTimeout').mockImplementation(((handle?: NodeJS.Timeout) => {
    cleared.add(handle);
    realClearTimeout(handle);
  }) as typeof clearTimeout);
  try {
    await new Promise<void>((resolve, reject) => {
      const req = request(`${base}${SAMPLE_PACKAGE_PATH}`, (res) => {
        res.once('data', () => {
          req.destroy();
          resolve();
        });
      });
      // Once the promise is resolved, a later error from the destroyed request changes nothing.
      req.on('error', (error) => (error.message.includes('socket hang up') ? resolve() : reject(error)));
      req.end();
    });
    await new Promise((resolve) => realSetTimeout(resolve, 3 * small.intervalMs));
    expect(created.length).toBeGreaterThanOrEqual(1);
    // The pause pending when the client left was cleared, and no new one was started.
    const countAfterClose = created.length;
    // A stream still running would start about three more pauses in these 120 ms, so an unchanged
    // count shows that it stopped.
    await new Promise((resolve) => realSetTimeout(resolve, 3 * small.intervalMs));
    expect(created.length).toBe(countAfterClose);
    expect(cleared.has(created.at(-1))).toBe(true);
  } finally {
    // Restoring in finally keeps a failed expectation from leaving the mocked timers to later
    // tests.
    setSpy.mockRestore();
    clearSpy.mockRestore();
  }
});

it('HEAD answers the length without a body; other methods are refused', async () => {
  const head = await fetch(`${base}${SAMPLE_PACKAGE_PATH}`, { method: 'HEAD' });
  expect(head.headers.get('content-length')).toBe('6000');
  const post = await fetch(`${base}${SAMPLE_PACKAGE_PATH}`, { method: 'POST' });
  expect(post.status).toBe(405);
});

it('the preview record names the package on the app server as an absolute address, and the app by its id', () => {
  const ports = previewPorts(9100);
  for (const update of [false, true]) {
    const record = previewRecord(ports, { update });
    expect(downloadAddress(record)).toEqual({ ok: true, url: `http://127.0.0.1:9100${SAMPLE_PACKAGE_PATH}` });
    // The update screen's store link: a store listing, not an address behind market://.
    expect(storeLink(record)).toBe('market://details?id=com.velorin.app');
  }
});
