import * as fc from 'fast-check';

import {
  encodeTxtQuery,
  encodeTxtResponse,
  isDnsName,
  MAX_DNS_MESSAGE_BYTES,
  MOST_TXT_RECORDS,
  parseTxtAnswer,
  readQuery,
  txtStrings,
  type TxtFailure,
} from './dns-message';

const ascii = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0));
const text = (bytes: Uint8Array) => String.fromCharCode(...bytes);
const NAME = '_velorin.site.example';

describe('the TXT question', () => {
  it('is the RFC 1035 wire form: id 0, recursion desired, one question of type TXT, class IN', () => {
    expect(Array.from(encodeTxtQuery('A.b.'))).toEqual([
      0, 0, 1, 0, 0, 1, 0, 0, 0, 0, 0, 0, 1, 0x61, 1, 0x62, 0, 0, 16, 0, 1,
    ]);
  });

  it.each([
    ['_velorin.site.example', true],
    ['site.example.', true],
    ['a'.repeat(63) + '.example', true],
    ['a'.repeat(64) + '.example', false],
    [`${'a.'.repeat(126)}bc`, false],
    ['', false],
    ['bad..example', false],
    ['-lead.example', false],
    ['space here.example', false],
    ['ünicode.example', false],
  ])('%s is a name: %s', (name, ok) => {
    expect(isDnsName(name)).toBe(ok);
  });
});

describe('reading an answer', () => {
  it('joins each record’s character-strings in order and keeps records apart', () => {
    const first = [ascii('abc'), ascii(''), ascii('def')];
    const second = [ascii('v=spf1 -all')];
    const answer = parseTxtAnswer(encodeTxtResponse(NAME, [first, second]), NAME.toUpperCase());
    expect(answer.ok && answer.records.map(text)).toEqual(['abcdef', 'v=spf1 -all']);
  });

  it('reads a hand-written answer with compression pointers and a CNAME to another name', () => {
    // Question a.ex TXT; answer: a.ex CNAME b.<ptr ex>; b.ex TXT "hi" "!".
    const msg = Uint8Array.from([
      0, 0, 0x81, 0x80, 0, 1, 0, 2, 0, 0, 0, 0, 1, 0x61, 2, 0x65, 0x78, 0, 0, 16, 0, 1, 0xc0, 12, 0, 5, 0, 1, 0, 0, 0,
      60, 0, 4, 1, 0x62, 0xc0, 14, 0xc0, 34, 0, 16, 0, 1, 0, 0, 0, 60, 0, 5, 2, 0x68, 0x69, 1, 0x21,
    ]);
    const answer = parseTxtAnswer(msg, 'a.ex');
    expect(answer.ok && answer.records.map(text)).toEqual(['hi!']);
  });

  const cases: [string, Uint8Array, TxtFailure['kind'], RegExp | undefined][] = [
    ['NXDOMAIN', encodeTxtResponse(NAME, [], { rcode: 3 }), 'nxdomain', undefined],
    ['SERVFAIL', encodeTxtResponse(NAME, [], { rcode: 2 }), 'rcode', undefined],
    ['no answer records', encodeTxtResponse(NAME, []), 'no-txt', undefined],
    ['truncated (TC set)', encodeTxtResponse(NAME, [[ascii('x')]], { truncated: true }), 'truncated', undefined],
    ['another query id', encodeTxtResponse(NAME, [[ascii('x')]], { id: 7 }), 'malformed', /query id/],
    ['another name', encodeTxtResponse('other.example', [[ascii('x')]]), 'malformed', /another question/],
    ['a query, not a response', encodeTxtQuery(NAME), 'malformed', /not a response/],
    [
      'cut in the middle of a record',
      encodeTxtResponse(NAME, [[ascii('abcdef')]]).slice(0, -3),
      'malformed',
      /past the end/,
    ],
    ['cut in the header', encodeTxtResponse(NAME, []).slice(0, 11), 'malformed', /header/],
    [
      'a byte after the last record',
      Uint8Array.from([...encodeTxtResponse(NAME, [[ascii('x')]]), 0]),
      'malformed',
      /after the last/,
    ],
    [
      'more than 64 KiB',
      Uint8Array.from([...encodeTxtResponse(NAME, []), ...new Uint8Array(65_536)]),
      'malformed',
      /longer than/,
    ],
  ];
  it.each(cases)('%s', (_label, msg, kind, detail) => {
    const answer = parseTxtAnswer(msg, NAME);
    expect(answer.ok).toBe(false);
    if (answer.ok) return;
    expect(answer.failure.kind).toBe(kind);
    if (detail && answer.failure.kind === 'malformed') expect(answer.failure.detail).toMatch(detail);
  });

  it('refuses a character-string longer than its record and a pointer that loops', () => {
    const overlong = encodeTxtResponse(NAME, [[ascii('abc')]]);
    overlong[overlong.length - 4] = 9; // the string's length byte now claims 9 of the 3 bytes left
    expect(parseTxtAnswer(overlong, NAME)).toEqual({
      ok: false,
      failure: { kind: 'malformed', detail: 'character-string runs past its record' },
    });

    const looping = encodeTxtResponse(NAME, [[ascii('x')]]);
    const answerName = 12 + NAME.length + 2 + 4;
    looping[answerName + 1] = answerName; // points at itself
    expect(parseTxtAnswer(looping, NAME)).toEqual({
      ok: false,
      failure: { kind: 'malformed', detail: 'compression pointer does not point back' },
    });
  });

  it('keeps every record of the name, as many as a message holds, the last one too', () => {
    const empty: Uint8Array[][] = Array.from({ length: 5400 }, () => []);
    const msg = encodeTxtResponse(NAME, [...empty, [ascii('last')]]);
    expect(msg.length).toBeLessThanOrEqual(MAX_DNS_MESSAGE_BYTES);
    const answer = parseTxtAnswer(msg, NAME);
    expect(answer.ok && answer.records.length).toBe(5401);
    expect(answer.ok && text(answer.records[5400])).toBe('last');
    expect(MOST_TXT_RECORDS).toBeGreaterThanOrEqual(5401);
  });

  it('reads a record with no character-string as an empty record beside the others', () => {
    const answer = parseTxtAnswer(encodeTxtResponse(NAME, [[], [ascii('good')], []]), NAME);
    expect(answer.ok && answer.records.map(text)).toEqual(['', 'good', '']);
  });
});

