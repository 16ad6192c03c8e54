// What the Hermes command-line VM lacks and the phone has (Expo installs TextEncoder, a UTF-8
// TextDecoder and URL): enough of each for the core's decode and record check, in plain code.

type Global = {
  TextEncoder?: unknown;
  TextDecoder?: unknown;
  URL?: unknown;
  console?: unknown;
  print?: (...args: unknown[]) => void;
};
const g = globalThis as unknown as Global;

if (g.console === undefined && typeof g.print === 'function') {
  const print = g.print;
  g.console = { log: (...args: unknown[]) => print(...args), error: (...args: unknown[]) => print(...args) };
}

if (g.TextEncoder === undefined) {
  g.TextEncoder = class {
    readonly encoding = 'utf-8';
    encode(text = ''): Uint8Array {
      const out: number[] = [];
      for (let i = 0; i < text.length; i++) {
        let c = text.charCodeAt(i);
        if (c >= 0xd800 && c < 0xdc00 && i + 1 < text.length) {
          const d = text.charCodeAt(i + 1);
          if (d >= 0xdc00 && d < 0xe000) {
            // Joins a surrogate pair into one code point: D83D DE00 gives 0x10000 + 0xF400 + 0x200
            // = 0x1F600, written as four bytes. The extra i++ skips the low half; a lone half
            // becomes U+FFFD, as UTF-8 has no form for it.
            c = 0x10000 + ((c - 0xd800) << 10) + (d - 0xdc00);
            i++;
          } else c = 0xfffd;
        } else if (c >= 0xd800 && c < 0xe000) c = 0xfffd;
        if (c < 0x80) out.push(c);
        else if (c < 0x800) out.push(0xc0 | (c >> 6), 0x80 | (c & 63));
        else if (c < 0x10000) out.push(0xe0 | (c >> 12), 0x80 | ((c >> 6) & 63), 0x80 | (c & 63));
        else out.push(0xf0 | (c >> 18), 0x80 | ((c >> 12) & 63), 0x80 | ((c >> 6) & 63), 0x80 | (c & 63));
      }
      return Uint8Array.from(out);
    }
  };
}

if (g.TextDecoder === undefined) {
  g.TextDecoder = class {
    readonly encoding = 'utf-8';
    readonly fatal: boolean;
    constructor(_label = 'utf-8', options: { fatal?: boolean } = {}) {
      this.fatal = options.fatal === true;
    }
    decode(input: Uint8Array = new Uint8Array(0)): string {
      const bytes = input;
      let out = '';
      const bad = () => {
        if (this.fatal) throw new TypeError('The encoded data was not valid for encoding utf-8');
        out += '\ufffd';
      };
      for (let i = 0; i < bytes.length;) {
        const b = bytes[i];
        const need =
          b < 0x80 ? 0 : b >= 0xc2 && b < 0xe0 ? 1 : b >= 0xe0 && b < 0xf0 ? 2 : b >= 0xf0 && b < 0xf5 ? 3 : -1;
        if (need < 0) {
          bad();
          i++;
          continue;
        }
        let c = need === 0 ? b : b & (0x3f >> need);
        const lower = b === 0xe0 ? 0xa0 : b === 0xf0 ? 0x90 : 0x80;
        const upper = b === 0xed ? 0x9f : b === 0xf4 ? 0x8f : 0xbf;
        let j = 1;
        for (; j <= need; j++) {
          const t = bytes[i + j];
          if (t === undefined || t < (j === 1 ? lower : 0x80) || t > (j === 1 ? upper : 0xbf)) break;
          c = (c << 6) | (t & 63);
        }
        if (j <= need) {
          bad();
          i += j;
          continue;
        }
        out += String.fromCodePoint(c);
        i += need + 1;
      }
      return out;
    }
  };
}

if (g.URL === undefined) {
  // Only what the record check reads of an absolute URL: its scheme and host.
  g.URL = class {
    readonly href: string;
    readonly protocol: string;
    readonly hostname: string;
    constructor(text: string) {
      // Skips any user info and stops the host before a port, keeping the brackets of an IPv6
      // host: u:p@Host:8443 gives "host".
      const m = /^([A-Za-z][A-Za-z0-9+.-]*:)\/\/(?:[^@/?#]*@)?(\[[^\]]*\]|[^:/?#]*)/.exec(text);
      if (!m) throw new TypeError(`Invalid URL: ${text}`);
      this.href = text;
      this.protocol = m[1].toLowerCase();
      this.hostname = m[2].toLowerCase();
    }
  };
}

export {};
