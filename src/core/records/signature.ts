// Ed25519 signatures of configuration records. The signature travels in the inner stretch
// of 105 characters that every decoder skips, so a signed envelope still decodes in a build
// that knows nothing of signatures, and an unsigned one still decodes in a build that does.
//
// Signed stretch (105 characters, all visible ASCII):
//   0..8     "ed25519:"                       marker
//   8..96    Base64 (standard, padded)        64-byte signature of the plain bytes
//   96..105  any visible ASCII                filler, never read
// The signature covers the plain bytes exactly as they were encrypted (the record's JSON
// text in UTF-8), so a stretch lifted from another signed envelope names another record.

// The app only checks signatures: making keys and signing are in `signing.ts`, which only the
// operator tool, the preview and tests import, so no signing code comes into the app's bundle.

import { base64 } from '@scure/base';

import type { SignatureVerifier } from './ed25519';
import { instantText, MAX_TIME } from './instant-text';
import { INNER_PREFIX_LENGTH, isWellFormedUtf8 } from './envelope';
import type { ConfigRecord } from './record';

export {
  MAX_PUBLIC_KEYS,
  parsePublicKey,
  parsePublicKeys,
  publicKeyVerifier,
  type SignatureVerifier,
  verifierFor,
} from './ed25519';

export const SIGNATURE_MARK = 'ed25519:';
const SIGNATURE_BYTES = 64;
/** Characters of the signature's Base64 in the stretch. */
const SIGNATURE_TEXT = 88;
/** The stretch's tail after the signature: any visible ASCII, never read. */
export const FILLER = INNER_PREFIX_LENGTH - SIGNATURE_MARK.length - SIGNATURE_TEXT;
/** How a private key file begins: never mistaken for the public key, which is bare Base64. */
export const PRIVATE_KEY_PREFIX = 'ed25519-private:';

/** Base64 of exactly `length` bytes; undefined for anything else. */
export function base64Bytes(text: string, length: number): Uint8Array | undefined {
  try {
    const bytes = base64.decode(text);
    return bytes.length === length ? bytes : undefined;
  } catch {
    return undefined;
  }
}

export type SignatureFailure =
  'no signature' | 'bad signature' | 'not utf-8' | 'expired' | 'expiry unreadable' | 'issued unreadable' | 'older';

export type SignatureCheck =
  /** `key`: the id of the trusted key whose signature holds. */
  | { ok: true; key: string; issued: number; expires?: number }
  | { ok: false; failure: SignatureFailure; detail: string };

/** The signature the stretch carries, if it carries one. */
export function stretchSignature(
  stretch: string,
): { kind: 'none' } | { kind: 'malformed' } | { kind: 'found'; signature: Uint8Array } {
  if (!stretch.startsWith(SIGNATURE_MARK)) return { kind: 'none' };
  const signature = base64Bytes(
    stretch.slice(SIGNATURE_MARK.length, SIGNATURE_MARK.length + SIGNATURE_TEXT),
    SIGNATURE_BYTES,
  );
  return signature ? { kind: 'found', signature } : { kind: 'malformed' };
}

const DAYS_IN_MONTH = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];
const leapYear = (y: number) => (y % 4 === 0 && y % 100 !== 0) || y % 400 === 0;
export { MAX_TIME };

// A date-time with its zone: a bare date or a local time would read differently per device.
const DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,9}))?)?(?:Z|([+-])(\d{2}):(\d{2}))$/;

/** Days from 1970-01-01 to this date of the proleptic Gregorian calendar. */
function daysFromCivil(year: number, month: number, day: number): number {
  const y = month <= 2 ? year - 1 : year;
  const era = Math.floor(y / 400);
  const yearOfEra = y - era * 400;
  const dayOfYear = Math.floor((153 * (month + (month > 2 ? -3 : 9)) + 2) / 5) + day - 1;
  const dayOfEra = yearOfEra * 365 + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100) + dayOfYear;
  return era * 146_097 + dayOfEra - 719_468;
}

/**
 * An ISO 8601 date-time with its zone as whole milliseconds since the epoch, read by one rule
 * of our own on every engine: undefined unless the moment exists as written (no February 30,
 * no month 13, no 24:00, no leap second, no zone of 24 hours). Date.parse reads such text as
 * another day on one engine and as nothing on another. Digits past milliseconds are dropped.
 */
