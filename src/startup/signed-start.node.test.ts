// Signed records and the last good record, end to end over real loopback mirrors: the
// splash screen's check with the settings' lookup, a fake preference store and clock.

import type * as http from 'node:http';

import { encodeEnvelope, makeEnvelopeOpener } from '@/core/records/envelope';
import { type BuildSettings, type Mirrors } from '@/core/settings/settings';
import { previewSettings } from '../../tools/preview/settings';
import { encodeSignedEnvelope, generateKeyPair, parsePrivateKeyFile } from '@/core/records/signing';
import type { Clock } from '@/platform/clock/types';
import { FakeConsole } from '@/platform/console/fake';
import { httpServer, type Loopback, refusedOrigin } from '@test-support/loopback-servers';
import { stillClock } from '@test-support/still-clock';
import { nodeHttpClient } from '@/platform/http/node';
import { FakePreferenceStore } from '@/platform/storage/fake';

import { createLastGoodRecord, DAY_MS, LAST_GOOD_RECORD_KEY } from './last-good-record';
import { keptRecordText } from '@/core/records/kept-record';
import { mirrorLookup, takePushedEnvelope } from '@/core/start-up/mirror-lookup';
import { PUSHED_RECORD_KEY } from '@/core/start-up/pushed-record';
import { recordTrust } from '@/core/records/record-acceptance';
import { FLOOR_MARGIN_MS, HIGHEST_ISSUED_KEY, ISSUED_FLOORS_KEY } from '@/core/records/record-floors';
import { createStartupChecker } from '@/core/start-up/startup-check';

/**
 * Runs whole starts of the app against loopback mirrors to pin down which records are accepted, in
 * what order, and what happens when no mirror gives a usable one. A start walks up to five
 * mirrors, judges each envelope by signature, expiry and issued time, and opens the first that
 * passes; with a days setting it can fall back to the last good record. Floors, pushed records and
 * kept records live in the fake preference store, so passing one start's storage and clock to the
 * next plays the same device later on. Served paths stay registered for the whole run.
 */
const KEY = 'velorin-test-key-0123456789abcde';
const IV = 'velorin-test-iv-';
const signer = generateKeyPair();
const secret = parsePrivateKeyFile(signer.privateKeyFile)!.secret;
const stranger = parsePrivateKeyFile(generateKeyPair().privateKeyFile)!.secret;

const SITE = 'https://site.example/';
const record = (fields: Record<string, unknown> = {}) => JSON.stringify({ url: SITE, version_code: '4', ...fields });
const hijackRecord = record({ url: 'https://hijacker.example/' });
/**
 * Read once, so that today's and yesterday's records are exactly DAY_MS apart and the expected
 * refusal lines can be built from the same two numbers.
 */
const ISSUED_TODAY = Date.now();
const yesterdayRecord = record({ url: 'https://old-domain.example/', issued: ISSUED_TODAY - DAY_MS });
const todayRecord = record({ issued: ISSUED_TODAY });

/**
 * Takes the signature stretch out of an envelope so that it can be put in front of another record.
 * It throws when the envelope does not open, so a broken fixture stops the test instead of serving
 * a body with no stretch.
 */
function stretchOf(envelope: string): string {
  const opened = makeEnvelopeOpener(KEY, IV)(envelope);
  if (!opened.ok) throw new Error(opened.step);
  return opened.stretch;
}

/**
 * Each value is a function run per request, so /expired is sixty seconds past its time whenever it
 * is asked for. Tests add paths to this object and nothing removes them, so an added path needs a
 * name no other test uses.
 */
