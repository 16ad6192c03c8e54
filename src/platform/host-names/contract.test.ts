/*
 * Runs one table of host names through the fake and the browser adaptor, which have to agree on
 * every result. The device adaptor is tested apart from the table: its conversion is native and
 * mocked here, so those tests cover only how it passes a name on and how it treats null, an error
 * or an absent module.
 */
import { fakeHostNames } from './fake';
import type { HostNames } from './types';

type NativeToAscii = jest.Mock<string | null, [string]>;
const mockNativeToAscii: NativeToAscii = jest.fn();

jest.mock('expo', () => ({
  requireOptionalNativeModule: () => ({ toAscii: (host: string) => mockNativeToAscii(host) }),
}));

function deviceNames(): HostNames {
  let names!: HostNames;
  jest.isolateModules(() => {
    names = require('./index').hostNames;
  });
  return names;
}

// Jest's globals carry the phone's URL class, which leaves names as written; a browser's is
// a WHATWG parser, as Node's own is.
function browserNames(): HostNames {
  const { URL: NodeUrl } = require('node:url') as typeof import('node:url');
  let names!: HostNames;
  jest.isolateModules(() => {
    names = require('./index.web').hostNames;
  });
  return {
    // The adaptor looks up the global `URL` at each conversion, not when it loads, so the swap has
    // to surround the call. The `finally` puts the phone's class back even when an expectation or
    // the parser throws.
    toAscii: (host) => {
      const phoneUrl = globalThis.URL;
      globalThis.URL = NodeUrl as typeof URL;
      try {
        return names.toAscii(host);
      } finally {
        globalThis.URL = phoneUrl;
      }
    },
  };
}

afterEach(() => mockNativeToAscii.mockReset());

// The URL standard's settings: nontransitional (ß, ς and the joiners kept), CheckJoiners and
// CheckBidi on, hyphens and lengths unchecked.
const CASES: [string, string | null][] = [
  ['bücher.example', 'xn--bcher-kva.example'],
  ['BÜCHER.Example', 'xn--bcher-kva.example'],
  ['straße.example', 'xn--strae-oqa.example'],
  ['ελλάς.example', 'xn--hxarsa0b.example'],
  ['می\u200cخواهم.example', 'xn--mgbn2ecje63gr19l.example'],
  ['क्\u200dष.example', 'xn--11b2ezcw70k.example'],
  ['ｓｉｔｅ.example', 'site.example'],
  ['site。example', 'site.example'],
  ['مثال.آزمایشی', 'xn--mgbh0fb.xn--hgbk6aj7f53bba'],
  ['-bücher-.example', 'xn---bcher--o2a.example'],
  ['a\u200db.example', null],
  ['a\u200cb.example', null],
  ['\u05d0a.example', null],
  ['', null],
];

describe.each<[string, () => HostNames]>([
  ['fake', () => fakeHostNames],
  ['browser', browserNames],
])('host names contract: %s', (_name, make) => {
  // A null means the name must be rejected, not passed through. The joiner U+200D shows both
  // sides: after the Hindi virama it is kept and encoded, between `a` and `b` it makes the whole
  // name null. The Hebrew letter followed by a Latin `a` fails the bidi check.
  it.each(CASES)('%s', (host, ascii) => {
    expect(make().toAscii(host)).toBe(ascii);
  });
});

describe('browser host names', () => {
  // Most of these would parse as a URL: `bücher.example:8080` would give the bare host with its
  // port silently dropped. The adaptor therefore tests the characters before it parses.
  it.each(['bücher.example/x', 'user@bücher.example', 'bücher.example:8080', 'bücher.example?q', 'bü cher.example'])(
    'text that would not stay inside the host is no name: %s',
    (text) => {
      expect(browserNames().toAscii(text)).toBeNull();
    },
  );
});

describe('device host names', () => {
  it("hands the name to the platform's conversion and answers its result", () => {
    mockNativeToAscii.mockReturnValueOnce('xn--bcher-kva.example');
    expect(deviceNames().toAscii('bücher.example')).toBe('xn--bcher-kva.example');
    expect(mockNativeToAscii).toHaveBeenCalledWith('bücher.example');
  });

  it('a name the platform rejects, or a native error, is no name', () => {
    mockNativeToAscii.mockReturnValueOnce(null);
    expect(deviceNames().toAscii('a\u200db.example')).toBeNull();
    // The null above is turned away by the adaptor's string check, this throw by its `catch`;
    // callers see the same null.
    mockNativeToAscii.mockImplementationOnce(() => {
      throw new Error('icu gone');
    });
    expect(deviceNames().toAscii('bücher.example')).toBeNull();
  });

  it('without the module no international name is converted', () => {
    let names!: HostNames;
    jest.isolateModules(() => {
      // This replaces the file-wide mock for the load below only; the adaptor reads the module
      // once, as it loads, and keeps the null.
      jest.doMock('expo', () => ({ requireOptionalNativeModule: () => null }));
      names = require('./index').hostNames;
    });
    jest.dontMock('expo');
    expect(names.toAscii('bücher.example')).toBeNull();
  });
});
