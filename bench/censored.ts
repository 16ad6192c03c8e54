// A censored start: every mirror black-holed (they take the request and never answer), the
// mirror race on, until the site's record is accepted from its TXT record over a loopback
// DNS-over-HTTPS resolver; against an uncensored start of the same signed build, side by side
// in one run (both with the TXT name set, so both ask the resolver; the uncensored one also
// checks whichever of mirror 1 and TXT answers first). Beside it, for the floor of the same
// work by hand, one bare GET of the resolver: the rest is decoding and the signature check.
// Through the phone's HTTP client, as every start-path benchmark.
//   npx tsx bench/censored.ts [iterations]

import { mirrorLookup } from '@/core/start-up/mirror-lookup';
import { type BuildSettings, type Mirrors } from '@/core/settings/settings';
import { previewSettings } from '../tools/preview/settings';
import { encodeSignedEnvelope, generateKeyPair, parsePrivateKeyFile } from '@/core/records/signing';
import { dohUrl } from '@/core/start-up/txt-lookup';
import { afterTurn } from '@/platform/clock';
import type { Clock } from '@/platform/clock/types';
import type { AppConsole } from '@/platform/console/types';
import { FakePreferenceStore } from '@/platform/storage/fake';
import { httpServer, silentServer } from '../test-support/loopback-servers';
import { dohHandler } from '../tools/preview/doh';

import {
  bareGet,
  BENCH_IV as IV,
  BENCH_KEY as KEY,
  compare,
  phoneHttp,
  printRows,
  samplesArgument,
  typicalRecord,
} from './lib';

const ITERATIONS = samplesArgument(200, 10, 2000);
const WARM_UP = 20;
const GOAL = 1.5;
const STAGGER_MS = 300;
const NAME = '_velorin.site.example';

const signer = generateKeyPair();
const secret = parsePrivateKeyFile(signer.privateKeyFile)!.secret;
const envelope = encodeSignedEnvelope(
  JSON.stringify({ ...JSON.parse(typicalRecord), issued: Date.now() }),
  KEY,
  IV,
  secret,
);
const quiet: AppConsole = { log: () => {} };
const clock: Clock = {
  now: () => Date.now(),
  setTimeout: (run, ms) => {
    const id = setTimeout(run, ms);
    return () => clearTimeout(id);
  },
  delay: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  afterTurn,
};

async function main() {
  const mirror = await httpServer((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'text/plain; charset=utf-8' });
    res.end(envelope);
  });
  const silent = await silentServer();
  const doh = await httpServer(
    dohHandler(
      () => new Map([[NAME, envelope]]),
      () => 'up',
    ),
  );
  const resolver = `${doh.origin}/dns-query`;

  const settings = (mirrors: string[]): BuildSettings => ({
    ...previewSettings(),
    decryptionKey: KEY,
    decryptionIv: IV,
    mirrors: mirrors as unknown as Mirrors,
    recordPublicKey: signer.publicKey,
    mirrorStaggerMs: STAGGER_MS,
    txtNames: [NAME],
    dohResolvers: [resolver],
  });
  const open = [1, 2, 3, 4, 5].map((n) => `${mirror.origin}/m${n}/app22.json`);
  const blocked = [1, 2, 3, 4, 5].map((n) => `${silent.origin}/m${n}/app22.json`);
  // Each start is a device that has taken nothing yet.
  const start = (mirrors: string[], via: 'mirror' | 'txt') => async () => {
    const result = await mirrorLookup({
      settings: settings(mirrors),
      http: phoneHttp,
      console: quiet,
      clock,
      storage: new FakePreferenceStore(),
    })();
    if (result.kind !== 'accepted') throw new Error(`no record accepted (${via})`);
    if (via === 'txt' && !result.url.startsWith('txt:')) throw new Error(`the censored start took ${result.url}`);
  };
  const uncensored = start(open, 'mirror');
  const censored = start(blocked, 'txt');
  const byHand = () => bareGet(dohUrl(resolver, NAME));

  try {
    const ms = await compare({ uncensored, censored, byHand }, ITERATIONS, WARM_UP);
    printRows(
      `every mirror black-holed, stagger ${STAGGER_MS} ms, one TXT name on one loopback resolver; median of ${ITERATIONS}`,
      [
        { name: 'censored start (TXT) / uncensored start', figure: ms.censored, floor: ms.uncensored, goal: GOAL },
        { name: 'censored start / bare GET of the resolver', figure: ms.censored, floor: ms.byHand },
      ],
    );
  } finally {
    await Promise.all([mirror.close(), silent.close(), doh.close()]);
  }
}

void main();
