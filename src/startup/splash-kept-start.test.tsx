import { act, screen } from '@testing-library/react-native';

import { createFakePlatform } from '@/composition/fake';
import { encodeEnvelope, makeEnvelopeOpener } from '@/core/records/envelope';
import { keptRecordText } from '@/core/records/kept-record';
import { ISSUED_FLOORS_KEY } from '@/core/records/record-floors';
import { encodeSignedEnvelope, generateKeyPair, parsePrivateKeyFile } from '@/core/records/signing';
import type { BuildSettings } from '@/core/settings/settings';
import { PUSHED_RECORD_KEY, type RecordUpdate } from '@/core/start-up/pushed-record';
import { OFFLINE_TEXT } from '@/core/texts';
import { failure, textResponse } from '@/platform/http/fake';
import type { HttpResult } from '@/platform/http/types';
import { renderScreen } from '@test-support/render';
import { settle } from '@test-support/steps';

import { DAY_MS, LAST_GOOD_RECORD_KEY } from './last-good-record';
import { SplashScreen } from './splash-screen';

const pair = generateKeyPair();
const secret = parsePrivateKeyFile(pair.privateKeyFile)!.secret;
const NOW = Date.parse('2027-01-10T00:00:00Z');
const iso = (ms: number) => new Date(ms).toISOString();
const recordText = (fields: Record<string, unknown>) =>
  JSON.stringify({ url: 'https://kept.example/', version_code: '4', ...fields });

type Services = ReturnType<typeof createFakePlatform>;

/**
 * A returning start: the kept start on, the race on, every mirror black-holed until a test
 * lets one answer; the look-up held until the test lets it answer.
 */
function setup(extra: Partial<BuildSettings> = {}, signedBuild = true) {
  const services = createFakePlatform();
  services.clock.set(NOW);
  services.settings = {
    ...services.settings,
    startFromKeptRecord: true,
    lastGoodRecordDays: 7,
    mirrorStaggerMs: 250,
    ...(signedBuild ? { recordPublicKey: pair.publicKey } : {}),
    ...extra,
  };
  const { decryptionKey, decryptionIv, mirrors } = services.settings;
  const envelope = (fields: Record<string, unknown>, signed = signedBuild) =>
    signed
      ? encodeSignedEnvelope(recordText(fields), decryptionKey, decryptionIv, secret)
      : encodeEnvelope(recordText(fields), decryptionKey, decryptionIv);
  const stretchOf = (text: string) => {
    const opened = makeEnvelopeOpener(decryptionKey, decryptionIv)(text);
    if (!opened.ok) throw new Error('envelope does not open');
    return opened.stretch;
  };
  /** Seeds a kept record as an earlier start (or a push) left it. */
  const keep = (
    key: typeof LAST_GOOD_RECORD_KEY | typeof PUSHED_RECORD_KEY,
    fields: Record<string, unknown>,
    options: { savedAt?: number; signed?: boolean } = {},
  ) => {
    const text = envelope(fields, options.signed ?? signedBuild);
    const stretch = (options.signed ?? signedBuild) ? stretchOf(text) : undefined;
    services.storage.seed(
      key,
      keptRecordText({
        savedAt: options.savedAt ?? NOW - DAY_MS,
        record: recordText(fields),
        ...(stretch !== undefined ? { stretch } : {}),
      }),
    );
  };
  // Black holes: a request is answered only when it is dropped, or when a test lets it go.
  const releases = new Map<string, (result: HttpResult) => void>();
  for (const url of mirrors) {
    services.http.on(
      url,
      (_url, options) =>
        new Promise<HttpResult>((resolve) => {
          releases.set(url, resolve);
          options.signal?.addEventListener('abort', () => resolve(failure('network', 'aborted')));
        }),
    );
  }
  const answer = async (mirror: number, text: string) => {
    await act(async () => releases.get(mirrors[mirror - 1])?.(textResponse(200, text)));
    await settle(services);
  };
  const refuse = async (mirror: number) => {
    await act(async () => releases.get(mirrors[mirror - 1])?.(textResponse(404, '')));
    await settle(services);
  };
  const updates: RecordUpdate[] = [];
  services.recordUpdates.subscribe((update) => updates.push(update));
  services.hostLookup.hold();
  return { services, mirrors, envelope, keep, answer, refuse, updates };
}

const routes = (services: Services) => services.navigation.calls.map((c) => (c.op === 'back' ? 'back' : c.route));

async function startThenConnect(services: Services) {
  await renderScreen(<SplashScreen />, { services });
  await settle(services);
  expect(services.navigation.calls).toEqual([]);
  await act(async () => services.hostLookup.resume());
  await settle(services);
}

