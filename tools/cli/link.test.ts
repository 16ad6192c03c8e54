// link: the record link and the post an operator hands out, read back by the app's own
// finder, and its QR code decoded back to the link by the QR library's decoder.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { inflateSync } from 'node:zlib';

import decodeQR from '@paulmillr/qr/decode.js';

import { encodeEnvelope } from '../../src/core/records/envelope';
import { encodeSignedEnvelope, generateKeyPair, parsePrivateKeyFile } from '../../src/core/records/signing';
import { envelopesIn, recordScheme } from '../../src/core/start-up/shared-record';

import { DEFAULT_POST_TEXT, MAX_READABLE_VERSION, qrModules } from './link';
import { runInProcess } from './run-cli';

/**
 * 32 characters for the key and 16 for the IV, the same lengths init draws for a new settings
 * file.
 */
const KEY = 'velorin-test-key-0123456789abcde';
const IV = 'velorin-test-iv-';
const signer = generateKeyPair();
const secret = parsePrivateKeyFile(signer.privateKeyFile)!.secret;
/**
 * The given fields are spread last, so a case can replace a default such as url or add expires,
 * which the default record leaves out.
 */
const record = (fields: Record<string, unknown>) =>
  JSON.stringify({ url: 'https://site.example/', version_code: '4', issued: 1_800_000_000_000, ...fields });
/**
 * The one valid envelope most cases share; its signature matches the public key that cli passes in
 * the environment.
 */
const envelope = encodeSignedEnvelope(record({}), KEY, IV, secret);

let dir: string;
/**
 * Returns the path so a case can write its input inside the argument list. It needs dir, which
 * beforeAll sets, so call it only from within a test; a reused name such as app22.json is
 * overwritten.
 */
