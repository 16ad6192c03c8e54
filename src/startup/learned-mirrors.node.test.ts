// Mirrors learned from signed records, end to end over real loopback mirrors: the splash
// screen's first check with the settings' lookup, a fake preference store and clock.

import type * as http from 'node:http';

import { encodeEnvelope } from '@/core/records/envelope';
import { LEARNED_MIRRORS_KEY } from '@/core/start-up/learned-mirrors';
import { mirrorLookup } from '@/core/start-up/mirror-lookup';
import { HIGHEST_ISSUED_KEY } from '@/core/records/record-floors';
import { type BuildSettings, type Mirrors } from '@/core/settings/settings';
import { previewSettings } from '../../tools/preview/settings';
import { encodeSignedEnvelope, generateKeyPair, parsePrivateKeyFile } from '@/core/records/signing';
import { createStartupChecker } from '@/core/start-up/startup-check';
import type { Clock } from '@/platform/clock/types';
import { FakeConsole } from '@/platform/console/fake';
import { nodeHttpClient } from '@/platform/http/node';
import { FakePreferenceStore } from '@/platform/storage/fake';
import { httpServer, type Loopback, refusedOrigin } from '@test-support/loopback-servers';
import { stillClock } from '@test-support/still-clock';

/**
 * Runs whole starts of the app against a loopback web server to pin down how mirrors named in a
 * signed record are kept, tried, replaced and dropped. A test fills the shared bodies map with
 * what paths serve, calls start, then checks the navigations, notices, console lines and the
 * stored list. Two starts count as the same device when the second is given the storage of the
 * first; the clock must be passed on as well where ages matter. The server lives for the whole
 * run, while the map is emptied after each test.
 */
const KEY = 'velorin-test-key-0123456789abcde';
const IV = 'velorin-test-iv-';
const signer = generateKeyPair();
const secret = parsePrivateKeyFile(signer.privateKeyFile)!.secret;
/**
 * A second key pair whose public half is never given to a build here, so what it signs has a
 * well-formed signature that must still be refused as a bad one.
 */
const stranger = parsePrivateKeyFile(generateKeyPair().privateKeyFile)!.secret;
const DAY_MS = 86_400_000;
/**
 * A day in the past leaves room above it: ISSUED + 1 and ISSUED + 2 are newer records that still
 * lie behind the clock, so they are stored as they are and not cut down to the limit of a day past
 * the clock.
 */
const ISSUED = Date.now() - DAY_MS;

const SITE = 'https://site.example/';
/**
 * The given fields are spread last, so a test can replace the url. Member order matters, because
 * navigations are compared with this exact JSON text.
 */
const record = (fields: Record<string, unknown>) => JSON.stringify({ url: SITE, version_code: '4', ...fields });

// What each path serves; a test sets the ones it needs.
const bodies = new Map<string, () => string>();
let web: Loopback;
let refused: string;

beforeAll(async () => {
  // The body function runs anew on each request, and a path missing from the map answers 404. A
  // test can therefore make a mirror fail simply by not setting its path.
  web = await httpServer((req: http.IncomingMessage, res: http.ServerResponse) => {
    const body = bodies.get(req.url ?? '');
    res.writeHead(body ? 200 : 404, { 'Content-Type': 'text/plain; charset=utf-8' });
    res.end(body ? body() : 'not found');
  });
  refused = await refusedOrigin();
});
afterAll(() => web.close());
afterEach(() => bodies.clear());

/**
 * A function rather than a constant, because the server's origin is known only once beforeAll has
 * run. Call it inside a test or hook, not while the file loads.
 */
const at = (path: string) => `${web.origin}${path}`;
const downBuiltIns = [1, 2, 3, 4, 5].map((n) => `${refused}/m${n}`) as unknown as Mirrors;
/**
 * Returns a function that encodes on request, ready to be put in bodies. Passing another secret as
 * the second argument gives a record signed by a key the build does not trust.
 */
const signed =
  (fields: Record<string, unknown>, by = secret) =>
  () =>
    encodeSignedEnvelope(record(fields), KEY, IV, by);

type Start = {
  builtIns: readonly string[];
  publicKey?: string;
  storage?: FakePreferenceStore;
  clock?: Clock & { time: number };
  days?: number;
  staggerMs?: number;
  learnedFirst?: boolean;
  allowCleartextUrl?: boolean;
};

