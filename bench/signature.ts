// Decoding an envelope and checking its record's signature, per envelope, against decoding
// followed by the library's own verify of the same signature (the goal: no slower), and
// beside decoding alone, in the same run. bench/hermes.ts measures the same on Hermes.
//   npx tsx bench/signature.ts [samples]

import { makeEnvelopeOpener } from '@/core/records/envelope';
import { parseRecord } from '@/core/records/record';
import * as noble from '@noble/ed25519';

import { checkSignedRecord, parsePublicKey, stretchSignature, verifierFor } from '@/core/records/signature';
import { encodeSignedEnvelope, generateKeyPair, parsePrivateKeyFile } from '@/core/records/signing';

import { BENCH_IV as IV, BENCH_KEY as KEY, median, msSince, printRows, samplesArgument, typicalRecord } from './lib';

const SAMPLES = samplesArgument(200, 20, 5000);
/**
 * Calls per clock reading: a batch that takes 5 ms counts as one sample of 0.25 ms per envelope.
 */
const BATCH = 20;

const pair = generateKeyPair();
const secret = parsePrivateKeyFile(pair.privateKeyFile)!.secret;
const publicKey = parsePublicKey(pair.publicKey)!;
/**
 * Built once, outside the timed code, so making the verifier is in no sample; only its use is.
 */
const verifier = verifierFor(publicKey);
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
  const check = checkSignedRecord(opened, parsed.record, [{ id: 'bench', verify: verifier }], {
    now,
    builtAt: 0,
    floor: 0,
  });
  if (!check.ok) throw new Error(check.failure);
  sink += opened.text.length;
}

function decodeAndLibraryVerify(): void {
  const opened = open(envelope);
  if (!opened.ok) throw new Error(opened.step);
  const parsed = parseRecord(opened.text);
  if (!parsed.ok) throw new Error('not a record');
  const found = stretchSignature(opened.stretch);
  if (found.kind !== 'found' || !noble.verify(found.signature, opened.plain, publicKey, { zip215: false }))
    throw new Error('refused');
  sink += opened.text.length;
}

function sample(run: () => void): number {
  const started = process.hrtime.bigint();
  for (let i = 0; i < BATCH; i++) run();
  return msSince(started) / BATCH;
}

/**
 * The order here is the order of the medians taken apart below; change both together.
 */
const runs = [decodeAndCheck, decodeAndLibraryVerify, decodeOnly];
// Untimed in effect: 20 batches of 20 calls, 400 per run, whose results are dropped, so
// compilation and first-use costs weigh less on the samples kept.
for (let i = 0; i < 20; i++) for (const run of runs) sample(run);
const times: number[][] = runs.map(() => []);
// Each round in another order, so no run always follows the same one.
for (let s = 0; s < SAMPLES; s++) {
  for (let k = 0; k < runs.length; k++) {
    // Rotates the starting run: round 0 goes 0, 1, 2, round 1 goes 1, 2, 0 and round 2 goes 2, 0,
    // 1. Times are filed under i, not k, so each list holds one run's samples.
    const i = (k + s) % runs.length;
    times[i].push(sample(runs[i]));
  }
}
const [ours, library, base] = times.map(median);
printRows(`signed envelope of ${envelope.length} characters, median of ${SAMPLES} samples of ${BATCH}`, [
  { name: "decode + check / decode + @noble/ed25519's verify", figure: ours, floor: library, goal: 1, unit: 'µs' },
  { name: 'decode + check / decode alone', figure: ours, floor: base, unit: 'µs' },
]);
// Reading the total here keeps the decoded text in use, so the work cannot be discarded as having
// no effect.
if (sink === 0) throw new Error('nothing was decoded');
