// The status bar's small icon as the build packs it: a white-on-transparent PNG in every
// density, named by the manifest for expo-notifications and for Firebase's own
// notifications, with its accent colour.
/// <reference path="../../assets/jimp-compact.d.ts" />
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import Jimp, { type JimpImage } from 'jimp-compact';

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

const PNG_SIGNATURE = '89504e470d0a1a0a';

/** A PNG's pixels as 8-bit RGBA, whatever its colour type; throws for anything else. */
export async function readRgbaPng(bytes: Buffer): Promise<Rgba> {
  // The build packs these files as PNGs; another format under the name is a fault, not an icon.
  if (bytes.subarray(0, 8).toString('hex') !== PNG_SIGNATURE) throw new Error('not a PNG');
  let image: JimpImage;
  try {
    image = await Jimp.read(bytes);
  } catch (error) {
    throw new Error(`cannot read the PNG: ${error instanceof Error ? error.message : String(error)}`);
  }
  const { width, height, data } = image.bitmap;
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
export async function notificationIconProblems(androidDir: string, parsed: ParsedManifest, color: string): Promise<string[]> {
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
      problem = smallIconProblem(await readRgbaPng(readFileSync(path)), size);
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
