// Envelope decoding in Node against its floor done by hand in the same run (Node's own
// Base64, UTF-8 and node:crypto's AES), and beside node:crypto deciphering alone.
//   npx tsx bench/decode.ts [samples]

import { createDecipheriv } from 'node:crypto';

import { encodeEnvelope, makeEnvelopeDecoder } from '@/core/records/envelope';

import { BENCH_IV as IV, BENCH_KEY as KEY, median, msSince, printRows, samplesArgument, typicalRecord as typical } from './lib';

const SAMPLES = samplesArgument(200, 20, 5000);
// Decodes per sample: one decode is well below the timer's useful resolution.
const BATCH = 100;
const GOAL = 3;

// An operator who packs notes into the record: about 8 KB of mostly Persian text.
const large = JSON.stringify({ ...JSON.parse(typical), notes: 'ولورین، معتبرترین سایت پیش بینی ورزشی. '.repeat(110) });

const key = Buffer.from(KEY, 'utf8');
const iv = Buffer.from(IV, 'utf8');
const decode = makeEnvelopeDecoder(KEY, IV);

/** The cipher text inside an envelope, taken out once so the yardstick only deciphers. */
function cipherTextOf(envelope: string): Buffer {
  const inner = Buffer.from(envelope.slice(31), 'base64').toString('utf8');
  return Buffer.from(inner.slice(105), 'base64');
}

function nodeDecipher(cipherText: Buffer): string {
  const decipher = createDecipheriv('aes-256-cbc', key, iv);
  return Buffer.concat([decipher.update(cipherText), decipher.final()]).toString('utf8');
}

/** Every step of the envelope with Node's own Base64, UTF-8 and AES. */
function nodeWhole(envelope: string): string {
  return nodeDecipher(cipherTextOf(envelope));
}

// Results go here so the work cannot be optimised away.
let sink = 0;

function sample(run: () => string): number {
  const started = process.hrtime.bigint();
  for (let i = 0; i < BATCH; i++) sink += run().length;
  return msSince(started) / BATCH;
}

/** Interleaves the contestants sample by sample so drift in load hits all alike. */
function compare(runs: (() => string)[]): number[] {
  for (let i = 0; i < 20; i++) for (const run of runs) sample(run);
  const times = runs.map(() => [] as number[]);
  for (let s = 0; s < SAMPLES; s++) {
    const order = s % 2 ? runs.map((_, i) => i) : runs.map((_, i) => runs.length - 1 - i);
    for (const i of order) times[i].push(sample(runs[i]));
  }
  return times.map(median);
}

function bench(name: string, record: string) {
  const envelope = encodeEnvelope(record, KEY, IV);
  const cipherText = cipherTextOf(envelope);
  const check = decode(envelope);
  if (!check.ok || check.text !== record || nodeDecipher(cipherText) !== record) throw new Error(`${name}: decoders disagree`);

  const [ours, decipherOnly, whole] = compare([
    () => {
      const result = decode(envelope);
      if (!result.ok) throw new Error(result.step);
      return result.text;
    },
    () => nodeDecipher(cipherText),
    () => nodeWhole(envelope),
  ]);

  printRows(`${name}: envelope of ${envelope.length} characters, ${cipherText.length} bytes of cipher text`, [
    { name: 'decodeEnvelope / by hand (Node Base64, UTF-8, AES)', figure: ours, floor: whole, goal: GOAL, unit: 'µs' },
    { name: 'decodeEnvelope / node:crypto decipher alone', figure: ours, floor: decipherOnly, unit: 'µs' },
  ]);
}

console.log(`envelope decoding, median of ${SAMPLES} samples of ${BATCH} decodes each`);
bench('typical record', typical);
bench('large record', large);
// Reading the sink keeps the decoded texts alive.
if (sink === 0) throw new Error('nothing was decoded');