const bodies: Record<string, (() => string) | undefined> = {
  '/signed': () => encodeSignedEnvelope(record(), KEY, IV, secret),
  '/hijacked': () => encodeEnvelope(hijackRecord, KEY, IV),
  '/foreign': () => encodeSignedEnvelope(hijackRecord, KEY, IV, stranger),
  // The hijacker's record behind the stretch of a genuine signed envelope.
  '/spliced': () =>
    encodeEnvelope(hijackRecord, KEY, IV, { innerPrefix: stretchOf(encodeSignedEnvelope(record(), KEY, IV, secret)) }),
  '/expired': () => encodeSignedEnvelope(record({ expires: Date.now() - 60_000 }), KEY, IV, secret),
  // The same site's record of yesterday, naming the old domain: what a hijacked mirror replays.
  '/yesterday': () => encodeSignedEnvelope(yesterdayRecord, KEY, IV, secret),
  '/today': () => encodeSignedEnvelope(todayRecord, KEY, IV, secret),
};

let web: Loopback;
let refused: string;

beforeAll(async () => {
  web = await httpServer((req: http.IncomingMessage, res: http.ServerResponse) => {
    const body = bodies[req.url ?? ''];
    res.writeHead(body ? 200 : 404, { 'Content-Type': 'text/plain; charset=utf-8' });
    res.end(body ? body() : 'not found');
  });
  refused = await refusedOrigin();
});
afterAll(() => web.close());

const at = (path: string) => `${web.origin}${path}`;
/**
 * The refused origin exists only after beforeAll, which is why this is computed at the call. The
 * number merely tells the addresses apart.
 */
const down = (n: number) => `${refused}/m${n}`;

/**
 * Leaving out publicKey gives a build that checks no signatures. Giving days does two things at
 * once: it sets lastGoodRecordDays and hands the checker a last good record to keep and fall back
 * on.
 */
type Start = {
  mirrors: string[];
  publicKey?: string;
  staggerMs?: number;
  days?: number;
  storage?: FakePreferenceStore;
  clock?: Clock & { time: number };
  builtAt?: number;
};

/** One start of the app: a splash screen's first check, online. */
async function start(options: Start) {
  const console = new FakeConsole();
  const device = options.storage ?? new FakePreferenceStore();
  // Each start is a new process: a fresh view of what the device holds.
  const storage = device.secondContext();
  const clock = options.clock ?? stillClock();
  // Mirrors are padded to five with refusing ones: two given mirrors are followed by down(1),
  // down(2) and down(3). A stagger or days of 0 is left out like an absent one, so the preview
  // settings' value stands.
  const settings: BuildSettings = {
    ...previewSettings(),
    decryptionKey: KEY,
    decryptionIv: IV,
    mirrors: [...options.mirrors, ...[1, 2, 3, 4, 5].map(down)].slice(0, 5) as unknown as Mirrors,
    ...(options.publicKey ? { recordPublicKey: options.publicKey } : {}),
    ...(options.staggerMs ? { mirrorStaggerMs: options.staggerMs } : {}),
    ...(options.days ? { lastGoodRecordDays: options.days } : {}),
  };
  // Without the option the build time is 0, far behind the clock, so build time plays a part just
  // in the test that passes one.
  const builtAt = options.builtAt ?? 0;
  // Made from the same settings, clock and build time as the lookup gets, so a kept record is
  // judged by the same keys and rules as one fresh from a mirror. It may be absent, hence the
  // conditional spread where it is handed on.
  const trust = recordTrust(settings, clock, builtAt);
  const navigations: { route: string; jsonData: string }[] = [];
  const notices: string[] = [];
  const checker = createStartupChecker({
    walk: mirrorLookup({ settings, http: nodeHttpClient, console, clock, storage, builtAt }),
    console,
    navigate: (route, args) => navigations.push({ route, jsonData: args.jsonData }),
    showOffline: () => notices.push('offline'),
    showNoMirror: () => notices.push('no-mirror'),
    hideNotice: () => {},
    ...(options.days
      ? { lastGood: createLastGoodRecord({ storage, clock, console, days: options.days, ...(trust ? { trust } : {}) }) }
      : {}),
  });
  await checker.onConnectivity(true);
  // The kept record is written without waiting, as every preference write is.
  await new Promise((r) => setImmediate(r));
  return { lines: console.lines, navigations, notices, storage: device, clock, settings };
}

