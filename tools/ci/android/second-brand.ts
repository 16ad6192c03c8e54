// A second brand, made up for checking that a brand builds from the settings alone: its
// texts, colours and application id, and a logo drawn here (a sun on a dusk-blue disc).
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

import Jimp from 'jimp-compact';

import type { BuildSettings } from '../../../src/core/settings/settings';

export const SECOND_BRAND = {
  appName: 'آفتاب',
  applicationId: 'news.aftab.reader',
  brandName: 'آفتاب نیوز',
  brandTagline: 'خبرهای روز، همیشه در دسترس',
  shareText: 'آفتاب نیوز را نصب کنید: {share}\r\nرایگان و بی‌دردسر',
  shareTitle: 'Share Aftab ...',
  splashColor: '#102a43',
  toolbarColor: '#8e2b5b',
  accentColor: '#ff8f00',
} satisfies Partial<BuildSettings>;

/** Draws the brand's logo: a square 1024-pixel PNG, the same bytes on every run. */
export async function writeSecondBrandLogo(path: string): Promise<string> {
  const size = 1024;
  const c = size / 2;
  const image = new Jimp(size, size, 0x00000000);
  const { data } = image.bitmap;
  image.scan(0, 0, size, size, (x, y, i) => {
    const r = Math.hypot(x + 0.5 - c, y + 0.5 - c);
    const angle = Math.atan2(y - c, x - c);
    const ray = r > 230 && r < 330 && Math.cos(angle * 12) > 0.55;
    const colour = r < 200 ? [255, 183, 3, 255] : ray ? [255, 143, 0, 255] : r < 480 ? [16, 42, 67, 255] : [0, 0, 0, 0];
    data.set(colour, i);
  });
  mkdirSync(dirname(path), { recursive: true });
  await image.writeAsync(path);
  return path;
}

/** Draws the brand's update artwork: a 1080×1920 PNG, a sunrise over a dark lower third for the white texts. */
export async function writeSecondBrandArtwork(path: string): Promise<string> {
  const [width, height] = [1080, 1920];
  const image = new Jimp(width, height, 0x102a43ff);
  const { data } = image.bitmap;
  image.scan(0, 0, width, height, (x, y, i) => {
    const r = Math.hypot(x + 0.5 - width / 2, y + 0.5 - height * 0.36);
    if (y < height * 0.62) data.set(r < 260 ? [255, 183, 3, 255] : r < 370 ? [255, 143, 0, 255] : [142, 43, 91, 255], i);
  });
  mkdirSync(dirname(path), { recursive: true });
  await image.writeAsync(path);
  return path;
}

/** A settings file for the second brand beside its logo, with SETTINGS merged in; answers its path. */
export async function writeSecondBrand(dir: string, settings: Partial<BuildSettings> = {}): Promise<string> {
  await writeSecondBrandLogo(join(dir, 'logo.png'));
  const path = join(dir, 'settings.json');
  writeFileSync(path, `${JSON.stringify({ ...settings, ...SECOND_BRAND, logo: 'logo.png' }, null, 2)}\n`);
  return path;
}
