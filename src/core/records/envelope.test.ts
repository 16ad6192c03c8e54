/*
 * Holds the envelope codec to fixture vectors first and then to properties over generated input.
 * The key, the IV and the decoder bound to them are made once at load and shared by every block,
 * so the blocks rely on that decoder keeping nothing between calls. Vectors pin exact texts and
 * failing steps, while the properties encode an envelope, damage it or leave it whole, and look at
 * what decoding answers. Vectors are found by name, so renaming one in the fixture breaks the
 * tests that ask for it.
 */
import * as fc from 'fast-check';

import {
  type DecodeResult,
  type DecodeStep,
  INNER_PREFIX_LENGTH,
  OUTER_PREFIX_LENGTH,
  decodeEnvelope,
  encodeEnvelope,
  makeEnvelopeDecoder,
} from './envelope';
import vectorFile from './fixtures/envelope-vectors.json';
import { parseRecord } from './record';

type Vector = {
  name: string;
  envelope: string;
  expect: { ok: true; text: string } | { ok: false; step: DecodeStep };
};

const { key, iv, otherKey } = vectorFile;
/**
 * The cast is needed because a JSON import widens `ok` to boolean and `step` to string. Nothing
 * checks the shape at run time.
 */
const vectors = vectorFile.vectors as Vector[];
const decode = makeEnvelopeDecoder(key, iv);

/**
 * Written out by hand: the type rejects a misspelled step but does not notice one left out, so a
 * step added to the decoder must be added here too.
 */
const STEPS: DecodeStep[] = [
  'settings',
  'outer-too-short',
  'outer-base64',
  'inner-utf8',
  'inner-too-short',
  'inner-base64',
  'cipher-length',
  'padding',
];

function vector(name: string): Vector {
  const found = vectors.find((v) => v.name === name);
  // One lookup runs in a describe body, so a missing name can fail while tests are being
  // collected, before any of them runs.
  if (!found) throw new Error(`no vector "${name}"`);
  return found;
}

function textOf(result: DecodeResult): string {
  if (!result.ok) throw new Error(`failed at ${result.step}: ${result.detail}`);
  return result.text;
}

describe('decodeEnvelope against independently made vectors', () => {
  // Failures name their step and carry a detail that is never empty.
  it.each(vectors.map((v) => [v.name, v] as const))('%s', (_name, v) => {
    // The fixture gives only the step of a failure; the pattern asks for at least one character of
    // detail and leaves its wording free.
    const expected = v.expect.ok ? v.expect : { ...v.expect, detail: expect.stringMatching(/./) };
    expect(decode(v.envelope)).toEqual(expected);
    expect(decodeEnvelope(v.envelope, key, iv)).toEqual(expected);
  });

  it('reaches every step of the decoding with some vector', () => {
    const reached = new Set(vectors.map((v) => (v.expect.ok ? 'ok' : v.expect.step)));
    // 'settings' is left out because it depends on the key and IV, and the vectors all run under
    // one good pair. Equality works both ways: a step without a vector fails, and so does a vector
    // with a step absent from STEPS. Sorting removes the fixture's order.
    expect([...reached].sort()).toEqual(['ok', ...STEPS.filter((s) => s !== 'settings')].sort());
  });

  it('gives the same result for the same cipher text whatever the dropped stretches hold', () => {
    const texts = [
      'standard alphabet, ASCII stretches',
      'same cipher text, other outer stretch',
      'same cipher text, other inner stretch',
      'two-unit characters in both stretches',
    ].map((name) => textOf(decode(vector(name).envelope)));
    expect(new Set(texts).size).toBe(1);
    expect(parseRecord(texts[0]).ok).toBe(true);
  });

  it('reads U+FFFD into a string of the record and the record still parses', () => {
    const parsed = parseRecord(textOf(decode(vector('malformed UTF-8 in a string of the record').envelope)));
    expect(parsed).toEqual({
      ok: true,
      record: { url: 'https://site.example/', version_code: '4', note: 'a\uFFFD(\uFFFD\uFFFDb' },
    });
  });

  it('fails a record made under another key at the padding, not with a wrong text', () => {
    const v = vector('standard alphabet, ASCII stretches');
    // This holds for this cipher text and this key together. Padding is what exposes a wrong key
    // here, and about one wrong key in 256 would leave a last byte of 1, which passes as padding,
    // so a replacement pair has to be tried first.
    expect(decodeEnvelope(v.envelope, otherKey, iv)).toMatchObject({ ok: false, step: 'padding' });
  });
});