describe.each([0, 40])('a build with the public key (stagger %i ms)', (staggerMs) => {
  it.each([
    ['a hijacked mirror serving a valid unsigned record', '/hijacked', /^no signature$/],
    ['a record signed by another key', '/foreign', /^bad signature$/],
    ['a genuine signature spliced onto another record', '/spliced', /^bad signature$/],
    ['a signed record past its expiry', '/expired', /^record expired at \d{4}-\d\d-\d\dT[\d:.]+Z$/],
  ])('passes over %s with one line naming why, and opens the site of the next mirror', async (_name, path, why) => {
    // The refused mirror stands first and the good one second, so reaching the site proves the
    // walk went on past the refusal.
    const mirrors = [at(path), at('/signed')];
    const { lines, navigations, notices } = await start({ mirrors, publicKey: signer.publicKey, staggerMs });

    // The full sequence is compared for both staggers: the failure of the first mirror is printed
    // before the second one is started, and nothing follows ok.
    expect(lines).toEqual([
      'for loop',
      mirrors[0],
      expect.stringMatching(/^mirror failed: /),
      'for loop',
      mirrors[1],
      'ok',
    ]);
    // The known prefix is cut off first, so the anchored patterns must match the whole reason and
    // extra text after it would fail.
    expect(lines[2].slice(`mirror failed: ${mirrors[0]}: `.length)).toMatch(why);
    expect(navigations).toEqual([{ route: '/home', jsonData: record() }]);
    expect(notices).toEqual([]);
  });
});

it('a build that trusts two keys takes a record signed by either, and one by a third key not', async () => {
  const next = generateKeyPair();
  const nextSecret = parsePrivateKeyFile(next.privateKeyFile)!.secret;
  // Added to the shared bodies and never taken out. The different url tells which of the two
  // records was opened.
  bodies['/next-key'] = () => encodeSignedEnvelope(record({ url: 'https://next.example/' }), KEY, IV, nextSecret);
  // Several trusted keys go into the one setting as a comma-separated text.
  const publicKey = `${signer.publicKey},${next.publicKey}`;
  for (const [path, url] of [
    ['/signed', SITE],
    ['/next-key', 'https://next.example/'],
  ]) {
    const { navigations } = await start({ mirrors: [at(path)], publicKey });
    expect(navigations).toEqual([{ route: '/home', jsonData: expect.stringContaining(url) }]);
  }
  const foreign = await start({ mirrors: [at('/foreign')], publicKey });
  expect(foreign.navigations).toEqual([]);
  expect(foreign.lines).toContain(`mirror failed: ${at('/foreign')}: bad signature`);
});

it('a build without a public key reads signed and unsigned envelopes alike, and falls for the hijacked mirror', async () => {
  const signedFirst = await start({ mirrors: [at('/signed')] });
  expect(signedFirst.navigations).toEqual([{ route: '/home', jsonData: record() }]);
  const hijacked = await start({ mirrors: [at('/hijacked'), at('/signed')] });
  expect(hijacked.navigations).toEqual([{ route: '/home', jsonData: hijackRecord }]);
  // The output stops at ok after one mirror. Without a public key a readable envelope is enough,
  // so /signed behind it is never asked.
  expect(hijacked.lines).toEqual(['for loop', at('/hijacked'), 'ok']);
});

