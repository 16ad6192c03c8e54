// Time to the site where the network blocks: the splash screen's own checker (the one the
// screen builds, with its kept records, the walk or race, the TXT look-up and the
// connectivity watcher) started over simulated networks under simulated time. Each network
// draws a round-trip time per channel and blocks some of them; half of the starts are by
// returning users who hold kept records. Every network is started side by side with the
// settings `velorin-config init` writes, with the defaults (a public key only), and for
// reference with init's but a 100 ms stagger; all with one TXT name. The floor of each start is its oracle: the earliest moment any channel
// could deliver if every request were sent at once (for a usable kept record, the
// connectivity answer).
//   npx tsx bench/blocked-network.ts [networks] [seed]

import { base64urlnopad } from '@scure/base';

import type { PlatformServices } from '@/composition/services';
import { makeEnvelopeOpener } from '@/core/records/envelope';
import { keptRecordText } from '@/core/records/kept-record';
import { floorCap, ISSUED_FLOORS_KEY } from '@/core/records/record-floors';
import { encodeSignedEnvelope, generateKeyPair, parsePrivateKeyFile } from '@/core/records/signing';
import { type BuildSettings, type Mirrors } from '@/core/settings/settings';
import { previewSettings } from '../tools/preview/settings';
import { createConnectivityWatcher } from '@/core/start-up/connectivity';
import { encodeTxtResponse, readQuery, txtStrings } from '@/core/dns/dns-message';
import { PUSHED_RECORD_KEY, createRecordUpdates } from '@/core/start-up/pushed-record';
import { DEFAULT_DOH_RESOLVERS } from '@/core/start-up/txt-lookup';
import type { Cancel, Clock } from '@/platform/clock/types';
import type { HttpClient, HttpGetOptions, HttpResult } from '@/platform/http/types';
import { FakeNavigation } from '@/platform/navigation/fake';
import { FakePreferenceStore } from '@/platform/storage/fake';
import { INIT_START_SETTINGS } from '../tools/cli/init';
import { LAST_GOOD_RECORD_KEY } from '../src/startup/last-good-record';
import { createSplashChecker } from '../src/startup/splash-checker';

import { BENCH_IV as IV, BENCH_KEY as KEY, samplesArgument, typicalRecord } from './lib';

const NETWORKS = samplesArgument(2000, 100, 20000);
const SEED = samplesArgument(20270104, 1, 2 ** 31 - 1, 1);
const MIN_RTT_MS = 30;
const MAX_RTT_MS = 800;
/** A request's answer: one round trip for the connection, one for the request (TLS 1.3 rides the first). */
const REQUEST_RTTS = 2;
const NAME = '_velorin.site.example';
const NOW = Date.parse('2027-01-10T12:00:00Z');
const HOUR = 3_600_000;
const DAY = 24 * HOUR;
/** No start runs longer: the walk's worst is five 10-second limits. */
const GIVE_UP_MS = 120_000;

const GOALS = { overOracleMs: 300, keptMs: 50, nothingNoticeMs: 11_000 };

// ---- the seeded draws

function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const random = mulberry32(SEED);
const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)];
/** Log-uniform between the two bounds, whole milliseconds. */
const rtt = () => Math.round(Math.exp(Math.log(MIN_RTT_MS) + random() * (Math.log(MAX_RTT_MS) - Math.log(MIN_RTT_MS))));
function sample<T>(items: readonly T[], count: number): T[] {
  const left = [...items];
  const out: T[] = [];
  while (out.length < count) out.push(left.splice(Math.floor(random() * left.length), 1)[0]);
  return out;
}

// ---- the networks

type Block = 'black hole' | 'reset' | 'block page 200' | 'block page 403' | 'dripping';
const BLOCKS: readonly Block[] = ['black hole', 'reset', 'block page 200', 'block page 403', 'dripping'];
type Channel = { rttMs: number; block?: Block };

