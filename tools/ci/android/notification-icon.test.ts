import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { deflateSync } from 'node:zlib';

import { readRgbaPng, smallIconProblem } from './notification-icon';

const root = join(__dirname, '..', '..', '..');

function chunk(type: string, body: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(body.length, 0);
  head.write(type, 4, 'latin1');
  // The reader does not check CRCs; any four bytes do.
  return Buffer.concat([head, body, Buffer.alloc(4)]);
}

/** An RGBA PNG of size×size whose pixel colour `paint` gives; each row with filter `filter` (0 or 1). */
function png(size: number, paint: (x: number, y: number) => [number, number, number, number], filter = 0): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8;
  header[9] = 6;
  const rows: number[] = [];
  for (let y = 0; y < size; y++) {
    rows.push(filter);
    let previous = [0, 0, 0, 0];
    for (let x = 0; x < size; x++) {
      const px = paint(x, y);
      rows.push(...px.map((v, i) => (filter === 1 ? (v - previous[i] + 256) & 0xff : v)));
      previous = px;
    }
  }
  return Buffer.concat([
    Buffer.from('89504e470d0a1a0a', 'hex'),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.from(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const disc = (x: number, y: number): [number, number, number, number] =>
  (x - 11.5) ** 2 + (y - 11.5) ** 2 < 100 ? [255, 255, 255, 255] : [0, 0, 0, 0];

it('the committed icon is white on transparent with a shape', () => {
  const image = readRgbaPng(readFileSync(join(root, 'assets', 'images', 'notification-icon.png')));
  expect(smallIconProblem(image, 96)).toBeNull();
});

it.each([
  ['a white disc', disc, 0, null],
  ['a white disc, sub-filtered rows', disc, 1, null],
  ['a blank square', () => [255, 255, 255, 255] as [number, number, number, number], 0, 'it has no transparent background'],
  ['nothing at all', () => [255, 255, 255, 0] as [number, number, number, number], 0, 'it is almost empty'],
  ['a coloured logo', (x: number, y: number) => (disc(x, y)[3] ? [45, 87, 160, 255] : [0, 0, 0, 0]) as [number, number, number, number], 0, /not white/],
])('%s', (_label, paint, filter, problem) => {
  const found = smallIconProblem(readRgbaPng(png(24, paint, filter)), 24);
  if (problem === null) expect(found).toBeNull();
  else expect(found).toMatch(problem);
});

it('names a wrong size and refuses what it cannot read', () => {
  expect(smallIconProblem(readRgbaPng(png(24, disc)), 36)).toBe('24×24, not 36×36');
  expect(() => readRgbaPng(Buffer.from('GIF89a'))).toThrow('not a PNG');
  const grey = png(4, disc);
  grey[8 + 8 + 9] = 0; // colour type 0 in IHDR
  expect(() => readRgbaPng(grey)).toThrow(/not 8-bit RGBA/);
});