const file = (name: string, text: string) => {
  const path = join(dir, name);
  writeFileSync(path, text);
  return path;
};

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'velorin-link-'));
});
afterAll(() => {
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Runs the tool with working key settings. The caller's env is spread last, so a case can override
 * a variable or blank it with undefined.
 */
const cli = (args: string[], env: Record<string, string | undefined> = {}) =>
  runInProcess(args, {
    env: {
      VELORIN_DECRYPTION_KEY: KEY,
      VELORIN_DECRYPTION_IV: IV,
      VELORIN_RECORD_PUBLIC_KEY: signer.publicKey,
      ...env,
    },
  });

/** The greyscale PNG the tool writes, as the RGBA image the decoder reads. */
function pngImage(bytes: Buffer) {
  // The 8-byte signature, then IHDR's length and type at 4 bytes each, put the width at byte 16
  // and the height at byte 20.
  const width = bytes.readUInt32BE(16);
  const height = bytes.readUInt32BE(20);
  // Bit depth 8 and colour type 0 (greyscale): one byte a pixel, which the row arithmetic below
  // relies on.
  expect([bytes[24], bytes[25]]).toEqual([8, 0]);
  let at = 8;
  const idat: Buffer[] = [];
  while (at < bytes.length) {
    const length = bytes.readUInt32BE(at);
    if (bytes.toString('latin1', at + 4, at + 8) === 'IDAT') idat.push(bytes.subarray(at + 8, at + 8 + length));
    // A chunk is its data plus 12 bytes: length, type and CRC at 4 each. The CRC is stepped over,
    // not checked.
    at += 12 + length;
  }
  // PNG allows one zlib stream to be split over several IDAT chunks, so they are joined before
  // inflating.
  const rows = inflateSync(Buffer.concat(idat));
  const data = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    // Each row is one filter byte and then width pixels. Only filter 0 leaves the bytes as plain
    // grey values, so any other must fail here.
    expect(rows[y * (width + 1)]).toBe(0);
    for (let x = 0; x < width; x++)
      data.fill(rows[y * (width + 1) + 1 + x], (y * width + x) * 4, (y * width + x) * 4 + 3);
  }
  // The loop above fills only red, green and blue; alpha is set here to make each pixel opaque.
  for (let i = 3; i < data.length; i += 4) data[i] = 255;
  return { width, height, data };
}

/** The SVG's unit squares painted black on white at 4 pixels a unit, as RGBA. */
function svgImage(svg: string) {
  // The \1 demands a height equal to the width, so one side serves for both.
  const side = Number(/viewBox="0 0 (\d+) \1"/.exec(svg)?.[1]);
  const scale = 4;
  const width = side * scale;
  const data = new Uint8Array(width * width * 4).fill(255);
  // The canvas starts white whatever the SVG says, so decoding alone would not notice a missing
  // white ground.
  expect(svg).toContain('fill="#fff"');
  // Matches only 1×1 squares, so the ground's 100% rectangle is not painted as a dark module.
  for (const [, x, y] of svg.matchAll(/<rect x="(\d+)" y="(\d+)" width="1" height="1" \/>/g)) {
    for (let dy = 0; dy < scale; dy++)
      for (let dx = 0; dx < scale; dx++) {
        // Byte offset of one pixel. With side 10 the width is 40, so the square at x 2, y 1 starts
        // at (4 × 40 + 8) × 4 = 672.
        const at = ((Number(y) * scale + dy) * width + Number(x) * scale + dx) * 4;
        data.fill(0, at, at + 3);
      }
  }
  return { width, height: width, data };
}

describe('link', () => {
  it('prints the link, then the post: a Persian line and the link; the app finds the envelope in both', async () => {
    const result = await cli(['link', file('app22.json', `${envelope}\n`)]);
    expect(result.code).toBe(0);
    // The fifth part is the empty string after the final newline, so the check below also proves
    // nothing follows the post.
    const [link, blank, line, again, end] = result.stdout.split('\n');
    expect(link).toMatch(/^com\.velorin\.app:\/\/record\/[A-Za-z0-9_-]+$/);
    expect([blank, line, again, end]).toEqual(['', DEFAULT_POST_TEXT, link, '']);
    const post = `${line}\n${again}`;
    for (const text of [link, post])
      expect(envelopesIn(text, 'com.velorin.app')).toEqual({ kind: 'found', envelopes: [envelope] });
  });

  it('takes the scheme from applicationId and the line from recordPostText', async () => {
    const result = await cli(['link', file('app22.json', envelope)], {
      VELORIN_APPLICATION_ID: 'com.My_shop.app',
      VELORIN_RECORD_POST_TEXT: 'نشانی تازه',
    });
    expect(result.code).toBe(0);
    const [link, , line] = result.stdout.split('\n');
    expect(link.startsWith(`${recordScheme('com.My_shop.app')}://record/`)).toBe(true);
    // Written out beside the recordScheme check to pin the mapping itself: capital M becomes -m
    // and the underscore becomes +, as a URI scheme ignores case and allows no underscore.
    expect(link.startsWith('com.-my+shop.app://record/')).toBe(true);
    expect(line).toBe('نشانی تازه');
  });

  // Each row has its own fault: the second is signed by the right signer but encrypted under
  // another key, so it fails at opening.
  it.each([
    ['an unsigned envelope', encodeEnvelope(record({}), KEY, IV), /\(signature: no signature\); no link written/],
    [
      'an envelope of another key',
      encodeSignedEnvelope(record({}), 'another-key-0123456789abcdefghij', 'another-iv-01234', secret),
      /does not open/,
    ],
    ['an expired record', encodeSignedEnvelope(record({ issued: 1_000, expires: 2_000 }), KEY, IV, secret), /expired/],
    [
      'a record naming an http:// site',
      encodeSignedEnvelope(record({ url: 'http://site.example/' }), KEY, IV, secret),
      /http/,
    ],
  ])('refuses %s, as the app would', async (_why, text, reason) => {
    const result = await cli(['link', file('refused.json', text)]);
    expect(result.code).toBe(1);
    // A refusal prints no link at all, so a script reading standard output has nothing to post.
    expect(result.stdout).toBe('');
    expect(result.stderr).toMatch(reason);
  });

  it('needs the public key: the app takes no unsigned hand-over', async () => {
    const result = await cli(['link', file('app22.json', envelope)], { VELORIN_RECORD_PUBLIC_KEY: undefined });
    // A missing setting exits 2, as a usage error; a refused record exits 1.
    expect(result.code).toBe(2);
    expect(result.stderr).toMatch(/needs the public key/);
  });

  it.each(['png', 'svg'])('--qr writes a %s the QR decoder reads back as the link', async (kind) => {
    const out = join(dir, `shop-window.${kind}`);
    const result = await cli(['link', '--qr', out, file('app22.json', envelope)]);
    expect(result.code).toBe(0);
    const link = result.stdout.split('\n')[0];
    const image = kind === 'png' ? pngImage(readFileSync(out)) : svgImage(readFileSync(out, 'utf8'));
    expect(decodeQR(image)).toBe(link);
    // Anchored at both ends, so this line must be all that standard error holds.
    expect(result.stderr).toMatch(new RegExp(`^qr: ${out}: version \\d+, \\d+ modules a side\\n$`));
  });

  it('refuses a QR code too dense to read in print, and a name that is neither .png nor .svg', async () => {
    // Ten long mirror addresses make the record, and so its link, long enough to pass the version
    // limit while the record stays valid.
    const mirrors = Array.from(
      { length: 10 },
      (_, i) => `https://mirror-${i}.example/some/long/path/to/the/apps/app22.json`,
    );
    const long = encodeSignedEnvelope(record({ mirrors }), KEY, IV, secret);
    const out = join(dir, 'dense.png');
    const result = await cli(['link', '--qr', out, file('long.json', long)]);
    expect(result.code).toBe(1);
    expect(result.stderr).toMatch(
      new RegExp(
        `too dense to read at a printed size \\(at most version ${MAX_READABLE_VERSION}\\); .*no QR code written`,
      ),
    );
    // The link itself still prints: it can be posted, just not printed.
    expect(result.stdout.split('\n')[0]).toMatch(/^com\.velorin\.app:\/\/record\//);
    // Reading throws because the refusal came before any file was written at that path.
    expect(() => readFileSync(out)).toThrow();

    const wrong = await cli(['link', '--qr', join(dir, 'code.gif'), file('app22.json', envelope)]);
    expect(wrong.code).toBe(2);
    expect(wrong.stderr).toMatch(/--qr needs a FILE ending in \.png or \.svg/);
  });

  it('a typical record fits a readable code', () => {
    // Built by hand from the envelope's base64url text, so this measures the code's size without
    // running the command. The version comes from the side: 137 modules give (137 − 17) / 4 = 30,
    // the largest allowed.
    const link = `com.velorin.app://record/${Buffer.from(envelope).toString('base64url')}`;
    expect(qrModules(link).version).toBeLessThanOrEqual(MAX_READABLE_VERSION);
  });
});