const LEVELS = ['none', '2 of 5 mirrors', '4 of 5 mirrors', 'all mirrors (DoH open)', 'everything'] as const;
type Level = (typeof LEVELS)[number];

type Network = {
  level: Level;
  mirrors: Channel[];
  resolvers: Channel[];
  lookupMs: number;
  /** A returning user: holds the record the mirrors serve, kept yesterday, where the build keeps one. */
  returning: boolean;
  /** Of returning users, half also hold a newer record that came by push. */
  pushed: boolean;
};

function drawNetwork(level: Level): Network {
  const blockedMirrors = {
    none: 0,
    '2 of 5 mirrors': 2,
    '4 of 5 mirrors': 4,
    'all mirrors (DoH open)': 5,
    everything: 5,
  }[level];
  const blocked = new Set(sample([0, 1, 2, 3, 4], blockedMirrors));
  const mirrors = [0, 1, 2, 3, 4].map((i) => ({ rttMs: rtt(), ...(blocked.has(i) ? { block: pick(BLOCKS) } : {}) }));
  const resolvers = DEFAULT_DOH_RESOLVERS.map(() => ({
    rttMs: rtt(),
    ...(level === 'everything' ? { block: pick(BLOCKS) } : {}),
  }));
  const returning = random() < 0.5;
  return { level, mirrors, resolvers, lookupMs: rtt(), returning, pushed: returning && random() < 0.5 };
}

// ---- simulated time

/** A clock whose time moves only from one timer to the next, once every promise has settled. */
class SimClock implements Clock {
  private time = NOW;
  private timers: { at: number; seq: number; run: () => void }[] = [];
  private seq = 0;

  now(): number {
    return this.time;
  }

  setTimeout(run: () => void, ms: number): Cancel {
    const timer = { at: this.time + Math.max(0, ms), seq: this.seq++, run };
    this.timers.push(timer);
    return () => {
      const i = this.timers.indexOf(timer);
      if (i >= 0) this.timers.splice(i, 1);
    };
  }

  delay(ms: number): Promise<void> {
    return new Promise((resolve) => this.setTimeout(resolve, ms));
  }

  /** The end of this turn: a timer due now, run after the ones already due, as the fake clock does. */
  afterTurn(run: () => void): Cancel {
    return this.setTimeout(run, 0);
  }

  /** Runs timers in order until `done` or nothing is left; each turn lets every promise chain settle first. */
  async runUntil(done: () => boolean, limitMs: number): Promise<void> {
    for (;;) {
      await new Promise((resolve) => setImmediate(resolve));
      if (done() || this.timers.length === 0) return;
      let next = 0;
      for (let i = 1; i < this.timers.length; i++) {
        const t = this.timers[i];
        const best = this.timers[next];
        if (t.at < best.at || (t.at === best.at && t.seq < best.seq)) next = i;
      }
      const [timer] = this.timers.splice(next, 1);
      if (timer.at - NOW > limitMs) return;
      this.time = Math.max(this.time, timer.at);
      timer.run();
    }
  }
}

// ---- the records

const signer = generateKeyPair();
const secret = parsePrivateKeyFile(signer.privateKeyFile)!.secret;
const served = { ...JSON.parse(typicalRecord), issued: NOW - HOUR };
const servedText = JSON.stringify(served);
const servedEnvelope = encodeSignedEnvelope(servedText, KEY, IV, secret);
const servedBytes = new TextEncoder().encode(servedEnvelope);
const pushedText = JSON.stringify({ ...served, url: 'https://pushed-site.example/', issued: NOW - HOUR / 2 });
const pushedEnvelope = encodeSignedEnvelope(pushedText, KEY, IV, secret);
const opener = makeEnvelopeOpener(KEY, IV);
const stretchOf = (envelope: string) => {
  const opened = opener(envelope);
  if (!opened.ok || opened.stretch === undefined) throw new Error('the bench envelope does not open');
  return opened.stretch;
};
const servedStretch = stretchOf(servedEnvelope);
const pushedStretch = stretchOf(pushedEnvelope);

