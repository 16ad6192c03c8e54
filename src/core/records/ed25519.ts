// Ed25519 for configuration records: public keys as the setting holds them, and the check
// of a signature (RFC 8032 with strict encodings, the cofactored equation
// [8][S]B = [8]R + [8][k]A, small-order keys refused).
//
// A start checks one signature or two on a phone's JavaScript engine, from a cold process,
// so the check is cut to what one verify needs. On Hermes a BigInt division costs some twenty
// multiplications: field elements are reduced by folding 2^255 = 19 instead, and kept below
// 2^256 rather than fully reduced. Points are bare coordinates, never frozen objects. [S]B -
// [k]A is one interleaved pass over both scalars (width-5 NAF, digits found with numbers), with
// the odd multiples of each point built on first use and kept for the process. The signing
// side (operator tools, tests) stays with @noble/ed25519 (`signing.ts`), which the tests
// compare against; the app's bundle carries none of it.

import { sha512 } from '@noble/hashes/sha2.js';
import { base64 } from '@scure/base';

const PUBLIC_KEY_BYTES = 32;
const SIGNATURE_BYTES = 64;

const P = 0x7fffffffffffffffffffffffffffffffffffffffffffffffffffffffffffffedn;
/** The order of the base point. */
const L = 0x1000000000000000000000000000000014def9dea2f79cd65812631a5cf5d3edn;
const D = 0x52036cee2b6ffe738cc740797779e89800700a4d4141d8ab75eb4dca135978a3n;
const D2 = 0x2406d9dc56dffce7198e80f2eef3d13000e0149a8283b156ebd69b9426b2f159n;
const SQRT_M1 = 0x2b8324804fc1df0b2b4d00993dfbd7a72f431806ad2fe478c4ee1b274a0ea0b0n;
const BASE_X = 0x216936d3cd6e53fec0a4e231fdd6dc5c692cc7609525a7b2c9562d608f25d51an;
const BASE_Y = 0x6666666666666666666666666666666666666666666666666666666666666658n;
const LOW_255 = (1n << 255n) - 1n;
/** Added before a subtraction so the difference of two values below 2^258 stays positive. */
const OFFSET = 8n * P;

/** The widths of the odd-multiple tables: the best for one check per process (bench/hermes.ts measures them). */
export const KEY_WIDTH = 5;
export const BASE_WIDTH = 5;

export type SignatureVerifier = (signature: Uint8Array, message: Uint8Array) => boolean;

// Field elements: non-negative, below 2^256 after a reduction, congruent mod P.

/** Any non-negative value below 2^520 folded to below 2^255 + 2^21. */
function fold(x: bigint): bigint {
  x = (x >> 255n) * 19n + (x & LOW_255);
  return (x >> 255n) * 19n + (x & LOW_255);
}

const mul = (a: bigint, b: bigint) => fold(a * b);

/** The canonical residue, for comparisons and signs. */
function canonical(x: bigint): bigint {
  x = fold(x);
  while (x >= P) x -= P;
  return x;
}

function squarings(x: bigint, n: number): bigint {
  for (let i = 0; i < n; i++) x = fold(x * x);
  return x;
}

/** x^(2^252 - 3), that is x^((P-5)/8). */
function powP58(x: bigint): bigint {
  const b2 = mul(fold(x * x), x);
  const b4 = mul(squarings(b2, 2), b2);
  const b5 = mul(squarings(b4, 1), x);
  const b10 = mul(squarings(b5, 5), b5);
  const b20 = mul(squarings(b10, 10), b10);
  const b40 = mul(squarings(b20, 20), b20);
  const b80 = mul(squarings(b40, 40), b40);
  const b160 = mul(squarings(b80, 80), b80);
  const b240 = mul(squarings(b160, 80), b80);
  const b250 = mul(squarings(b240, 10), b10);
  return mul(squarings(b250, 2), x);
}

/** Extended coordinates: x = X/Z, y = Y/Z, xy = T/Z. */
type Extended = [x: bigint, y: bigint, z: bigint, t: bigint];
/** A point ready to be added: Y - X, Y + X, 2Z, 2dT. */
type Cached = [yMinusX: bigint, yPlusX: bigint, z2: bigint, t2d: bigint];

