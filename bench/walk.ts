// The mirror walk through the phone's HTTP client, against its floor done by hand over the
// same fetch in the same run: GET with the time limit the app's requests have (a signal and a
// deadline timer), Base64, AES-CBC with node:crypto, JSON.parse. Loopback. The old floors,
// without a time limit, are kept as reference rows.
//   npx tsx bench/walk.ts [iterations]

import { encodeEnvelope, makeEnvelopeDecoder } from '@/core/records/envelope';
import { walkMirrors } from '@/core/start-up/mirror-walk';
import type { AppConsole } from '@/platform/console/types';
import { httpServer, refusedOrigin } from '../test-support/loopback-servers';

import {
  bareGet,
  BENCH_IV as IV,
  BENCH_KEY as KEY,
  compare,
  getByHand,
  getByHandLimited,
  phoneHttp,
  printRows,
  refusedByHand,
  refusedByHandLimited,
  samplesArgument,
  typicalRecord,
} from './lib';

const ITERATIONS = samplesArgument(400, 20, 5000);

/**
 * Encoded once at load, so every request gets the same ready-made body and no encryption falls
 * inside a timed run.
 */
const envelope = encodeEnvelope(typicalRecord, KEY, IV);
const decode = makeEnvelopeDecoder(KEY, IV);
const quiet: AppConsole = { log: () => {} };

async function walkOnce(urls: string[]): Promise<void> {
  const result = await walkMirrors(urls, { http: phoneHttp, console: quiet, decode });
  // Without this check a walk that gave up early would be timed as if it were a fast success.
  if (result.kind !== 'accepted') throw new Error(`walk failed: ${JSON.stringify(result.outcomes)}`);
}

async function main() {
  const mirror = await httpServer((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'text/plain; charset=utf-8' });
    res.end(envelope);
  });
  const refused = `${await refusedOrigin()}/app22.json`;
  const good = `${mirror.origin}/app22.json`;
  try {
    const ms = await compare(
      {
        walk: () => walkOnce([good]),
        floor: () => getByHandLimited(good),
        oldFloor: () => getByHand(good),
        failover: () => walkOnce([refused, good]),
        failoverFloor: async () => {
          await refusedByHandLimited(refused);
          await getByHandLimited(good);
        },
        oldFailoverFloor: async () => {
          await refusedByHand(refused);
          await getByHand(good);
        },
        bare: () => bareGet(good),
      },
      ITERATIONS,
    );
    printRows(`mirror walk over fetch, loopback, median of ${ITERATIONS} each`, [
      { name: 'walk to accept / by hand, time-limited', figure: ms.walk, floor: ms.floor, goal: 1.1 },
      { name: 'walk to accept / by hand, no limit (old floor)', figure: ms.walk, floor: ms.oldFloor },
      {
        name: 'failover (1 refuses) / refused + by hand, limited',
        figure: ms.failover,
        floor: ms.failoverFloor,
        goal: 1.15,
      },
      { name: 'failover / refused + by hand, no limit (old floor)', figure: ms.failover, floor: ms.oldFailoverFloor },
      { name: 'the by-hand floor / a bare GET', figure: ms.floor, floor: ms.bare },
    ]);
  } finally {
    await mirror.close();
  }
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
