import { createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { previewPorts } from '../../src/config/settings';
import { previewRecord } from './record';
import { SAMPLE_PACKAGE_PATH, type SamplePackageOptions, samplePackageBytes, serveSamplePackage } from './sample-package';

const small: SamplePackageOptions = { chunkBytes: 1000, chunks: 6, intervalMs: 40 };
let server: Server;
let base = '';

beforeAll(async () => {
  server = createServer((req, res) => serveSamplePackage(req, res, small));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(
  () =>
    new Promise<void>((resolve) => {
      server.close(() => resolve());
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
  expect(arrivals.length).toBeGreaterThanOrEqual(3);
  expect(arrivals.at(-1)! - arrivals[0]).toBeGreaterThanOrEqual(4 * small.intervalMs);
});

it('leaves no timer behind when the client goes away mid-stream', async () => {
  const timers = () => process.getActiveResourcesInfo().filter((r) => r === 'Timeout').length;
  const idle = timers();
  await new Promise<void>((resolve, reject) => {
    const req = request(`${base}${SAMPLE_PACKAGE_PATH}`, (res) => {
      res.once('data', () => {
        expect(timers()).toBe(idle + 1);
        req.destroy();
        resolve();
      });
    });
    req.on('error', (error) => (error.message.includes('socket hang up') ? resolve() : reject(error)));
    req.end();
  });
  await new Promise((resolve) => setTimeout(resolve, 20));
  expect(timers()).toBe(idle);
});

it('HEAD answers the length without a body; other methods are refused', async () => {
  const head = await fetch(`${base}${SAMPLE_PACKAGE_PATH}`, { method: 'HEAD' });
  expect(head.headers.get('content-length')).toBe('6000');
  const post = await fetch(`${base}${SAMPLE_PACKAGE_PATH}`, { method: 'POST' });
  expect(post.status).toBe(405);
});

it('the preview record names the package on the app server as an absolute address', () => {
  const ports = previewPorts(9100);
  for (const update of [false, true]) {
    expect(previewRecord(ports, { update }).update_url).toBe(`http://127.0.0.1:9100${SAMPLE_PACKAGE_PATH}`);
  }
});