const MIRRORS = [1, 2, 3, 4, 5].map((n) => `https://mirror-${n}.example/app22.json`) as unknown as Mirrors;
const DEFAULTS: BuildSettings = {
  ...previewSettings(),
  decryptionKey: KEY,
  decryptionIv: IV,
  mirrors: MIRRORS,
  lookupHost: 'lookup.example',
  recordPublicKey: signer.publicKey,
  txtNames: [NAME],
};
/** Init's settings, the defaults, and for reference init's with RFC 8305's shortest delay. */
const SETTINGS = {
  "init's": { ...DEFAULTS, ...INIT_START_SETTINGS },
  defaults: DEFAULTS,
  "init's, stagger 100 ms": { ...DEFAULTS, ...INIT_START_SETTINGS, mirrorStaggerMs: 100 },
} as const satisfies Record<string, BuildSettings>;
type SettingsName = keyof typeof SETTINGS;
const GOALS_FOR: SettingsName = "init's";

// ---- the simulated network's answers

const encoder = new TextEncoder();
const answer = (status: number, contentType: string | null, body: Uint8Array | string): HttpResult => ({
  ok: true,
  response: { status, contentType, body: typeof body === 'string' ? encoder.encode(body) : body },
});

function dnsAnswer(url: string): HttpResult {
  const query = readQuery(base64urlnopad.decode(new URL(url).searchParams.get('dns') ?? ''));
  if (!query) return answer(400, 'text/plain', 'not a DNS query');
  return answer(
    200,
    'application/dns-message',
    encodeTxtResponse(query.name, [txtStrings(servedBytes)], { id: query.id }),
  );
}

function simHttp(clock: SimClock, network: Network): HttpClient {
  return {
    get(url: string, options: HttpGetOptions): Promise<HttpResult> {
      const mirror = MIRRORS.indexOf(url);
      const resolver = DEFAULT_DOH_RESOLVERS.findIndex((r) => url.startsWith(`${r}?`));
      const channel = mirror >= 0 ? network.mirrors[mirror] : resolver >= 0 ? network.resolvers[resolver] : undefined;
      return new Promise<HttpResult>((resolve) => {
        let settled = false;
        const cancels: Cancel[] = [];
        const finish = (result: HttpResult) => {
          if (settled) return;
          settled = true;
          for (const cancel of cancels) cancel();
          resolve(result);
        };
        const at = (rtts: number, result: () => HttpResult) =>
          cancels.push(clock.setTimeout(() => finish(result()), rtts * (channel?.rttMs ?? 0)));
        cancels.push(
          clock.setTimeout(
            () =>
              finish({
                ok: false,
                failure: { kind: 'timeout', detail: `no complete answer within ${options.timeoutMs} ms` },
              }),
            options.timeoutMs,
          ),
        );
        options.signal?.addEventListener(
          'abort',
          () => finish({ ok: false, failure: { kind: 'network', detail: 'aborted' } }),
          { once: true },
        );
        if (!channel) return at(1, () => ({ ok: false, failure: { kind: 'network', detail: 'connection refused' } }));
        switch (channel.block) {
          case undefined:
            return at(REQUEST_RTTS, () =>
              mirror >= 0 ? answer(200, 'text/plain; charset=utf-8', servedBytes) : dnsAnswer(url),
            );
          case 'reset':
            return at(1, () => ({ ok: false, failure: { kind: 'network', detail: 'connection reset' } }));
          case 'block page 200':
            return at(REQUEST_RTTS, () => answer(200, 'text/html', '<html><body>blocked</body></html>'));
          case 'block page 403':
            return at(REQUEST_RTTS, () => answer(403, 'text/html', '<html><body>forbidden</body></html>'));
          // Headers at once, then a byte now and then: the time limit, which covers the body, ends it.
          case 'dripping':
          case 'black hole':
            return;
        }
      });
    },
  };
}

// ---- one start

type Outcome = { kind: 'site' | 'notice'; ms: number };

