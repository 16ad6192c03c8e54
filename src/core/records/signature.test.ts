/*
 * Puts signed records through their whole path: a record is signed and sealed into an envelope,
 * opened again, parsed with `parseRecord` and judged by `checkSignedRecord`, and the outcome is
 * pinned. The groups share one key, one IV, one generated key pair and one fixed moment, so
 * expectations are worked out from these values rather than from stored signatures. Later groups
 * leave the envelope aside and test key parsing, expiry reading and the signature verifier on
 * their own. The verifier is held against two independent Ed25519 libraries, both on random input
 * and on encodings at the edges of the curve.
 */
import { ed25519 } from '@noble/curves/ed25519.js';
import * as nobleEd25519 from '@noble/ed25519';
import { base64 } from '@scure/base';
import * as fc from 'fast-check';

import { cbc } from '@noble/ciphers/aes.js';

import {
  decodeEnvelope,
  encodeEnvelope,
  INNER_PREFIX_LENGTH,
  makeEnvelopeOpener,
  OUTER_PREFIX_LENGTH,
  randomVisible,
} from './envelope';
import { parseRecord } from './record';
import {
  checkSignedRecord,
  parsePublicKey,
  publicKeyVerifier,
  readExpiry,
  SIGNATURE_MARK,
  verifierFor,
} from './signature';
import { encodeSignedEnvelope, generateKeyPair, parsePrivateKeyFile, signedStretch } from './signing';

/**
 * Both strings are plain ASCII, so each character is one byte: 32 bytes select AES-256 and the
 * IV's 16 fill one CBC block. Changing either length makes the direct `cbc` call further down
 * fail.
 */
const KEY = 'velorin-test-key-0123456789abcde';
const IV = 'velorin-test-iv-';
const open = makeEnvelopeOpener(KEY, IV);
const pair = generateKeyPair();
const secret = parsePrivateKeyFile(pair.privateKeyFile)!.secret;
const publicKey = parsePublicKey(pair.publicKey)!;
const verifier = publicKeyVerifier(publicKey);
/**
 * A fixed clock lets the cases sit exactly on, one millisecond before or one millisecond after an
 * expiry.
 */
const NOW = Date.parse('2027-01-01T00:00:00Z');

/**
 * `fields` is spread last, so it can replace the default url or version, and a new member lands at
 * the end of the JSON text. The test of bytes that are not UTF-8 relies on that position.
 */
const text = (fields: Record<string, unknown> = {}) =>
  JSON.stringify({ url: 'https://site.example/', version_code: '4', ...fields });

/**
 * An envelope that fails to open or parse throws here, so a case that expects a refusal cannot
 * pass for the wrong reason. With `builtAt` and `floor` at 0, `now` alone decides whether a record
 * has expired.
 */
function check(envelope: string, key: Uint8Array = publicKey, now = NOW) {
  const opened = open(envelope);
  if (!opened.ok) throw new Error(opened.step);
  const parsed = parseRecord(opened.text);
  if (!parsed.ok) throw new Error('not a record');
  return checkSignedRecord(opened, parsed.record, [{ id: 'k', verify: publicKeyVerifier(key) }], {
    now,
    builtAt: 0,
    floor: 0,
  });
}

