// The configuration envelope a mirror serves: an unread stretch, Base64 of a UTF-8 inner
// text, whose tail after another unread stretch is Base64 of AES-256-CBC cipher text.
// Pure TypeScript over text, so the app, the browser preview and the operator tool share it.

import { cbc } from '@noble/ciphers/aes.js';
import { base64, base64url } from '@scure/base';
import { toByteArray } from 'base64-js';

import { errorText } from '../error-text';

/** Characters (UTF-16 code units) of the envelope that are never read. */
export const OUTER_PREFIX_LENGTH = 31;
/** Characters (UTF-16 code units) of the inner text that are never read. */
export const INNER_PREFIX_LENGTH = 105;
export const KEY_BYTES = 32;
export const IV_BYTES = 16;
const BLOCK = 16;

/** A decode's steps in the order it passes them. */
export const DECODE_STEPS = [
  // The key or IV does not have the byte length AES-256-CBC needs; checked before any step.
  'settings',
  'outer-too-short',
  'outer-base64',
  'inner-utf8',
  'inner-too-short',
  'inner-base64',
  'cipher-length',
  'padding',
] as const;

export type DecodeStep = (typeof DECODE_STEPS)[number];

export type DecodeResult = { ok: true; text: string } | { ok: false; step: DecodeStep; detail: string };

/** A decoded envelope with what a signature check needs: the exact plain bytes and the skipped stretch. */
export type OpenedEnvelope =
  { ok: true; text: string; plain: Uint8Array; stretch: string } | { ok: false; step: DecodeStep; detail: string };

const utf8 = new TextEncoder();
// ignoreBOM keeps a leading U+FEFF as a character: positions are counted on the text as
// the bytes spell it, and the record text comes back exactly as it was encrypted.
const strictUtf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
const lossyUtf8 = new TextDecoder('utf-8', { ignoreBOM: true });

// Either alphabet, "=" padding only at the end; the length is checked by the decoder.
const BASE64_TEXT = /^[A-Za-z0-9+/_-]*={0,2}$/;

/**
 * Base64 with "=" padding required, either alphabet, even mixed (they differ only at values
 * 62 and 63). Unused bits of the last group are ignored rather than rejected: only a foreign
 * character, white space or missing padding makes the text invalid. base64-js reads it in
 * one pass of table look-ups, several times faster than a general radix decoder on the phone.
 */
function decodeBase64(text: string): Uint8Array {
  if (!BASE64_TEXT.test(text)) throw new Error('not Base64: a character outside both alphabets, or "=" before the end');
  if (text.length % 4 !== 0)
    throw new Error(`not Base64: ${text.length} characters, not a multiple of 4 (padding missing)`);
  return toByteArray(text);
}

function fail(step: DecodeStep, detail: string): OpenedEnvelope & { ok: false } {
  return { ok: false, step, detail };
}

function settingsProblem(key: Uint8Array, iv: Uint8Array): string | undefined {
  if (key.length !== KEY_BYTES) return `key must be ${KEY_BYTES} bytes of UTF-8, got ${key.length}`;
  if (iv.length !== IV_BYTES) return `IV must be ${IV_BYTES} bytes of UTF-8, got ${iv.length}`;
  return undefined;
}

function openWith(envelope: string, key: Uint8Array, iv: Uint8Array): OpenedEnvelope {
  const problem = settingsProblem(key, iv);
  if (problem) return fail('settings', problem);

  if (envelope.length < OUTER_PREFIX_LENGTH) {
    return fail('outer-too-short', `${envelope.length} characters, fewer than ${OUTER_PREFIX_LENGTH}`);
  }
  let innerBytes: Uint8Array;
  try {
    innerBytes = decodeBase64(envelope.slice(OUTER_PREFIX_LENGTH));
  } catch (error) {
    return fail('outer-base64', errorText(error));
  }

  let inner: string;
  try {
    inner = strictUtf8.decode(innerBytes);
  } catch {
    return fail('inner-utf8', 'inner bytes are not valid UTF-8');
  }

  if (inner.length < INNER_PREFIX_LENGTH) {
    return fail('inner-too-short', `${inner.length} characters, fewer than ${INNER_PREFIX_LENGTH}`);
  }
  let cipherText: Uint8Array;
  try {
    cipherText = decodeBase64(inner.slice(INNER_PREFIX_LENGTH));
  } catch (error) {
    return fail('inner-base64', errorText(error));
  }

  if (cipherText.length === 0 || cipherText.length % BLOCK !== 0) {
    return fail('cipher-length', `${cipherText.length} bytes, not a non-zero multiple of ${BLOCK}`);
  }
  let padded: Uint8Array;
  try {
    // Padding is checked below, so a bad one fails at its own step.
    padded = cbc(key, iv, { disablePadding: true }).decrypt(cipherText);
  } catch (error) {
    return fail('cipher-length', errorText(error));
  }

  const n = padded[padded.length - 1];
  if (n < 1 || n > BLOCK) return fail('padding', 'last byte is not a padding length of 1 to 16');
  for (let i = padded.length - n; i < padded.length; i++) {
    if (padded[i] !== n) return fail('padding', 'padding bytes do not all equal the padding length');
  }

  const plain = padded.subarray(0, padded.length - n);
  return { ok: true, text: plainText(plain), plain, stretch: inner.slice(0, INNER_PREFIX_LENGTH) };
}