describe.each([0, 40])('records in order (stagger %i ms)', (staggerMs) => {
  // Rebuilds the refusal line in full. The first time is that of the refused record and the second
  // that of the record taken before, both in ISO form.
  const olderLine = (url: string) =>
    `mirror failed: ${url}: older than a record already taken (issued ${new Date(ISSUED_TODAY - DAY_MS).toISOString()}, the one taken ${new Date(ISSUED_TODAY).toISOString()})`;

  it("keeps the highest issued taken under its key, refuses an older record with one line, and opens the next mirror's", async () => {
    const first = await start({ mirrors: [at('/today')], publicKey: signer.publicKey, staggerMs });
    // The floors are stored as JSON text, an object from public key to the highest issued time
    // taken under that key.
    expect(JSON.parse(first.storage.stored(ISSUED_FLOORS_KEY)!)).toEqual({ [signer.publicKey]: ISSUED_TODAY });

    const mirrors = [at('/yesterday'), at('/today')];
    const next = await start({ mirrors, publicKey: signer.publicKey, staggerMs, storage: first.storage });
    expect(next.lines).toEqual(['for loop', mirrors[0], olderLine(mirrors[0]), 'for loop', mirrors[1], 'ok']);
    expect(next.navigations).toEqual([{ route: '/home', jsonData: todayRecord }]);
    // The one write is the first start's. In the second start /today equals the stored floor,
    // which is enough to be taken but raises nothing, so nothing is written.
    expect(next.storage.writesOf(ISSUED_FLOORS_KEY)).toHaveLength(1);
    expect(next.storage.writesOf(HIGHEST_ISSUED_KEY)).toEqual([]);
  });

  it('a start that gets only older records falls back as a failed walk does: to the last good record', async () => {
    const first = await start({ mirrors: [at('/today')], publicKey: signer.publicKey, staggerMs, days: 3 });
    // Passing the clock on makes the kept record's age 0, well inside the three days. Its issued
    // time equals the floor, so it still passes the order check that has just refused yesterday's
    // record.
    const next = await start({
      mirrors: [at('/yesterday')],
      publicKey: signer.publicKey,
      staggerMs,
      days: 3,
      storage: first.storage,
      clock: first.clock,
    });
    expect(next.lines.slice(0, 3)).toEqual(['for loop', at('/yesterday'), olderLine(at('/yesterday'))]);
    expect(next.lines).toContain(`using the last good record, kept ${new Date(first.clock.time).toISOString()}`);
    expect(next.navigations).toEqual([{ route: '/home', jsonData: todayRecord }]);
  });

  it('the record taken, served again, is taken, and the floor stays as it was', async () => {
    const storage = new FakePreferenceStore();
    // The floor is seeded at exactly the issued time of the record about to be served. Refusal is
    // for records strictly below the floor; otherwise a mirror that has not changed since the last
    // start would be passed over.
    storage.seed(ISSUED_FLOORS_KEY, JSON.stringify({ [signer.publicKey]: ISSUED_TODAY - DAY_MS }));
    const first = await start({ mirrors: [at('/yesterday')], publicKey: signer.publicKey, staggerMs, storage });
    expect(first.navigations).toEqual([{ route: '/home', jsonData: yesterdayRecord }]);
    expect(storage.writesOf(ISSUED_FLOORS_KEY)).toEqual([]);
  });

  it('the one highestIssued that earlier builds kept holds as the floor of the trusted key: no rollback across the update', async () => {
    const storage = new FakePreferenceStore();
    // Stored as a plain number, unlike the per-key floors, which are JSON text.
    storage.seed(HIGHEST_ISSUED_KEY, ISSUED_TODAY);
    const mirrors = [at('/yesterday'), at('/today')];
    const next = await start({ mirrors, publicKey: signer.publicKey, staggerMs, storage });
    expect(next.lines).toEqual(['for loop', mirrors[0], olderLine(mirrors[0]), 'for loop', mirrors[1], 'ok']);
    // The old single value has been carried over to the trusted key, so later starts find it among
    // the per-key floors.
    expect(JSON.parse(storage.stored(ISSUED_FLOORS_KEY)!)).toEqual({ [signer.publicKey]: ISSUED_TODAY });
    // Kept as it was, for nothing but an older build put back on the device.
    expect(storage.stored(HIGHEST_ISSUED_KEY)).toBe(ISSUED_TODAY);
  });

  it('a build without the public key keeps no order', async () => {
    const storage = new FakePreferenceStore();
    // A floor above the record served. A build with the key would refuse /yesterday here; without
    // one the floor is neither consulted nor changed.
    storage.seed(ISSUED_FLOORS_KEY, JSON.stringify({ [signer.publicKey]: ISSUED_TODAY }));
    const next = await start({ mirrors: [at('/yesterday')], staggerMs, storage });
    expect(next.navigations).toEqual([{ route: '/home', jsonData: yesterdayRecord }]);
    expect(storage.writesOf(ISSUED_FLOORS_KEY)).toEqual([]);
  });
});