describe('settings of the wrong byte length', () => {
  const envelope = vector('standard alphabet, ASCII stretches').envelope;

  // Lengths count UTF-8 bytes, not characters: 'é' takes two, so with the 31 that follow it makes
  // 33.
  it.each([
    ['a key of 31 characters', key.slice(1), iv],
    ['a key of 33 characters', key + 'x', iv],
    ['a 32-character key with a non-ASCII character (33 bytes)', 'é' + key.slice(1), iv],
    ['an empty key', '', iv],
    ['an IV of 15 characters', key, iv.slice(1)],
    ['an IV of 17 characters', key, iv + 'x'],
  ])('%s fails as settings without throwing', (_name, k, i) => {
    expect(decodeEnvelope(envelope, k, i)).toMatchObject({ ok: false, step: 'settings' });
    // Binding a bad key does not throw either; the failure comes back when the decoder is called.
    expect(makeEnvelopeDecoder(k, i)(envelope)).toMatchObject({ ok: false, step: 'settings' });
  });

  it('never names the key in the failure', () => {
    // The rejected key contains the whole good key, so a detail that quoted the setting would be
    // caught.
    const result = decodeEnvelope(envelope, key + 'x', iv);
    expect(JSON.stringify(result)).not.toContain(key);
  });

  it('is refused by the encoder', () => {
    expect(() => encodeEnvelope('{}', key.slice(1), iv)).toThrow(/key must be 32 bytes/);
    expect(() => encodeEnvelope('{}', key, iv + 'x')).toThrow(/IV must be 16 bytes/);
  });
});

describe('encodeEnvelope', () => {
  const record = '{"url":"https://site.example/","version_code":"4"}';

  // Same stretches as the vector, so the output must match node:crypto's byte for byte.
  it.each([
    {
      vectorName: 'standard alphabet, ASCII stretches',
      alphabet: 'standard' as const,
      outerAlphabet: 'base64' as const,
    },
    { vectorName: 'URL-safe alphabet in both layers', alphabet: 'url' as const, outerAlphabet: 'base64url' as const },
  ])('encrypts exactly as node:crypto does: $vectorName', ({ vectorName, alphabet, outerAlphabet }) => {
    const v = vector(vectorName);
    const text = textOf(decode(v.envelope));
    const outerPrefix = v.envelope.slice(0, OUTER_PREFIX_LENGTH);
    // The stretch is cut after decoding to text, because its 105 counts UTF-16 code units and not
    // bytes.
    const innerPrefix = Buffer.from(v.envelope.slice(OUTER_PREFIX_LENGTH), outerAlphabet)
      .toString('utf8')
      .slice(0, INNER_PREFIX_LENGTH);
    expect(encodeEnvelope(text, key, iv, { outerPrefix, innerPrefix, alphabet })).toBe(v.envelope);
  });

  it('fills the dropped stretches with fresh visible ASCII', () => {
    const a = encodeEnvelope(record, key, iv);
    const b = encodeEnvelope(record, key, iv);
    // Text, key and IV are the same in both calls, so only the random stretches can make the
    // envelopes differ.
    expect(a).not.toBe(b);
    expect(a.slice(0, OUTER_PREFIX_LENGTH)).toMatch(/^[\x21-\x7e]{31}$/);
    const inner = Buffer.from(a.slice(OUTER_PREFIX_LENGTH), 'base64').toString('utf8');
    expect(inner.slice(0, INNER_PREFIX_LENGTH)).toMatch(/^[\x21-\x7e]{105}$/);
    expect(textOf(decode(a))).toBe(record);
  });

  // The surrogate case is 1 + 104 = 105 units long, so it passes the length check and reaches the
  // one for surrogates.
  it.each([
    ['an outer stretch of 30 characters', { outerPrefix: 'x'.repeat(30) }, /outer prefix must be 31/],
    ['an outer stretch of 32 characters', { outerPrefix: 'x'.repeat(32) }, /outer prefix must be 31/],
    ['an inner stretch of 104 characters', { innerPrefix: 'x'.repeat(104) }, /inner prefix must be 105/],
    ['an inner stretch with a lone surrogate', { innerPrefix: '\uD800' + 'x'.repeat(104) }, /unpaired surrogate/],
  ])('refuses %s', (_name, options, error) => {
    expect(() => encodeEnvelope(record, key, iv, options)).toThrow(error);
  });

  it('refuses a record text that has no UTF-8 form', () => {
    expect(() => encodeEnvelope('{"a":"\uDC00"}', key, iv)).toThrow(/unpaired surrogate/);
  });
});

