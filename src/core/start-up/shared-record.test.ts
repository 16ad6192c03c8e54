// Text handed to the app: envelopes found in it (bare, in a record link, in a link inside a
// post), opened by the record rules and kept as a pushed record is.

import { encodeEnvelope } from '@/core/records/envelope';
import { ISSUED_FLOORS_KEY } from '@/core/records/record-floors';
import { encodeSignedEnvelope, generateKeyPair, parsePrivateKeyFile } from '@/core/records/signing';
import { type BuildSettings } from '@/core/settings/settings';
import { previewSettings } from '../../../tools/preview/settings';
import { FakeConsole } from '@/platform/console/fake';
import { FakeHttpClient } from '@/platform/http/fake';
import { FakePreferenceStore } from '@/platform/storage/fake';
import { stillClock } from '@test-support/still-clock';

import { mirrorLookup } from './mirror-lookup';
import { PUSHED_RECORD_KEY } from './pushed-record';
import {
  envelopesIn,
  FLAG_LAUNCHED_FROM_HISTORY,
  MAX_SHARED_TEXT,
  recordLink,
  recordScheme,
  SEND_ACTION,
  sharedIntentText,
  takeSharedText,
} from './shared-record';

import intentCases from './fixtures/shared-intent-cases.json';

const KEY = 'velorin-test-key-0123456789abcde';
const IV = 'velorin-test-iv-';
const signer = generateKeyPair();
const secret = parsePrivateKeyFile(signer.privateKeyFile)!.secret;
const other = generateKeyPair();
const otherSecret = parsePrivateKeyFile(other.privateKeyFile)!.secret;
const NOW = Date.parse('2027-01-10T00:00:00Z');
const DAY = 86_400_000;
const SCHEME = 'com.velorin.app';

const record = (fields: Record<string, unknown>) =>
  JSON.stringify({ url: 'https://site.example/', version_code: '4', ...fields });
const today = encodeSignedEnvelope(record({ url: 'https://today.example/', issued: NOW }), KEY, IV, secret);
const yesterday = encodeSignedEnvelope(
  record({ url: 'https://yesterday.example/', issued: NOW - DAY }),
  KEY,
  IV,
  secret,
);

function settingsFor(signed: boolean): BuildSettings {
  return {
    ...previewSettings(),
    decryptionKey: KEY,
    decryptionIv: IV,
    ...(signed ? { recordPublicKey: signer.publicKey } : {}),
  };
}

async function share(text: string, storage: FakePreferenceStore, signed = true) {
  const console = new FakeConsole();
  const outcome = await takeSharedText(
    text,
    { settings: settingsFor(signed), console, clock: stillClock(NOW), storage },
    false,
  );
  return { ...outcome, lines: console.lines };
}

describe('the record scheme', () => {
  it.each([
    ['com.velorin.app', 'com.velorin.app'],
    ['com.Shop.app', 'com.-shop.app'],
    ['com.my_shop.app', 'com.my+shop.app'],
  ])('%s gives %s', (id, scheme) => {
    expect(recordScheme(id)).toBe(scheme);
  });

  it('never gives two ids one scheme, even ids that differ only in case or an underscore', () => {
    const ids = ['com.shop.app', 'com.Shop.app', 'com.sHop.app', 'com.s_hop.app', 'com.shop_.app', 'com.shop.App'];
    expect(new Set(ids.map(recordScheme)).size).toBe(ids.length);
    for (const id of ids) expect(recordScheme(id)).toMatch(/^[a-z][a-z0-9+.-]*$/);
  });
});

describe('envelopes in text', () => {
  const link = recordLink(SCHEME, today);

  it.each([
    ['the envelope alone', today],
    ['the envelope among Persian words and a full stop', `نشانی تازه: ${today}.\nبه برنامه بفرستید`],
    ['the envelope right after a word with no space', `نشانی‌تازه${today}`],
    ['the record link alone', link],
    ['the record link inside a post', `نشانی تازهٔ ما را با این پیوند باز کنید:\n${link}\nکانال ما`],
    ['the record link with the scheme in capitals', link.replace(SCHEME, SCHEME.toUpperCase())],
  ])('finds %s', (_why, text) => {
    const found = envelopesIn(text, SCHEME);
    expect(found.kind === 'found' && found.envelopes).toContain(today);
  });

  it('finds nothing in a post without one, nor in another scheme link', () => {
    expect(envelopesIn('سلام، بازی امشب ساعت ۹ است https://site.example/games', SCHEME)).toEqual({
      kind: 'found',
      envelopes: [],
    });
    const foreign = recordLink('com.other.app', today);
    const found = envelopesIn(foreign, SCHEME);
    expect(found.kind === 'found' && found.envelopes).not.toContain(today);
  });

  it('refuses a text over the cap without reading it', () => {
    const long = `${today} ${'x'.repeat(MAX_SHARED_TEXT)}`;
    expect(envelopesIn(long, SCHEME)).toEqual({ kind: 'too-long', length: long.length });
    // A string whose characters throw when read: the cap comes first.
    const unreadable = new Proxy(Object(long) as object, {
      get(target, name) {
        if (name === 'length') return long.length;
        throw new Error(`read ${String(name)}`);
      },
    });
    expect(envelopesIn(unreadable as unknown as string, SCHEME)).toEqual({ kind: 'too-long', length: long.length });
  });
});