describe('floors kept per key', () => {
  const keyA = generateKeyPair();
  const keyB = generateKeyPair();
  const secretOf = (pair: typeof keyA) => parsePrivateKeyFile(pair.privateKeyFile)!.secret;
  let served = 0;
  /** A mirror path serving this record signed by this key. */
  const serve = (fields: Record<string, unknown>, pair: typeof keyA): string => {
    // The counter gives each served record a path of its own, because bodies keeps its entries
    // from test to test. The envelope is encoded once, before the path is registered, so repeated
    // requests get identical text.
    const path = `/floors-${++served}`;
    const envelope = encodeSignedEnvelope(record(fields), KEY, IV, secretOf(pair));
    bodies[path] = () => envelope;
    return at(path);
  };
  const FAR_FUTURE = 8_640_000_000_000_000;

  it("a far-future record is taken, raises its key's floor only a day past the clock, and an honest record signed a day later is taken", async () => {
    const storage = new FakePreferenceStore();
    const clock = stillClock();
    // Copied to a constant because clock.time is moved later in the test, while the expected floor
    // is counted from the first start.
    const T0 = clock.time;
    const first = await start({
      mirrors: [serve({ issued: FAR_FUTURE }, keyA)],
      publicKey: keyA.publicKey,
      storage,
      clock,
    });
    expect(first.navigations).toHaveLength(1);
    // The record's own issued time is not what is stored: the floor is cut to the clock plus the
    // margin. Without that cut, one record dated far ahead would shut out honest ones from the
    // same key for good.
    expect(JSON.parse(storage.stored(ISSUED_FLOORS_KEY)!)).toEqual({ [keyA.publicKey]: T0 + FLOOR_MARGIN_MS });

    // An honest record of an hour later is still under the floor: refused, as any older one.
    const early = await start({
      mirrors: [serve({ issued: T0 + 3_600_000 }, keyA)],
      publicKey: keyA.publicKey,
      storage,
      clock,
    });
    expect(early.navigations).toEqual([]);
    // The clock and the honest record both move to T0 + DAY_MS, exactly the stored floor. The
    // record of T0 + 3,600,000 was refused for being below that same value.
    clock.time = T0 + DAY_MS;
    const honest = await start({
      mirrors: [serve({ issued: T0 + DAY_MS, url: 'https://honest.example/' }, keyA)],
      publicKey: keyA.publicKey,
      storage,
      clock,
    });
    expect(honest.navigations).toEqual([
      { route: '/home', jsonData: expect.stringContaining('https://honest.example/') },
    ]);
  });

  // A signing machine whose clock runs a year fast sends its record by push.
  it.each([
    ['kept by this build', false],
    ['kept by an earlier build, which stored no cap', true],
  ])(
    'a far-future pushed record (%s) opens while the floor holds the honest ones out, and gives way to an honest record a day later',
    async (_name, earlierBuild) => {
      const storage = new FakePreferenceStore();
      const clock = stillClock();
      const T0 = clock.time;
      const FAST = T0 + 365 * DAY_MS;
      // Encoded once and kept, since the earlier-build row below opens this very envelope again to
      // store its record and stretch.
      const envelope = encodeSignedEnvelope(
        record({ issued: FAST, url: 'https://fast.example/' }),
        KEY,
        IV,
        secretOf(keyA),
      );
      const settings: BuildSettings = {
        ...previewSettings(),
        decryptionKey: KEY,
        decryptionIv: IV,
        recordPublicKey: keyA.publicKey,
      };
      const pushConsole = new FakeConsole();
      const verdict = await takePushedEnvelope(
        envelope,
        { settings, console: pushConsole, clock, storage: storage.secondContext() },
        true,
      );
      // A date 365 days ahead is no reason to refuse a record; it limits how far the record can
      // raise the floor.
      expect(verdict.kind).toBe('taken');
      // Overwrites what the push has just stored with a text holding only savedAt, record and
      // stretch. Both rows then run the same checks, so a kept push without a cap must give way
      // just as early as one that has it.
      if (earlierBuild) {
        const opened = makeEnvelopeOpener(KEY, IV)(envelope);
        if (!opened.ok) throw new Error(opened.step);
        (await storage.open()).set(
          PUSHED_RECORD_KEY,
          keptRecordText({ savedAt: T0, record: opened.text, stretch: opened.stretch }),
        );
      }

      // The mirror's record, an hour past T0, lies under the floor of T0 plus a day and is
      // refused. The walk then has nothing to open, and the pushed record is used in its place.
      const early = await start({
        mirrors: [serve({ issued: T0 + 3_600_000, url: 'https://honest.example/' }, keyA)],
        publicKey: keyA.publicKey,
        storage,
        clock,
      });
      expect(early.navigations).toEqual([
        { route: '/home', jsonData: expect.stringContaining('https://fast.example/') },
      ]);
      // The line names the record's real issued time, a year ahead, and not the limited time that
      // the floor was given.
      expect(early.lines).toContain(`using the pushed record, issued ${new Date(FAST).toISOString()}`);

      // One minute past the floor. The honest record is issued at this moment, so it clears T0 +
      // DAY_MS and is preferred, though the pushed record's own date is still almost a year later.
      clock.time = T0 + DAY_MS + 60_000;
      const honest = await start({
        mirrors: [serve({ issued: clock.time, url: 'https://honest.example/' }, keyA)],
        publicKey: keyA.publicKey,
        storage,
        clock,
      });
      expect(honest.navigations).toEqual([
        { route: '/home', jsonData: expect.stringContaining('https://honest.example/') },
      ]);
      expect(honest.lines.filter((line) => line.startsWith('using the pushed record'))).toEqual([]);
    },
  );

  it("after key A's far-future record, a build trusting only key B opens B's honest record at its first start", async () => {
    const storage = new FakePreferenceStore();
    const clock = stillClock();
    await start({ mirrors: [serve({ issued: FAR_FUTURE }, keyA)], publicKey: keyA.publicKey, storage, clock });
    // B's record is a minute behind the clock, while A's floor stands a day ahead of it. It can be
    // taken only because the floor of a key the build no longer trusts does not count.
    const b = await start({
      mirrors: [serve({ issued: clock.time - 60_000, url: 'https://b.example/' }, keyB)],
      publicKey: keyB.publicKey,
      storage,
      clock,
    });
    expect(b.navigations).toEqual([{ route: '/home', jsonData: expect.stringContaining('https://b.example/') }]);
    // A's floor goes with the key: the release no longer reads it.
    expect(JSON.parse(storage.stored(ISSUED_FLOORS_KEY)!)).toEqual({ [keyB.publicKey]: clock.time - 60_000 });
  });

  it('a build trusting A,B refuses an A-signed record older than the B-signed one it took, and takes a newer A-signed one', async () => {
    const storage = new FakePreferenceStore();
    const clock = stillClock();
    const both = `${keyA.publicKey},${keyB.publicKey}`;
    // A day behind the clock, so that T + 1 is still in the past and is stored as a floor without
    // being cut.
    const T = clock.time - DAY_MS;
    await start({ mirrors: [serve({ issued: T - DAY_MS }, keyA)], publicKey: both, storage, clock });
    const tookB = await start({ mirrors: [serve({ issued: T }, keyB)], publicKey: both, storage, clock });
    expect(tookB.navigations).toHaveLength(1);
    // Newer than A's own floor of T - DAY_MS but one millisecond older than B's record. Its
    // refusal shows that a record is measured against the highest floor among the trusted keys,
    // not just that of its signer.
    const olderA = serve({ issued: T - 1, url: 'https://old-domain.example/' }, keyA);
    const rolledBack = await start({ mirrors: [olderA], publicKey: both, storage, clock });
    expect(rolledBack.navigations).toEqual([]);
    expect(rolledBack.lines).toContain(
      `mirror failed: ${olderA}: older than a record already taken (issued ${new Date(T - 1).toISOString()}, the one taken ${new Date(T).toISOString()})`,
    );
    const newerA = await start({
      mirrors: [serve({ issued: T + 1, url: 'https://a.example/' }, keyA)],
      publicKey: both,
      storage,
      clock,
    });
    expect(newerA.navigations).toEqual([{ route: '/home', jsonData: expect.stringContaining('https://a.example/') }]);
    // Floors are still stored per key: taking A's record raises A's entry to T + 1 and leaves B's
    // at T.
    expect(JSON.parse(storage.stored(ISSUED_FLOORS_KEY)!)).toEqual({ [keyA.publicKey]: T + 1, [keyB.publicKey]: T });
  });

  it('a device clock a year behind the build time: honest records are taken, one expired before the build is not', async () => {
    const storage = new FakePreferenceStore();
    const builtAt = Date.now();
    const clock = stillClock(builtAt - 365 * DAY_MS);
    // An hour after the build and so about a year ahead of the device clock. Counted from that
    // clock, the floor's limit would be builtAt minus 364 days; counted from the build it is a day
    // past it, so signedAt is stored whole.
    const signedAt = builtAt + 3_600_000;
    const honest = await start({
      mirrors: [serve({ issued: signedAt, expires: signedAt + 30 * DAY_MS }, keyA)],
      publicKey: keyA.publicKey,
      storage,
      clock,
      builtAt,
    });
    expect(honest.navigations).toHaveLength(1);
    // The floor's cap follows the build time, not the clock a year behind it.
    expect(JSON.parse(storage.stored(ISSUED_FLOORS_KEY)!)).toEqual({ [keyA.publicKey]: signedAt });
    const later = await start({
      mirrors: [serve({ issued: signedAt + DAY_MS, expires: signedAt + 31 * DAY_MS }, keyA)],
      publicKey: keyA.publicKey,
      storage,
      clock,
      builtAt,
    });
    expect(later.navigations).toHaveLength(1);

    // By the device clock this expiry is still 364 days away. It counts as passed because it lies
    // a day before the build time. No storage is given, so the start runs on an empty device and
    // no earlier floor plays a part.
    const stale = serve({ expires: builtAt - DAY_MS }, keyB);
    const expired = await start({ mirrors: [stale], publicKey: keyB.publicKey, clock, builtAt });
    expect(expired.navigations).toEqual([]);
    expect(expired.lines).toContain(
      `mirror failed: ${stale}: record expired at ${new Date(builtAt - DAY_MS).toISOString()}`,
    );
  });
});

