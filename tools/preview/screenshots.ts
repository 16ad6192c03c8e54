// `npm run preview -- --screenshots DIR`: the splash, home and update screens of the built
// app, taken in a headless Chromium at a phone's size, for the operator to look at their brand.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import { chromium } from 'playwright-core';

import { UPDATE_TEXTS } from '../../src/core/texts';
import { CHROMIUM_ARGS, holdRequests, untilStill, waitForSite, waitForTestId, waitForText } from '../browser-page';
import type { PreviewStack } from './stack';

/** A common phone: 412×915 CSS pixels, as the guidelines check it. */
export const SCREENSHOT_VIEWPORT = { width: 412, height: 915 };
export const SCREENSHOT_FILES = ['splash.png', 'home.png', 'update.png'] as const;

/** Takes the three screenshots into DIR; answers their paths. */
export async function takeScreenshots(stack: PreviewStack, dir: string, chromiumPath: string): Promise<string[]> {
  mkdirSync(dir, { recursive: true });
  const [splash, home, update] = SCREENSHOT_FILES.map((file) => join(dir, file));
  const browser = await chromium.launch({ executablePath: chromiumPath, headless: true, args: CHROMIUM_ARGS });
  try {
    const page = await (await browser.newContext({ viewport: SCREENSHOT_VIEWPORT })).newPage();
    // The mirrors wait until the splash screen is taken, which a quick start would pass by.
    const mirrors = await holdRequests(page, (url) => stack.ports.mirrors.some((port) => url.port === String(port)));
    await page.goto(stack.urls.app);
    await waitForTestId(page, 'splash-screen');
    await page.getByTestId('launch-splash').waitFor({ state: 'detached' });
    await untilStill(page);
    await page.screenshot({ path: splash });
    await mirrors.release();
    await waitForSite(page, stack.urls.demo);
    await untilStill(page);
    await page.screenshot({ path: home });
    stack.setRecord({ update: true });
    await page.goto(stack.urls.app);
    await waitForText(page, UPDATE_TEXTS.title);
    await untilStill(page);
    await page.screenshot({ path: update });
    stack.setRecord({});
  } finally {
    await browser.close();
  }
  return [splash, home, update];
}
