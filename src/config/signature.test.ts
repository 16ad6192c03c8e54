/*
 * Tests record signing from key files to expiry. A signed envelope carries its signature in the
 * inner stretch that ordinary decoding skips, so the same record text comes out with or without a
 * key. The tests open an envelope, parse its text and pass the opened bytes, stretch and record to
 * the signature check. Failure cases reuse a valid envelope and change one thing, so each failure
 * has one cause.
 */
import { ed25519 } from '@noble/curves/ed25519.js';
import { base64 } from '@scure/base';

import { decodeEnvelope, encodeEnvelope, INNER_PREFIX_LENGTH, makeEnvelopeOpener } from './envelope';
import { parseRecord } from './record';
import {
  checkSignedRecord,
  encodeSignedEnvelope,
  generateKeyPair,
  parsePrivateKeyFile,
  parsePublicKey,
  readExpiry,
  SIGNATURE_MARK,
  signedStretch,
} from './signature';

/**
 * The key is 32 ASCII characters, the length the decryptionKey setting demands, and the IV is 16.
 */
const KEY = 'velorin-test-key-0123456789abcde';
const IV = 'velorin-test-iv-';
const open = makeEnvelopeOpener(KEY, IV);
/**
 * A new pair on each run. The parsers return undefined for bad input, so the assertions below rely
 * on a generated pair being readable.
 */
const pair = generateKeyPair();
const secret = parsePrivateKeyFile(pair.privateKeyFile)!.secret;
const publicKey = parsePublicKey(pair.publicKey)!;
/**
 * A fixed moment, passed in as the current time, so the expiry cases do not depend on the
 * machine's clock.
 */
const NOW = Date.parse('2027-01-01T00:00:00Z');

const text = (fields: Record<string, unknown> = {}) => JSON.stringify({ url: 'https://site.example/', version_code: '4', ...fields });

/**
 * Throws when opening or parsing fails, so a returned failure can only come from the signature or
 * expiry check.
 */
function check(envelope: string, key: Uint8Array = publicKey, now = NOW) {
  const opened = open(envelope);
  if (!opened.ok) throw new Error(opened.step);
  const parsed = parseRecord(opened.text);
  if (!parsed.ok) throw new Error('not a record');
  return checkSignedRecord(opened, parsed.record, key, now);
}

describe('signed envelopes', () => {
  it('carry marker, signature and filler in exactly the skipped stretch, and decode the same without a key', () => {
    const record = text();
    const envelope = encodeSignedEnvelope(record, KEY, IV, secret);
    const opened = open(envelope);
    if (!opened.ok) throw new Error(opened.step);

    expect(opened.stretch).toHaveLength(INNER_PREFIX_LENGTH);
    // 8 characters of marker, 88 of Base64 for the 64-byte signature and 9 of filler make 105, the
    // whole stretch.
    expect(opened.stretch).toMatch(/^ed25519:[A-Za-z0-9+/]{86}==[\x21-\x7e]{9}$/);
    const signature = base64.decode(opened.stretch.slice(SIGNATURE_MARK.length, SIGNATURE_MARK.length + 88));
    // The signature covers the UTF-8 bytes of the record text exactly as written, so even a change
    // of spacing or key order would break it.
    expect(ed25519.verify(signature, new TextEncoder().encode(record), publicKey)).toBe(true);
    // A decoder of today's format skips the stretch and reads the record unchanged.
    expect(decodeEnvelope(envelope, KEY, IV)).toEqual({ ok: true, text: record });
    // A record without an expires field passes with no expiry in the result.
    expect(check(envelope)).toEqual({ ok: true });
  });

  it('read the filler never: any filler keeps the signature valid', () => {
    const record = text();
    const plain = new TextEncoder().encode(record);
    // Nine characters each, to fill the stretch exactly; the last one repeats the marker, which
    // must not confuse the check.
    for (const filler of ['.........', '~~~~~~~~~', 'ed25519:x']) {
      const stretch = signedStretch(plain, secret, filler);
      expect(checkSignedRecord({ plain, stretch }, JSON.parse(record), publicKey, NOW)).toEqual({ ok: true });
    }
  });

  it.each([
    ['no signature (an envelope of today)', () => encodeEnvelope(text(), KEY, IV), 'no signature'],
    ['a stretch of today that happens to begin with other text', () => withStretch(text(), 'x'.repeat(INNER_PREFIX_LENGTH)), 'no signature'],
    ['a signature by another key', () => encodeSignedEnvelope(text(), KEY, IV, parsePrivateKeyFile(generateKeyPair().privateKeyFile)!.secret), 'bad signature'],
    ['a stretch lifted from the signed envelope of another record', () => spliced(), 'bad signature'],
    ['one flipped bit in the signature', () => flipped(), 'bad signature'],
    ['a marker with no readable signature after it', () => withStretch(text(), `${SIGNATURE_MARK}${'!'.repeat(97)}`), 'bad signature'],
    ['a signed record past its expiry', () => encodeSignedEnvelope(text({ expires: NOW - 1 }), KEY, IV, secret), 'expired'],
    ['a signed record at the very moment of its expiry', () => encodeSignedEnvelope(text({ expires: '2027-01-01T00:00:00Z' }), KEY, IV, secret), 'expired'],
    ['a signed record whose expiry cannot be read', () => encodeSignedEnvelope(text({ expires: 'next week' }), KEY, IV, secret), 'expiry unreadable'],
  ])('fail with %s', (_name, make, failure) => {
    // Matches only part of the result, because a failure also carries a detail text that is not
    // fixed here.
    expect(check(make())).toMatchObject({ ok: false, failure });
  });

  it('take a signed record before its expiry, in either form', () => {
    // Expiry is exclusive: one millisecond after NOW still passes, while a time equal to NOW has
    // already expired.
    expect(check(encodeSignedEnvelope(text({ expires: NOW + 1 }), KEY, IV, secret))).toEqual({ ok: true, expires: NOW + 1 });
    // 03:30 at an offset of +03:30 is midnight UTC, which is NOW itself. This fails if the offset
    // is ignored.
    expect(check(encodeSignedEnvelope(text({ expires: '2027-01-01T03:30:00+03:30' }), KEY, IV, secret))).toEqual({ ok: false, failure: 'expired', detail: expect.any(String) });
    // 1.5 seconds past NOW must come back as 1500 milliseconds, so fractions of a second are kept.
    expect(check(encodeSignedEnvelope(text({ expires: '2027-01-01T00:00:01.5Z' }), KEY, IV, secret))).toEqual({ ok: true, expires: NOW + 1500 });
  });
});

