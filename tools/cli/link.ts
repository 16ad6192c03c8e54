// The record passed hand to hand, from the operator's side: the record link, the text to
// post in a messenger, and the link as a QR code (PNG or SVG) for print.

import { deflateSync } from 'node:zlib';

import { encodeQR } from '@paulmillr/qr';

import { MAX_SHARED_TEXT, recordLink, recordScheme } from '../../src/core/start-up/shared-record';

/** The line above the link when the settings give no recordPostText. */
export const DEFAULT_POST_TEXT =
  'نشانی تازهٔ برنامه: این پیام را با «اشتراک‌گذاری» به برنامه بدهید یا پیوند زیر را باز کنید';

/** Error correction of the printed code: a window's glare or a scratch may hide some modules. */
export const QR_ECC = 'medium' as const;
/**
 * The largest QR version printed: 137 modules a side. Printed 10 cm wide, a module is 0.7 mm,
 * which a phone's camera reads from a hand's length; denser codes fail on older cameras.
 */
export const MAX_READABLE_VERSION = 30;
/** Light modules around the code, as the QR standard asks. */
const QUIET_ZONE = 4;
/** Pixels per module in the PNG: about 10 cm a side at 300 dpi for version 30. */
const PNG_SCALE = 8;

export type LinkPost = { link: string; post: string };

/** The record link of the envelope for this application id, and the text to post. */
export function linkPost(envelope: string, applicationId: string, postText: string | undefined): LinkPost {
  const link = recordLink(recordScheme(applicationId), envelope);
  return { link, post: `${postText ?? DEFAULT_POST_TEXT}\n${link}` };
}

/** Why the post would be refused by the app itself, or undefined. */
export function postProblem(post: LinkPost): string | undefined {
  if (post.post.length <= MAX_SHARED_TEXT) return undefined;
  return `the post is ${post.post.length} characters; the app reads at most ${MAX_SHARED_TEXT} of shared text`;
}

/** The code's modules, dark true, without the quiet zone; its version. */
export function qrModules(link: string): { modules: boolean[][]; version: number } {
  const modules = encodeQR(link, 'raw', { ecc: QR_ECC, border: 0 });
  return { modules, version: (modules.length - 17) / 4 };
}

/** Why the link makes no readable code, or undefined. */
export function qrProblem(link: string): string | undefined {
  let version: number;
  try {
    version = qrModules(link).version;
  } catch {
    return `the link is ${link.length} characters, more than any QR code holds`;
  }
  if (version <= MAX_READABLE_VERSION) return undefined;
  return (
    `the link is ${link.length} characters: its QR code (version ${version}, ${17 + 4 * version} modules a side) is too dense ` +
    `to read at a printed size (at most version ${MAX_READABLE_VERSION}); shorten the record (a shorter url, fewer mirrors)`
  );
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** The code as a PNG: 8-bit greyscale, black on white, with its quiet zone. */
export function qrPng(link: string): Buffer {
  const { modules } = qrModules(link);
  const side = (modules.length + 2 * QUIET_ZONE) * PNG_SCALE;
  const rows = Buffer.alloc(side * (side + 1), 0xff);
  for (let y = 0; y < side; y++) {
    rows[y * (side + 1)] = 0; // filter: none
    const my = Math.floor(y / PNG_SCALE) - QUIET_ZONE;
    for (let x = 0; x < side; x++) {
      const mx = Math.floor(x / PNG_SCALE) - QUIET_ZONE;
      if (modules[my]?.[mx] === true) rows[y * (side + 1) + 1 + x] = 0;
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(side, 0);
  header.writeUInt32BE(side, 4);
  header[8] = 8; // bit depth
  header[9] = 0; // greyscale
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return Buffer.concat([
    signature,
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', new Uint8Array(0)),
  ]);
}

/** The code as SVG, on a white ground: glass or a coloured sheet behind it must not show through. */
export function qrSvg(link: string): string {
  const svg = encodeQR(link, 'svg', { ecc: QR_ECC, border: QUIET_ZONE });
  return svg.replace(/^(<svg[^>]*>)/, '$1<rect width="100%" height="100%" fill="#fff" />');
}

/** The QR file's kind by its name, or undefined for a name that is neither. */
export function qrKind(path: string): 'png' | 'svg' | undefined {
  const ext = /\.([a-z]+)$/i.exec(path)?.[1]?.toLowerCase();
  return ext === 'png' || ext === 'svg' ? ext : undefined;
}