function cached([x, y, z, t]: Extended): Cached {
  return [fold(y + OFFSET - x), fold(y + x), fold(2n * z), mul(t, D2)];
}

function negatedCached([yMinusX, yPlusX, z2, t2d]: Cached): Cached {
  return [yPlusX, yMinusX, z2, fold(OFFSET - t2d)];
}

/** The sum (RFC 8032 5.1.4, a = -1); T is left out (0n) when the next step is a doubling. */
function add([x1, y1, z1, t1]: Extended, [yMinusX, yPlusX, z2, t2d]: Cached, withT = true): Extended {
  const a = mul(y1 + OFFSET - x1, yMinusX);
  const b = mul(y1 + x1, yPlusX);
  const c = mul(t1, t2d);
  const d = mul(z1, z2);
  const e = b + OFFSET - a;
  const f = d + OFFSET - c;
  const g = d + c;
  const h = b + a;
  return [mul(e, f), mul(g, h), mul(f, g), withT ? mul(e, h) : 0n];
}

/** Twice the point; T is left out (0n) when the next step is another doubling. */
function double([x1, y1, z1]: Extended, withT = true): Extended {
  const a = fold(x1 * x1);
  const b = fold(y1 * y1);
  const c = fold(2n * z1 * z1);
  const s = x1 + y1;
  const e = fold(s * s) + OFFSET - a - b;
  const g = b + OFFSET - a;
  const f = g + OFFSET - c;
  const h = OFFSET - a - b;
  return [mul(e, f), mul(g, h), mul(f, g), withT ? mul(e, h) : 0n];
}

function isIdentity([x, y, z]: Extended): boolean {
  return canonical(x) === 0n && canonical(y) === canonical(z);
}

function isSmallOrder(point: Extended): boolean {
  return isIdentity(double(double(double(point))));
}

function bytesToNumberLE(bytes: Uint8Array): bigint {
  let hex = '';
  for (let i = bytes.length - 1; i >= 0; i--) hex += (bytes[i] < 16 ? '0' : '') + bytes[i].toString(16);
  return hex === '' ? 0n : BigInt(`0x${hex}`);
}

/** RFC 8032 5.1.3, strict: y below P, and no x = 0 with the sign bit set. */
function decodePoint(bytes: Uint8Array): Extended | undefined {
  const last = bytes[31];
  const normed = Uint8Array.from(bytes);
  normed[31] = last & 0x7f;
  const y = bytesToNumberLE(normed);
  if (y >= P) return undefined;
  const y2 = fold(y * y);
  const u = y2 + OFFSET - 1n;
  const v = fold(D * y2 + 1n);
  const v3 = mul(fold(v * v), v);
  const v7 = mul(fold(v3 * v3), v);
  let x = mul(mul(u, v3), powP58(mul(u, v7)));
  const vx2 = canonical(mul(v, fold(x * x)));
  const uc = canonical(u);
  if (vx2 === canonical(P - uc)) x = mul(x, SQRT_M1);
  else if (vx2 !== uc) return undefined;
  x = canonical(x);
  const odd = (last & 0x80) !== 0;
  if (x === 0n && odd) return undefined;
  if ((x & 1n) === 1n) {
    if (!odd) x = P - x;
  } else if (odd) x = P - x;
  return [x, y, 1n, mul(x, y)];
}

/** The odd multiples P, 3P, … of a point, ready to add. */
function oddMultiples(point: Extended, width: number): Cached[] {
  const twice = cached(double(point));
  const table = [cached(point)];
  let current = point;
  for (let i = 1; i < 1 << (width - 2); i++) {
    current = add(current, twice);
    table.push(cached(current));
  }
  return table;
}

/** Width-w NAF digits of n (below 2^256), least significant first: each zero or odd. */
function nafDigits(n: bigint, width: number): Int8Array {
  const text = n.toString(2);
  const length = text.length;
  const bits = new Uint8Array(length + width);
  for (let i = 0; i < length; i++) bits[i] = text.charCodeAt(length - 1 - i) - 48;
  const digits = new Int8Array(length + 1);
  let carry = 0;
  for (let at = 0; at <= length;) {
    if (bits[at] === carry) {
      at++;
      continue;
    }
    let word = carry;
    for (let j = 0; j < width; j++) word += bits[at + j] << j;
    carry = (word >> (width - 1)) & 1;
    digits[at] = word - (carry << width);
    at += width;
  }
  return digits;
}

