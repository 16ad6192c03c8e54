// What the browser tests and the preview's screenshots both do with a page of the app:
// Chromium's flags, waits for what the app shows, requests held back.
import type { Locator, Page, Route } from 'playwright-core';

/** Default wait for something the app shows. */
export const DEFAULT_TIMEOUT_MS = 20_000;

export const CHROMIUM_ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--no-first-run',
  '--disable-sync',
  '--disable-gpu',
  // A fake camera and microphone that answer without a prompt: only the app's own rule decides.
  '--use-fake-device-for-media-stream',
  '--use-fake-ui-for-media-stream',
];

/**
 * Resolves once two screenshots in a row are the same (or after `timeout`: a page that never
 * stops moving, such as one with a running progress bar, is shown as it is).
 */
export async function untilStill(page: Page, timeout = 5000): Promise<void> {
  const until = Date.now() + timeout;
  let last = await page.screenshot();
  while (Date.now() < until) {
    // Two animation frames apart, so that a running animation has moved on.
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
    const next = await page.screenshot();
    if (next.equals(last)) return;
    last = next;
  }
}

export async function waitForText(page: Page, text: string, timeout = DEFAULT_TIMEOUT_MS): Promise<Locator> {
  const locator = page.getByText(text, { exact: false }).first();
  await locator.waitFor({ state: 'visible', timeout });
  return locator;
}

export async function waitForTestId(page: Page, id: string, timeout = DEFAULT_TIMEOUT_MS): Promise<Locator> {
  const locator = page.getByTestId(id).first();
  await locator.waitFor({ state: 'visible', timeout });
  return locator;
}

export async function waitForSite(page: Page, url: string, timeout = DEFAULT_TIMEOUT_MS): Promise<void> {
  await page
    .waitForFunction(
      (site) =>
        location.pathname === '/home' &&
        document.querySelector('iframe[data-testid="web-view"]')?.getAttribute('src') === site,
      url,
      { timeout },
    )
    .catch((error: Error) => {
      const shown = page.locator('iframe[data-testid="web-view"]').first();
      return shown.getAttribute('src', { timeout: 1000 }).then(
        (src) =>
          Promise.reject(
            new Error(
              `the home screen did not open ${url} (path ${new URL(page.url()).pathname}, web view at ${src}): ${error.message.split('\n')[0]}`,
            ),
          ),
        () =>
          Promise.reject(
            new Error(
              `the home screen did not open ${url} (path ${new URL(page.url()).pathname}, no web view): ${error.message.split('\n')[0]}`,
            ),
          ),
      );
    });
}

/** Holds matching requests until `release()`; lets a test see a screen that would pass too fast. */
export async function holdRequests(page: Page, url: string | RegExp | ((url: URL) => boolean)) {
  let release: () => void = () => {};
  const gate = new Promise<void>((r) => (release = r));
  let held = 0;
  const handler = async (route: Route) => {
    held += 1;
    await gate;
    await route.continue().catch(() => {});
  };
  await page.route(url, handler);
  return {
    held: () => held,
    release: async () => {
      release();
      await page.unroute(url, handler);
    },
  };
}