// Whether plain bytes read here were well-formed UTF-8, so that a signature check of the same
// bytes does not read them a second time.
const readPlain = new WeakMap<Uint8Array, boolean>();

function plainText(plain: Uint8Array): string {
  try {
    const text = strictUtf8.decode(plain);
    readPlain.set(plain, true);
    return text;
  } catch {
    readPlain.set(plain, false);
    return lossyUtf8.decode(plain);
  }
}

/** Whether the bytes are UTF-8 as written: a lossy reading would differ from what was signed. */
export function isWellFormedUtf8(bytes: Uint8Array): boolean {
  const known = readPlain.get(bytes);
  if (known !== undefined) return known;
  try {
    strictUtf8.decode(bytes);
    return true;
  } catch {
    return false;
  }
}

function decodeWith(envelope: string, key: Uint8Array, iv: Uint8Array): DecodeResult {
  const opened = openWith(envelope, key, iv);
  return opened.ok ? { ok: true, text: opened.text } : opened;
}

/**
 * Turns an envelope into the record's JSON text. Never throws: every failure, a key or IV
 * of the wrong byte length included, comes back as the step that failed.
 */
export function decodeEnvelope(envelope: string, key: string, iv: string): DecodeResult {
  return decodeWith(envelope, utf8.encode(key), utf8.encode(iv));
}

/** A decoder bound to one key and IV, encoded once. */
export function makeEnvelopeDecoder(key: string, iv: string): (envelope: string) => DecodeResult {
  const keyBytes = utf8.encode(key);
  const ivBytes = utf8.encode(iv);
  return (envelope) => decodeWith(envelope, keyBytes, ivBytes);
}

/** Like makeEnvelopeDecoder, but also hands over the plain bytes and the inner stretch. */
export function makeEnvelopeOpener(key: string, iv: string): (envelope: string) => OpenedEnvelope {
  const keyBytes = utf8.encode(key);
  const ivBytes = utf8.encode(iv);
  return (envelope) => openWith(envelope, keyBytes, ivBytes);
}

export type EncodeOptions = {
  /** Exactly 31 characters; random visible ASCII when left out. */
  outerPrefix?: string;
  /** Exactly 105 characters of well-formed text; random visible ASCII when left out. */
  innerPrefix?: string;
  alphabet?: 'standard' | 'url';
};

// Matches only unpaired surrogates under the u flag; such text has no UTF-8 form.
const LONE_SURROGATE = /[\uD800-\uDFFF]/u;

export function randomVisible(length: number): string {
  // The 94 visible ASCII characters: no space, so a copied envelope keeps its edges.
  // Bytes of 188 and above are drawn again so each character is equally likely.
  let out = '';
  const bytes = new Uint8Array(length * 2);
  while (out.length < length) {
    globalThis.crypto.getRandomValues(bytes);
    for (let i = 0; i < bytes.length && out.length < length; i++) {
      if (bytes[i] < 188) out += String.fromCharCode(0x21 + (bytes[i] % 94));
    }
  }
  return out;
}

/** The inverse of decodeEnvelope. Throws on bad input: it serves tools and tests. */
export function encodeEnvelope(recordText: string, key: string, iv: string, options: EncodeOptions = {}): string {
  const keyBytes = utf8.encode(key);
  const ivBytes = utf8.encode(iv);
  const problem = settingsProblem(keyBytes, ivBytes);
  if (problem) throw new Error(problem);
  if (LONE_SURROGATE.test(recordText)) throw new Error('record text has an unpaired surrogate and no UTF-8 form');

  const outerPrefix = options.outerPrefix ?? randomVisible(OUTER_PREFIX_LENGTH);
  const innerPrefix = options.innerPrefix ?? randomVisible(INNER_PREFIX_LENGTH);
  if (outerPrefix.length !== OUTER_PREFIX_LENGTH) {
    throw new Error(`outer prefix must be ${OUTER_PREFIX_LENGTH} characters, got ${outerPrefix.length}`);
  }
  if (innerPrefix.length !== INNER_PREFIX_LENGTH) {
    throw new Error(`inner prefix must be ${INNER_PREFIX_LENGTH} characters, got ${innerPrefix.length}`);
  }
  if (LONE_SURROGATE.test(innerPrefix)) throw new Error('inner prefix has an unpaired surrogate and no UTF-8 form');

  const codec = options.alphabet === 'url' ? base64url : base64;
  const cipherText = cbc(keyBytes, ivBytes).encrypt(utf8.encode(recordText));
  const inner = innerPrefix + codec.encode(cipherText);
  return outerPrefix + codec.encode(utf8.encode(inner));
}
