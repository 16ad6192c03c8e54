// Envelope decoding in Node against its floor done by hand in the same run: Node's own Base64
// and UTF-8 with the AES a phone's engine has, @noble/ciphers (Hermes has no native AES the app
// can call). Beside it, for reference, the same with the app's Base64 and text decoder, the
// old floor with node:crypto's AES, and node:crypto deciphering alone.
//   npx tsx bench/decode.ts [samples]

import { createDecipheriv } from 'node:crypto';

import { cbc } from '@noble/ciphers/aes.js';
import { toByteArray } from 'base64-js';

import { encodeEnvelope, makeEnvelopeDecoder } from '@/core/records/envelope';

import {
  BENCH_IV as IV,
  BENCH_KEY as KEY,
  median,
  msSince,
  printRows,
  samplesArgument,
  typicalRecord as typical,
} from './lib';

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

/** Node's Base64 and UTF-8, the AES by @noble/ciphers. */
function nobleWhole(envelope: string): string {
  return Buffer.from(cbc(key, iv).decrypt(cipherTextOf(envelope))).toString('utf8');
}

const utf8 = new TextDecoder();

/** Base64 and UTF-8 as the app reads them (base64-js, TextDecoder), the AES by @noble/ciphers. */
function nobleAppCodecs(envelope: string): string {
  const inner = utf8.decode(toByteArray(envelope.slice(31)));
  return utf8.decode(cbc(key, iv).decrypt(toByteArray(inner.slice(105))));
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
  const agree = [nodeDecipher(cipherText), nobleWhole(envelope), nobleAppCodecs(envelope)].every(
    (text) => text === record,
  );
  if (!check.ok || check.text !== record || !agree) throw new Error(`${name}: decoders disagree`);

  const [ours, noble, nobleApp, decipherOnly, whole] = compare([
    () => {
      const result = decode(envelope);
      if (!result.ok) throw new Error(result.step);
      return result.text;
    },
    () => nobleWhole(envelope),
    () => nobleAppCodecs(envelope),
    () => nodeDecipher(cipherText),
    () => nodeWhole(envelope),
  ]);

  printRows(`${name}: envelope of ${envelope.length} characters, ${cipherText.length} bytes of cipher text`, [
    { name: 'decodeEnvelope / by hand (Node Base64, @noble AES)', figure: ours, floor: noble, goal: GOAL, unit: 'µs' },
    { name: 'decodeEnvelope / by hand (app Base64, @noble AES)', figure: ours, floor: nobleApp, unit: 'µs' },
    { name: 'decodeEnvelope / old floor (Node Base64, Node AES)', figure: ours, floor: whole, unit: 'µs' },
    { name: 'decodeEnvelope / node:crypto decipher alone', figure: ours, floor: decipherOnly, unit: 'µs' },
  ]);
}

console.log(`envelope decoding, median of ${SAMPLES} samples of ${BATCH} decodes each`);
bench('typical record', typical);
bench('large record', large);
// Reading the sink keeps the decoded texts alive.
if (sink === 0) throw new Error('nothing was decoded');