/**
 * The stored JSON as the tests parse and alter it. The stretch is there when the record came in a
 * signed envelope and missing otherwise.
 */
type Kept = { savedAt: number; record: string; stretch?: string };

describe('the last good record', () => {
  const DAYS = 3;

  it('is kept after an accepted walk and used, with one line, when no mirror answers at the next start', async () => {
    const first = await start({ mirrors: [at('/signed')], publicKey: signer.publicKey, days: DAYS });
    const kept = JSON.parse(first.storage.stored(LAST_GOOD_RECORD_KEY)!);
    expect(kept).toEqual({ savedAt: first.clock.time, record: record(), stretch: expect.stringMatching(/^ed25519:/) });

    // The last moment at which the record may be used: its age is 3 * 86,400,000 - 1 = 259,199,999
    // ms, one below the limit.
    first.clock.time += DAYS * DAY_MS - 1;
    const next = await start({
      mirrors: [down(1)],
      publicKey: signer.publicKey,
      days: DAYS,
      storage: first.storage,
      clock: first.clock,
    });
    expect(next.navigations).toEqual([{ route: '/home', jsonData: record() }]);
    expect(next.notices).toEqual([]);
    // The lines of the walk itself are filtered out because they depend on the mirrors. What is
    // left must be exactly one line, so the use of the record is not announced twice.
    expect(
      next.lines.filter((l) => !l.startsWith('for loop') && !l.startsWith('http') && !l.startsWith('network failure')),
    ).toEqual([`using the last good record, kept ${new Date(kept.savedAt).toISOString()}`]);
  });

  it('is deleted once it is as old as the setting, and the no-mirror notice shows as without one', async () => {
    const first = await start({ mirrors: [at('/signed')], days: DAYS });
    // The age now equals the limit, and the comparison that drops a record includes equality. No
    // public key is set in this test, so age is the one thing that can make the record unfit.
    first.clock.time += DAYS * DAY_MS;
    const next = await start({ mirrors: [down(1)], days: DAYS, storage: first.storage, clock: first.clock });
    expect(next.navigations).toEqual([]);
    expect(next.notices).toEqual(['no-mirror']);
    // The order shows that the kept record is read, and dropped, before the checker reports that
    // it has nothing to open.
    expect(next.lines.slice(-2)).toEqual(['last good record dropped: too old', 'jsonUrl have NOT Any Value....']);
    expect(next.storage.stored(LAST_GOOD_RECORD_KEY)).toBeUndefined();
  });

  it.each([
    ['its record changed on the device', (kept: Kept) => ({ ...kept, record: hijackRecord }), 'bad signature'],
    ['its signature taken away', (kept: Kept) => ({ savedAt: kept.savedAt, record: kept.record }), 'no signature'],
  ])('is deleted when it no longer passes the signature check: %s', async (_name, tamper, why) => {
    const first = await start({ mirrors: [at('/signed')], publicKey: signer.publicKey, days: DAYS });
    // The altered text keeps the original savedAt, and the same clock is passed on below. The age
    // check, which comes first, is therefore passed, and the signature decides.
    first.storage.seed(
      LAST_GOOD_RECORD_KEY,
      JSON.stringify(tamper(JSON.parse(first.storage.stored(LAST_GOOD_RECORD_KEY)!))),
    );
    const next = await start({
      mirrors: [down(1)],
      publicKey: signer.publicKey,
      days: DAYS,
      storage: first.storage,
      clock: first.clock,
    });
    expect(next.navigations).toEqual([]);
    expect(next.notices).toEqual(['no-mirror']);
    expect(next.lines).toContain(`last good record dropped: ${why}`);
    expect(next.storage.stored(LAST_GOOD_RECORD_KEY)).toBeUndefined();
  });

  it('is deleted when its signed expiry has passed meanwhile', async () => {
    const storage = new FakePreferenceStore();
    const clock = stillClock();
    const envelope = encodeSignedEnvelope(record({ expires: clock.time + 1000 }), KEY, IV, secret);
    bodies['/soon'] = () => envelope;
    await start({ mirrors: [at('/soon')], publicKey: signer.publicKey, days: DAYS, storage, clock });
    // Makes sure the record was kept in the first place. Without this, the last check of the test
    // would also hold if nothing had ever been stored.
    expect(storage.stored(LAST_GOOD_RECORD_KEY)).toBeDefined();
    // Moves the clock to the expiry itself, which already counts as expired. The record is then
    // one second old against a limit of three days, so the reason given must be the expiry and not
    // the age.
    clock.time += 1000;
    const next = await start({ mirrors: [down(1)], publicKey: signer.publicKey, days: DAYS, storage, clock });
    expect(next.notices).toEqual(['no-mirror']);
    expect(next.lines).toContainEqual(expect.stringMatching(/^last good record dropped: record expired at /));
    expect(storage.stored(LAST_GOOD_RECORD_KEY)).toBeUndefined();
  });

  it('is neither kept nor read without the setting', async () => {
    const first = await start({ mirrors: [at('/signed')] });
    expect(first.storage.writesOf(LAST_GOOD_RECORD_KEY)).toEqual([]);
    // A record of age 0, which a start with the days setting and no public key would accept. The
    // next start has no such setting, so the checker is given no last good record and the seeded
    // text goes unused.
    first.storage.seed(LAST_GOOD_RECORD_KEY, JSON.stringify({ savedAt: first.clock.time, record: record() }));
    const next = await start({ mirrors: [down(1)], storage: first.storage, clock: first.clock });
    expect(next.notices).toEqual(['no-mirror']);
    expect(next.lines.slice(-1)).toEqual(['jsonUrl have NOT Any Value....']);
  });
});