describe('signed envelopes', () => {
  it('carry marker, signature and filler in exactly the skipped stretch, and decode the same without a key', () => {
    const record = text();
    const envelope = encodeSignedEnvelope(record, KEY, IV, secret);
    const opened = open(envelope);
    if (!opened.ok) throw new Error(opened.step);

    expect(opened.stretch).toHaveLength(INNER_PREFIX_LENGTH);
    // 64 signature bytes make 86 Base64 characters and two "=", so the stretch adds up as 8 for
    // the marker, 88 for the signature and 9 of filler, 105 in all.
    expect(opened.stretch).toMatch(/^ed25519:[A-Za-z0-9+/]{86}==[\x21-\x7e]{9}$/);
    const signature = base64.decode(opened.stretch.slice(SIGNATURE_MARK.length, SIGNATURE_MARK.length + 88));
    // The library verifies here instead of our own verifier, which shows independently that the
    // signature covers the record's UTF-8 text and nothing else of the envelope.
    expect(ed25519.verify(signature, new TextEncoder().encode(record), publicKey)).toBe(true);
    // A decoder of today's format skips the stretch and reads the record unchanged.
    expect(decodeEnvelope(envelope, KEY, IV)).toEqual({ ok: true, text: record });
    // `issued` is 0 because the record has no such member, and `readIssued` counts that as signed
    // at the epoch.
    expect(check(envelope)).toEqual({ ok: true, key: 'k', issued: 0 });
  });

  it('read the filler never: any filler keeps the signature valid', () => {
    const record = text();
    const plain = new TextEncoder().encode(record);
    // Each filler has the 9 characters the stretch has room for. The last one repeats the marker,
    // which must not matter, since the marker is looked for only at the start.
    for (const filler of ['.........', '~~~~~~~~~', 'ed25519:x']) {
      const stretch = signedStretch(plain, secret, filler);
      expect(
        checkSignedRecord({ plain, stretch }, JSON.parse(record), [{ id: 'k', verify: verifier }], {
          now: NOW,
          builtAt: 0,
          floor: 0,
        }),
      ).toEqual({ ok: true, key: 'k', issued: 0 });
    }
  });

  // The cases hold functions, so each envelope is built inside its own test. Their order follows
  // `checkSignedRecord`: marker first, then signature, then expiry. In the unreadable case the
  // marker's 8 characters and 97 "!" fill the 105, so the length is right and only the Base64
  // fails.
  it.each([
    ['no signature (an envelope of today)', () => encodeEnvelope(text(), KEY, IV), 'no signature'],
    [
      'a stretch of today that happens to begin with other text',
      () => withStretch(text(), 'x'.repeat(INNER_PREFIX_LENGTH)),
      'no signature',
    ],
    [
      'a signature by another key',
      () => encodeSignedEnvelope(text(), KEY, IV, parsePrivateKeyFile(generateKeyPair().privateKeyFile)!.secret),
      'bad signature',
    ],
    ['a stretch lifted from the signed envelope of another record', () => spliced(), 'bad signature'],
    ['one flipped bit in the signature', () => flipped(), 'bad signature'],
    [
      'a marker with no readable signature after it',
      () => withStretch(text(), `${SIGNATURE_MARK}${'!'.repeat(97)}`),
      'bad signature',
    ],
    [
      'a signed record past its expiry',
      () => encodeSignedEnvelope(text({ expires: NOW - 1 }), KEY, IV, secret),
      'expired',
    ],
    [
      'a signed record at the very moment of its expiry',
      () => encodeSignedEnvelope(text({ expires: '2027-01-01T00:00:00Z' }), KEY, IV, secret),
      'expired',
    ],
    [
      'a signed record whose expiry cannot be read',
      () => encodeSignedEnvelope(text({ expires: 'next week' }), KEY, IV, secret),
      'expiry unreadable',
    ],
  ])('fail with %s', (_name, make, failure) => {
    expect(check(make())).toMatchObject({ ok: false, failure });
  });

  it('take a signed record before its expiry, in either form', () => {
    expect(check(encodeSignedEnvelope(text({ expires: NOW + 1 }), KEY, IV, secret))).toEqual({
      ok: true,
      key: 'k',
      issued: 0,
      expires: NOW + 1,
    });
    // 03:30 at +03:30 is midnight UTC, which is exactly `NOW`. A record is expired from that very
    // moment on, because the check compares with `>=`.
    expect(check(encodeSignedEnvelope(text({ expires: '2027-01-01T03:30:00+03:30' }), KEY, IV, secret))).toEqual({
      ok: false,
      failure: 'expired',
      detail: expect.any(String),
    });
    // The fraction "5" is padded to "500", so 1.5 seconds past `NOW` reads as `NOW + 1500`.
    expect(check(encodeSignedEnvelope(text({ expires: '2027-01-01T00:00:01.5Z' }), KEY, IV, secret))).toEqual({
      ok: true,
      key: 'k',
      issued: 0,
      expires: NOW + 1500,
    });
  });
});