describe('a start from the kept record', () => {
  it('every road black-holed: the last good record opens at the connectivity answer, and the walk goes on behind it', async () => {
    const { services, mirrors, keep } = setup({
      txtNames: ['_velorin.site.example'],
      dohResolvers: ['https://doh.example/dns-query'],
    });
    keep(LAST_GOOD_RECORD_KEY, { issued: NOW - DAY_MS });
    await startThenConnect(services);
    expect(services.navigation.calls).toEqual([
      { op: 'replace', route: '/home', args: { jsonData: recordText({ issued: NOW - DAY_MS }) } },
    ]);
    // Nothing was waited out: the clock has not moved since the start.
    expect(services.clock.now()).toBe(NOW);
    expect(services.console.lines).toEqual(
      expect.arrayContaining([
        `using the last good record, kept ${iso(NOW - DAY_MS)}`,
        'started from the kept record; the walk goes on behind it',
      ]),
    );
    // The race and the TXT look-up still run.
    await settle(services, 1000);
    expect(services.http.requests).toEqual(
      expect.arrayContaining([...mirrors, expect.stringMatching(/^https:\/\/doh\.example\/dns-query\?dns=/)]),
    );
  });

  it('the newer of the last good record and the pushed record opens', async () => {
    const { services, keep } = setup();
    keep(LAST_GOOD_RECORD_KEY, { issued: NOW - 2 * DAY_MS });
    keep(PUSHED_RECORD_KEY, { url: 'https://pushed.example/', issued: NOW - DAY_MS });
    await startThenConnect(services);
    expect(services.navigation.calls).toEqual([
      {
        op: 'replace',
        route: '/home',
        args: { jsonData: recordText({ url: 'https://pushed.example/', issued: NOW - DAY_MS }) },
      },
    ]);
    expect(services.console.lines).toContain(`using the pushed record, issued ${iso(NOW - DAY_MS)}`);
  });

  it('a pushed record signed far ahead competes by the cap of its taking, and gives way to a later last good record', async () => {
    const { services, keep } = setup();
    keep(LAST_GOOD_RECORD_KEY, { issued: NOW - DAY_MS });
    // Taken three days ago: it competes as issued a day after that, whatever it says.
    keep(
      PUSHED_RECORD_KEY,
      { url: 'https://pushed.example/', issued: NOW + 30 * DAY_MS },
      { savedAt: NOW - 3 * DAY_MS },
    );
    await startThenConnect(services);
    expect(services.navigation.calls).toEqual([
      { op: 'replace', route: '/home', args: { jsonData: recordText({ issued: NOW - DAY_MS }) } },
    ]);
  });

  it('a kept update record opens the update screen at once', async () => {
    const { services, keep } = setup();
    keep(LAST_GOOD_RECORD_KEY, { version_code: '5', update_url: 'com.example', issued: NOW - DAY_MS });
    await startThenConnect(services);
    expect(routes(services)).toEqual(['/updateApp']);
  });

  describe('what the walk finds behind it', () => {
    it('a newer record for another site moves the web view there, and is kept', async () => {
      const { services, keep, answer, envelope, updates } = setup();
      keep(LAST_GOOD_RECORD_KEY, { issued: NOW - DAY_MS });
      await startThenConnect(services);
      await answer(1, envelope({ url: 'https://moved.example/', issued: NOW }));
      expect(updates).toEqual([
        expect.objectContaining({ jsonText: recordText({ url: 'https://moved.example/', issued: NOW }) }),
      ]);
      expect(updates[0].record.url).toBe('https://moved.example/');
      expect(services.navigation.calls).toHaveLength(1);
      expect(services.console.lines).toContain(
        'behind the kept record: a newer record, moving to https://moved.example/',
      );
      expect(JSON.parse(services.storage.stored(LAST_GOOD_RECORD_KEY)!).record).toBe(
        recordText({ url: 'https://moved.example/', issued: NOW }),
      );
    });

    it('a newer record with a version_code of 5 opens the update screen', async () => {
      const { services, keep, answer, envelope, updates } = setup();
      keep(LAST_GOOD_RECORD_KEY, { issued: NOW - DAY_MS });
      await startThenConnect(services);
      const update = { version_code: '5', update_url: 'com.example', issued: NOW };
      // Mirror 2 starts a stagger after mirror 1.
      await settle(services, 250);
      await answer(2, envelope(update));
      expect(services.navigation.calls).toEqual([
        { op: 'replace', route: '/home', args: { jsonData: recordText({ issued: NOW - DAY_MS }) } },
        { op: 'replace', route: '/updateApp', args: { jsonData: recordText(update) } },
      ]);
      expect(updates).toEqual([]);
      expect(services.console.lines).toContain(
        'behind the kept record: a newer record with version_code 5, opening the update screen',
      );
    });

    it.each<[string, Record<string, unknown>]>([
      ['the same record', { issued: NOW - DAY_MS }],
      ['an older record a lower floor lets through', { url: 'https://old.example/', issued: NOW - 3 * DAY_MS }],
    ])('%s changes nothing, and the kept record stays', async (_what, fields) => {
      const { services, keep, answer, envelope, updates } = setup();
      keep(LAST_GOOD_RECORD_KEY, { issued: NOW - DAY_MS });
      const before = services.storage.stored(LAST_GOOD_RECORD_KEY);
      await startThenConnect(services);
      await answer(1, envelope(fields));
      expect(updates).toEqual([]);
      expect(services.navigation.calls).toHaveLength(1);
      expect(services.console.lines).toContain('behind the kept record: nothing newer');
      if (fields.url !== undefined) expect(services.storage.stored(LAST_GOOD_RECORD_KEY)).toBe(before);
    });

    it('an unsigned build: a different record from the walk is newer, and moves the site', async () => {
      const { services, keep, answer, envelope, updates } = setup({}, false);
      keep(LAST_GOOD_RECORD_KEY, {});
      await startThenConnect(services);
      expect(routes(services)).toEqual(['/home']);
      await answer(1, envelope({ url: 'https://moved.example/' }));
      expect(updates).toEqual([
        expect.objectContaining({ newerThan: recordText({}), jsonText: recordText({ url: 'https://moved.example/' }) }),
      ]);
    });
  });

  describe('a kept record this build may not open is not opened', () => {
    it.each([
      [
        'expired',
        () => ({ fields: { issued: NOW - DAY_MS, expires: NOW - 1000 } }),
        /^last good record dropped: record expired/,
      ],
      [
        'below the floor',
        () => ({ fields: { issued: NOW - DAY_MS }, floor: NOW }),
        /^last good record dropped: older than a record already taken/,
      ],
      [
        'too old',
        () => ({ fields: { issued: NOW - DAY_MS }, savedAt: NOW - 8 * DAY_MS }),
        /^last good record dropped: too old/,
      ],
      [
        'unsigned in a signed build',
        () => ({ fields: { issued: NOW - DAY_MS }, signed: false }),
        /^last good record dropped: no signature/,
      ],
    ])('%s', async (_what, make, line) => {
      const { services, keep } = setup();
      const { fields, floor, savedAt, signed } = make() as {
        fields: Record<string, unknown>;
        floor?: number;
        savedAt?: number;
        signed?: boolean;
      };
      keep(LAST_GOOD_RECORD_KEY, fields, {
        ...(savedAt !== undefined ? { savedAt } : {}),
        ...(signed !== undefined ? { signed } : {}),
      });
      if (floor !== undefined) services.storage.seed(ISSUED_FLOORS_KEY, JSON.stringify({ [pair.publicKey]: floor }));
      await startThenConnect(services);
      expect(services.navigation.calls).toEqual([]);
      expect(services.console.lines).toEqual(expect.arrayContaining([expect.stringMatching(line)]));
      expect(services.storage.stored(LAST_GOOD_RECORD_KEY)).toBeUndefined();
    });

    it('too old in an unsigned build, by lastGoodRecordDays', async () => {
      const { services, keep } = setup({ lastGoodRecordDays: 2 }, false);
      keep(LAST_GOOD_RECORD_KEY, {}, { savedAt: NOW - 2 * DAY_MS });
      await startThenConnect(services);
      expect(services.navigation.calls).toEqual([]);
      expect(services.console.lines).toContain('last good record dropped: too old');
    });
  });

  it('offline: the offline notice, as ever, and the kept record waits for "connected"', async () => {
    const { services, keep } = setup();
    keep(LAST_GOOD_RECORD_KEY, { issued: NOW - DAY_MS });
    services.hostLookup.online = false;
    await startThenConnect(services);
    expect(screen.getByText(OFFLINE_TEXT)).toBeOnTheScreen();
    expect(services.navigation.calls).toEqual([]);
    services.hostLookup.online = true;
    await settle(services, 1500);
    await settle(services);
    expect(routes(services)).toEqual(['/home']);
  });

  it('a first start, with nothing kept: the connectivity answer opens nothing, and the walk decides', async () => {
    const { services, answer, envelope } = setup();
    await startThenConnect(services);
    expect(services.navigation.calls).toEqual([]);
    await answer(1, envelope({ issued: NOW }));
    expect(services.navigation.calls).toEqual([
      { op: 'replace', route: '/home', args: { jsonData: recordText({ issued: NOW }) } },
    ]);
    expect(services.console.lines.filter((l) => l.startsWith('behind the kept record'))).toEqual([]);
  });

  it('the setting off: a usable kept record waits for the walk, as ever', async () => {
    const { services, keep } = setup({ startFromKeptRecord: false });
    keep(LAST_GOOD_RECORD_KEY, { issued: NOW - DAY_MS });
    await startThenConnect(services);
    expect(services.navigation.calls).toEqual([]);
  });
});

it('a kept pushed record signed ahead, found again behind itself, is nothing newer', async () => {
  const { services, keep, refuse, updates } = setup();
  // Taken two days ago, issued a week ahead: it competes as issued a day after its taking.
  keep(PUSHED_RECORD_KEY, { url: 'https://pushed.example/', issued: NOW + 7 * DAY_MS }, { savedAt: NOW - 2 * DAY_MS });
  await startThenConnect(services);
  expect(routes(services)).toEqual(['/home']);
  // Every mirror refuses: the walk falls back on the pushed record, weighed there by its own "issued".
  for (const mirror of [1, 2, 3, 4, 5]) await refuse(mirror);
  expect(updates).toEqual([]);
  expect(services.console.lines).toContain('behind the kept record: nothing newer');
});