/** One start of the app, online: a new process on the same device. */
async function start(options: Start) {
  const console = new FakeConsole();
  // The start works on a second context of this store, but the store itself is returned, so a test
  // can read what the start wrote and hand the same device to the next start.
  const device = options.storage ?? new FakePreferenceStore();
  const storage = device.secondContext();
  const clock = options.clock ?? stillClock();
  // The given built-ins come first and are padded to five: one given mirror is followed by four of
  // downBuiltIns. Options tested for truth are left out when 0, so a stagger of 0 means the
  // preview settings' own value stands, not an explicit zero.
  const settings: BuildSettings = {
    ...previewSettings(),
    decryptionKey: KEY,
    decryptionIv: IV,
    mirrors: [...options.builtIns, ...downBuiltIns].slice(0, 5) as unknown as Mirrors,
    ...(options.publicKey ? { recordPublicKey: options.publicKey } : {}),
    ...(options.days ? { lastGoodRecordDays: options.days } : {}),
    ...(options.staggerMs ? { mirrorStaggerMs: options.staggerMs } : {}),
    ...(options.learnedFirst ? { learnedMirrorsFirst: true } : {}),
  };
  const navigations: string[] = [];
  const notices: string[] = [];
  const walk = mirrorLookup(
    { settings, http: nodeHttpClient, console, clock, storage },
    options.allowCleartextUrl === undefined ? {} : { allowCleartextUrl: options.allowCleartextUrl },
  );
  // No last good record is handed to the checker, so a navigation here comes from a mirror and
  // never from a kept record. The days option therefore bears on the age of the learned list
  // alone.
  const checker = createStartupChecker({
    walk,
    console,
    navigate: (_route, args) => navigations.push(args.jsonData),
    showOffline: () => notices.push('offline'),
    showNoMirror: () => notices.push('no-mirror'),
    hideNotice: () => {},
  });
  await checker.onConnectivity(true);
  return { lines: console.lines, navigations, notices, storage: device, clock, settings };
}

const kept = (storage: FakePreferenceStore) => {
  const text = storage.stored(LEARNED_MIRRORS_KEY);
  return text === undefined ? undefined : JSON.parse(text);
};