describe('plain bytes', () => {
  it('a valid signature of bytes that are not UTF-8 is refused: the record read from them is not what was signed', () => {
    const utf8 = new TextEncoder();
    // The text ends in `x"}`. Cutting three characters removes the note's value with its closing,
    // then the byte 0xff, which never occurs in UTF-8, takes the value's place and `"}` closes the
    // JSON again.
    const plain = Uint8Array.from([...utf8.encode(text({ note: 'x' }).slice(0, -3)), 0xff, ...utf8.encode('"}')]);
    const stretch = signedStretch(plain, secret);
    // The envelope is put together by hand because encoding a string as UTF-8 can never yield the
    // byte 0xff. The layers are the same: Base64 of the cipher text behind the inner stretch, then
    // Base64 of both behind the outer prefix.
    const cipherText = cbc(utf8.encode(KEY), utf8.encode(IV)).encrypt(plain);
    const envelope =
      randomVisible(OUTER_PREFIX_LENGTH) + base64.encode(utf8.encode(stretch + base64.encode(cipherText)));
    const opened = open(envelope);
    if (!opened.ok) throw new Error(opened.step);
    // Read leniently, the bytes make a usable record with U+FFFD in it.
    expect(parseRecord(opened.text)).toMatchObject({ ok: true, record: { note: '\ufffd' } });
    // This failure, rather than "bad signature", shows that the signature itself held:
    // `checkSignedRecord` tests the encoding only after a key has matched.
    expect(check(envelope)).toEqual({
      ok: false,
      failure: 'not utf-8',
      detail: 'the signed bytes are not valid UTF-8',
    });
  });
});

describe('order and freshness', () => {
  const DAY = 86_400_000;
  /** The check of a record signed with these members, on a device that has taken one issued at `floor`. */
  function checkAt(fields: Record<string, unknown>, floor: number, now = NOW) {
    const record = text(fields);
    const plain = new TextEncoder().encode(record);
    // The opened parts are passed in directly, without an envelope, since only `issued`, `expires`
    // and the floor matter in this group.
    return checkSignedRecord(
      { plain, stretch: signedStretch(plain, secret) },
      JSON.parse(record),
      [{ id: 'k', verify: verifier }],
      { now, builtAt: 0, floor },
    );
  }

  // The floor is inclusive: a record issued exactly at it is taken again, and one a millisecond
  // older is refused. A missing `issued` counts as 0, so it passes at floor 0 and fails as soon as
  // the floor is 1.
  it.each<[string, Record<string, unknown>, number, object]>([
    ['newer than the one taken', { issued: NOW - DAY }, NOW - 2 * DAY, { ok: true, issued: NOW - DAY }],
    ['the one taken, served again', { issued: NOW - DAY }, NOW - DAY, { ok: true, issued: NOW - DAY }],
    ['a millisecond older than the one taken', { issued: NOW - DAY - 1 }, NOW - DAY, { ok: false, failure: 'older' }],
    ['signed before records carried issued, on a fresh device', {}, 0, { ok: true, issued: 0 }],
    ['signed before records carried issued, once a newer one was taken', {}, 1, { ok: false, failure: 'older' }],
    ['issued as text', { issued: '2027-01-01T00:00:00Z' }, 0, { ok: false, failure: 'issued unreadable' }],
    ['issued with a fraction', { issued: 1.5 }, 0, { ok: false, failure: 'issued unreadable' }],
    ['issued before the epoch', { issued: -1 }, 0, { ok: false, failure: 'issued unreadable' }],
  ])('a signed record %s', (_name, fields, floor, expected) => {
    expect(checkAt(fields, floor)).toMatchObject(expected);
  });

  it('the expiry clock never runs behind an issued the device has seen: a clock set back revives nothing', () => {
    const fields = { issued: NOW - DAY, expires: NOW + DAY };
    expect(checkAt(fields, NOW - DAY)).toMatchObject({ ok: true });
    // The device took a record issued two days on; its clock then went back to NOW.
    expect(checkAt(fields, NOW + 2 * DAY, NOW)).toMatchObject({ ok: false, failure: 'older' });
    // `issued` equals the floor, so the age check passes and expiry decides. The latest of the
    // three moments is the floor, `NOW + 2 * DAY`, which lies past the expiry at `NOW + DAY`,
    // although the device clock still shows a day left.
    expect(checkAt({ issued: NOW + 2 * DAY, expires: NOW + DAY }, NOW + 2 * DAY, NOW)).toMatchObject({
      ok: false,
      failure: 'expired',
    });
    // Here the device clock is the latest moment and stands exactly on the expiry.
    expect(checkAt({ issued: NOW - DAY, expires: NOW + DAY }, NOW - DAY, NOW + DAY)).toMatchObject({
      ok: false,
      failure: 'expired',
    });
  });
});

