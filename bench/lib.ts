// Shared by the benchmarks: the sample record and its key, the timing arithmetic and the bare GET.

import * as http from 'node:http';
import { parseArgs } from 'node:util';

import { APP_VERSION } from '@/core/settings';

export const BENCH_KEY = 'bench-key-0123456789abcdefghijkl';
export const BENCH_IV = 'bench-iv-0123456';

/** A record as an operator would publish it. */
export const typicalRecord = JSON.stringify({
  url: 'https://site.example/',
  instagram: 'https://instagram.example/velorin',
  telegram: 'https://t.example/velorin',
  share: 'https://get.example/velorin.apk',
  update_url: 'ir.velorin.app',
  version_code: String(APP_VERSION),
});

/** The sample count given as the one argument, kept within [min, max]; the fallback without one. */
export function samplesArgument(fallback: number, min: number, max: number): number {
  const { positionals } = parseArgs({ args: process.argv.slice(2), allowPositionals: true });
  const asked = Number(positionals[0]) || fallback;
  return Math.min(Math.max(asked, min), max);
}

/** Milliseconds since a process.hrtime.bigint() reading. */
export function msSince(started: bigint): number {
  return Number(process.hrtime.bigint() - started) / 1e6;
}

/** How long one run takes, in milliseconds. */
export async function time(run: () => Promise<unknown>): Promise<number> {
  const started = process.hrtime.bigint();
  await run();
  return msSince(started);
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** The yardstick: one GET on a fresh connection, whole body read, nothing else. */
export function bareGet(url: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const request = http.get(url, { agent: false }, (response) => {
      response.resume();
      response.on('end', () => (response.statusCode === 200 ? resolve() : reject(new Error(`status ${response.statusCode}`))));
    });
    request.on('error', reject);
  });
}
