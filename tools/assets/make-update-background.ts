// Draws the update screens' background (assets/images/sbbg2.png) from SVG with a local Chromium.
// Run: npx tsx tools/assets/make-update-background.ts   (needs chromium on PATH or CHROMIUM_PATH)
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import { chromium } from 'playwright-core';

import { requireChromium } from '../chromium';

const WIDTH = 1080;
const HEIGHT = 1920;
const out = join(__dirname, '..', '..', 'assets', 'images', 'sbbg2.png');

// A small deterministic generator, so the image is the same on every run.
function lcg(seed: number) {
  // The shift by zero turns the seed into an unsigned 32-bit integer, the range the state keeps
  // from then on.
  let state = seed >>> 0;
  return () => {
    // Math.imul keeps the low 32 bits of the product but as a signed number; the shift after the
    // addition wraps the sum back to 0 up to 2^32 - 1.
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    // Dividing by 2^32 gives a value from 0 up to but not including 1, like Math.random.
    return state / 2 ** 32;
  };
}

// Night-blue field with a glowing ring of arrows (the update sign) in the upper half,
// light beams from the top corners, and a dark lower third that keeps white text legible.
function background(): string {
  // Each spark takes four numbers in turn: x, y, size, opacity. An extra call or another order
  // changes the sparks that follow.
  const random = lcg(20240605);
  const cx = WIDTH / 2;
  const cy = HEIGHT * 0.36;
  const r = 300;

  const sparks = Array.from({ length: 90 }, () => {
    const x = random() * WIDTH;
    // Sparks stay in the top three quarters, above y 1440.
    const y = random() * HEIGHT * 0.75;
    const size = 1.5 + random() * 3.5;
    const opacity = 0.15 + random() * 0.45;
    return `<circle cx="${x.toFixed(1)}" cy="${y.toFixed(1)}" r="${size.toFixed(1)}" fill="#cfe0ff" opacity="${opacity.toFixed(2)}"/>`;
  }).join('');

  // Two arcs of the ring, each ending in an arrow head: the sign for "refresh / update".
  const arc = (from: number, to: number) => {
    // Angles are in degrees from the right and grow clockwise, as y points down. arc(200, 320)
    // starts left of the centre at 258.1,588.6, passes over the top and ends at 769.8,498.4.
    const a = (deg: number) => (deg * Math.PI) / 180;
    const x1 = cx + r * Math.cos(a(from));
    const y1 = cy + r * Math.sin(a(from));
    const x2 = cx + r * Math.cos(a(to));
    const y2 = cy + r * Math.sin(a(to));
    // The flags 0 1 ask for the shorter arc, drawn clockwise. Both arcs span 120 degrees; a span
    // over 180 would need the first flag set to 1.
    return `M ${x1.toFixed(1)} ${y1.toFixed(1)} A ${r} ${r} 0 0 1 ${x2.toFixed(1)} ${y2.toFixed(1)}`;
  };
  const head = (deg: number) => {
    const a = (deg * Math.PI) / 180;
    const x = cx + r * Math.cos(a);
    const y = cy + r * Math.sin(a);
    // Tangent direction of a clockwise arc at this angle.
    const tx = -Math.sin(a);
    const ty = Math.cos(a);
    // The outward radius, at right angles to the tangent, along which the head's base is laid.
    const nx = Math.cos(a);
    const ny = Math.sin(a);
    // The tip lies 70 ahead of the arc's end and the base is 104 wide across it, so the head
    // covers the stroke's round cap. For head(320) the tip is at 814.8,552.0, pointing down and to
    // the right.
    const len = 70;
    const wide = 52;
    const tip = `${(x + tx * len).toFixed(1)},${(y + ty * len).toFixed(1)}`;
    const left = `${(x + nx * wide).toFixed(1)},${(y + ny * wide).toFixed(1)}`;
    const right = `${(x - nx * wide).toFixed(1)},${(y - ny * wide).toFixed(1)}`;
    return `<polygon points="${tip} ${left} ${right}" fill="url(#ring)"/>`;
  };

  // Seven bars rise from 60 to 288 high on a shared baseline at cy + 130. They are 36 wide at a
  // step of 54, and the fourth starts at 522, which centres the row on cx.
  const bars = Array.from({ length: 7 }, (_, i) => {
    const h = 60 + i * 38;
    const x = cx - 3 * 54 + i * 54 - 18;
    return `<rect x="${x}" y="${cy + 130 - h}" width="36" height="${h}" rx="8" fill="#ffffff" opacity="${(0.25 + i * 0.09).toFixed(2)}"/>`;
  }).join('');

  // SVG paints in document order, so the sky comes first and the dark floor last, dimming whatever
  // lies below 55% of the height. The arrow heads follow the arcs to cover their ends, and their
  // angles, 320 and 140, must match the angles where the arcs end.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${WIDTH}" height="${HEIGHT}" viewBox="0 0 ${WIDTH} ${HEIGHT}">
  <defs>
    <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#1d3f7e"/>
      <stop offset="0.55" stop-color="#122a57"/>
      <stop offset="1" stop-color="#070f22"/>
    </linearGradient>
    <radialGradient id="glow" cx="0.5" cy="0.36" r="0.45">
      <stop offset="0" stop-color="#4f8df5" stop-opacity="0.55"/>
      <stop offset="1" stop-color="#4f8df5" stop-opacity="0"/>
    </radialGradient>
    <linearGradient id="beam" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#ffffff" stop-opacity="0.2"/>
      <stop offset="1" stop-color="#ffffff" stop-opacity="0"/>
    </linearGradient>
    <linearGradient id="ring" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#ffffff"/>
      <stop offset="1" stop-color="#8fb6ff"/>
    </linearGradient>
    <linearGradient id="floor" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#070f22" stop-opacity="0"/>
      <stop offset="1" stop-color="#050a18" stop-opacity="0.9"/>
    </linearGradient>
    <filter id="soft"><feGaussianBlur stdDeviation="18"/></filter>
  </defs>
  <rect width="${WIDTH}" height="${HEIGHT}" fill="url(#sky)"/>
  <polygon points="0,0 260,0 ${WIDTH * 0.75},${HEIGHT * 0.7} ${WIDTH * 0.55},${HEIGHT * 0.72}" fill="url(#beam)"/>
  <polygon points="${WIDTH},0 ${WIDTH - 260},0 ${WIDTH * 0.25},${HEIGHT * 0.7} ${WIDTH * 0.45},${HEIGHT * 0.72}" fill="url(#beam)"/>
  <rect width="${WIDTH}" height="${HEIGHT}" fill="url(#glow)"/>
  ${sparks}
  <circle cx="${cx}" cy="${cy}" r="${r}" fill="none" stroke="#4f8df5" stroke-width="60" opacity="0.35" filter="url(#soft)"/>
  <path d="${arc(200, 320)}" fill="none" stroke="url(#ring)" stroke-width="34" stroke-linecap="round"/>
  <path d="${arc(20, 140)}" fill="none" stroke="url(#ring)" stroke-width="34" stroke-linecap="round"/>
  ${head(320)}
  ${head(140)}
  ${bars}
  <path d="M 0 ${HEIGHT * 0.78} Q ${cx} ${HEIGHT * 0.7} ${WIDTH} ${HEIGHT * 0.78} L ${WIDTH} ${HEIGHT} L 0 ${HEIGHT} Z" fill="#0b1733" opacity="0.8"/>
  <rect y="${HEIGHT * 0.55}" width="${WIDTH}" height="${HEIGHT * 0.45}" fill="url(#floor)"/>
</svg>`;
}

async function main() {
  // The output path names the file itself, so its parent is the folder to create.
  mkdirSync(join(out, '..'), { recursive: true });
  const browser = await chromium.launch({ executablePath: requireChromium(), headless: true });
  try {
    const page = await browser.newPage({ viewport: { width: WIDTH, height: HEIGHT } });
    await page.setContent(`<html><body style="margin:0">${background()}</body></html>`);
    // The sky fills the whole frame opaquely, so no transparent background is asked for.
    await page.screenshot({ path: out, clip: { x: 0, y: 0, width: WIDTH, height: HEIGHT } });
    console.log('wrote assets/images/sbbg2.png');
  } finally {
    await browser.close();
  }
}

void main();
