// Runs in one fresh process, on the Hermes VM or on Node: the first check of a start
// (decode + signature) or a library's first verify, or all of them warm. Prints one JSON line.

import './polyfill';

import { ed25519 as curves } from '@noble/curves/ed25519.js';
import * as noble from '@noble/ed25519';

import { makeEnvelopeOpener } from '@/core/envelope';
import { acceptOpened, makeRecordTrust } from '@/core/record-acceptance';
import { parsePublicKey, stretchSignature, verifierFor } from '@/core/signature';

type Fixture = { mode: 'first' | 'noble-cold' | 'curves-cold' | 'warm'; envelope: string; key: string; iv: string; publicKey: string; iterations: number };
declare const FIXTURE: Fixture;

const clock: () => number = typeof performance === 'object' && performance !== null ? () => performance.now() : () => Date.now();

/** What the splash screen does with a mirror's answer, up to the signature. */
function firstCheck(): void {
  const opened = makeEnvelopeOpener(FIXTURE.key, FIXTURE.iv)(FIXTURE.envelope);
  if (!opened.ok) throw new Error(opened.step);
  const checked = acceptOpened(opened, { trust: makeRecordTrust(FIXTURE.publicKey, { now: () => 0 }) });
  if (checked.kind !== 'accepted') throw new Error(checked.reason);
}

function signedParts(): { signature: Uint8Array; message: Uint8Array; publicKey: Uint8Array } {
  const opened = makeEnvelopeOpener(FIXTURE.key, FIXTURE.iv)(FIXTURE.envelope);
  if (!opened.ok) throw new Error(opened.step);
  const found = stretchSignature(opened.stretch);
  if (found.kind !== 'found') throw new Error('unsigned');
  return { signature: found.signature, message: opened.plain, publicKey: parsePublicKey(FIXTURE.publicKey)! };
}

function time(run: () => void): number {
  const started = clock();
  run();
  return clock() - started;
}

function average(run: () => void, n: number): number {
  const started = clock();
  for (let i = 0; i < n; i++) run();
  return (clock() - started) / n;
}

const result: Record<string, number> = {};
if (FIXTURE.mode === 'first') {
  result.ms = time(firstCheck);
} else {
  const { signature, message, publicKey } = signedParts();
  const nobleVerify = () => {
    if (!noble.verify(signature, message, publicKey, { zip215: false })) throw new Error('noble refused');
  };
  const curvesVerify = () => {
    if (!curves.verify(signature, message, publicKey, { zip215: false })) throw new Error('curves refused');
  };
  if (FIXTURE.mode === 'noble-cold') result.ms = time(nobleVerify);
  else if (FIXTURE.mode === 'curves-cold') result.ms = time(curvesVerify);
  else {
    firstCheck();
    nobleVerify();
    curvesVerify();
    const ours = verifierFor(publicKey);
    result.check = average(firstCheck, FIXTURE.iterations);
    result.signature = average(() => {
      if (!ours(signature, message)) throw new Error('refused');
    }, FIXTURE.iterations);
    result.noble = average(nobleVerify, FIXTURE.iterations);
    result.curves = average(curvesVerify, FIXTURE.iterations);
  }
}
console.log(JSON.stringify(result));
