import { TextDecoder as ExpoTextDecoder } from 'expo/src/winter/TextDecoder';

import { charsetOf, charsetParameter, decodeBodyText } from './charset';

const bytes = (...values: number[]) => new Uint8Array(values);
const utf8 = (text: string) => new TextEncoder().encode(text);

describe('charsetParameter', () => {
  // The quoted x value holds a semicolon and a charset of its own; the parser takes the quoted
  // string whole, so only the later charset=utf8 counts. A bare charset=utf-8 gives null because a
  // parameter must follow a semicolon.
  it.each([
    ['text/plain; charset=utf-8', 'utf-8'],
    ['text/plain;charset=UTF-8', 'utf-8'],
    ['text/plain; CharSet = "ISO-8859-1"', 'iso-8859-1'],
    ['application/json; x="a; charset=us-ascii"; charset=utf8', 'utf8'],
    ['text/plain; charset="us\\-ascii"', 'us-ascii'],
    ['text/plain; format=flowed; charset=latin1', 'latin1'],
    ['text/plain', null],
    ['charset=utf-8', null],
    [null, null],
  ])('%p -> %p', (header, expected) => {
    expect(charsetParameter(header)).toBe(expected);
  });
});

describe('charsetOf', () => {
  // An empty label and utf-16 are in neither label set, so they fall through to iso-8859-1 just as
  // a missing header does.
  it.each([
    ['text/plain; charset=utf-8', 'utf-8'],
    ['text/plain; charset=utf8', 'utf-8'],
    ['text/plain; charset=UTF-8', 'utf-8'],
    ['text/plain; charset=us-ascii', 'us-ascii'],
    ['text/plain; charset=ASCII', 'us-ascii'],
    ['text/plain; charset=ANSI_X3.4-1968', 'us-ascii'],
    ['text/plain; charset=iso-8859-1', 'iso-8859-1'],
    ['text/plain; charset=latin1', 'iso-8859-1'],
    ['text/plain; charset=l1', 'iso-8859-1'],
    ['text/plain; charset=windows-1252', 'iso-8859-1'],
    ['text/plain; charset=utf-16', 'iso-8859-1'],
    ['text/plain; charset=', 'iso-8859-1'],
    ['application/octet-stream', 'iso-8859-1'],
    [null, 'iso-8859-1'],
  ])('%p reads as %p', (header, expected) => {
    expect(charsetOf(header)).toBe(expected);
  });
});

describe('decodeBodyText', () => {
  it.each([
    ['utf-8 text', utf8('Velorin ولورین'), 'text/plain; charset=utf-8', 'Velorin ولورین'],
    ['ascii text under us-ascii', utf8('{"a":1}'), 'application/json; charset=us-ascii', '{"a":1}'],
    ['the highest US-ASCII byte', bytes(0x41, 0x7f), 'text/plain; charset=us-ascii', 'A\u007f'],
    // Each byte is its own character, 0x80-0x9f included (windows-1252 would make 0x80 a euro sign).
    [
      'latin-1 high bytes',
      bytes(0x41, 0xe9, 0x80, 0x9f, 0xff),
      'text/plain; charset=iso-8859-1',
      'A\u00e9\u0080\u009f\u00ff',
    ],
    ['no header at all', bytes(0xc3, 0xa9), null, '\u00c3\u00a9'],
    ['an unknown charset', bytes(0xe9), 'text/plain; charset=koi8-r', '\u00e9'],
    ['a byte-order mark kept', bytes(0xef, 0xbb, 0xbf, 0x41), 'text/plain; charset=utf-8', '\ufeffA'],
    ['an empty body', bytes(), 'text/plain; charset=utf-8', ''],
  ])('%s', (_name, body, header, expected) => {
    expect(decodeBodyText(body, header)).toEqual({ ok: true, charset: charsetOf(header), text: expected });
  });

  // 0xd9 0x88 is one whole letter and the second 0xd9 opens another that never ends, so strict
  // decoding rejects the body instead of replacing the tail.
  it.each([
    ['a lone continuation byte', bytes(0x41, 0x80), 'text/plain; charset=utf-8'],
    ['a truncated sequence', bytes(0xd9, 0x88, 0xd9), 'text/plain; charset=utf8'],
    ['an overlong encoding', bytes(0xc0, 0xaf), 'text/plain; charset=UTF-8'],
    ['an encoded surrogate', bytes(0xed, 0xa0, 0x80), 'text/plain; charset=utf-8'],
    ['a high byte under us-ascii', bytes(0x41, 0xe9), 'text/plain; charset=us-ascii'],
    ['the first byte above US-ASCII', bytes(0x41, 0x80), 'text/plain; charset=us-ascii'],
    ['a utf-8 letter under ascii', utf8('é'), 'text/plain; charset=ascii'],
  ])('fails on %s', (_name, body, header) => {
    const result = decodeBodyText(body, header);
    expect(result.ok).toBe(false);
  });

  it('decodes a large latin-1 body whole, one character per byte', () => {
    // Longer than one 4096-byte chunk, so the text is joined from 18 pieces. Index 4096 is the
    // first character of the second piece, and 4096 % 256 is 0.
    const body = new Uint8Array(70_000).map((_, i) => i % 256);
    const result = decodeBodyText(body, null);
    if (!result.ok) throw new Error(result.reason);
    expect(result.text).toHaveLength(70_000);
    expect(result.text.charCodeAt(65_535)).toBe(255);
    expect(result.text.charCodeAt(4096)).toBe(0);
  });
});

// The device runs Expo's own TextDecoder, not Node's; the cases above must have run on it.
it('runs under the decoder the device uses', () => {
  expect(globalThis.TextDecoder).toBe(ExpoTextDecoder);
});
