// The status bar's small notification icon, drawn from the logo. Android keeps only the
// alpha of a small icon and paints it white (or the notification colour), so a full-colour
// logo turns into a blank square. This keeps the logo's dark, coloured body as opaque white
// and lets its light marks (the letter, the dot) through as holes, the way system icons are
// drawn: a white silhouette on transparent.
import type { Browser } from 'playwright-core';

const SILHOUETTE = `async ({ url, size, cutoff }) => {
  const image = new Image();
  image.src = url;
  await image.decode();
  const canvas = document.querySelector('canvas');
  canvas.width = size;
  canvas.height = size;
  canvas.style.display = 'block';
  const ctx = canvas.getContext('2d');
  ctx.drawImage(image, 0, 0, size, size);
  const pixels = ctx.getImageData(0, 0, size, size);
  const d = pixels.data;
  const linear = (c) => (c / 255 <= 0.04045 ? c / 255 / 12.92 : ((c / 255 + 0.055) / 1.055) ** 2.4);
  const ramp = 0.1;
  for (let i = 0; i < d.length; i += 4) {
    const luminance = 0.2126 * linear(d[i]) + 0.7152 * linear(d[i + 1]) + 0.0722 * linear(d[i + 2]);
    const keep = Math.min(1, Math.max(0, (cutoff - luminance) / ramp));
    d[i] = d[i + 1] = d[i + 2] = 255;
    d[i + 3] = Math.round(d[i + 3] * keep);
  }
  ctx.putImageData(pixels, 0, 0);
}`;

/** Edge size of the drawn icon: xxxhdpi of the 24 dp small icon; the build scales it down. */
export const NOTIFICATION_ICON_SIZE = 96;

/**
 * A white-on-transparent PNG of `size` pixels from `logoUrl` (any image URL the browser
 * draws: a data: URL of an SVG or PNG). Pixels lighter than `cutoff` (relative luminance,
 * 0..1) become holes, with a short ramp so edges stay smooth.
 */
export async function drawNotificationIcon(
  browser: Browser,
  logoUrl: string,
  size: number = NOTIFICATION_ICON_SIZE,
  cutoff = 0.6,
): Promise<Buffer> {
  const page = await browser.newPage({ viewport: { width: size, height: size } });
  try {
    await page.setContent('<html><body style="margin:0;background:transparent"><canvas></canvas></body></html>');
    // Sent as text: the tool's compiler would wrap named functions in a helper the page lacks.
    await page.evaluate(`(${SILHOUETTE})(${JSON.stringify({ url: logoUrl, size, cutoff })})`);
    return await page.locator('canvas').screenshot({ omitBackground: true });
  } finally {
    await page.close();
  }
}