/** The record's envelope with its inner stretch replaced, signature included. */
function withStretch(record: string, stretch: string): string {
  // The stretch goes in as given and nothing is signed, so the caller decides which signature, if
  // any, stands before this record's cipher text.
  return encodeEnvelope(record, KEY, IV, { innerPrefix: stretch });
}

/**
 * Both halves are genuine on their own: a valid signature by the trusted key and a readable
 * record. They differ only in the url that was signed, so a refusal proves that the signature is
 * bound to the plain bytes.
 */
function spliced(): string {
  const other = open(encodeSignedEnvelope(text({ url: 'https://other.example/' }), KEY, IV, secret));
  if (!other.ok) throw new Error(other.step);
  return withStretch(text(), other.stretch);
}

function flipped(): string {
  const opened = open(encodeSignedEnvelope(text(), KEY, IV, secret));
  if (!opened.ok) throw new Error(opened.step);
  // Index 18 lies within the signature's Base64, which runs from 8 up to 96, so the altered text
  // still decodes to 64 bytes and the verifier itself has to refuse it.
  const at = SIGNATURE_MARK.length + 10;
  // "A" becomes "B" and any other character becomes "A", so the result differs from the original
  // whatever signature the random key gave.
  const c = opened.stretch[at] === 'A' ? 'B' : 'A';
  return withStretch(text(), opened.stretch.slice(0, at) + c + opened.stretch.slice(at + 1));
}

describe('keys', () => {
  it('a key pair: the private key file names its kind, the public key is what the setting takes', () => {
    expect(pair.privateKeyFile).toMatch(/^ed25519-private:[A-Za-z0-9+/]{43}=\n$/);
    expect(pair.publicKey).toMatch(/^[A-Za-z0-9+/]{43}=$/);
    expect(parsePrivateKeyFile(pair.privateKeyFile)!.publicKey).toBe(pair.publicKey);
    // The file holds the secret alone; the public key compared above is derived from it when the
    // file is parsed.
    expect(pair.privateKeyFile).not.toContain(pair.publicKey);
  });

  it.each([
    ['a public key given as a private key file', () => pair.publicKey],
    ['another prefix', () => pair.privateKeyFile.replace('ed25519-private:', 'private:')],
    ['a short key', () => 'ed25519-private:AAAA'],
  ])('refuse %s as a private key', (_name, make) => {
    expect(parsePrivateKeyFile(make())).toBeUndefined();
  });

  // The last case has the right length, so the length check lets it through and it must be refused
  // for the point it fails to encode.
  it.each([
    ['empty', () => ''],
    ['too short', () => 'AAAA'],
    ['one character too many', () => `${pair.publicKey}x`],
    ['a private key file', () => pair.privateKeyFile],
    ['32 bytes that name no curve point', () => base64.encode(new Uint8Array(32).fill(0xff))],
  ])('refuse as a public key: %s', (_name, make) => {
    expect(parsePublicKey(make())).toBeUndefined();
  });
});