/** A well-formed text of exactly n UTF-16 code units built from the given characters. */
function fitUnits(chars: string[], n: number): string {
  let out = '';
  for (const c of chars) {
    // Stops rather than splitting a surrogate pair. With n = 3 and two two-unit characters, the
    // first fits, the second would make 4, and one 'x' fills the rest.
    if (out.length + c.length > n) break;
    out += c;
  }
  return out + 'x'.repeat(n - out.length);
}

/**
 * The 'binary' unit draws whole code points without lone surrogates, which the encoder would
 * refuse.
 */
const anyText = fc.string({ unit: 'binary', maxLength: 300 });
const stretch = (n: number) =>
  fc.array(fc.string({ unit: 'binary', minLength: 1, maxLength: 1 }), { maxLength: n }).map((cs) => fitUnits(cs, n));
// Never read, so it may hold anything, lone surrogates included.
const outerStretch = fc.string({
  unit: fc.integer({ min: 0, max: 0xffff }).map((u) => String.fromCharCode(u)),
  minLength: 31,
  maxLength: 31,
});

describe('properties', () => {
  it('decodes what it encodes, for any text and any dropped stretches', () => {
    fc.assert(
      fc.property(
        anyText,
        outerStretch,
        stretch(INNER_PREFIX_LENGTH),
        fc.constantFrom<'standard' | 'url'>('standard', 'url'),
        (text, outerPrefix, innerPrefix, alphabet) => {
          const envelope = encodeEnvelope(text, key, iv, { outerPrefix, innerPrefix, alphabet });
          expect(decode(envelope)).toEqual({ ok: true, text });
        },
      ),
      { numRuns: 300 },
    );
  });

  const isKnownResult = (result: DecodeResult) =>
    result.ok ? typeof result.text === 'string' : STEPS.includes(result.step) && typeof result.detail === 'string';

  it('answers any text with a text or a known failure, never a throw', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'binary', maxLength: 400 }), (text) => {
        expect(isKnownResult(decode(text))).toBe(true);
      }),
      { numRuns: 500 },
    );
  });

  it('never gives the original text back from a cut envelope', () => {
    const record = '{"url":"https://site.example/","version_code":"4","share":"https://dl.example/a.apk"}';
    const envelope = encodeEnvelope(record, key, iv);
    fc.assert(
      fc.property(fc.integer({ min: 0, max: envelope.length - 1 }), (cut) => {
        // A cut at 0 ends as 'outer-too-short'; a cut at 31 leaves an empty Base64 part, which
        // decodes to nothing and ends as 'inner-too-short'.
        const result = decode(envelope.slice(0, cut));
        expect(isKnownResult(result)).toBe(true);
        expect(result.ok && result.text === record).toBe(false);
      }),
      { numRuns: 300 },
    );
  });

  it('answers a flipped bit anywhere with a text or a known failure', () => {
    const record = '{"url":"https://site.example/","version_code":"4"}';
    const envelope = encodeEnvelope(record, key, iv);
    fc.assert(
      fc.property(fc.integer({ min: 0, max: envelope.length - 1 }), fc.integer({ min: 0, max: 6 }), (at, bit) => {
        // The envelope is ASCII, so flipping bits 0 to 6 keeps it ASCII. 'A' with bit 0 flipped
        // becomes '@', which is not Base64; with bit 1 it becomes 'C', which decodes to other
        // bytes.
        const flipped =
          envelope.slice(0, at) + String.fromCharCode(envelope.charCodeAt(at) ^ (1 << bit)) + envelope.slice(at + 1);
        const result = decode(flipped);
        expect(isKnownResult(result)).toBe(true);
        // A flip in the never-read stretch leaves the record as it was.
        if (at < OUTER_PREFIX_LENGTH) expect(result).toEqual({ ok: true, text: record });
      }),
      { numRuns: 500 },
    );
  });

  it('gives the same result every time for the same envelope', () => {
    const envelope = encodeEnvelope('{"a":"b"}', key, iv);
    expect([decode(envelope), decode(envelope), decodeEnvelope(envelope, key, iv)]).toEqual([
      { ok: true, text: '{"a":"b"}' },
      { ok: true, text: '{"a":"b"}' },
      { ok: true, text: '{"a":"b"}' },
    ]);
  });
});
