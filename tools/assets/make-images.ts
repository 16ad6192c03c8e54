// Draws the app's own images (logo, icons, the notification icon) from SVG with a local Chromium.
// Run: npx tsx tools/assets/make-images.ts   (needs chromium on PATH or CHROMIUM_PATH)
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { chromium } from 'playwright-core';

import { requireChromium } from '../chromium';
import { drawNotificationIcon } from './notification-icon';

/**
 * Builds the logo as SVG text, has headless Chromium photograph it at several sizes into
 * assets/images, and saves one copy as plain SVG in public. The same mark, scaled and inset, goes
 * into each output, so a change to its shape reaches them all. Both folders are found from this
 * script's own place, whatever the working directory.
 */
const out = join(__dirname, '..', '..', 'assets', 'images');
const publicDir = join(__dirname, '..', '..', 'public');

// A "V" made of two strokes rising out of a ring, the ring cut like a ball's seams.
function mark(size: number, inset: number): string {
  const c = size / 2;
  const r = (size - inset * 2) / 2;
  // The shape is laid out in hundredths of the radius from the centre, with y growing downwards.
  // For size 512 and inset 8, c is 256, r is 248 and s is 2.48, so p(0, 30) gives "256,330.4".
  const s = r / 100;
  const p = (x: number, y: number) => `${c + x * s},${c + y * s}`;
  return `
    <defs>
      <linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
        <stop offset="0" stop-color="#4f8df5"/>
        <stop offset="1" stop-color="#2d57a0"/>
      </linearGradient>
      <linearGradient id="v" x1="0" y1="0" x2="0" y2="1">
        <stop offset="0" stop-color="#ffffff"/>
        <stop offset="1" stop-color="#d6e4ff"/>
      </linearGradient>
    </defs>
    <circle cx="${c}" cy="${c}" r="${r}" fill="url(#g)"/>
    <circle cx="${c}" cy="${c}" r="${r * 0.86}" fill="none" stroke="#ffffff" stroke-opacity="0.25" stroke-width="${r * 0.04}"/>
    <path d="M ${p(-58, -48)} L ${p(-30, -48)} L ${p(0, 30)} L ${p(30, -48)} L ${p(58, -48)} L ${p(14, 62)} L ${p(-14, 62)} Z"
          fill="url(#v)" stroke="#1b3a73" stroke-opacity="0.35" stroke-width="${r * 0.02}" stroke-linejoin="round"/>
    <circle cx="${c + 52 * s}" cy="${c - 66 * s}" r="${r * 0.12}" fill="#ffc940"/>`;
}

function svg(size: number, inset: number, background?: string): string {
  // Without a background there is no rectangle, and the area around the disc stays transparent.
  const bg = background ? `<rect width="${size}" height="${size}" fill="${background}"/>` : '';
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">${bg}${mark(size, inset)}</svg>`;
}

async function main() {
  mkdirSync(out, { recursive: true });
  // The browser's first paint shows this logo before any script has run.
  mkdirSync(publicDir, { recursive: true });
  // Written before Chromium is started, so this file is there even if the launch fails.
  writeFileSync(join(publicDir, 'splash-logo.svg'), `${svg(512, 8)}\n`);
  console.log('wrote public/splash-logo.svg');
  const browser = await chromium.launch({ executablePath: requireChromium(), headless: true });
  try {
    // The adaptive icon's inset of 230 leaves a disc 564 pixels wide, within the middle 72 of 108
    // dp (about 683 of 1024 pixels) that Android's mask shows.
    const images: { file: string; size: number; body: string }[] = [
      { file: 'main.png', size: 512, body: svg(512, 8) },
      { file: 'icon.png', size: 1024, body: svg(1024, 96, '#1f3f7a') },
      { file: 'adaptive-icon.png', size: 1024, body: svg(1024, 230) },
      { file: 'favicon.png', size: 64, body: svg(64, 2) },
    ];
    for (const image of images) {
      const page = await browser.newPage({ viewport: { width: image.size, height: image.size } });
      // A body has a default margin, which would push the drawing off the clip's origin and cut
      // its far edges.
      await page.setContent(`<html><body style="margin:0;background:transparent">${image.body}</body></html>`);
      // Chromium paints a white page by default; omitBackground drops it, so the transparent
      // corners reach the PNG.
      await page.screenshot({
        path: join(out, image.file),
        omitBackground: true,
        clip: { x: 0, y: 0, width: image.size, height: image.size },
      });
      await page.close();
      console.log(`wrote assets/images/${image.file}`);
    }
    // Base64 spares escaping the quotes and the # of the colours, which would otherwise start a
    // URL fragment.
    const logo = `data:image/svg+xml;base64,${Buffer.from(svg(512, 8)).toString('base64')}`;
    writeFileSync(join(out, 'notification-icon.png'), await drawNotificationIcon(browser, logo));
    console.log('wrote assets/images/notification-icon.png');
  } finally {
    // Runs after a failed drawing too, so no Chromium process is left behind; the error still
    // rejects main.
    await browser.close();
  }
}

void main();