describe.each([0, 40])('learned mirrors (stagger %i ms)', (staggerMs) => {
  const signedBuild = { publicKey: signer.publicKey, staggerMs };

  it("a signed record's list is kept with its issued, and a start with every built-in down opens from a learned mirror", async () => {
    const learned = [at('/learned-1'), at('/learned-2')];
    bodies.set('/built-in', signed({ issued: ISSUED, mirrors: learned }));
    const first = await start({ builtIns: [at('/built-in')], ...signedBuild });
    expect(first.navigations).toEqual([record({ issued: ISSUED, mirrors: learned })]);
    // The issued time comes from the record and savedAt from the clock. They serve different
    // rules: issued orders one list against another, savedAt decides when the list is too old.
    expect(kept(first.storage)).toEqual({ issued: ISSUED, savedAt: first.clock.time, mirrors: learned });

    // Learned mirror 1 answers 404; learned mirror 2 serves the record.
    bodies.set('/learned-2', signed({ issued: ISSUED, mirrors: learned }));
    const next = await start({ builtIns: downBuiltIns, ...signedBuild, storage: first.storage, clock: first.clock });
    expect(next.navigations).toEqual([record({ issued: ISSUED, mirrors: learned })]);
    expect(next.notices).toEqual([]);
    // The built-ins print one such line each, five in all, and learned mirrors print their own
    // numbered line instead. The count shows that the built-ins were tried before the learned
    // ones.
    expect(next.lines.filter((l) => l === 'for loop')).toHaveLength(5);
    // The 404 of learned mirror 1 leaves no failure line between its address and the next mirror,
    // unlike a record that arrives and is refused.
    expect(next.lines.slice(-5)).toEqual(['learned mirror 1', learned[0], 'learned mirror 2', learned[1], 'ok']);
  });

  it("a learned mirror's answer passes every check: an unsigned or foreign record there is refused, naming it as learned", async () => {
    const learned = [at('/hijacked'), at('/foreign')];
    const storage = new FakePreferenceStore();
    // Seeding the store directly skips the signed record that would normally name these mirrors,
    // so the test is about what they answer and not how they were learned.
    storage.seed(LEARNED_MIRRORS_KEY, JSON.stringify({ issued: ISSUED, savedAt: Date.now(), mirrors: learned }));
    bodies.set('/hijacked', () => encodeEnvelope(record({ url: 'https://hijacker.example/' }), KEY, IV));
    bodies.set('/foreign', signed({ issued: ISSUED, url: 'https://hijacker.example/' }, stranger));
    const next = await start({ builtIns: downBuiltIns, ...signedBuild, storage });
    expect(next.navigations).toEqual([]);
    expect(next.notices).toEqual(['no-mirror']);
    expect(next.lines).toContain(`learned mirror failed: ${learned[0]}: no signature`);
    expect(next.lines).toContain(`learned mirror failed: ${learned[1]}: bad signature`);
  });

  it('the order rule holds at a learned mirror: a record older than one taken is refused there', async () => {
    const learned = [at('/stale')];
    const storage = new FakePreferenceStore();
    // This sets the order floor through the single stored value, not the per-key one. The record
    // served below is one millisecond under it, the smallest step that must be refused.
    storage.seed(HIGHEST_ISSUED_KEY, ISSUED);
    storage.seed(LEARNED_MIRRORS_KEY, JSON.stringify({ issued: ISSUED, savedAt: Date.now(), mirrors: learned }));
    bodies.set('/stale', signed({ issued: ISSUED - 1, mirrors: learned }));
    const next = await start({ builtIns: downBuiltIns, ...signedBuild, storage });
    expect(next.navigations).toEqual([]);
    expect(next.lines.find((l) => l.startsWith('learned mirror failed:'))).toMatch(/older than a record already taken/);
  });

  it('a newer record replaces the list whole, never merging; one without a list takes it away', async () => {
    bodies.set('/built-in', signed({ issued: ISSUED, mirrors: [at('/a'), at('/b')] }));
    const first = await start({ builtIns: [at('/built-in')], ...signedBuild });
    bodies.set('/built-in', signed({ issued: ISSUED + 1, mirrors: [at('/c')] }));
    const second = await start({ builtIns: [at('/built-in')], ...signedBuild, storage: first.storage });
    // No clock was passed on, so savedAt is compared with the second start's own clock. The exact
    // match also shows that /a and /b are gone and not merged with /c.
    expect(kept(second.storage)).toEqual({ issued: ISSUED + 1, savedAt: second.clock.time, mirrors: [at('/c')] });
    bodies.set('/built-in', signed({ issued: ISSUED + 2 }));
    const third = await start({ builtIns: [at('/built-in')], ...signedBuild, storage: first.storage });
    expect(third.navigations).toHaveLength(1);
    expect(kept(third.storage)).toBeUndefined();
  });

  it('a list named by a record signed far ahead is kept as of a day past the clock, so an honest record a day later replaces it', async () => {
    const clock = stillClock();
    const t0 = clock.time;
    bodies.set('/built-in', signed({ issued: 8_640_000_000_000_000, mirrors: [at('/hostile')] }));
    const first = await start({ builtIns: [at('/built-in')], ...signedBuild, clock });
    expect(kept(first.storage)).toEqual({ issued: t0 + DAY_MS, savedAt: t0, mirrors: [at('/hostile')] });
    clock.time = t0 + DAY_MS;
    // Equal to the kept issued time, not above it: the list was stored as of t0 + DAY_MS, and an
    // equal time is enough to replace it. Had the far-future value been stored uncut, no honest
    // list could ever follow.
    bodies.set('/built-in', signed({ issued: t0 + DAY_MS, mirrors: [at('/c')] }));
    const next = await start({ builtIns: [at('/built-in')], ...signedBuild, clock, storage: first.storage });
    expect(next.navigations).toHaveLength(1);
    expect(kept(next.storage)).toEqual({ issued: t0 + DAY_MS, savedAt: t0 + DAY_MS, mirrors: [at('/c')] });
  });

  it('a record older than the kept list leaves it as it is', async () => {
    const storage = new FakePreferenceStore();
    const list = { issued: ISSUED, savedAt: Date.now(), mirrors: [at('/a')] };
    storage.seed(LEARNED_MIRRORS_KEY, JSON.stringify(list));
    // Taken (nothing higher was taken so far), but its list is older than the kept one.
    bodies.set('/built-in', signed({ issued: ISSUED - DAY_MS, mirrors: [at('/old')] }));
    const next = await start({ builtIns: [at('/built-in')], ...signedBuild, storage });
    expect(next.navigations).toHaveLength(1);
    expect(kept(next.storage)).toEqual(list);
    // Seeding does not count as a write, so an empty list here means the start did not touch the
    // key, not even to store the same text again.
    expect(next.storage.writesOf(LEARNED_MIRRORS_KEY)).toEqual([]);
  });
});

