// Shared by the benchmarks: the sample record and its key, the phone's HTTP client, the floor
// done by hand over the same transport, the side-by-side sampling and the printed rows.

import { createDecipheriv } from 'node:crypto';
import { parseArgs } from 'node:util';

import { APP_VERSION } from '@/core/settings/settings';
import { createFetchHttpClient, type FetchLike } from '@/platform/http/fetch-client';
import type { HttpClient } from '@/platform/http/types';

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

/** The sample count given as the first argument, kept within [min, max]; the fallback without one. */
export function samplesArgument(fallback: number, min: number, max: number, at = 0): number {
  const { positionals } = parseArgs({ args: process.argv.slice(2), allowPositionals: true, strict: false });
  const asked = Number(positionals[at]) || fallback;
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

/** The phone's HTTP client (as on Android: redirects counted here) over this runtime's fetch. */
export const phoneHttp: HttpClient = createFetchHttpClient({
  fetch: globalThis.fetch as unknown as FetchLike,
  redirects: 'counted',
});

const KEY_BYTES = Buffer.from(BENCH_KEY, 'utf8');
const IV_BYTES = Buffer.from(BENCH_IV, 'utf8');

export type OpenedByHand = { record: unknown; plain: Buffer; stretch: string };

/** The minimum a start must do with an envelope, by hand: Base64, UTF-8, Base64, AES-256-CBC, JSON. */
export function openByHand(envelope: string): OpenedByHand {
  const inner = Buffer.from(envelope.slice(31), 'base64').toString('utf8');
  const decipher = createDecipheriv('aes-256-cbc', KEY_BYTES, IV_BYTES);
  const plain = Buffer.concat([decipher.update(Buffer.from(inner.slice(105), 'base64')), decipher.final()]);
  return { record: JSON.parse(plain.toString('utf8')), plain, stretch: inner.slice(0, 105) };
}

/** The floor of a start: one GET over the same fetch, its body read whole and opened by hand. */
export async function getByHand(url: string): Promise<OpenedByHand> {
  const response = await fetch(url);
  const body = await response.text();
  if (response.status !== 200) throw new Error(`status ${response.status}`);
  return openByHand(body);
}

/** The time limit every request of the app has: its fetch follows a signal, which a deadline timer aborts. */
export const REQUEST_LIMIT_MS = 10_000;

async function limited<T>(run: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const controller = new AbortController();
  const deadline = setTimeout(() => controller.abort(), REQUEST_LIMIT_MS);
  try {
    return await run(controller.signal);
  } finally {
    clearTimeout(deadline);
  }
}

/** The floor of a start as the phone must make it: `getByHand` with the app's time limit. */
export function getByHandLimited(url: string): Promise<OpenedByHand> {
  return limited(async (signal) => {
    const response = await fetch(url, { signal });
    const body = await response.text();
    if (response.status !== 200) throw new Error(`status ${response.status}`);
    return openByHand(body);
  });
}

/** `refusedByHand` with the app's time limit. */
export function refusedByHandLimited(url: string): Promise<void> {
  return limited(async (signal) => {
    const answered = await fetch(url, { signal }).then(
      () => true,
      () => false,
    );
    if (answered) throw new Error(`${url} answered`);
  });
}

/** One GET over the same fetch, nothing done with the body. */
export async function bareGet(url: string): Promise<void> {
  const response = await fetch(url);
  await response.arrayBuffer();
  if (response.status !== 200) throw new Error(`status ${response.status}`);
}

/** An attempt that the server refuses, as the walk makes one: over the same fetch. */
export async function refusedByHand(url: string): Promise<void> {
  const answered = await fetch(url).then(
    () => true,
    () => false,
  );
  if (answered) throw new Error(`${url} answered`);
}

/**
 * A run that is over once the promise it returns settles; `after`, when it returns one, is
 * waited for untimed before the next run (a look-up still in flight, say).
 */
export type Run = () => Promise<unknown> | { timed: Promise<unknown>; after: Promise<unknown> };

/**
 * Waits for the promise while turning the event loop, so the process keeps its processor: a run
 * that follows an idle wait starts cold, and the more code it touches the more that costs it.
 */
async function busyUntil(promise: Promise<unknown>): Promise<void> {
  let settled = false;
  promise.then(
    () => (settled = true),
    () => (settled = true),
  );
  while (!settled) await new Promise((resolve) => setImmediate(resolve));
  await promise;
}

async function timeRun(run: Run): Promise<number> {
  const started = process.hrtime.bigint();
  const result = run();
  const { timed, after } = result instanceof Promise ? { timed: result, after: undefined } : result;
  await timed;
  const ms = msSince(started);
  if (after) await busyUntil(after);
  return ms;
}

function shuffled<T>(items: readonly T[]): T[] {
  const out = [...items];
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(Math.random() * (i + 1));
    [out[i], out[j]] = [out[j], out[i]];
  }
  return out;
}

/**
 * Medians of each run. Each round runs every one of them in a fresh random order, so drift in
 * the machine's load hits all alike and no run always follows the same one.
 */
export async function compare<K extends string>(
  runs: Record<K, Run>,
  iterations: number,
  warmUp = 50,
): Promise<Record<K, number>> {
  const entries = Object.entries(runs) as [K, Run][];
  for (let i = 0; i < warmUp; i++) for (const [, run] of entries) await timeRun(run);
  const samples = new Map<K, number[]>(entries.map(([name]) => [name, []]));
  for (let i = 0; i < iterations; i++) {
    for (const [name, run] of shuffled(entries)) samples.get(name)!.push(await timeRun(run));
  }
  return Object.fromEntries([...samples].map(([name, values]) => [name, median(values)])) as Record<K, number>;
}

export type Row = { name: string; figure: number; floor: number; goal?: number; unit?: Unit };
type Unit = 'ms' | 'µs' | 'KB';

const NAME_WIDTH = 52;

/** Times are given in ms, sizes in bytes. */
function amount(value: number, unit: Unit): string {
  if (unit === 'KB') return `${(value / 1000).toFixed(0).padStart(8)} KB`;
  return unit === 'µs' ? `${(value * 1000).toFixed(1).padStart(8)} µs` : `${value.toFixed(3).padStart(8)} ms`;
}

/** One line per row: the figure, the floor, their ratio and the goal. */
export function printRows(title: string, rows: Row[]): void {
  console.log(title);
  console.log(`  ${'benchmark'.padEnd(NAME_WIDTH)} ${'figure'.padStart(11)} ${'floor'.padStart(11)}   ratio   goal`);
  for (const row of rows) {
    const unit = row.unit ?? 'ms';
    const ratio = row.figure / row.floor;
    const goal =
      row.goal === undefined
        ? 'none (for reference)'
        : `<= ${row.goal.toFixed(2)}  ${ratio <= row.goal ? 'met' : 'MISSED'}`;
    console.log(
      `  ${row.name.padEnd(NAME_WIDTH)} ${amount(row.figure, unit)} ${amount(row.floor, unit)}   ${ratio.toFixed(2).padStart(5)}   ${goal}`,
    );
  }
}
