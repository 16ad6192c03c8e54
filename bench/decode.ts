// Envelope decoding in Node: time per envelope against its goal, and side by side with
// node:crypto deciphering the same cipher text in the same run.
//   npx tsx bench/decode.ts [samples]

import { createDecipheriv } from 'node:crypto';

import { encodeEnvelope, makeEnvelopeDecoder } from '@/core/envelope';

import { BENCH_IV as IV, BENCH_KEY as KEY, median, msSince, typicalRecord as typical } from './lib';

const SAMPLES = Math.min(Math.max(Number(process.argv[2]) || 200, 20), 5000);
// Decodes per sample: one decode is well below the timer's useful resolution.
const BATCH = 100;
const GOAL_MS = 1;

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

const ms = (value: number) => `${(value * 1000).toFixed(1).padStart(7)} µs`;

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

  console.log(`${name}: envelope of ${envelope.length} characters, ${cipherText.length} bytes of cipher text`);
  console.log(`  decodeEnvelope             ${ms(ours)}   goal < ${GOAL_MS} ms   ${ours < GOAL_MS ? 'met' : 'MISSED'}`);
  console.log(`  node:crypto decipher only  ${ms(decipherOnly)}   ratio ${(ours / decipherOnly).toFixed(2)}`);
  console.log(`  node, every step           ${ms(whole)}   ratio ${(ours / whole).toFixed(2)}   (for reference)`);
}

console.log(`envelope decoding, median of ${SAMPLES} samples of ${BATCH} decodes each`);
bench('typical record', typical);
bench('large record', large);
// Reading the sink keeps the decoded texts alive.
if (sink === 0) throw new Error('nothing was decoded');
