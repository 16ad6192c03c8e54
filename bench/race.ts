// The staggered race where four of five mirrors are black-holed: time to accept against
// a bare GET of mirror 5 plus the four staggers it must wait, beside the same walk with
// the race off (each black-holed mirror waited out to its 10-second limit, so that row
// runs once and takes about 40 s).
//   npx tsx bench/race.ts [stagger-ms] [iterations] [--no-walk]


import { raceMirrors } from '@/core/mirror-race';
import { walkMirrors } from '@/core/mirror-walk';
import { encodeEnvelope, makeEnvelopeDecoder } from '@/core/envelope';
import type { AppConsole } from '@/platform/console/types';
import { httpServer, silentServer } from '../test-support/loopback-servers';
import { nodeHttpClient } from '@/platform/http/node';

import { bareGet, BENCH_IV as IV, BENCH_KEY as KEY, median, time, typicalRecord } from './lib';

const args = process.argv.slice(2).filter((a) => !a.startsWith('--'));
const STAGGER_MS = Math.min(Math.max(Number(args[0]) || 100, 10), 2000);
const ITERATIONS = Math.min(Math.max(Number(args[1]) || 30, 5), 500);
const WITH_WALK = !process.argv.includes('--no-walk');
const GOAL = 1.2;

const envelope = encodeEnvelope(typicalRecord, KEY, IV);
const decode = makeEnvelopeDecoder(KEY, IV);
const quiet: AppConsole = { log: () => {} };


async function main() {
  const good = await httpServer((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'text/plain; charset=utf-8' });
    res.end(envelope);
  });
  const silent = await silentServer();
  const urls = [1, 2, 3, 4].map((n) => `${silent.origin}/app22-${n}.json`).concat(`${good.origin}/apps/app22.json`);
  const fifth = urls[4];

  const race = async () => {
    const result = await raceMirrors(urls, { http: nodeHttpClient, console: quiet, decode, staggerMs: STAGGER_MS });
    if (result.kind !== 'accepted' || result.url !== fifth) throw new Error('the race did not accept mirror 5');
  };

  try {
    for (let i = 0; i < 3; i++) {
      await race();
      await bareGet(fifth);
    }
    const raced: number[] = [];
    const bare: number[] = [];
    for (let i = 0; i < ITERATIONS; i++) {
      // Alternated so drift in the machine's load hits both alike.
      if (i % 2) {
        raced.push(await time(race));
        bare.push(await time(() => bareGet(fifth)));
      } else {
        bare.push(await time(() => bareGet(fifth)));
        raced.push(await time(race));
      }
    }
    const yardstick = median(bare) + 4 * STAGGER_MS;
    const ratio = median(raced) / yardstick;

    console.log(`four of five mirrors black-holed, stagger ${STAGGER_MS} ms, median of ${ITERATIONS}`);
    console.log(
      `${'race: accept / (bare GET of mirror 5 + 4 staggers)'.padEnd(54)} ${ratio.toFixed(3).padStart(6)}   goal <= ${GOAL}   ${ratio <= GOAL ? 'met' : 'MISSED'}` +
        `   (${median(raced).toFixed(1)} ms vs ${yardstick.toFixed(1)} ms)`,
    );
    if (WITH_WALK) {
      const walked = await time(async () => {
        const result = await walkMirrors(urls, { http: nodeHttpClient, console: quiet, decode });
        if (result.kind !== 'accepted') throw new Error('the walk did not accept mirror 5');
      });
      console.log(
        `${'race off (the walk): accept / the same yardstick'.padEnd(54)} ${(walked / yardstick).toFixed(1).padStart(6)}   no goal` +
          `         (${walked.toFixed(0)} ms, one run)`,
      );
    }
  } finally {
    await Promise.all([good.close(), silent.close()]);
  }
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
