// The start, from the splash screen's first check to the accepted record, against a bare GET
// of mirror 1, measured side by side in one run over loopback. The connectivity look-up takes
// as long as one GET: it is one, made on a thread of its own, as the phone's look-up runs off
// the JavaScript thread. For reference, the same look-up and walk one after the other.
//   npx tsx bench/start.ts [iterations]

import { Worker } from 'node:worker_threads';

import { createConnectivityWatcher } from '@/core/connectivity';
import { encodeEnvelope, makeEnvelopeDecoder } from '@/core/envelope';
import { walkMirrors } from '@/core/mirror-walk';
import { createStartupChecker, type StartupWalk } from '@/core/startup-check';
import { systemClock } from '@/platform/clock';
import type { AppConsole } from '@/platform/console/types';
import type { HostLookup } from '@/platform/host-lookup/types';
import { nodeHttpClient } from '@/platform/http/node';
import { httpServer } from '../test-support/loopback-servers';

import { bareGet, BENCH_IV as IV, BENCH_KEY as KEY, median, msSince, samplesArgument, typicalRecord as record } from './lib';

const ITERATIONS = samplesArgument(400, 20, 5000);
const WARM_UP = 50;
const GOAL = 1.05;

const envelope = encodeEnvelope(record, KEY, IV);
const decode = makeEnvelopeDecoder(KEY, IV);
const quiet: AppConsole = { log: () => {} };

// The look-up's thread: its own loopback server, and one bare GET of it per look-up.
const LOOKUP_THREAD = `
const http = require('node:http');
const { parentPort } = require('node:worker_threads');
const server = http.createServer((req, res) => res.end('ok'));
server.listen(0, '127.0.0.1', () => {
  const url = 'http://127.0.0.1:' + server.address().port + '/';
  parentPort.on('message', (id) => {
    if (id === 'stop') { server.close(); parentPort.close(); return; }
    http.get(url, { agent: false }, (response) => {
      response.resume();
      response.on('end', () => parentPort.postMessage(id));
    }).on('error', () => parentPort.postMessage(id));
  });
  parentPort.postMessage('ready');
});
`;

function lookupThread(): Promise<{ lookup: HostLookup; stop(): void }> {
  const worker = new Worker(LOOKUP_THREAD, { eval: true });
  const waiting = new Map<number, () => void>();
  let next = 0;
  return new Promise((resolve, reject) => {
    worker.once('error', reject);
    worker.on('message', (message: number | 'ready') => {
      if (message === 'ready') {
        resolve({
          lookup: {
            lookup: () =>
              new Promise((done) => {
                const id = next++;
                waiting.set(id, () => done({ ok: true, addresses: ['127.0.0.1'] }));
                worker.postMessage(id);
              }),
          },
          stop: () => worker.postMessage('stop'),
        });
        return;
      }
      waiting.get(message)?.();
      waiting.delete(message);
    });
  });
}

async function walkOnce(url: string): Promise<StartupWalk> {
  const result = await walkMirrors([url], { http: nodeHttpClient, console: quiet, decode });
  if (result.kind !== 'accepted') throw new Error(`walk failed: ${JSON.stringify(result.outcomes)}`);
  return result;
}

/** As the splash screen starts: the first check and the watcher's first look-up together. */
function startOnce(url: string, lookup: HostLookup): Promise<void> {
  return new Promise((resolve, reject) => {
    const watcher = createConnectivityWatcher(lookup, systemClock);
    let cancel = () => {};
    const checker = createStartupChecker({
      walk: () => walkOnce(url),
      console: quiet,
      navigate: () => {
        cancel();
        resolve();
      },
      showOffline: () => reject(new Error('offline notice')),
      showNoMirror: () => reject(new Error('no-mirror notice')),
      hideNotice: () => {},
    });
    watcher.setLookupHost('lookup.example');
    void checker.start();
    cancel = watcher.subscribe((connected) => void checker.onConnectivity(connected));
    if (checker.hasLeft) cancel();
  });
}

/** The order before: wait for the look-up's answer, then walk. */
async function inSeriesOnce(url: string, lookup: HostLookup): Promise<void> {
  await lookup.lookup('lookup.example');
  await walkOnce(url);
}

async function time(run: () => Promise<unknown>): Promise<number> {
  const started = process.hrtime.bigint();
  await run();
  return msSince(started);
}

/** Each round runs every subject and the yardstick, in a rotating order, so drift hits all alike. */
async function compare(subjects: Record<string, () => Promise<unknown>>, yardstick: () => Promise<unknown>) {
  const runs = [...Object.entries(subjects), ['yardstick', yardstick] as const];
  for (let i = 0; i < WARM_UP; i++) for (const [, run] of runs) await run();
  const samples = new Map<string, number[]>(runs.map(([name]) => [name, []]));
  for (let i = 0; i < ITERATIONS; i++) {
    for (let j = 0; j < runs.length; j++) {
      const [name, run] = runs[(i + j) % runs.length];
      samples.get(name)!.push(await time(run));
    }
  }
  return new Map([...samples].map(([name, values]) => [name, median(values)]));
}

async function main() {
  const mirror = await httpServer((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'text/plain; charset=utf-8' });
    res.end(envelope);
  });
  const thread = await lookupThread();
  const url = `${mirror.origin}/app22.json`;
  try {
    const medians = await compare(
      {
        start: () => startOnce(url, thread.lookup),
        series: () => inSeriesOnce(url, thread.lookup),
        walk: () => walkOnce(url),
        lookup: () => thread.lookup.lookup('lookup.example'),
      },
      () => bareGet(url),
    );
    const bare = medians.get('yardstick')!;
    const ms = (name: string) => medians.get(name)!;
    const line = (name: string, subject: number, yardstick: number, goal?: number) => {
      const ratio = subject / yardstick;
      const verdict = goal === undefined ? 'no goal         ' : `goal <= ${goal.toFixed(2)}   ${ratio <= goal ? 'met   ' : 'MISSED'}`;
      return `${name.padEnd(46)} ${ratio.toFixed(2).padStart(5)}   ${verdict}   (${subject.toFixed(3)} ms vs ${yardstick.toFixed(3)} ms)`;
    };

    console.log(`start to accepted record over bare GET, loopback, median of ${ITERATIONS} each`);
    console.log(line('start (walk beside look-up) / bare GET of 1', ms('start'), bare, GOAL));
    console.log(line('for reference: look-up, then walk / bare GET', ms('series'), bare));
    console.log(line('for reference: start / the walk alone', ms('start'), ms('walk')));
    console.log(line('for reference: walk alone / bare GET', ms('walk'), bare));
    console.log(line('for reference: look-up alone / bare GET', ms('lookup'), bare));
  } finally {
    thread.stop();
    await mirror.close();
  }
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