function holds(network: Network, settings: BuildSettings): { lastGood: boolean; pushed: boolean } {
  return { lastGood: network.returning && (settings.lastGoodRecordDays ?? 0) > 0, pushed: network.pushed };
}

/** When the earliest channel could deliver, every request sent at once; undefined when none can. */
function oracle(network: Network, settings: BuildSettings): number | undefined {
  const held = holds(network, settings);
  if (held.lastGood || held.pushed) return network.lookupMs;
  const open = [...network.mirrors, ...network.resolvers]
    .filter((c) => c.block === undefined)
    .map((c) => REQUEST_RTTS * c.rttMs);
  return open.length > 0 ? Math.min(...open) : undefined;
}

async function start(network: Network, settings: BuildSettings): Promise<Outcome> {
  const clock = new SimClock();
  const storage = new FakePreferenceStore();
  const held = holds(network, settings);
  if (held.lastGood)
    storage.seed(
      LAST_GOOD_RECORD_KEY,
      keptRecordText({ savedAt: NOW - DAY, record: servedText, stretch: servedStretch }),
    );
  if (held.pushed) {
    // The push came after the mirrors' record: it raised the floor past theirs.
    const savedAt = NOW - HOUR / 4;
    storage.seed(
      PUSHED_RECORD_KEY,
      keptRecordText({ savedAt, record: pushedText, stretch: pushedStretch, issuedCap: floorCap(savedAt, 0) }),
    );
    storage.seed(ISSUED_FLOORS_KEY, JSON.stringify({ [signer.publicKey]: NOW - HOUR / 2 }));
  }
  let outcome: Outcome | undefined;
  const ended = (kind: Outcome['kind']) => {
    outcome ??= { kind, ms: clock.now() - NOW };
  };
  const services = {
    settings,
    builtAt: 0,
    console: { log: () => {} },
    clock,
    http: simHttp(clock, network),
    storage,
    navigation: new FakeNavigation(),
    recordUpdates: createRecordUpdates(),
  } satisfies Partial<PlatformServices>;
  const checker = createSplashChecker(
    services,
    { navigate: () => ended('site'), showOffline: () => {}, showNoMirror: () => ended('notice'), hideNotice: () => {} },
    false,
  );
  // As the splash screen starts: the first check, and the watcher's first look-up beside it.
  const watcher = createConnectivityWatcher(
    { lookup: () => clock.delay(network.lookupMs).then(() => ({ ok: true, addresses: ['192.0.2.1'] })) },
    clock,
  );
  watcher.setLookupHost(settings.lookupHost);
  void checker.start();
  const cancel = watcher.subscribe((connected) => void checker.onConnectivity(connected));
  await clock.runUntil(() => outcome !== undefined, GIVE_UP_MS);
  cancel();
  checker.leave();
  return outcome ?? { kind: 'notice', ms: GIVE_UP_MS };
}

// ---- the figures

const quantile = (values: number[], q: number) => {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)];
};
const seconds = (ms: number) => (Number.isNaN(ms) ? '–' : `${(ms / 1000).toFixed(2)} s`);
const millis = (ms: number) => (Number.isNaN(ms) ? '–' : `${Math.round(ms)} ms`);

type Tally = {
  site: number[];
  over: number[];
  kept: number[];
  noticeCouldServe: number;
  couldServe: number;
  nothingNotice: number[];
  starts: number;
};
const tally = (): Tally => ({
  site: [],
  over: [],
  kept: [],
  noticeCouldServe: 0,
  couldServe: 0,
  nothingNotice: [],
  starts: 0,
});

