// Ed25519 for configuration records: public keys as the setting holds them, and the check
// of a signature (RFC 8032 with strict encodings, the cofactored equation
// [8][S]B = [8]R + [8][k]A, small-order keys refused), built on @noble/ed25519's points.
//
// A start checks a handful of signatures on a phone's JavaScript engine, from a cold
// process. The library's own verify builds a 4,224-point table of the base point on first
// use, which costs more than the checks it speeds up; here [S]B - [k]A is one interleaved
// pass over both scalars (width-5 NAF) with eight odd multiples of each point, built when a
// key is first used and kept for the process.

import { Point, hashes } from '@noble/ed25519';
import { sha512 } from '@noble/hashes/sha2.js';
import { base64 } from '@scure/base';

// The library's sign and getPublicKey (operator tools, tests) hash synchronously with this.
hashes.sha512 = sha512;

const PUBLIC_KEY_BYTES = 32;
const SIGNATURE_BYTES = 64;
/** The order of the base point. */
const L = 0x1000000000000000000000000000000014def9dea2f79cd65812631a5cf5d3edn;
const WIDTH = 5;
const ODD_MULTIPLES = 1 << (WIDTH - 2);

export type SignatureVerifier = (signature: Uint8Array, message: Uint8Array) => boolean;

function bytesToNumberLE(bytes: Uint8Array): bigint {
  let n = 0n;
  for (let i = bytes.length - 1; i >= 0; i--) n = (n << 8n) | BigInt(bytes[i]);
  return n;
}

/** A point's odd multiples P, 3P, …, 15P. */
function oddMultiples(point: Point): Point[] {
  const twice = point.double();
  const table = [point];
  for (let i = 1; i < ODD_MULTIPLES; i++) table.push(table[i - 1].add(twice));
  return table;
}

/** Width-5 NAF digits of n, least significant first: each zero or odd in -15..15. */
function nafDigits(n: bigint): Int8Array {
  const digits = new Int8Array(256);
  const mask = BigInt((1 << WIDTH) - 1);
  for (let i = 0; n > 0n; i++) {
    if (n & 1n) {
      let d = Number(n & mask);
      if (d >= 1 << (WIDTH - 1)) d -= 1 << WIDTH;
      digits[i] = d;
      n -= BigInt(d);
    }
    n >>= 1n;
  }
  return digits;
}

function addDigit(acc: Point, digit: number, table: Point[]): Point {
  if (digit > 0) return acc.add(table[digit >> 1]);
  if (digit < 0) return acc.subtract(table[-digit >> 1]);
  return acc;
}

let baseTable: Point[] | undefined;

/** [a]P + [b]Q in one pass of doublings. */
function doubleScalar(a: bigint, tableP: Point[], b: bigint, tableQ: Point[]): Point {
  const da = nafDigits(a);
  const db = nafDigits(b);
  let top = 255;
  while (top >= 0 && da[top] === 0 && db[top] === 0) top--;
  let acc = Point.ZERO;
  for (let i = top; i >= 0; i--) {
    acc = addDigit(addDigit(acc.double(), da[i], tableP), db[i], tableQ);
  }
  return acc;
}

const keyPoints = new Map<string, Point | null>();

/**
 * The key's point when the bytes are a strict encoding of a curve point of large order;
 * undefined for anything else (off the curve, y not reduced, a small-order point). Kept per
 * key for the process: reading a point costs a square root.
 */
export function publicKeyPoint(bytes: Uint8Array): Point | undefined {
  if (bytes.length !== PUBLIC_KEY_BYTES) return undefined;
  const id = base64.encode(bytes);
  let point = keyPoints.get(id);
  if (point === undefined) {
    try {
      const read = Point.fromBytes(bytes, false);
      point = read.isSmallOrder() ? null : read;
    } catch {
      point = null;
    }
    keyPoints.set(id, point);
  }
  return point ?? undefined;
}

/** The most keys `recordPublicKey` lists: this one, and the next while mirrors move to it. */
export const MAX_PUBLIC_KEYS = 2;

/** A public key as a setting holds it: Base64 of 32 bytes that name a curve point of large order. */
export function parsePublicKey(text: string): Uint8Array | undefined {
  let bytes: Uint8Array;
  try {
    bytes = base64.decode(text.trim());
  } catch {
    return undefined;
  }
  return publicKeyPoint(bytes) ? bytes : undefined;
}

/**
 * `recordPublicKey`: one key, or two separated by a comma, so that a release can trust the
 * next key before the mirrors switch to it. Undefined when any of them is not a usable key.
 */
export function parsePublicKeys(text: string): Uint8Array[] | undefined {
  const parts = text.split(',');
  if (parts.length > MAX_PUBLIC_KEYS) return undefined;
  const keys = parts.map(parsePublicKey);
  return keys.every((key) => key !== undefined) ? (keys as Uint8Array[]) : undefined;
}

/**
 * The check of signatures by one key. It refuses a small-order key itself (such a key would
 * verify nearly anything) by answering false to every signature.
 */
export function publicKeyVerifier(publicKey: Uint8Array): SignatureVerifier {
  const key = Uint8Array.from(publicKey);
  let tableOfKey: Point[] | null | undefined;
  return (signature, message) => {
    if (tableOfKey === undefined) {
      const point = publicKeyPoint(key);
      // The table is of -A: the pass computes [S]B + [k](-A).
      tableOfKey = point ? oddMultiples(point.negate()) : null;
    }
    if (tableOfKey === null || signature.length !== SIGNATURE_BYTES) return false;
    const r = signature.subarray(0, 32);
    const s = bytesToNumberLE(signature.subarray(32));
    if (s >= L) return false;
    let R: Point;
    try {
      R = Point.fromBytes(r, false);
    } catch {
      return false;
    }
    const hashed = new Uint8Array(64 + message.length);
    hashed.set(r, 0);
    hashed.set(key, 32);
    hashed.set(message, 64);
    const k = bytesToNumberLE(sha512(hashed)) % L;
    baseTable ??= oddMultiples(Point.BASE);
    const sBminusKA = doubleScalar(s, baseTable, k, tableOfKey);
    return R.subtract(sBminusKA).clearCofactor().is0();
  };
}

const verifiers = new Map<string, SignatureVerifier>();

/** One verifier per key for the whole process: each start's checks share its table. */
export function verifierFor(publicKey: Uint8Array): SignatureVerifier {
  const id = base64.encode(publicKey);
  let verifier = verifiers.get(id);
  if (!verifier) {
    verifier = publicKeyVerifier(publicKey);
    verifiers.set(id, verifier);
  }
  return verifier;
}
