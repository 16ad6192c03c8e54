// The staggered race where four of five mirrors are black-holed, through the phone's HTTP
// client: what the app spends beyond the four staggers it must wait, against the same done by
// hand in the same run (four stagger timers in a row, then one GET of mirror 5 opened by hand,
// with the app's time limit; the old floor without one is kept for reference), so the timers'
// own lateness weighs on both. The race runs on the app's clock, as on the phone. Beside it the same walk with the race off (each
// black-holed mirror waited out to its 10-second limit, so that row runs once and takes about
// 40 s).
//   npx tsx bench/race.ts [stagger-ms] [iterations] [--no-walk]

import { raceMirrors, walkMirrors } from '@/core/start-up/mirror-walk';
import { encodeEnvelope, makeEnvelopeDecoder } from '@/core/records/envelope';
import { systemClock } from '@/platform/clock';
import type { AppConsole } from '@/platform/console/types';
import { httpServer, silentServer } from '../test-support/loopback-servers';

import {
  BENCH_IV as IV,
  BENCH_KEY as KEY,
  compare,
  getByHand,
  getByHandLimited,
  phoneHttp,
  printRows,
  samplesArgument,
  typicalRecord,
} from './lib';

const STAGGER_MS = samplesArgument(100, 10, 2000, 0);
const ITERATIONS = samplesArgument(30, 5, 500, 1);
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
    const result = await raceMirrors(urls, {
      http: phoneHttp,
      console: quiet,
      decode,
      staggerMs: STAGGER_MS,
      timers: systemClock,
      clock: systemClock,
    });
    if (result.kind !== 'accepted' || result.url !== fifth) throw new Error('the race did not accept mirror 5');
  };

  // The race starts each mirror a stagger after the one before: four timers in a row.
  const staggers = async () => {
    for (let i = 0; i < 4; i++) await new Promise((resolve) => setTimeout(resolve, STAGGER_MS));
  };
  const byHand = async () => {
    await staggers();
    await getByHandLimited(fifth);
  };
  const oldByHand = async () => {
    await staggers();
    await getByHand(fifth);
  };

  try {
    const ms = await compare({ race, byHand, oldByHand }, ITERATIONS, 3);
    const waited = 4 * STAGGER_MS;
    printRows(`four of five mirrors black-holed, stagger ${STAGGER_MS} ms, median of ${ITERATIONS}`, [
      {
        name: 'race beyond 4 staggers / one GET by hand beyond them',
        figure: ms.race - waited,
        floor: ms.byHand - waited,
        goal: GOAL,
      },
      {
        name: 'the same / one GET by hand, no limit (old floor)',
        figure: ms.race - waited,
        floor: ms.oldByHand - waited,
      },
      { name: 'race / 4 staggers + one GET by hand', figure: ms.race, floor: ms.byHand },
    ]);
    if (WITH_WALK) {
      const started = process.hrtime.bigint();
      const result = await walkMirrors(urls, { http: phoneHttp, console: quiet, decode });
      if (result.kind !== 'accepted') throw new Error('the walk did not accept mirror 5');
      const walked = Number(process.hrtime.bigint() - started) / 1e6;
      printRows('the race off (the walk), one run', [
        { name: 'walk / 4 staggers + one GET by hand', figure: walked, floor: ms.byHand },
      ]);
    }
  } finally {
    await Promise.all([good.close(), silent.close()]);
  }
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