describe('expiry', () => {
  // Numbers must be whole and within `MAX_TIME`, which `Number.MAX_SAFE_INTEGER` exceeds, and
  // digits in a string are not taken as a number. The offset is subtracted: 02:00:00.250 at +02:00
  // is 00:00:00.250 UTC. 2100 has no February 29, being divisible by 100 but not by 400, while
  // 2000 has one.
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
    // Text some engines' Date.parse moves to another moment rather than refuse.
    ['2027-13-01T00:00:00Z', undefined],
    ['2027-00-10T00:00:00Z', undefined],
    ['2027-02-29T00:00:00Z', undefined],
    ['2028-02-29T00:00:00Z', Date.UTC(2028, 1, 29)],
    ['2100-02-29T00:00:00Z', undefined],
    ['2000-02-29T00:00:00Z', Date.UTC(2000, 1, 29)],
    ['2027-04-31T00:00:00Z', undefined],
    ['2027-01-00T00:00:00Z', undefined],
    ['2027-01-01T24:00:00Z', undefined],
    ['2026-12-31T23:59:60Z', undefined],
    ['2026-12-31T23:60:00Z', undefined],
    ['2027-01-01T00:00:00+24:00', undefined],
    ['2027-01-01T00:00:00+05:60', undefined],
    ['2027-01-01T05:30:00+05:30', NOW],
    ['2026-12-31T19:00:00-05:00', NOW],
    ['2027-01-01T00:00:00.123456789Z', NOW + 123],
    ['2027-01-01T00:00:00.Z', undefined],
    ['2027-01-01t00:00:00z', undefined],
    [' 2027-01-01T00:00:00Z', undefined],
    // Years below 100 are not moved to the 1900s.
    ['0099-01-01T00:00:00Z', -59_042_995_200_000],
    ['+275760-09-13T00:00:00Z', undefined],
  ])('%j reads as %j', (value, expected) => {
    expect(readExpiry(value)).toBe(expected);
  });

  it('reads every date-time that exists as Node reads it, to the millisecond', () => {
    // Node's Date.parse is strict for these forms; the rule must agree with it where both read.
    const moment = fc.record({
      time: fc.integer({ min: Date.UTC(1970, 0, 1), max: Date.UTC(9999, 11, 31) }),
      zone: fc.integer({ min: -23 * 60 - 59, max: 23 * 60 + 59 }),
      digits: fc.integer({ min: 0, max: 9 }),
    });
    fc.assert(
      fc.property(moment, ({ time, zone, digits }) => {
        // Shifting the instant by the offset and printing it as UTC gives the wall clock of that
        // zone; reading the text subtracts the offset again. The latest instant plus 23:59 still
        // falls in the year 9999, so the year keeps four digits and the cut at 19 characters ends
        // after the seconds.
        const local = new Date(time + zone * 60_000).toISOString().slice(0, 19);
        // Digits past the third are sevens, so rounding instead of cutting would show. With 7 ms,
        // two digits give ".00", which reads as 0, and five give ".00777", which must read as 7
        // and not 8.
        const fraction =
          digits === 0
            ? ''
            : `.${String(time % 1000)
                .padStart(3, '0')
                .padEnd(digits, '7')
                .slice(0, digits)}`;
        const sign = zone < 0 ? '-' : '+';
        // The absolute value is taken before dividing, so -90 minutes becomes "-01:30"; flooring
        // the negative number would give two hours.
        const offset = `${sign}${String(Math.floor(Math.abs(zone) / 60)).padStart(2, '0')}:${String(Math.abs(zone) % 60).padStart(2, '0')}`;
        const text = `${local}${fraction}${offset}`;
        expect(readExpiry(text)).toBe(Date.parse(text));
      }),
      { numRuns: 2000 },
    );
  });
});

