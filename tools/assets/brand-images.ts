// The brand's images, drawn from one square logo at build time: the launcher icon, the
// adaptive icon's foreground, the splash image, the notification icon and the favicon.
// app.config.ts calls brandImages(), which draws them once per logo and colour into a cache.
//   npx tsx tools/assets/brand-images.ts logo LOGO ICON_BACKGROUND OUT_DIR   (what brandImages runs)
//   npx tsx tools/assets/brand-images.ts artwork ARTWORK OUT_DIR              (what updateArtworkImage runs)
/// <reference path="./jimp-compact.d.ts" />
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { MIB, readFileLimited } from '../read-limited';

// Expo's own image tools bring this pure-JavaScript Jimp; no native image library is needed.
import Jimp, { type JimpImage } from 'jimp-compact';

/** Bumped whenever the drawing changes, so cached images are drawn again. */
const DRAWING_VERSION = '4';
/** A note on the drawn set, told at every build that takes it. */
const NOTE_FILE = 'note.txt';
export const MIN_LOGO_PIXELS = 512;
/** The launcher icon's background without a toolbarColor: Velorin's blue. */
export const VELORIN_ICON_BACKGROUND = '#2d57a0';
/** Where the project's builds keep the images they drew. */
export const brandCacheRoot = (projectRoot: string) => join(projectRoot, '.expo', 'velorin', 'brand');
/** Beyond these the image is refused before it is decoded: decoding takes memory by its pixels. */
export const MAX_IMAGE_PIXELS = 4096;
export const MAX_IMAGE_BYTES = 8 * MIB;
const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

export type BrandImages = {
  icon: string;
  adaptiveIcon: string;
  splash: string;
  notificationIcon: string;
  favicon: string;
  splashLogo: string;
};

const FILES: Record<keyof BrandImages, string> = {
  icon: 'icon.png',
  adaptiveIcon: 'adaptive-icon.png',
  splash: 'splash.png',
  notificationIcon: 'notification-icon.png',
  favicon: 'favicon.png',
  splashLogo: 'splash-logo.png',
};
const ARTWORK_FILE = 'update-artwork.jpg';
/** The update screens' artwork as the app carries it: a phone screen's size, as a JPEG. */
export const ARTWORK_WIDTH = 720;
export const ARTWORK_HEIGHT = 1280;

/** The PNG header's problem in one line, or null: its signature, and a size within the limits. */
function pngProblem(bytes: Buffer): { problem: string } | { width: number; height: number } {
  // The IHDR chunk comes first: width and height as 32-bit big-endian numbers.
  if (bytes.length < 24 || !bytes.subarray(0, 8).equals(PNG_SIGNATURE) || bytes.toString('latin1', 12, 16) !== 'IHDR') {
    return { problem: 'is not a PNG image' };
  }
  const width = bytes.readUInt32BE(16);
  const height = bytes.readUInt32BE(20);
  if (width > MAX_IMAGE_PIXELS || height > MAX_IMAGE_PIXELS) {
    return { problem: `is ${width}×${height} pixels, larger than ${MAX_IMAGE_PIXELS} on a side` };
  }
  return { width, height };
}

/** The logo's problem in one line, or null when it can be drawn from: a square PNG of 512 to 4096 pixels. */
export function logoProblem(bytes: Buffer): string | null {
  const header = pngProblem(bytes);
  if ('problem' in header) return header.problem;
  const { width, height } = header;
  if (width !== height) return `is ${width}×${height} pixels, not square`;
  if (width < MIN_LOGO_PIXELS)
    return `is ${width}×${height} pixels, smaller than ${MIN_LOGO_PIXELS}×${MIN_LOGO_PIXELS}`;
  return null;
}

/** The update artwork's problem in one line, or null: a PNG of at most 4096 pixels a side. */
export function artworkProblem(bytes: Buffer): string | null {
  const header = pngProblem(bytes);
  return 'problem' in header ? header.problem : null;
}

/** The image file's bytes, at most MAX_IMAGE_BYTES of them (a larger file is not read whole). Throws one line. */
function readImage(path: string, problemOf: (bytes: Buffer) => string | null): Buffer {
  const read = readFileLimited(path, MAX_IMAGE_BYTES);
  if (!read.ok)
    throw new Error(
      read.reason.startsWith('larger than') ? `${path} is ${read.reason}` : `cannot read ${path}: ${read.reason}`,
    );
  const problem = problemOf(read.bytes);
  if (problem) throw new Error(`${path} ${problem}`);
  return read.bytes;
}

