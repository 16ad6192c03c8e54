// Decoding an envelope and checking its record's signature, per envelope, against its
// goal; beside decoding alone in the same run.
//   npx tsx bench/signature.ts [samples]

import { makeEnvelopeOpener } from '@/core/envelope';
import { parseRecord } from '@/core/record';
import { checkSignedRecord, encodeSignedEnvelope, generateKeyPair, parsePrivateKeyFile, parsePublicKey, publicKeyVerifier } from '@/core/signature';

import { BENCH_IV as IV, BENCH_KEY as KEY, median, msSince, typicalRecord } from './lib';

const SAMPLES = Math.min(Math.max(Number(process.argv[2]) || 200, 20), 5000);
const BATCH = 20;
const GOAL_MS = 1;

const pair = generateKeyPair();
const secret = parsePrivateKeyFile(pair.privateKeyFile)!.secret;
const publicKey = parsePublicKey(pair.publicKey)!;
const verifier = publicKeyVerifier(publicKey);
const open = makeEnvelopeOpener(KEY, IV);
const envelope = encodeSignedEnvelope(typicalRecord, KEY, IV, secret);
const now = Date.now();

let sink = 0;

function decodeOnly(): void {
  const opened = open(envelope);
  if (!opened.ok) throw new Error(opened.step);
  const parsed = parseRecord(opened.text);
  if (!parsed.ok) throw new Error('not a record');
  sink += opened.text.length;
}

function decodeAndCheck(): void {
  const opened = open(envelope);
  if (!opened.ok) throw new Error(opened.step);
  const parsed = parseRecord(opened.text);
  if (!parsed.ok) throw new Error('not a record');
  const check = checkSignedRecord(opened, parsed.record, verifier, now);
  if (!check.ok) throw new Error(check.failure);
  sink += opened.text.length;
}

function sample(run: () => void): number {
  const started = process.hrtime.bigint();
  for (let i = 0; i < BATCH; i++) run();
  return msSince(started) / BATCH;
}

for (let i = 0; i < 20; i++) {
  sample(decodeAndCheck);
  sample(decodeOnly);
}
const checked: number[] = [];
const plain: number[] = [];
for (let s = 0; s < SAMPLES; s++) {
  if (s % 2) {
    checked.push(sample(decodeAndCheck));
    plain.push(sample(decodeOnly));
  } else {
    plain.push(sample(decodeOnly));
    checked.push(sample(decodeAndCheck));
  }
}
const ours = median(checked);
const base = median(plain);
const us = (ms: number) => `${(ms * 1000).toFixed(1).padStart(7)} µs`;
console.log(`signed envelope of ${envelope.length} characters, median of ${SAMPLES} samples of ${BATCH}`);
console.log(`  decode + signature check   ${us(ours)}   goal < ${GOAL_MS} ms   ${ours < GOAL_MS ? 'met' : 'MISSED'}`);
console.log(`  decode alone               ${us(base)}   ratio ${(ours / base).toFixed(1)}   (for reference)`);
if (sink === 0) throw new Error('nothing was decoded');