async function main() {
  const started = process.hrtime.bigint();
  const networks = Array.from({ length: NETWORKS }, (_, i) => drawNetwork(LEVELS[i % LEVELS.length]));
  const tallies = new Map<string, Tally>();
  for (const network of networks) {
    for (const name of Object.keys(SETTINGS) as SettingsName[]) {
      const settings = SETTINGS[name];
      const outcome = await start(network, settings);
      const key = `${name} ${network.level}`;
      const t = tallies.get(key) ?? tally();
      tallies.set(key, t);
      t.starts++;
      const best = oracle(network, settings);
      if (best !== undefined) t.couldServe++;
      if (outcome.kind === 'site') {
        t.site.push(outcome.ms);
        if (best !== undefined) t.over.push(outcome.ms - best);
        const held = holds(network, settings);
        if (held.lastGood || held.pushed) t.kept.push(outcome.ms - network.lookupMs);
      } else if (best !== undefined) t.noticeCouldServe++;
      else t.nothingNotice.push(outcome.ms);
    }
  }
  const wallS = Number(process.hrtime.bigint() - started) / 1e9;

  const count = Object.keys(SETTINGS).length;
  console.log(
    `blocked networks: ${NETWORKS} networks, seed ${SEED}, each started with each of ${count} settings under simulated time`,
  );
  console.log(
    `  round trips ${MIN_RTT_MS}-${MAX_RTT_MS} ms log-uniform per channel, a request ${REQUEST_RTTS} round trips; blocked: ${BLOCKS.join(', ')}`,
  );
  console.log(
    `  init's: ${JSON.stringify(INIT_START_SETTINGS)}; all: recordPublicKey, txtNames [${NAME}], the default resolvers`,
  );
  console.log('');
  const header = [
    'settings',
    'level',
    'starts',
    'p50',
    'p95',
    'max',
    'p95 (time - oracle)',
    'p95 (kept: after the answer)',
    'notices where something could serve',
    'notice where nothing can',
  ];
  const lines = [header, header.map(() => '---')];
  const goals: string[] = [];
  for (const name of Object.keys(SETTINGS) as SettingsName[]) {
    for (const level of LEVELS) {
      const t = tallies.get(`${name} ${level}`) ?? tally();
      const over = quantile(t.over, 0.95);
      const kept = quantile(t.kept, 0.95);
      const nothing =
        t.nothingNotice.length > 0
          ? `${seconds(quantile(t.nothingNotice, 0.5))} (max ${seconds(Math.max(...t.nothingNotice))})`
          : '–';
      lines.push([
        name,
        level,
        String(t.starts),
        seconds(quantile(t.site, 0.5)),
        seconds(quantile(t.site, 0.95)),
        seconds(t.site.length > 0 ? Math.max(...t.site) : NaN),
        millis(over),
        millis(kept),
        `${t.noticeCouldServe} of ${t.couldServe}`,
        nothing,
      ]);
      if (name !== GOALS_FOR) continue;
      const verdict = (ok: boolean) => (ok ? 'met' : 'MISSED');
      if (t.over.length > 0)
        goals.push(
          `  ${level}: p95 (time - oracle) ${millis(over)} <= ${GOALS.overOracleMs} ms ${verdict(over <= GOALS.overOracleMs)}`,
        );
      if (t.kept.length > 0)
        goals.push(
          `  ${level}: kept record, p95 after the connectivity answer ${millis(kept)} <= ${GOALS.keptMs} ms ${verdict(kept <= GOALS.keptMs)}`,
        );
      if (t.nothingNotice.length > 0) {
        const worst = Math.max(...t.nothingNotice);
        goals.push(
          `  ${level}: nothing kept, everything blocked: notice by ${seconds(worst)} <= ${seconds(GOALS.nothingNoticeMs)} ${verdict(worst <= GOALS.nothingNoticeMs)}`,
        );
      }
      goals.push(
        `  ${level}: no notice where something could serve: ${t.noticeCouldServe} ${verdict(t.noticeCouldServe === 0)}`,
      );
    }
  }
  for (const line of lines) console.log(`| ${line.join(' | ')} |`);
  console.log('');
  console.log("goals, with init's settings:");
  for (const line of goals) console.log(line);
  console.log(`\n${NETWORKS * count} starts in ${wallS.toFixed(1)} s of real time`);
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