/** A name in wire form from its labels' lengths, each label of "a"s. */
const wireName = (lengths: number[]) => lengths.flatMap((n) => [n, ...Array<number>(n).fill(0x61)]).concat(0);
/** A query for a name given in wire form. */
const queryFor = (name: number[]) => Uint8Array.from([0, 0, 1, 0, 0, 1, 0, 0, 0, 0, 0, 0, ...name, 0, 16, 0, 1]);

describe('names on the wire', () => {
  it.each([
    ['255 octets, the root included', [63, 63, 63, 61], true],
    ['256 octets', [63, 63, 63, 62], false],
  ])('a name of %s is read: %s', (_label, lengths, ok) => {
    expect(wireName(lengths)).toHaveLength(ok ? 255 : 256);
    expect(readQuery(queryFor(wireName(lengths))) !== undefined).toBe(ok);
  });

  it('folds ASCII letters only: a byte outside ASCII names another name', () => {
    // Question a.ex, its alias \xC9.ex (É in Latin-1), a TXT record at \xE9.ex (é): not the alias's.
    const msg = Uint8Array.from([
      0, 0, 0x81, 0x80, 0, 1, 0, 2, 0, 0, 0, 0, 1, 0x61, 2, 0x65, 0x78, 0, 0, 16, 0, 1, 0xc0, 12, 0, 5, 0, 1, 0, 0, 0,
      60, 0, 4, 1, 0xc9, 0xc0, 14, 1, 0xe9, 0xc0, 14, 0, 16, 0, 1, 0, 0, 0, 60, 0, 3, 2, 0x68, 0x69,
    ]);
    expect(parseTxtAnswer(msg, 'a.ex')).toEqual({ ok: false, failure: { kind: 'no-txt' } });
    // The same answer with the record at \xC9.ex is the alias's.
    msg[39] = 0xc9;
    const same = parseTxtAnswer(msg, 'A.EX');
    expect(same.ok && same.records.map(text)).toEqual(['hi']);
  });

  it.each([
    ['\u212Aey.example', false], // KELVIN SIGN, which toLowerCase() turns into "k"
    ['\u0130d.example', false], // I WITH DOT ABOVE
    ['KEY.Example', true],
  ])('%s is a name: %s', (name, ok) => {
    expect(isDnsName(name)).toBe(ok);
  });

  it('reads a dot inside a label as part of the label, not as a boundary', () => {
    // The record's owner is one label "a.ex" at the root, not the two labels a, ex.
    const msg = Uint8Array.from([
      0, 0, 0x81, 0x80, 0, 1, 0, 1, 0, 0, 0, 0, 1, 0x61, 2, 0x65, 0x78, 0, 0, 16, 0, 1, 4, 0x61, 0x2e, 0x65, 0x78, 0, 0,
      16, 0, 1, 0, 0, 0, 60, 0, 3, 2, 0x68, 0x69,
    ]);
    expect(parseTxtAnswer(msg, 'a.ex')).toEqual({ ok: false, failure: { kind: 'no-txt' } });
  });
});

describe('fuzzed answers', () => {
  const strings = fc.array(fc.uint8Array({ maxLength: 255 }), { minLength: 1, maxLength: 6 });

  it('round-trips any character-strings, joined in order', () => {
    fc.assert(
      fc.property(fc.array(strings, { minLength: 1, maxLength: 4 }), (records) => {
        const answer = parseTxtAnswer(encodeTxtResponse(NAME, records), NAME);
        const joined = records.map((r) => r.flatMap((s) => Array.from(s)));
        return answer.ok && answer.records.map((r) => Array.from(r)).join('|') === joined.join('|');
      }),
    );
  });

  it('never throws and never reads past the message for a cut or flipped answer', () => {
    const valid = encodeTxtResponse(NAME, [[ascii('a'.repeat(300).slice(0, 255)), ascii('tail')], [ascii('x')]]);
    fc.assert(
      fc.property(
        fc.integer({ min: 0, max: valid.length }),
        fc.integer({ min: 0, max: valid.length - 1 }),
        fc.integer({ min: 0, max: 255 }),
        (cut, at, value) => {
          const flipped = valid.slice();
          flipped[at] = value;
          for (const msg of [valid.slice(0, cut), flipped]) {
            const answer = parseTxtAnswer(msg, NAME);
            if (answer.ok && answer.records.some((r) => r.length > msg.length)) return false;
          }
          return true;
        },
      ),
      { numRuns: 2000 },
    );
  });

  it('never throws on arbitrary bytes', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 600 }), (bytes) => typeof parseTxtAnswer(bytes, NAME).ok === 'boolean'),
      { numRuns: 2000 },
    );
  });

  it('splits any value into character-strings of at most 255 bytes that join back to it', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 2000 }), (value) => {
        const parts = txtStrings(value);
        const joined = parts.flatMap((p) => Array.from(p));
        return parts.every((p) => p.length <= 255) && joined.join(',') === Array.from(value).join(',');
      }),
    );
  });
});