describe('the verifier for a fixed key', () => {
  // Takes an even number of hex digits: a last single digit would be dropped, and an empty text
  // gives no match and throws.
  const hex = (text: string) => Uint8Array.from(text.match(/../g)!.map((b) => parseInt(b, 16)));

  it('accepts the first test vector of RFC 8032 and nothing one bit off it', () => {
    const key = hex('d75a980182b10ab7d54bfed3c964073a0ee172f3daa62325af021a68f707511a');
    const signature = hex(
      'e5564300c360ac729086e2cc806e828a84877f1eb8e5d974d873e065224901555fb8821590a33bacc61e39701cf9b46bd25bf5f0595bbe24655141438e7a100b',
    );
    const verify = publicKeyVerifier(key);
    expect(verify(signature, new Uint8Array(0))).toBe(true);
    // The vector signs the empty message, so even a single zero byte must break it.
    expect(verify(signature, Uint8Array.of(0))).toBe(false);
    // These are the first and last bytes of the signature's two halves: R in 0 to 31 and S in 32
    // to 63. Each round bends a new copy, so the flips do not add up.
    for (const at of [0, 31, 32, 63]) {
      const bent = Uint8Array.from(signature);
      bent[at] ^= 1;
      expect(verify(bent, new Uint8Array(0))).toBe(false);
    }
  });

  it.each([
    ['the identity', 'AQAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA='],
    ['a point of order 8', 'JuiVj8KyJ7BFw/SJ8u+Y8NXfrAXTxjM5sTgCiG1T/AU='],
  ])('refuses every signature by a key that is %s, which would otherwise pass any message', (_name, keyText) => {
    // The key is decoded directly because `parsePublicKey` refuses it, as checked below. This way
    // the verifier has to refuse such a key by itself.
    const key = base64.decode(keyText);
    // R the identity and S = 0: the cofactored equation holds for every message with such a key.
    const forged = new Uint8Array(64);
    // R is stored as its y coordinate, low byte first, so a leading 1 is the identity (0, 1). The
    // zeros in the upper half are S. Multiplied by 8, the key and R both vanish, leaving 0 = 0 for
    // any message.
    forged[0] = 1;
    for (const message of [new Uint8Array(0), new TextEncoder().encode(text({ url: 'https://hijacker.example/' }))]) {
      expect(publicKeyVerifier(key)(forged, message)).toBe(false);
    }
    expect(parsePublicKey(keyText)).toBeUndefined();
  });

  it('one verifier per key for the process, whatever array holds the key', () => {
    // `Uint8Array.from` makes a second array with the same bytes, and `toBe` compares identity, so
    // the verifier must be looked up by the key's content.
    expect(verifierFor(Uint8Array.from(publicKey))).toBe(verifierFor(publicKey));
    expect(verifierFor(parsePublicKey(generateKeyPair().publicKey)!)).not.toBe(verifierFor(publicKey));
  });

  it("agrees with both libraries' strict verify on genuine, altered and foreign signatures", () => {
    const other = parsePrivateKeyFile(generateKeyPair().privateKeyFile)!.secret;
    fc.assert(
      fc.property(
        fc.uint8Array({ maxLength: 300 }),
        fc.nat(63),
        fc.nat(7),
        fc.boolean(),
        (message, at, bit, foreign) => {
          // A foreign signature is well formed but belongs to the other key, so both it and its
          // altered copy should fail against `publicKey`.
          const signature = ed25519.sign(message, foreign ? other : secret);
          const altered = Uint8Array.from(signature);
          // `at` runs from 0 to 63 and `bit` from 0 to 7, so any single bit of the signature can
          // be the one flipped.
          altered[at] ^= 1 << bit;
          for (const s of [signature, altered]) {
            // The expected answer comes from the library and is not fixed here. `zip215: false`
            // selects its strict rules, which the default would relax.
            const expected = ed25519.verify(s, message, publicKey, { zip215: false });
            expect(verifier(s, message)).toBe(expected);
            expect(nobleEd25519.verify(s, message, publicKey, { zip215: false })).toBe(expected);
          }
        },
      ),
      { numRuns: 60 },
    );
  });

  describe('agrees with both libraries on encodings and points at the edges', () => {
    const { Point, utils } = nobleEd25519;
    const L = ed25519.Point.Fn.ORDER;
    const ORDER_8 = Point.fromBytes(base64.decode('JuiVj8KyJ7BFw/SJ8u+Y8NXfrAXTxjM5sTgCiG1T/AU='));
    // 32 bytes, lowest first, as Ed25519 writes numbers: 513 begins 1, 2. `fromLe` undoes it by
    // starting from the last byte, 2 * 256 + 1.
    const le = (n: bigint) => Uint8Array.from({ length: 32 }, (_, i) => Number((n >> BigInt(8 * i)) & 0xffn));
    const fromLe = (bytes: Uint8Array) => bytes.reduceRight((n, b) => (n << 8n) | BigInt(b), 0n);
    const message = new TextEncoder().encode(text());
    const { scalar, point } = utils.getExtendedPublicKey(secret);
    // The challenge that ties a signature to its message: the hash of R, key and message, read low
    // byte first and reduced modulo `L`. It takes encoded bytes, so an altered R or key changes
    // it.
    const k = (r: Uint8Array, key: Uint8Array) =>
      fromLe(nobleEd25519.hash(Uint8Array.of(...r, ...key, ...message))) % L;
    /** A signature made by hand: the nonce point R plus `extra`, by the key point A plus `keyExtra`. */
    function signedBy(extra: InstanceType<typeof Point>, keyExtra: InstanceType<typeof Point>) {
      const nonce = 123456789n;
      const r = Point.BASE.multiply(nonce).add(extra).toBytes();
      const key = point.add(keyExtra).toBytes();
      // R and the key must be encoded before this line, because `k` hashes their final bytes. The
      // added points do not enter S, so the plain equation is off by a multiple of a point of
      // order 8, which the cofactor 8 removes.
      const s = (nonce + k(r, key) * scalar) % L;
      return { signature: Uint8Array.of(...r, ...le(s)), key };
    }
    const genuine = signedBy(Point.ZERO, Point.ZERO);
    const P = 2n ** 255n - 19n;
    // Replaces only the first 32 bytes and keeps S and the key, so each case tests how R is
    // decoded.
    const withR = (r: Uint8Array) => ({
      signature: Uint8Array.of(...r, ...genuine.signature.subarray(32)),
      key: genuine.key,
    });

    // `P` and `P + 1` fit into 255 bits and stand for y = 0 and y = 1, so a decoder that silently
    // reduced them would accept a second spelling of a point. The results are written out here, so
    // that agreement among the three verifiers is not the only proof.
    it.each([
      ['the genuine signature made by hand', genuine, true],
      ['R plus a point of order 8 (the cofactored equation holds)', signedBy(ORDER_8, Point.ZERO), true],
      ['a key of mixed order, A plus a point of order 8', signedBy(Point.ZERO, ORDER_8), true],
      ['R with y = p, not reduced', withR(le(P)), false],
      ['R with y = p + 1, not reduced', withR(le(P + 1n)), false],
      ['R = (0, 1) with the sign bit set', withR(le(1n | (1n << 255n))), false],
      ['R with a y that is on no point', withR(le(2n)), false],
      [
        'R of order 8 and S = 0',
        { signature: Uint8Array.of(...ORDER_8.toBytes(), ...le(0n)), key: genuine.key },
        false,
      ],
    ])('%s', (_name, { signature, key }, expected) => {
      expect(ed25519.verify(signature, message, key, { zip215: false })).toBe(expected);
      expect(nobleEd25519.verify(signature, message, key, { zip215: false })).toBe(expected);
      expect(publicKeyVerifier(key)(signature, message)).toBe(expected);
    });
  });

  it('refuses a scalar half that is not reduced, which the library refuses too', () => {
    const message = Uint8Array.of(1, 2, 3);
    const signature = ed25519.sign(message, secret);
    // S + L encodes the same residue: a malleated copy of a valid signature.
    const L = ed25519.Point.Fn.ORDER;
    let s = 0n;
    // S is stored low byte first, so reading starts at byte 63 and ends at 32. The sum with `L`
    // still fits, since S is below `L` and `L` is just above 2^252.
    for (let i = 63; i >= 32; i--) s = (s << 8n) | BigInt(signature[i]);
    s += L;
    const malleated = Uint8Array.from(signature);
    for (let i = 32; i < 64; i++) {
      malleated[i] = Number(s & 0xffn);
      s >>= 8n;
    }
    expect(verifier(signature, message)).toBe(true);
    expect(verifier(malleated, message)).toBe(false);
    // Called without `zip215: false`, so the library's more lenient default refuses the unreduced
    // scalar as well.
    expect(ed25519.verify(malleated, message, publicKey)).toBe(false);
  });
});
