// A mirror's body becomes text by the charset its Content-Type names: UTF-8 and US-ASCII
// strictly, anything else (or nothing) as ISO-8859-1, one character per byte.

export type Charset = 'utf-8' | 'us-ascii' | 'iso-8859-1';

export type BodyText = { ok: true; text: string; charset: Charset } | { ok: false; charset: Charset; reason: string };

const UTF8_LABELS = new Set([
  'utf-8',
  'utf8',
  'unicode-1-1-utf-8',
  'unicode11utf8',
  'unicode20utf8',
  'x-unicode20utf8',
]);

const ASCII_LABELS = new Set([
  'us-ascii',
  'ascii',
  'us',
  'iso-ir-6',
  'ansi_x3.4-1968',
  'ansi_x3.4-1986',
  'iso_646.irv:1991',
  'iso646-us',
  'ibm367',
  'cp367',
  'csascii',
]);

/** The charset parameter of a Content-Type value, lower-cased, or null when there is none. */
export function charsetParameter(contentType: string | null): string | null {
  if (contentType === null) return null;
  // Parameters follow the media type: ; name=token or ; name="quoted \" string"
  const parameter = /;\s*([^\s;=]+)\s*=\s*("(?:[^"\\]|\\.)*"|[^;]*)/g;
  for (let match = parameter.exec(contentType); match !== null; match = parameter.exec(contentType)) {
    if (match[1].toLowerCase() !== 'charset') continue;
    let value = match[2].trim();
    if (value.startsWith('"')) value = value.slice(1, -1).replace(/\\(.)/g, '$1');
    return value.trim().toLowerCase();
  }
  return null;
}

export function charsetOf(contentType: string | null): Charset {
  const label = charsetParameter(contentType);
  if (label !== null && UTF8_LABELS.has(label)) return 'utf-8';
  if (label !== null && ASCII_LABELS.has(label)) return 'us-ascii';
  return 'iso-8859-1';
}

// Made once: a decoder is costly to open. A byte-order mark stays in the text, so
// positions in the body do not shift.
const strictUtf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

// Hermes caps the arguments of one call; stay well under it.
const CHUNK = 4096;

function latin1(body: Uint8Array): string {
  let text = '';
  for (let start = 0; start < body.length; start += CHUNK) {
    text += String.fromCharCode.apply(null, body.subarray(start, start + CHUNK) as unknown as number[]);
  }
  return text;
}

export function decodeBodyText(body: Uint8Array, contentType: string | null): BodyText {
  const charset = charsetOf(contentType);
  switch (charset) {
    case 'utf-8':
      try {
        return { ok: true, charset, text: strictUtf8.decode(body) };
      } catch {
        return { ok: false, charset, reason: 'not valid UTF-8' };
      }
    case 'us-ascii': {
      const at = body.findIndex((byte) => byte > 0x7f);
      if (at >= 0) return { ok: false, charset, reason: `byte 0x${body[at].toString(16)} at ${at} is not US-ASCII` };
      return { ok: true, charset, text: latin1(body) };
    }
    case 'iso-8859-1':
      return { ok: true, charset, text: latin1(body) };
  }
}

/**
 * An editor's or a shell's final line break (or stray spaces) after an envelope: only
 * ASCII space, tab, CR and LF at the very end go; Base64 would refuse them.
 */
export function withoutTrailingWhiteSpace(text: string): string {
  let end = text.length;
  while (end > 0) {
    const c = text.charCodeAt(end - 1);
    if (c !== 0x20 && c !== 0x09 && c !== 0x0d && c !== 0x0a) break;
    end--;
  }
  return end === text.length ? text : text.slice(0, end);
}