it('a build without the public key ignores the member and any kept list', async () => {
  bodies.set('/built-in', signed({ issued: ISSUED, mirrors: [at('/learned')] }));
  bodies.set('/learned', signed({ issued: ISSUED }));
  const first = await start({ builtIns: [at('/built-in')] });
  expect(first.navigations).toHaveLength(1);
  expect(first.storage.writesOf(LEARNED_MIRRORS_KEY)).toEqual([]);

  const storage = new FakePreferenceStore();
  storage.seed(LEARNED_MIRRORS_KEY, JSON.stringify({ issued: ISSUED, savedAt: Date.now(), mirrors: [at('/learned')] }));
  const next = await start({ builtIns: downBuiltIns, storage });
  expect(next.navigations).toEqual([]);
  // A mirror's address is printed when it is tried, so its absence shows that the seeded list was
  // ignored and not merely tried without luck.
  expect(next.lines).not.toContain(at('/learned'));
});

it('an unsigned record in a signed build is never taken, so its list is never kept', async () => {
  bodies.set('/built-in', () => encodeEnvelope(record({ issued: ISSUED, mirrors: [at('/learned')] }), KEY, IV));
  const first = await start({ builtIns: [at('/built-in')], publicKey: signer.publicKey });
  expect(first.navigations).toEqual([]);
  expect(first.storage.writesOf(LEARNED_MIRRORS_KEY)).toEqual([]);
});

describe('expiry', () => {
  const list = (savedAt: number) => JSON.stringify({ issued: ISSUED, savedAt, mirrors: [at('/learned')] });

  it.each([
    ['90 days without lastGoodRecordDays', undefined, 90],
    ['lastGoodRecordDays when set', 3, 3],
  ])('%s: tried until then, then dropped with a line', async (_name, days, limit) => {
    bodies.set('/learned', signed({ issued: ISSUED }));
    const clock = stillClock();
    const storage = new FakePreferenceStore();
    // One millisecond short of the limit. With a limit of 3 days the age is 259,200,000 - 1 =
    // 259,199,999 ms, and the list is still tried.
    storage.seed(LEARNED_MIRRORS_KEY, list(clock.time - limit * DAY_MS + 1));
    const young = await start({
      builtIns: downBuiltIns,
      publicKey: signer.publicKey,
      storage,
      clock,
      ...(days ? { days } : {}),
    });
    expect(young.navigations).toHaveLength(1);

    // Now the age equals the limit exactly, which already counts as too old. The list is seeded
    // afresh so that the outcome does not hang on what the young start left in the store.
    storage.seed(LEARNED_MIRRORS_KEY, list(clock.time - limit * DAY_MS));
    const old = await start({
      builtIns: downBuiltIns,
      publicKey: signer.publicKey,
      storage,
      clock,
      ...(days ? { days } : {}),
    });
    expect(old.navigations).toEqual([]);
    // Being the first line, it shows that the age is checked before the first built-in is tried.
    expect(old.lines[0]).toBe('learned mirrors dropped: too old');
    expect(old.lines).not.toContain(at('/learned'));
    expect(storage.stored(LEARNED_MIRRORS_KEY)).toBeUndefined();
  });
});

it('learnedMirrorsFirst puts the learned mirrors before the built-in five', async () => {
  bodies.set('/built-in', signed({ issued: ISSUED }));
  bodies.set('/learned', signed({ issued: ISSUED }));
  const storage = new FakePreferenceStore();
  storage.seed(LEARNED_MIRRORS_KEY, JSON.stringify({ issued: ISSUED, savedAt: Date.now(), mirrors: [at('/learned')] }));
  const next = await start({ builtIns: [at('/built-in')], publicKey: signer.publicKey, storage, learnedFirst: true });
  // The whole output is compared: no built-in line appears, so once a learned mirror has given a
  // good record the walk ends there.
  expect(next.lines).toEqual(['learned mirror 1', at('/learned'), 'ok']);
});

it('a build without cleartext traffic keeps only https:// mirrors: an http:// list is not taken', async () => {
  bodies.set('/built-in', signed({ issued: ISSUED, mirrors: ['https://mirror.example/app22.json', at('/learned')] }));
  const first = await start({ builtIns: [at('/built-in')], publicKey: signer.publicKey, allowCleartextUrl: false });
  expect(first.navigations).toHaveLength(1);
  expect(first.lines).toContain(
    'learned mirrors not taken: mirrors[1] is http://, and this build allows no cleartext traffic (https:// only)',
  );
  expect(first.storage.writesOf(LEARNED_MIRRORS_KEY)).toEqual([]);
});