/**
 * Draws into CACHE_ROOT/<digest>/ once, by running this file on INPUTS in a child process
 * (app.config.ts is evaluated synchronously): a half-drawn set is never taken.
 */
function drawnOnce(cacheRoot: string, digest: string, args: string[], what: string): string {
  const dir = join(cacheRoot, digest);
  if (existsSync(join(dir, 'done'))) return dir;
  // Drawn into a fresh folder and renamed into place, so a half-drawn set is never taken.
  const scratch = `${dir}.${process.pid}.tmp`;
  rmSync(scratch, { recursive: true, force: true });
  mkdirSync(scratch, { recursive: true });
  try {
    execFileSync(process.execPath, [require.resolve('tsx/cli'), __filename, ...args, scratch], {
      stdio: ['ignore', 'ignore', 'pipe'],
      encoding: 'utf8',
    });
    writeFileSync(join(scratch, 'done'), `${digest}\n`);
    try {
      renameSync(scratch, dir);
    } catch (error) {
      // Another build drew the same set meanwhile: theirs stays, in use or not.
      if (!existsSync(join(dir, 'done'))) throw error;
      rmSync(scratch, { recursive: true, force: true });
    }
  } catch (error) {
    rmSync(scratch, { recursive: true, force: true });
    const stderr = String((error as { stderr?: string }).stderr ?? error)
      .trim()
      .split('\n')
      .pop();
    throw new Error(`cannot draw ${what}: ${stderr}`);
  }
  return dir;
}

/**
 * The brand images for this logo and icon background, drawn into CACHE_ROOT/<digest>/ unless
 * already there. Synchronous, as Expo evaluates app.config.ts. Throws a one-line message.
 */
export function brandImages(logoPath: string, iconBackground: string, cacheRoot: string): BrandImages {
  const logo = resolve(logoPath);
  const bytes = readImage(logo, logoProblem);
  const digest = createHash('sha256')
    .update(DRAWING_VERSION)
    .update(iconBackground)
    .update(bytes)
    .digest('hex')
    .slice(0, 16);
  const dir = drawnOnce(cacheRoot, digest, ['logo', logo, iconBackground], `the brand images from ${logo}`);
  if (existsSync(join(dir, NOTE_FILE)))
    console.warn(`Velorin images: note: ${readFileSync(join(dir, NOTE_FILE), 'utf8').trim()} (${logo})`);
  return Object.fromEntries(Object.entries(FILES).map(([key, file]) => [key, join(dir, file)])) as BrandImages;
}

/** The update screens' artwork drawn from an operator's PNG: a JPEG file in the cache. Throws a one-line message. */
export function updateArtworkImage(artworkPath: string, cacheRoot: string): string {
  const artwork = resolve(artworkPath);
  const bytes = readImage(artwork, artworkProblem);
  const digest = createHash('sha256').update(`artwork ${DRAWING_VERSION}`).update(bytes).digest('hex').slice(0, 16);
  return join(drawnOnce(cacheRoot, digest, ['artwork', artwork], `the update artwork from ${artwork}`), ARTWORK_FILE);
}

// Relative luminance above which a pixel of the logo becomes a hole in the notification icon.
const SILHOUETTE_CUTOFF = 0.6;
const SILHOUETTE_RAMP = 0.1;
const linear = (c: number) => (c / 255 <= 0.04045 ? c / 255 / 12.92 : ((c / 255 + 0.055) / 1.055) ** 2.4);

const luminanceAt = (data: Uint8Array | Buffer, i: number) =>
  0.2126 * linear(data[i]) + 0.7152 * linear(data[i + 1]) + 0.0722 * linear(data[i + 2]);

/**
 * The luminance above which a pixel of the placed logo becomes a hole. The fixed cutoff, when
 * it leaves marks in the logo's body; else the split between the body's two tones (Otsu's
 * threshold), so a logo whose marks are darker or mid-tone keeps them; undefined when the body
 * is one tone and the icon can only be its outline.
 */