describe('the share intent', () => {
  type Case = {
    why: string;
    action: string | null;
    type: string | null;
    flags: number;
    text: string | null;
    length?: number;
    expected: string | null;
    expectedLength?: number;
  };
  // Texts of a given length stand in the table as "length"; the Java twin builds them alike.
  const expand = (c: Case) => (c.length !== undefined ? 'ي'.repeat(c.length) : c.text);

  it.each((intentCases as Case[]).map((c) => [c.why, c] as const))('%s', (_why, c) => {
    const got = sharedIntentText({ action: c.action, type: c.type, flags: c.flags, text: expand(c) });
    if (c.expectedLength !== undefined) expect(got?.length).toBe(c.expectedLength);
    else expect(got).toBe(c.expected);
  });

  it('the table uses the constants of the code', () => {
    expect(
      (intentCases as Case[]).some((c) => c.action === SEND_ACTION && c.flags === FLAG_LAUNCHED_FROM_HISTORY),
    ).toBe(true);
    expect((intentCases as Case[]).some((c) => c.expectedLength === MAX_SHARED_TEXT + 1)).toBe(true);
  });
});

describe('a shared record', () => {
  it('a newer one in a post is taken, kept as the pushed record, raises the floor and opens at the next start', async () => {
    const storage = new FakePreferenceStore();
    const { verdict, update, lines } = await share(`نشانی تازه:\n${recordLink(SCHEME, today)}`, storage);
    expect(verdict).toEqual({ kind: 'taken', issued: NOW });
    expect(update).toMatchObject({ route: '/home', record: { url: 'https://today.example/' } });
    expect(lines).toEqual([`shared record taken: issued ${new Date(NOW).toISOString()}, url https://today.example/`]);
    expect(storage.stored(ISSUED_FLOORS_KEY)).toBe(JSON.stringify({ [signer.publicKey]: NOW }));
    expect(storage.stored(PUSHED_RECORD_KEY)).toContain('today.example');

    // Every mirror fails: the start opens the kept record.
    const console = new FakeConsole();
    const start = await mirrorLookup({
      settings: settingsFor(true),
      http: new FakeHttpClient(),
      console,
      clock: stillClock(NOW),
      storage,
    })();
    expect(start).toMatchObject({ kind: 'accepted', url: 'push', issued: NOW });
  });

  it('an older one is refused with its notice and changes nothing', async () => {
    const storage = new FakePreferenceStore();
    await share(today, storage);
    const kept = storage.stored(PUSHED_RECORD_KEY);
    const { verdict, update, lines } = await share(`قدیمی ${yesterday}`, storage);
    expect(verdict).toEqual({ kind: 'older' });
    expect(update).toBeUndefined();
    expect(lines).toEqual([expect.stringMatching(/^shared record refused: older than a record already taken/)]);
    expect(storage.stored(PUSHED_RECORD_KEY)).toBe(kept);
  });

  it.each([
    [
      'another key and IV (another app)',
      encodeSignedEnvelope(record({ issued: NOW }), 'another-key-0123456789abcdefghij', 'another-iv-01234', secret),
    ],
    ['this app key and IV, signed by another key', encodeSignedEnvelope(record({ issued: NOW }), KEY, IV, otherSecret)],
    ['this app key and IV, unsigned', encodeEnvelope(record({}), KEY, IV)],
    ['a text without any record', 'سلام به همه'],
  ])('%s: not a record of this app', async (_why, text) => {
    const storage = new FakePreferenceStore();
    const { verdict, update } = await share(text, storage);
    expect(verdict).toEqual({ kind: 'foreign' });
    expect(update).toBeUndefined();
    expect(storage.stored(PUSHED_RECORD_KEY)).toBeUndefined();
  });

  it('an expired one says so', async () => {
    const expired = encodeSignedEnvelope(record({ issued: NOW - 2 * DAY, expires: NOW - DAY }), KEY, IV, secret);
    expect((await share(expired, new FakePreferenceStore())).verdict).toEqual({ kind: 'expired' });
  });

  it('a text over the cap is refused, even with a good record at its start', async () => {
    const storage = new FakePreferenceStore();
    const { verdict, lines } = await share(`${today}\n${'ی'.repeat(MAX_SHARED_TEXT)}`, storage);
    expect(verdict).toEqual({ kind: 'foreign' });
    expect(lines).toEqual([
      expect.stringMatching(/^shared record refused: the text has \d+ characters, more than 16384$/),
    ]);
    expect(storage.stored(PUSHED_RECORD_KEY)).toBeUndefined();
  });

  it('an unsigned build refuses with one line and keeps nothing', async () => {
    const storage = new FakePreferenceStore();
    const { verdict, lines } = await share(today, storage, false);
    expect(verdict).toEqual({ kind: 'unsigned' });
    expect(lines).toEqual(['shared record ignored: this build takes signed records only, and has no public key']);
    expect(storage.stored(PUSHED_RECORD_KEY)).toBeUndefined();
  });
});