/** The record's envelope with its inner stretch replaced, signature included. */
function withStretch(record: string, stretch: string): string {
  // The envelope stays well formed and opens normally, so only the signature check can refuse it.
  return encodeEnvelope(record, KEY, IV, { innerPrefix: stretch });
}

/**
 * The borrowed signature is genuine and made with the right key, but over another record's bytes.
 * Its refusal shows that a signature is bound to its text.
 */
function spliced(): string {
  const other = open(encodeSignedEnvelope(text({ url: 'https://other.example/' }), KEY, IV, secret));
  if (!other.ok) throw new Error(other.step);
  return withStretch(text(), other.stretch);
}

function flipped(): string {
  const opened = open(encodeSignedEnvelope(text(), KEY, IV, secret));
  if (!opened.ok) throw new Error(opened.step);
  // Ten characters into the signature, far from the end, where the last Base64 character before
  // the padding holds spare bits that carry no data.
  const at = SIGNATURE_MARK.length + 10;
  // Picks B when the character is already A, so the signature always changes and yet remains valid
  // Base64.
  const c = opened.stretch[at] === 'A' ? 'B' : 'A';
  return withStretch(text(), opened.stretch.slice(0, at) + c + opened.stretch.slice(at + 1));
}

describe('keys', () => {
  it('a key pair: the private key file names its kind, the public key is what the setting takes', () => {
    // 32 bytes take 43 Base64 characters and one padding sign.
    expect(pair.privateKeyFile).toMatch(/^ed25519-private:[A-Za-z0-9+/]{43}=\n$/);
    expect(pair.publicKey).toMatch(/^[A-Za-z0-9+/]{43}=$/);
    // The file holds only the private half, so the parser has to derive the public key from it.
    expect(parsePrivateKeyFile(pair.privateKeyFile)!.publicKey).toBe(pair.publicKey);
    expect(pair.privateKeyFile).not.toContain(pair.publicKey);
  });

  it.each([
    ['a public key given as a private key file', () => pair.publicKey],
    ['another prefix', () => pair.privateKeyFile.replace('ed25519-private:', 'private:')],
    ['a short key', () => 'ed25519-private:AAAA'],
  ])('refuse %s as a private key', (_name, make) => {
    // Bad input gives undefined instead of an exception, so callers must test the result before
    // using it.
    expect(parsePrivateKeyFile(make())).toBeUndefined();
  });

  it.each([
    ['empty', () => ''],
    ['too short', () => 'AAAA'],
    ['one character too many', () => `${pair.publicKey}x`],
    ['a private key file', () => pair.privateKeyFile],
    ['32 bytes that name no curve point', () => base64.encode(new Uint8Array(32).fill(0xff))],
  ])('refuse as a public key: %s', (_name, make) => {
    // The last case has the right length and alphabet, so a check of the form alone would let it
    // through.
    expect(parsePublicKey(make())).toBeUndefined();
  });
});

describe('expiry', () => {
  // Numbers must be whole milliseconds, and strings must have a date, a time and a zone. Without a
  // zone, JavaScript would read the time as local and the result would vary by device.
  // Number.MAX_SAFE_INTEGER, about 9.007e15, lies beyond the 8.64e15 that a Date can hold. In the
  // offset case, 02:00:00.250 at +02:00 is 00:00:00.250 UTC, hence NOW + 250.
  it.each<[unknown, number | undefined]>([
    [1_800_000_000_000, 1_800_000_000_000],
    ['2027-01-01T00:00:00Z', NOW],
    ['2027-01-01T00:00Z', NOW],
    ['2027-01-01T02:00:00.250+02:00', NOW + 250],
    [1.5, undefined],
    [Number.MAX_SAFE_INTEGER, undefined],
    ['1800000000000', undefined],
    ['2027-01-01', undefined],
    ['2027-01-01T00:00:00', undefined],
    ['Fri, 01 Jan 2027 00:00:00 GMT', undefined],
    [null, undefined],
  ])('%j reads as %j', (value, expected) => {
    expect(readExpiry(value)).toBe(expected);
  });
});