export function silhouetteCutoff(data: Uint8Array | Buffer): number | undefined {
  const body: number[] = [];
  for (let i = 0; i < data.length; i += 4) if (data[i + 3] >= 128) body.push(luminanceAt(data, i));
  if (body.length === 0) return undefined;
  const enough = Math.max(1, body.length * 0.02);
  if (body.filter((l) => l > SILHOUETTE_CUTOFF).length >= enough) return SILHOUETTE_CUTOFF;
  const bins = new Array<number>(256).fill(0);
  for (const l of body) bins[Math.min(255, Math.floor(l * 256))]++;
  let best: { at: number; spread: number } | undefined;
  let below = 0;
  let belowSum = 0;
  const total = body.length;
  const sum = bins.reduce((acc, n, b) => acc + n * b, 0);
  for (let b = 0; b < 255; b++) {
    below += bins[b];
    belowSum += bins[b] * b;
    const above = total - below;
    if (below < enough || above < enough) continue;
    const spread = below * above * (belowSum / below - (sum - belowSum) / above) ** 2;
    if (!best || spread > best.spread) best = { at: b, spread };
  }
  if (!best) return undefined;
  const darkMean =
    bins.slice(0, best.at + 1).reduce((acc, n, b) => acc + n * b, 0) /
    bins.slice(0, best.at + 1).reduce((a, n) => a + n, 0);
  const lightMean =
    bins.slice(best.at + 1).reduce((acc, n, b) => acc + n * (b + best!.at + 1), 0) /
    bins.slice(best.at + 1).reduce((a, n) => a + n, 0);
  // Two tones this close are one: shading, not a mark.
  if ((lightMean - darkMean) / 256 < 0.05) return undefined;
  // The darker tone stays whole and the lighter one clears, as far as the ramp allows.
  return Math.min(lightMean, darkMean + SILHOUETTE_RAMP * 256) / 256;
}

/** The logo scaled to fit SIZE less INSET on each side, centred on a canvas of COLOUR. */
function placed(logo: JimpImage, size: number, inset: number, colour = 0x00000000): JimpImage {
  const side = size - inset * 2;
  const canvas = new Jimp(size, size, colour);
  return canvas.composite(logo.clone().resize(side, side, Jimp.RESIZE_BICUBIC), inset, inset);
}

async function draw(logoPath: string, outDir: string, iconBackground: string): Promise<void> {
  const logo = await Jimp.read(readFileSync(logoPath));
  const background = Jimp.cssColorToHex(iconBackground);
  await placed(logo, 1024, 96, background).writeAsync(join(outDir, FILES.icon));
  // Android masks the foreground to its middle 72 of 108 dp: the logo stays inside that circle.
  await placed(logo, 1024, 230).writeAsync(join(outDir, FILES.adaptiveIcon));
  await placed(logo, 512, 8).writeAsync(join(outDir, FILES.splash));
  await placed(logo, 64, 2).writeAsync(join(outDir, FILES.favicon));
  // Drawn 200 dp wide on the app's own splash screen: 400 pixels, small enough to travel in the config.
  await placed(logo, 400, 6).writeAsync(join(outDir, FILES.splashLogo));
  // Android keeps only a small icon's alpha: the logo's dark, coloured body stays as opaque
  // white and its light marks become holes, as tools/assets/notification-icon.ts draws Velorin's.
  const silhouette = placed(logo, 96, 4);
  const { data } = silhouette.bitmap;
  const cutoff = silhouetteCutoff(data);
  // Said at every build that uses it: a plain shape in the status bar is the operator's call.
  if (cutoff === undefined)
    writeFileSync(
      join(outDir, NOTE_FILE),
      "the notification icon is the logo's outline alone: its body is one tone, with no marks to cut out\n",
    );
  silhouette.scan(0, 0, 96, 96, (_x, _y, i) => {
    const luminance = luminanceAt(data, i);
    const keep = cutoff === undefined ? 1 : Math.min(1, Math.max(0, (cutoff - luminance) / SILHOUETTE_RAMP));
    data[i] = 255;
    data[i + 1] = 255;
    data[i + 2] = 255;
    data[i + 3] = Math.round(data[i + 3] * keep);
  });
  await silhouette.writeAsync(join(outDir, FILES.notificationIcon));
}

/** The artwork covering a phone-sized frame, centred, as the screen shows it. */
async function drawArtwork(artworkPath: string, outDir: string): Promise<void> {
  const artwork = await Jimp.read(readFileSync(artworkPath));
  // Opaque, like the screen it fills: a JPEG keeps it small enough to travel in the config.
  const frame = new Jimp(ARTWORK_WIDTH, ARTWORK_HEIGHT, Jimp.cssColorToHex('#132c5a'));
  frame.composite(
    artwork.cover(ARTWORK_WIDTH, ARTWORK_HEIGHT, Jimp.HORIZONTAL_ALIGN_CENTER | Jimp.VERTICAL_ALIGN_MIDDLE),
    0,
    0,
  );
  await frame.quality(85).writeAsync(join(outDir, ARTWORK_FILE));
}

if (require.main === module) {
  const [kind, ...args] = process.argv.slice(2);
  const drawing = kind === 'artwork' ? drawArtwork(args[0], args[1]) : draw(args[0], args[2], args[1]);
  drawing.catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : String(error));
    process.exitCode = 1;
  });
}
