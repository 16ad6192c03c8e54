/// <reference path="../../assets/jimp-compact.d.ts" />
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import Jimp from 'jimp-compact';

import type { ParsedManifest } from './manifest-facts';
import { NOTIFICATION_META_DATA, notificationIconProblems, readRgbaPng, SMALL_ICON_SIZES, smallIconProblem } from './notification-icon';

/**
 * Three levels up from this folder is the repository root, where the committed assets lie.
 */
const root = join(__dirname, '..', '..', '..');

/**
 * Gives red, green, blue and alpha, 0 to 255 each, for column x and row y.
 */
type Paint = (x: number, y: number) => [number, number, number, number];

/** A PNG of size×size whose pixel colour `paint` gives, written with the given row filter and colour type. */
function png(size: number, paint: Paint, filter = Jimp.PNG_FILTER_NONE, colourType: 0 | 2 | 4 | 6 = 6): Promise<Buffer> {
  const image = new Jimp(size, size, 0);
  // idx is the byte offset of the pixel's red channel, so one set call writes all four channels.
  image.scan(0, 0, size, size, (x, y, idx) => image.bitmap.data.set(paint(x, y), idx));
  // The colour type matters only when encoding: type 2 stores no alpha, so a reader gets every
  // pixel back as opaque.
  return image.filterType(filter).colorType(colourType).getBufferAsync(Jimp.MIME_PNG);
}

/**
 * For size 24 the centre is 11.5 and the radius 9.6: corner (0, 0) has a squared distance of 264.5
 * against 92.16 and stays clear. The disc covers about half the square, well past the 10% that
 * smallIconProblem wants of both clear and opaque pixels.
 */
const disc = (x: number, y: number, size = 24): [number, number, number, number] =>
  (x - (size - 1) / 2) ** 2 + (y - (size - 1) / 2) ** 2 < (size * 0.4) ** 2 ? [255, 255, 255, 255] : [0, 0, 0, 0];

it('the committed icon is white on transparent with a shape', async () => {
  const image = await readRgbaPng(readFileSync(join(root, 'assets', 'images', 'notification-icon.png')));
  expect(smallIconProblem(image, 96)).toBeNull();
});

// smallIconProblem looks for colour before transparency, so the row without alpha also shows that
// clear corners are written as white, not black. The logo row uses a pattern because its message
// starts with a pixel count.
it.each([
  ['a white disc', disc, Jimp.PNG_FILTER_NONE, 6, null],
  ['a white disc, sub-filtered rows', disc, Jimp.PNG_FILTER_SUB, 6, null],
  ['a white disc in grey and alpha', disc, Jimp.PNG_FILTER_NONE, 4, null],
  ['a white disc without alpha', disc, Jimp.PNG_FILTER_NONE, 2, 'it has no transparent background'],
  ['a blank square', (() => [255, 255, 255, 255]) as Paint, Jimp.PNG_FILTER_NONE, 6, 'it has no transparent background'],
  ['nothing at all', (() => [255, 255, 255, 0]) as Paint, Jimp.PNG_FILTER_NONE, 6, 'it is almost empty'],
  ['a coloured logo', ((x, y) => (disc(x, y)[3] ? [45, 87, 160, 255] : [0, 0, 0, 0])) as Paint, Jimp.PNG_FILTER_NONE, 6, /not white/],
] as const)('%s', async (_label, paint, filter, colourType, problem) => {
  const found = smallIconProblem(await readRgbaPng(await png(24, paint, filter, colourType)), 24);
  if (problem === null) expect(found).toBeNull();
  else expect(found).toMatch(problem);
});

it('names a wrong size and refuses what it cannot read', async () => {
  const whole = await png(24, disc);
  // Size is checked before any pixel, so a sound disc of the wrong size yields this message alone.
  expect(smallIconProblem(await readRgbaPng(whole), 36)).toBe('24×24, not 36×36');
  await expect(readRgbaPng(Buffer.from('GIF89a'))).rejects.toThrow('not a PNG');
  // A copy whose signature stays intact, so readRgbaPng gets past its own check and the failure
  // comes from the decoder, under the prefix expected below.
  const damaged = Buffer.from(whole);
  damaged[whole.length - 20] ^= 0xff; // a byte of the pixel data, before its chunk's CRC and IEND
  await expect(readRgbaPng(damaged)).rejects.toThrow(/^cannot read the PNG: /);
});

describe('notificationIconProblems', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'notification-icon-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  // Built from the very table the check compares with, so the manifest adds no problem and only
  // the files under res decide the result.
  const parsed: ParsedManifest = {
    manifest: {
      application: [{ $: {}, 'meta-data': Object.entries(NOTIFICATION_META_DATA).map(([name, resource]) => ({ $: { 'android:name': name, 'android:resource': resource } })) }],
    },
  };

  async function writeRes(icons: Record<string, Buffer | null>): Promise<void> {
    const res = join(dir, 'app', 'src', 'main', 'res');
    for (const [density, size] of Object.entries(SMALL_ICON_SIZES)) {
      // A density given as null must stay missing, hence the test with `in` rather than a fallback
      // on null. The size goes to disc because its default of 24 would fill only about 3% of a
      // 96-pixel icon, which counts as almost empty.
      const bytes = density in icons ? icons[density] : await png(size, (x, y) => disc(x, y, size));
      if (bytes === null) continue;
      mkdirSync(join(res, `drawable-${density}`), { recursive: true });
      writeFileSync(join(res, `drawable-${density}`, 'notification_icon.png'), bytes);
    }
    mkdirSync(join(res, 'values'), { recursive: true });
    // Upper case on purpose: the tests ask for #2d57a0, and the check ignores case.
    writeFileSync(join(res, 'values', 'colors.xml'), '<resources><color name="notification_icon_color">#2D57A0</color></resources>');
  }

  it('finds nothing wrong with a white disc in every density, named and tinted', async () => {
    await writeRes({});
    expect(await notificationIconProblems(dir, parsed, '#2d57a0')).toEqual([]);
  });

  it('names each density that is missing, unreadable or the wrong size, one line each', async () => {
    await writeRes({ mdpi: null, hdpi: Buffer.from('GIF89a'), xhdpi: await png(36, (x, y) => disc(x, y, 36)) });
    // Lines come in the order of SMALL_ICON_SIZES, and a file that cannot be read does not stop
    // the loop. The two largest densities get default discs and add nothing.
    expect(await notificationIconProblems(dir, parsed, '#2d57a0')).toEqual([
      'drawable-mdpi/notification_icon.png missing',
      'drawable-hdpi/notification_icon.png: not a PNG',
      'drawable-xhdpi/notification_icon.png: 36×36, not 48×48',
    ]);
  });
});
