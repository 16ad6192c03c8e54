// The notification icon drawn from an operator's logo keeps the logo's marks as holes,
// whatever their tone, and a logo of one tone is said to give its outline alone.
/// <reference path="./jimp-compact.d.ts" />
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import Jimp from 'jimp-compact';

import { brandImages } from './brand-images';

// Each test paints a synthetic logo into a temporary folder, passes its path to brandImages and
// reads the alpha of the notification icon that comes back. The logos, the cache and the drawn
// images all live under one folder, removed at the end. An uncached set is drawn in a child
// process, hence the long timeout.
jest.setTimeout(60_000);

let dir: string;
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'velorin-brand-images-'));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** A 512 px logo: a disc of `body` on transparent, with a square mark of `mark` in its middle (none: no mark). */
async function logo(name: string, body: string, mark?: string): Promise<string> {
  const image = new Jimp(512, 512, 0x00000000);
  const bodyColour = Jimp.cssColorToHex(body);
  const markColour = mark === undefined ? bodyColour : Jimp.cssColorToHex(mark);
  // Pixels outside the disc keep alpha 0, so they don't count as the logo's body when its tones
  // are measured. `i` is the pixel's byte offset, and `>>> 0` keeps the colour unsigned, as
  // writeUInt32BE throws on a negative number.
  image.scan(0, 0, 512, 512, (x, y, i) => {
    const inDisc = (x - 256) ** 2 + (y - 256) ** 2 <= 240 ** 2;
    const inMark = Math.abs(x - 256) < 90 && Math.abs(y - 256) < 90;
    if (inDisc) image.bitmap.data.writeUInt32BE((inMark ? markColour : bodyColour) >>> 0, i);
  });
  const path = join(dir, `${name}.png`);
  writeFileSync(path, await image.getBufferAsync(Jimp.MIME_PNG));
  return path;
}

const alphaAt = (image: { bitmap: { data: Buffer; width: number } }, x: number, y: number) =>
  image.bitmap.data[(y * image.bitmap.width + x) * 4 + 3];

// The yellow mark is brighter than the fixed cutoff of 0.6; the other two pairs stay below it and
// need the split between their two tones.
it.each([
  ['a light mark on a dark disc', '#132c5a', '#ffd400'],
  ['a mid-tone red mark on a dark navy disc', '#0b1a3a', '#d0202a'],
  ['a dark mark on a mid-tone disc', '#3f7fd0', '#101010'],
])('%s: the mark and the disc part in the icon, one opaque and one clear', async (name, body, mark) => {
  const warned = jest.spyOn(console, 'warn').mockImplementation(() => {});
  const images = brandImages(await logo(name.replace(/\W+/g, '-'), body, mark), '#ffffff', join(dir, 'cache'));
  const icon = await Jimp.read(readFileSync(images.notificationIcon));
  // The logo fills 88 of the icon's 96 pixels after a 4 pixel inset. Row 10 is therefore about row
  // 35 of the logo, 221 above its centre: inside the disc's 240, beyond the mark's 90.
  const [centre, ring] = [alphaAt(icon, 48, 48), alphaAt(icon, 48, 10)];
  // Which part stays opaque depends on the tones, as the darker one is kept, so only the contrast
  // is checked.
  expect(Math.max(centre, ring)).toBeGreaterThanOrEqual(200);
  expect(Math.min(centre, ring)).toBeLessThanOrEqual(30);
  expect(warned).not.toHaveBeenCalled();
  warned.mockRestore();
});

it('a disc of one tone gives its outline, with a note at every build that takes it', async () => {
  const warned = jest.spyOn(console, 'warn').mockImplementation(() => {});
  const path = await logo('flat', '#132c5a');
  const images = brandImages(path, '#ffffff', join(dir, 'cache'));
  // This second call finds the finished set in the cache and draws nothing, yet must repeat the
  // note, hence two warnings below.
  brandImages(path, '#ffffff', join(dir, 'cache'));
  const icon = await Jimp.read(readFileSync(images.notificationIcon));
  expect(alphaAt(icon, 48, 48)).toBeGreaterThanOrEqual(200);
  expect(warned.mock.calls).toEqual([
    [
      `Velorin images: note: the notification icon is the logo's outline alone: its body is one tone, with no marks to cut out (${path})`,
    ],
    [
      `Velorin images: note: the notification icon is the logo's outline alone: its body is one tone, with no marks to cut out (${path})`,
    ],
  ]);
  warned.mockRestore();
});
