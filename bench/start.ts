// The start, from the splash screen's first check to the accepted record, as the app runs it
// (the mirror look-up of the settings over the phone's HTTP client, beside the connectivity
// look-up), unsigned and signed, against floors done by hand over the same fetch in the
// same run, with the time limit the app's requests have (a signal and a deadline timer; the
// old floor without one is kept for reference). The phone's look-up is a DNS query off the JavaScript thread: here it answers
// in-process after a set delay, so no other thread's load moves the figures.
//   npx tsx bench/start.ts [iterations]

import { ed25519 as curves } from '@noble/curves/ed25519.js';
import * as noble from '@noble/ed25519';

import { createConnectivityWatcher } from '@/core/start-up/connectivity';
import { encodeEnvelope } from '@/core/records/envelope';
import { mirrorLookup } from '@/core/start-up/mirror-lookup';
import { type BuildSettings } from '@/core/settings/settings';
import { previewSettings } from '../tools/preview/settings';
import { parsePublicKey } from '@/core/records/signature';
import { encodeSignedEnvelope, generateKeyPair, parsePrivateKeyFile } from '@/core/records/signing';
import { createStartupChecker } from '@/core/start-up/startup-check';
import { systemClock } from '@/platform/clock';
import type { AppConsole } from '@/platform/console/types';
import type { HostLookup } from '@/platform/host-lookup/types';
import { FakeDeviceStorage } from '@/platform/storage/fake';
import { httpServer } from '../test-support/loopback-servers';

import {
  BENCH_IV as IV,
  BENCH_KEY as KEY,
  compare,
  getByHand,
  getByHandLimited,
  type OpenedByHand,
  phoneHttp,
  printRows,
  type Run,
  samplesArgument,
  typicalRecord,
} from './lib';

const ITERATIONS = samplesArgument(400, 20, 5000);
/** How long the stand-in look-up takes to answer. */
const LOOKUP_MS = 1;

const quiet: AppConsole = { log: () => {} };
const pair = generateKeyPair();
const publicKey = parsePublicKey(pair.publicKey)!;
const signedRecord = JSON.stringify({ ...JSON.parse(typicalRecord), issued: Date.now() });

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The look-up stand-in, and the answer it is working on, which each run waits for untimed. */
function lookupStandIn(): HostLookup & { pending: Promise<unknown> } {
  const standIn = {
    pending: Promise.resolve() as Promise<unknown>,
    lookup: () => {
      const answer = delay(LOOKUP_MS).then(() => ({ ok: true as const, addresses: ['127.0.0.1'] }));
      standIn.pending = answer;
      return answer;
    },
  };
  return standIn;
}

/** As the splash screen starts: the first check and the watcher's first look-up together. */
function startOnce(
  settings: BuildSettings,
  lookup: ReturnType<typeof lookupStandIn>,
): { timed: Promise<void>; after: Promise<unknown> } {
  const walk = mirrorLookup({
    settings,
    http: phoneHttp,
    console: quiet,
    clock: systemClock,
    storage: new FakeDeviceStorage().context(),
  });
  const timed = new Promise<void>((resolve, reject) => {
    const watcher = createConnectivityWatcher(lookup, systemClock);
    let cancel = () => {};
    const checker = createStartupChecker({
      walk,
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
  return { timed, after: timed.then(() => lookup.pending) };
}

/** The floor beside a timer of the look-up's delay, as the start runs beside the look-up. */
function besideLookup(work: () => Promise<unknown>): Run {
  return () => {
    const after = delay(LOOKUP_MS);
    return { timed: work(), after };
  };
}

type Verify = (signature: Uint8Array, message: Uint8Array, key: Uint8Array, options: { zip215: boolean }) => boolean;

function verifiedByHand(opened: OpenedByHand, verify: Verify): void {
  const signature = Buffer.from(opened.stretch.slice(8, 96), 'base64');
  if (!verify(signature, opened.plain, publicKey, { zip215: false })) throw new Error('refused');
}

const serve = (envelope: string) =>
  httpServer((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'text/plain; charset=utf-8' });
    res.end(envelope);
  });

async function main() {
  const secret = parsePrivateKeyFile(pair.privateKeyFile)!.secret;
  const plainMirror = await serve(encodeEnvelope(typicalRecord, KEY, IV));
  const signedMirror = await serve(encodeSignedEnvelope(signedRecord, KEY, IV, secret));
  const plainUrl = `${plainMirror.origin}/app22.json`;
  const signedUrl = `${signedMirror.origin}/app22.json`;
  const settingsFor = (url: string, signed: boolean): BuildSettings => ({
    ...previewSettings(),
    decryptionKey: KEY,
    decryptionIv: IV,
    mirrors: [url, url, url, url, url],
    ...(signed ? { recordPublicKey: pair.publicKey } : {}),
  });
  const unsigned = settingsFor(plainUrl, false);
  const signed = settingsFor(signedUrl, true);
  const lookup = lookupStandIn();
  try {
    // Two loops: the signature checks leave far more garbage behind than an unsigned start,
    // and the collector would charge it to whichever run comes next.
    const plain = await compare(
      {
        start: () => startOnce(unsigned, lookup),
        floor: besideLookup(() => getByHandLimited(plainUrl)),
        oldFloor: besideLookup(() => getByHand(plainUrl)),
      },
      ITERATIONS,
    );
    const ms = await compare(
      {
        signedStart: () => startOnce(signed, lookup),
        start: () => startOnce(unsigned, lookup),
        signedFloorNoble: besideLookup(async () => verifiedByHand(await getByHandLimited(signedUrl), noble.verify)),
        signedFloorCurves: besideLookup(async () => verifiedByHand(await getByHandLimited(signedUrl), curves.verify)),
      },
      ITERATIONS,
    );
    const fastest = ms.signedFloorNoble <= ms.signedFloorCurves ? '@noble/ed25519' : '@noble/curves';
    const signedFloor = Math.min(ms.signedFloorNoble, ms.signedFloorCurves);
    printRows(
      `start to accepted record over fetch, look-up answering after ${LOOKUP_MS} ms, loopback, median of ${ITERATIONS} each`,
      [
        {
          name: 'start / by hand, time-limited, beside the look-up',
          figure: plain.start,
          floor: plain.floor,
          goal: 1.15,
        },
        { name: 'start / by hand, no limit (old floor)', figure: plain.start, floor: plain.oldFloor },
        { name: `signed start / by hand + ${fastest} verify`, figure: ms.signedStart, floor: signedFloor, goal: 1.1 },
        { name: 'signed start / unsigned start', figure: ms.signedStart, floor: ms.start },
        {
          name: 'by hand + @noble/ed25519 / by hand + @noble/curves',
          figure: ms.signedFloorNoble,
          floor: ms.signedFloorCurves,
        },
      ],
    );
  } finally {
    await Promise.all([plainMirror.close(), signedMirror.close()]);
  }
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
