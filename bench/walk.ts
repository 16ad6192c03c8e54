// Mirror walk against a bare GET of the same loopback mirror, measured side by side in
// one run. Prints the ratios of the medians and their goals.
//   npx tsx bench/walk.ts [iterations]

import * as http from 'node:http';

import { walkMirrors } from '@/core/mirror-walk';
import { encodeEnvelope, makeEnvelopeDecoder } from '@/core/envelope';
import type { AppConsole } from '@/platform/console/types';
import { httpServer, refusedOrigin } from '../test-support/loopback-servers';
import { nodeHttpClient } from '@/platform/http/node';

import { bareGet, BENCH_IV as IV, BENCH_KEY as KEY, median, msSince, samplesArgument, typicalRecord as record } from './lib';

const ITERATIONS = samplesArgument(400, 20, 5000);
const WARM_UP = 50;

const envelope = encodeEnvelope(record, KEY, IV);
const decode = makeEnvelopeDecoder(KEY, IV);
const quiet: AppConsole = { log: () => {} };


/** A bare GET that is expected to be refused. */
function bareRefused(url: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const request = http.get(url, { agent: false }, () => reject(new Error('answered')));
    request.on('error', () => resolve());
  });
}

async function walkOnce(urls: string[]): Promise<void> {
  const result = await walkMirrors(urls, { http: nodeHttpClient, console: quiet, decode });
  if (result.kind !== 'accepted') throw new Error(`walk failed: ${JSON.stringify(result.outcomes)}`);
}

async function time(run: () => Promise<void>): Promise<number> {
  const started = process.hrtime.bigint();
  await run();
  return msSince(started);
}

/** Alternates the two so drift in the machine's load hits both alike. */
async function compare(subject: () => Promise<void>, yardstick: () => Promise<void>) {
  for (let i = 0; i < WARM_UP; i++) {
    await subject();
    await yardstick();
  }
  const a: number[] = [];
  const b: number[] = [];
  for (let i = 0; i < ITERATIONS; i++) {
    if (i % 2) {
      a.push(await time(subject));
      b.push(await time(yardstick));
    } else {
      b.push(await time(yardstick));
      a.push(await time(subject));
    }
  }
  return { subject: median(a), yardstick: median(b), ratio: median(a) / median(b) };
}

async function main() {
  const mirror = await httpServer((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'text/plain; charset=utf-8' });
    res.end(envelope);
  });
  const refused = await refusedOrigin();
  const good = `${mirror.origin}/app22.json`;
  try {
    const accept = await compare(() => walkOnce([good]), () => bareGet(good));
    const failover = await compare(() => walkOnce([`${refused}/app22.json`, good]), () => bareGet(good));
    // On loopback a refused connection costs nearly as much as a whole GET; this line shows
    // what the walk adds beyond the attempt it must make.
    const beyondAttempt = await compare(
      () => walkOnce([`${refused}/app22.json`, good]),
      async () => {
        await bareRefused(`${refused}/app22.json`);
        await bareGet(good);
      },
    );

    const row = (name: string, r: { subject: number; yardstick: number; ratio: number }, goal: number) =>
      `${name.padEnd(44)} ${r.ratio.toFixed(2).padStart(5)}   goal <= ${goal.toFixed(1)}   ${r.ratio <= goal ? 'met' : 'MISSED'}` +
      `   (${r.subject.toFixed(3)} ms vs ${r.yardstick.toFixed(3)} ms)`;

    console.log(`mirror walk over bare GET, loopback, median of ${ITERATIONS} each`);
    console.log(row('walk to accept / bare GET of the mirror', accept, 1.2));
    console.log(row('failover (mirror 1 refuses) / bare GET of 2', failover, 1.3));
    console.log(
      `${'for reference: failover / bare refused + GET'.padEnd(44)} ${beyondAttempt.ratio.toFixed(2).padStart(5)}   no goal` +
        `            (${beyondAttempt.subject.toFixed(3)} ms vs ${beyondAttempt.yardstick.toFixed(3)} ms)`,
    );
  } finally {
    await mirror.close();
  }
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