export function parseDateTime(text: string): number | undefined {
  const m = DATE_TIME.exec(text);
  if (!m) return undefined;
  const [year, month, day, hour, minute] = m.slice(1, 6).map(Number);
  const second = m[6] === undefined ? 0 : Number(m[6]);
  const millis = m[7] === undefined ? 0 : Number(m[7].padEnd(3, '0').slice(0, 3));
  const zone = m[8] === undefined ? 0 : (m[8] === '-' ? -1 : 1) * (Number(m[9]) * 60 + Number(m[10]));
  if (month < 1 || month > 12 || day < 1) return undefined;
  const days = month === 2 && leapYear(year) ? 29 : DAYS_IN_MONTH[month - 1];
  if (day > days || hour > 23 || minute > 59 || second > 59 || Number(m[9] ?? 0) > 23 || Number(m[10] ?? 0) > 59)
    return undefined;
  const time = ((daysFromCivil(year, month, day) * 24 + hour) * 60 + minute - zone) * 60_000 + second * 1000 + millis;
  return Math.abs(time) <= MAX_TIME ? time : undefined;
}

/** Whether the text is an ISO 8601 date-time with its zone that names a moment as written. */
export function isRealDateTime(text: string): boolean {
  return parseDateTime(text) !== undefined;
}

/** "expires" as whole milliseconds since the epoch or an ISO 8601 date-time; undefined when it is neither. */
export function readExpiry(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isSafeInteger(value) && Math.abs(value) <= MAX_TIME ? value : undefined;
  return typeof value === 'string' ? parseDateTime(value) : undefined;
}

/**
 * "issued": whole milliseconds since the epoch, set when the record was signed. A record
 * signed before records carried it counts as issued at 0; undefined when it is unreadable.
 */
export function readIssued(record: ConfigRecord): number | undefined {
  if (!Object.prototype.hasOwnProperty.call(record, 'issued')) return 0;
  const value = record.issued;
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0 && value <= MAX_TIME
    ? value
    : undefined;
}

const iso = instantText;

/** A key a build trusts: its id (the key in Base64, as the floors are kept by it) and its check. */
export type TrustedKey = { id: string; verify: SignatureVerifier };

/** The moments a signed record is judged by, beside its own members. */
export type Judgement = {
  now: number;
  /** When the build was made: no honest record that matters expired before it. */
  builtAt: number;
  /** The highest "issued" taken among the keys the build trusts (0 when none). */
  floor: number;
};

/**
 * A record is taken only with a valid signature of exactly its plain bytes by one of the
 * keys, no older than the floor, and, when it names an expiry, before that moment. Expiry
 * is judged by the latest of the device clock, the build time and the floor, so a clock
 * set back (or a phone that never had its clock set) revives no expired record.
 */
export function checkSignedRecord(
  opened: { plain: Uint8Array; stretch: string },
  record: ConfigRecord,
  keys: readonly TrustedKey[],
  judgement: Judgement,
): SignatureCheck {
  const found = stretchSignature(opened.stretch);
  if (found.kind === 'none') return { ok: false, failure: 'no signature', detail: 'the envelope carries no signature' };
  let signer: TrustedKey | undefined;
  if (found.kind === 'found') {
    signer = keys.find((key) => {
      try {
        return key.verify(found.signature, opened.plain);
      } catch {
        return false;
      }
    });
  }
  if (!signer)
    return { ok: false, failure: 'bad signature', detail: 'the signature does not match this record and key' };
  if (!isWellFormedUtf8(opened.plain))
    return { ok: false, failure: 'not utf-8', detail: 'the signed bytes are not valid UTF-8' };
  const issued = readIssued(record);
  if (issued === undefined)
    return { ok: false, failure: 'issued unreadable', detail: 'issued is not whole milliseconds since the epoch' };
  const { floor } = judgement;
  if (issued < floor)
    return { ok: false, failure: 'older', detail: `issued ${iso(issued)}, the one taken ${iso(floor)}` };
  if (!Object.prototype.hasOwnProperty.call(record, 'expires')) return { ok: true, key: signer.id, issued };
  const expires = readExpiry(record.expires);
  if (expires === undefined) {
    return {
      ok: false,
      failure: 'expiry unreadable',
      detail: 'expires is neither whole milliseconds nor an ISO 8601 date-time that exists',
    };
  }
  if (Math.max(judgement.now, judgement.builtAt, floor) >= expires)
    return { ok: false, failure: 'expired', detail: `expired at ${iso(expires)}` };
  return { ok: true, key: signer.id, issued, expires };
}
