// The script the Android web view injects to tell the app whether a pull may start, run
// in a real browser on a page whose content scrolls inside an element.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { pullGateScript } from '../../src/platform/webview/pull-gate';
import { findChromium, launchBrowser } from '../lib';

/**
 * The list's 30 rows of 80 px make 2400 px of content in a 300 px box, so it scrolls by itself,
 * and #tall makes the document higher than the 700 px viewport, so the page scrolls too. The
 * posted array has to exist before the injected script, which may post as soon as it runs.
 */
const PAGE = `<!doctype html><html><head><meta name="viewport" content="width=device-width">
<style>body { margin: 0 } #list { height: 300px; overflow-y: auto } #list div { height: 80px } #tall { height: 3000px }</style>
</head><body>
<header id="head">head</header>
<div id="list">${Array.from({ length: 30 }, (_, i) => `<div id="row-${i}">row ${i}</div>`).join('')}</div>
<div id="tall">page</div>
<script>window.posted = []; ${pullGateScript('function (text) { window.posted.push(JSON.parse(text).atTop); }')}</script>
</body></html>`;

let browser: Browser;
before(async () => {
  const chromium = findChromium();
  assert.ok(chromium, 'no Chromium found');
  browser = await launchBrowser(chromium);
});
after(async () => browser?.close());

async function open(): Promise<Page> {
  const context = await browser.newContext({ hasTouch: true, viewport: { width: 400, height: 700 } });
  const page = await context.newPage();
  await page.setContent(PAGE);
  return page;
}

/** A finger goes down on the element; answers what the page posted since. */
async function touch(page: Page, selector: string): Promise<boolean[]> {
  return page.evaluate((sel) => {
    const w = window as unknown as { posted: boolean[] };
    w.posted.length = 0;
    const target = document.querySelector(sel)!;
    const box = target.getBoundingClientRect();
    const point = new Touch({ identifier: 1, target, clientX: box.left + 5, clientY: box.top + 5 });
    target.dispatchEvent(
      new TouchEvent('touchstart', {
        bubbles: true,
        cancelable: true,
        touches: [point],
        targetTouches: [point],
        changedTouches: [point],
      }),
    );
    return [...w.posted];
  }, selector);
}

async function scroll(page: Page, selector: string | null, top: number): Promise<void> {
  await page.evaluate(
    ([sel, y]) => {
      // A null selector stands for the page's own scroller.
      const el = sel ? document.querySelector(sel as string)! : document.scrollingElement!;
      el.scrollTop = y as number;
    },
    [selector, top] as const,
  );
  // A scroll event is dispatched on the next frame.
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
}

test('a touch inside an inner scroller that is not at its top forbids the pull; at its top it allows it', async () => {
  const page = await open();
  assert.deepEqual(await touch(page, '#row-1'), [true]);
  // 240 px is three rows of 80, so row 3 lies at the list's upper edge and row 5 starts 160 px
  // below it, inside the 300 px box.
  await scroll(page, '#list', 240);
  assert.deepEqual(await touch(page, '#row-5'), [false]);
  // Outside that scroller only the page's own position counts.
  assert.deepEqual(await touch(page, '#head'), [true]);
});

test('the answer follows the scroller under the finger while it scrolls back to its top', async () => {
  const page = await open();
  await scroll(page, '#list', 240);
  assert.deepEqual(await touch(page, '#row-5'), [false]);
  // The false from the touch is still in the array; without clearing it the last check would see
  // two answers.
  await page.evaluate(() => ((window as unknown as { posted: boolean[] }).posted.length = 0));
  await scroll(page, '#list', 0);
  assert.deepEqual(await page.evaluate(() => (window as unknown as { posted: boolean[] }).posted), [true]);
});

test('an inner scroller at its top inside a page that is scrolled down forbids the pull', async () => {
  const page = await open();
  await scroll(page, null, 200);
  assert.deepEqual(await touch(page, '#tall'), [false]);
  // The list itself is at its top here, so this false can only come from the page's 200 px.
  assert.deepEqual(await touch(page, '#row-0'), [false]);
  await scroll(page, null, 0);
  assert.deepEqual(await touch(page, '#row-0'), [true]);
});
