// Making keys and signing records: for the operator tool, the preview and tests only (lint
// keeps the app from importing this file), so @noble/ed25519 stays out of the app's bundle.
// The app checks signatures with `ed25519.ts`, which the tests compare against this library.

import { getPublicKey, hashes, sign, utils } from '@noble/ed25519';
import { sha512 } from '@noble/hashes/sha2.js';
import { base64 } from '@scure/base';

import { encodeEnvelope, type EncodeOptions, randomVisible } from './envelope';
import { base64Bytes, FILLER, PRIVATE_KEY_PREFIX, SIGNATURE_MARK } from './signature';

// The library's sign and getPublicKey hash synchronously with this; its verify too, which
// the tests and benchmarks hold our check against.
hashes.sha512 = sha512;

const utf8 = new TextEncoder();

export type KeyPair = { privateKeyFile: string; publicKey: string };

/** A new key pair: the private key in its file form, the public key as the setting takes it. */
export function generateKeyPair(): KeyPair {
  const secret = utils.randomSecretKey();
  return {
    privateKeyFile: `${PRIVATE_KEY_PREFIX}${base64.encode(secret)}\n`,
    publicKey: base64.encode(getPublicKey(secret)),
  };
}

export type PrivateKey = { secret: Uint8Array; publicKey: string };

/** Reads a private key file's text; undefined when it is not one. */
export function parsePrivateKeyFile(text: string): PrivateKey | undefined {
  const line = text.trim();
  if (!line.startsWith(PRIVATE_KEY_PREFIX)) return undefined;
  const secret = base64Bytes(line.slice(PRIVATE_KEY_PREFIX.length), 32);
  if (!secret) return undefined;
  return { secret, publicKey: base64.encode(getPublicKey(secret)) };
}

/** The inner stretch that carries the signature of these plain bytes. */
export function signedStretch(plain: Uint8Array, secret: Uint8Array, filler: string = randomVisible(FILLER)): string {
  if (filler.length !== FILLER) throw new Error(`filler must be ${FILLER} characters`);
  return SIGNATURE_MARK + base64.encode(sign(plain, secret)) + filler;
}

/** An envelope whose inner stretch signs the record text. */
export function encodeSignedEnvelope(
  recordText: string,
  key: string,
  iv: string,
  secret: Uint8Array,
  options: Omit<EncodeOptions, 'innerPrefix'> = {},
): string {
  return encodeEnvelope(recordText, key, iv, {
    ...options,
    innerPrefix: signedStretch(utf8.encode(recordText), secret),
  });
}
