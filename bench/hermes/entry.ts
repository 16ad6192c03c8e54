// Runs in one fresh process, on the Hermes VM or on Node, and prints one JSON line:
// - "first": the first signed start of a process (the app's mirror look-up, signature
//   checked, over an answer already in memory: the VM has no network);
// - "noble-cold", "curves-cold": a library's first verify in a process;
// - "warm": the same signed and unsigned starts, their floors done by hand with the same
//   libraries the app decodes with plus one verify by each library, and each verify alone;
// - "widths": one check with tables built afresh, per table width, for the width to ship.

import './polyfill';

import { cbc } from '@noble/ciphers/aes.js';
import { ed25519 as curves } from '@noble/curves/ed25519.js';
import * as noble from '@noble/ed25519';
import { sha512 } from '@noble/hashes/sha2.js';
import { base64 } from '@scure/base';

import { publicKeyVerifier } from '@/core/records/ed25519';
import { makeEnvelopeOpener } from '@/core/records/envelope';
import { mirrorLookup } from '@/core/start-up/mirror-lookup';
import type { HttpClient } from '@/core/ports/http';
import { type BuildSettings } from '@/core/settings/settings';
import { previewSettings } from '../../tools/preview/settings';
import { parsePublicKey, stretchSignature } from '@/core/records/signature';
import { FakeDeviceStorage } from '@/platform/storage/fake';

export type Mode = 'first' | 'noble-cold' | 'curves-cold' | 'warm' | 'widths';
type Fixture = {
  mode: Mode;
  envelope: string;
  unsignedEnvelope: string;
  key: string;
  iv: string;
  publicKey: string;
  iterations: number;
  widths: number[];
};
declare const FIXTURE: Fixture;

// The library verifies with the hash it is given; the app's check brings its own.
noble.hashes.sha512 = sha512;

const clock: () => number =
  typeof performance === 'object' && performance !== null ? () => performance.now() : () => Date.now();
const utf8 = new TextEncoder();
const publicKey = parsePublicKey(FIXTURE.publicKey)!;
const keyBytes = utf8.encode(FIXTURE.key);
const ivBytes = utf8.encode(FIXTURE.iv);

/** A mirror whose answer is already in memory. */
function inMemory(envelope: string): HttpClient {
  const body = utf8.encode(envelope);
  return {
    get: () => Promise.resolve({ ok: true, response: { status: 200, contentType: 'text/plain; charset=utf-8', body } }),
  };
}

const signedHttp = inMemory(FIXTURE.envelope);
const unsignedHttp = inMemory(FIXTURE.unsignedEnvelope);
const settings = (signed: boolean): BuildSettings => ({
  ...previewSettings(),
  decryptionKey: FIXTURE.key,
  decryptionIv: FIXTURE.iv,
  mirrors: [
    'https://m1.example/app22.json',
    'https://m2.example/app22.json',
    'https://m3.example/app22.json',
    'https://m4.example/app22.json',
    'https://m5.example/app22.json',
  ],
  ...(signed ? { recordPublicKey: FIXTURE.publicKey } : {}),
});
const appClock = {
  now: () => Date.now(),
  setTimeout: () => () => {},
  delay: () => Promise.resolve(),
  afterTurn: () => () => {},
};
const quiet = { log: () => {} };

/** The app's start after the GET: the look-up of the settings, as the splash screen runs it. */
async function startOnce(signed: boolean): Promise<void> {
  const lookup = mirrorLookup({
    settings: settings(signed),
    http: signed ? signedHttp : unsignedHttp,
    console: quiet,
    clock: appClock,
    storage: new FakeDeviceStorage().context(),
  });
  const result = await lookup();
  if (result.kind !== 'accepted') throw new Error(`not accepted: ${JSON.stringify(result.outcomes)}`);
}

type Verify = (signature: Uint8Array, message: Uint8Array, key: Uint8Array, options: { zip215: boolean }) => boolean;

/** The floor: the same answer read by hand with the libraries the app decodes with, and one verify. */
async function byHand(verify: Verify): Promise<void> {
  const answer = await signedHttp.get('', { timeoutMs: 0 });
  if (!answer.ok) throw new Error('no answer');
  const decoder = new TextDecoder();
  const inner = decoder.decode(base64.decode(decoder.decode(answer.response.body).slice(31)));
  const plain = cbc(keyBytes, ivBytes).decrypt(base64.decode(inner.slice(105)));
  JSON.parse(decoder.decode(plain));
  if (!verify(base64.decode(inner.slice(8, 96)), plain, publicKey, { zip215: false })) throw new Error('refused');
}

function signedParts(): { signature: Uint8Array; message: Uint8Array } {
  const opened = makeEnvelopeOpener(FIXTURE.key, FIXTURE.iv)(FIXTURE.envelope);
  if (!opened.ok) throw new Error(opened.step);
  const found = stretchSignature(opened.stretch);
  if (found.kind !== 'found') throw new Error('unsigned');
  return { signature: found.signature, message: opened.plain };
}

async function time(run: () => unknown): Promise<number> {
  const started = clock();
  await run();
  return clock() - started;
}

async function average(run: () => unknown, n: number): Promise<number> {
  const started = clock();
  for (let i = 0; i < n; i++) await run();
  return (clock() - started) / n;
}

async function main(): Promise<Record<string, number>> {
  const result: Record<string, number> = {};
  const n = FIXTURE.iterations;
  if (FIXTURE.mode === 'first') {
    result.ms = await time(() => startOnce(true));
    return result;
  }
  const { signature, message } = signedParts();
  const nobleVerify = () => {
    if (!noble.verify(signature, message, publicKey, { zip215: false })) throw new Error('noble refused');
  };
  const curvesVerify = () => {
    if (!curves.verify(signature, message, publicKey, { zip215: false })) throw new Error('curves refused');
  };
  if (FIXTURE.mode === 'noble-cold') result.ms = await time(nobleVerify);
  else if (FIXTURE.mode === 'curves-cold') result.ms = await time(curvesVerify);
  else if (FIXTURE.mode === 'widths') {
    for (const width of FIXTURE.widths) {
      result[`width-${width}`] = await average(() => {
        if (!publicKeyVerifier(publicKey, { key: width, base: width, ownBaseTable: true })(signature, message))
          throw new Error('refused');
      }, n);
    }
  } else {
    await startOnce(true);
    await startOnce(false);
    nobleVerify();
    curvesVerify();
    result.signedStart = await average(() => startOnce(true), n);
    result.unsignedStart = await average(() => startOnce(false), n);
    result.floorNoble = await average(() => byHand(noble.verify), n);
    result.floorCurves = await average(() => byHand(curves.verify), n);
    result.noble = await average(nobleVerify, n);
    result.curves = await average(curvesVerify, n);
  }
  return result;
}

void main().then(
  (result) => console.log(JSON.stringify(result)),
  (error: unknown) => {
    console.log(JSON.stringify({ error: String(error) }));
  },
);
