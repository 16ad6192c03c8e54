// The status bar's small icon as the build packs it: a white-on-transparent PNG in every
// density, named by the manifest for expo-notifications and for Firebase's own
// notifications, with its accent colour.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { inflateSync } from 'node:zlib';

import type { ParsedManifest } from './manifest-facts';

export const NOTIFICATION_ICON_RESOURCE = '@drawable/notification_icon';
export const NOTIFICATION_COLOR_RESOURCE = '@color/notification_icon_color';
export const NOTIFICATION_META_DATA: Record<string, string> = {
  'com.google.firebase.messaging.default_notification_icon': NOTIFICATION_ICON_RESOURCE,
  'com.google.firebase.messaging.default_notification_color': NOTIFICATION_COLOR_RESOURCE,
  'expo.modules.notifications.default_notification_icon': NOTIFICATION_ICON_RESOURCE,
  'expo.modules.notifications.default_notification_color': NOTIFICATION_COLOR_RESOURCE,
};
// Edge of the 24 dp small icon in each density.
export const SMALL_ICON_SIZES: Record<string, number> = { mdpi: 24, hdpi: 36, xhdpi: 48, xxhdpi: 72, xxxhdpi: 96 };

export type Rgba = { width: number; height: number; data: Uint8Array };

/** An 8-bit RGBA, non-interlaced PNG's pixels; throws for any other kind. */
export function readRgbaPng(bytes: Buffer): Rgba {
  if (bytes.subarray(0, 8).toString('hex') !== '89504e470d0a1a0a') throw new Error('not a PNG');
  let at = 8;
  let width = 0;
  let height = 0;
  const idat: Buffer[] = [];
  while (at + 8 <= bytes.length) {
    const length = bytes.readUInt32BE(at);
    const type = bytes.toString('latin1', at + 4, at + 8);
    const body = bytes.subarray(at + 8, at + 8 + length);
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      const [depth, colour, , , interlace] = body.subarray(8, 13);
      if (depth !== 8 || colour !== 6 || interlace !== 0) {
        throw new Error(`not 8-bit RGBA (bit depth ${depth}, colour type ${colour}, interlace ${interlace})`);
      }
    } else if (type === 'IDAT') {
      idat.push(body);
    } else if (type === 'IEND') {
      break;
    }
    at += 12 + length;
  }
  if (width === 0 || height === 0) throw new Error('no image header');
  const raw = inflateSync(Buffer.concat(idat));
  const stride = width * 4;
  const data = new Uint8Array(stride * height);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    const line = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    for (let x = 0; x < stride; x++) {
      const left = x >= 4 ? data[y * stride + x - 4] : 0;
      const up = y > 0 ? data[(y - 1) * stride + x] : 0;
      const corner = x >= 4 && y > 0 ? data[(y - 1) * stride + x - 4] : 0;
      let value: number;
      switch (filter) {
        case 0:
          value = line[x];
          break;
        case 1:
          value = line[x] + left;
          break;
        case 2:
          value = line[x] + up;
          break;
        case 3:
          value = line[x] + ((left + up) >> 1);
          break;
        case 4: {
          const p = left + up - corner;
          const pa = Math.abs(p - left);
          const pb = Math.abs(p - up);
          const pc = Math.abs(p - corner);
          value = line[x] + (pa <= pb && pa <= pc ? left : pb <= pc ? up : corner);
          break;
        }
        default:
          throw new Error(`unknown PNG filter ${filter}`);
      }
      data[y * stride + x] = value & 0xff;
    }
  }
  return { width, height, data };
}

/** What is wrong with a small icon's pixels; null for white on transparent with a shape. */
export function smallIconProblem(image: Rgba, size: number): string | null {
  if (image.width !== size || image.height !== size) return `${image.width}×${image.height}, not ${size}×${size}`;
  let coloured = 0;
  let opaque = 0;
  let clear = 0;
  for (let i = 0; i < image.data.length; i += 4) {
    const alpha = image.data[i + 3];
    if (alpha === 0) clear++;
    else if (image.data[i] < 250 || image.data[i + 1] < 250 || image.data[i + 2] < 250) coloured++;
    if (alpha >= 200) opaque++;
  }
  const pixels = size * size;
  if (coloured > 0) return `${coloured} pixels are not white`;
  // A blank square (all opaque) or nothing at all shows no shape in the status bar.
  if (clear < pixels * 0.1) return 'it has no transparent background';
  if (opaque < pixels * 0.1) return 'it is almost empty';
  return null;
}

/** Problems of the small icon in the android/ folder prebuild wrote; empty when sound. */
export function notificationIconProblems(androidDir: string, parsed: ParsedManifest, color: string): string[] {
  const problems: string[] = [];
  const res = join(androidDir, 'app', 'src', 'main', 'res');
  for (const [density, size] of Object.entries(SMALL_ICON_SIZES)) {
    const path = join(res, `drawable-${density}`, 'notification_icon.png');
    if (!existsSync(path)) {
      problems.push(`drawable-${density}/notification_icon.png missing`);
      continue;
    }
    let problem: string | null;
    try {
      problem = smallIconProblem(readRgbaPng(readFileSync(path)), size);
    } catch (error) {
      problem = error instanceof Error ? error.message : String(error);
    }
    if (problem) problems.push(`drawable-${density}/notification_icon.png: ${problem}`);
  }
  const metaData = new Map<string, string | undefined>();
  for (const application of parsed.manifest.application ?? []) {
    for (const item of application['meta-data'] ?? []) metaData.set(item.$['android:name'] ?? '', item.$['android:resource']);
  }
  for (const [name, resource] of Object.entries(NOTIFICATION_META_DATA)) {
    const found = metaData.get(name);
    if (found !== resource) problems.push(`meta-data ${name} is ${found ?? 'not set'}, not ${resource}`);
  }
  const colors = existsSync(join(res, 'values', 'colors.xml')) ? readFileSync(join(res, 'values', 'colors.xml'), 'utf8') : '';
  if (!colors.toLowerCase().includes(`<color name="notification_icon_color">${color.toLowerCase()}</color>`)) {
    problems.push(`values/colors.xml has no notification_icon_color ${color}`);
  }
  return problems;
}