/** A point's odd multiples and their negatives, for NAF digits of one width. */
type Table = { width: number; plus: Cached[]; minus: Cached[] };

function tableOf(point: Extended, width: number): Table {
  const plus = oddMultiples(point, width);
  return { width, plus, minus: plus.map(negatedCached) };
}

function addDigit(acc: Extended, digit: number, table: Table, withT: boolean): Extended {
  if (digit > 0) return add(acc, table.plus[digit >> 1], withT);
  if (digit < 0) return add(acc, table.minus[-digit >> 1], withT);
  return acc;
}

/** [a]P + [b]Q in one pass of doublings. */
function doubleScalar(a: bigint, tableP: Table, b: bigint, tableQ: Table): Extended {
  const da = nafDigits(a, tableP.width);
  const db = nafDigits(b, tableQ.width);
  let acc: Extended = [0n, 1n, 1n, 0n];
  for (let i = Math.max(da.length, db.length) - 1; i >= 0; i--) {
    const x = da[i] ?? 0;
    const y = db[i] ?? 0;
    // T is needed only by an addition that follows, and at the end.
    acc = double(acc, x !== 0 || y !== 0 || i === 0);
    acc = addDigit(acc, x, tableP, y !== 0 || i === 0);
    acc = addDigit(acc, y, tableQ, i === 0);
  }
  return acc;
}

const keyPoints = new Map<string, Extended | null>();

/**
 * The key's point when the bytes are a strict encoding of a curve point of large order;
 * undefined for anything else (off the curve, y not reduced, a small-order point). Kept per
 * key for the process: reading a point costs a square root.
 */
function publicKeyPoint(bytes: Uint8Array): Extended | undefined {
  if (bytes.length !== PUBLIC_KEY_BYTES) return undefined;
  const id = base64.encode(bytes);
  let point = keyPoints.get(id);
  if (point === undefined) {
    const read = decodePoint(bytes);
    point = read && !isSmallOrder(read) ? read : null;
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

const BASE: Extended = [BASE_X, BASE_Y, 1n, mul(BASE_X, BASE_Y)];
const baseTables = new Map<number, Table>();

function baseTable(width: number): Table {
  let table = baseTables.get(width);
  if (!table) {
    table = tableOf(BASE, width);
    baseTables.set(width, table);
  }
  return table;
}

/** For measuring only: other widths, and a base table of the verifier's own, as a fresh process builds. */
export type TableOptions = { key: number; base: number; ownBaseTable?: boolean };

/**
 * The check of signatures by one key. It refuses a small-order key itself (such a key would
 * verify nearly anything) by answering false to every signature.
 */
export function publicKeyVerifier(
  publicKey: Uint8Array,
  tables: TableOptions = { key: KEY_WIDTH, base: BASE_WIDTH },
): SignatureVerifier {
  const key = Uint8Array.from(publicKey);
  let tableOfKey: Table | null | undefined;
  let tableOfBase: Table | undefined;
  return (signature, message) => {
    if (tableOfKey === undefined) {
      const point = publicKeyPoint(key);
      // The table is of -A: the pass computes [S]B + [k](-A).
      tableOfKey = point
        ? tableOf([fold(OFFSET - point[0]), point[1], point[2], fold(OFFSET - point[3])], tables.key)
        : null;
    }
    if (tableOfKey === null || signature.length !== SIGNATURE_BYTES) return false;
    const r = signature.subarray(0, 32);
    const s = bytesToNumberLE(signature.subarray(32));
    if (s >= L) return false;
    const R = decodePoint(r);
    if (!R) return false;
    const k = bytesToNumberLE(sha512.create().update(r).update(key).update(message).digest()) % L;
    tableOfBase ??= tables.ownBaseTable ? tableOf(BASE, tables.base) : baseTable(tables.base);
    const sBminusKA = doubleScalar(s, tableOfBase, k, tableOfKey);
    // [8](R - ([S]B - [k]A)) is the identity.
    return isSmallOrder(add(R, negatedCached(cached(sBminusKA))));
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
