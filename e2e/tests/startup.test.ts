import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { MirrorState } from '../../tools/preview/mirrors';
import {
  NO_MIRROR_TEXT as NO_MIRROR_NOTICE,
  OFFLINE_TEXT as OFFLINE_NOTICE,
  STARTUP_TEXTS,
} from '../../src/core/texts';
import { blockConnectivityCheck, holdRequests, setupE2e } from '../lib';

const LOADING = STARTUP_TEXTS.loading;

const e2e = setupE2e();

function isMirrorRequest(url: URL): boolean {
  // URL.port is a string, so the numeric ports are turned into text before they are compared.
  return e2e.stack.ports.mirrors.some((port) => url.port === String(port));
}

test('the splash screen shows, then "/home" opens with the record\'s address', async () => {
  let hold!: Awaited<ReturnType<typeof holdRequests>>;
  const page = await e2e.openApp({
    beforeGoto: async (p) => {
      // Keep the mirror's answer back until the splash screen has been seen.
      hold = await holdRequests(p, isMirrorRequest);
    },
  });
  await page.waitForText('Velorin v.4');
  await page.waitForText(LOADING);
  await page.waitForText(STARTUP_TEXTS.name);
  await page.screenshot('splash');
  assert.equal(new URL(page.page.url()).pathname, '/');
  assert.ok(hold.held() >= 1, 'the app asked no mirror while the splash screen showed');
  await hold.release();

  await page.waitForSite(e2e.stack.urls.demo);
  assert.equal(new URL(page.page.url()).pathname, '/home');
  // The filter lets through the addresses of all mirrors, so a list with only the first one proves
  // that the walk stopped there.
  assert.deepEqual(page.console.only(['for loop', ...e2e.stack.urls.mirrors, 'ok']), [
    'for loop',
    e2e.stack.urls.mirrors[0],
    'ok',
  ]);
  await page.screenshot('home');
});

// The two ways to fail differ: "down" gives no response at all, while "404" gives a complete
// response without a usable record. Both must send the walk on to the next mirror.
for (const state of ['down', '404'] satisfies MirrorState[]) {
  test(`mirror 1 ${state === 'down' ? 'refusing connections' : 'answering 404'}: "/home" opens through mirror 2`, async () => {
    await e2e.stack.setMirror(1, state);
    const page = await e2e.openApp();
    await page.waitForSite(e2e.stack.urls.demo);
    const [first, second] = e2e.stack.urls.mirrors;
    assert.deepEqual(page.console.only(['for loop', ...e2e.stack.urls.mirrors, 'ok']), [
      'for loop',
      first,
      'for loop',
      second,
      'ok',
    ]);
  });
}

test('offline at start with a mirror in reach: the offline notice shows while the walk goes on, and the record opens "/home"', async () => {
  let hold!: Awaited<ReturnType<typeof holdRequests>>;
  let check!: Awaited<ReturnType<typeof blockConnectivityCheck>>;
  const page = await e2e.openApp({
    beforeGoto: async (p) => {
      check = await blockConnectivityCheck(p);
      hold = await holdRequests(p, isMirrorRequest);
    },
  });
  await page.waitForText(OFFLINE_NOTICE);
  assert.equal(hold.held(), 1, 'the walk did not start beside the look-up');
  await page.screenshot('offline-while-walking');
  await hold.release();
  await page.waitForSite(e2e.stack.urls.demo);
  // The home screen keeps an offline notice of its own while the look-up says offline.
  await check.unblock();
  await page.page.getByText(OFFLINE_NOTICE).waitFor({ state: 'hidden', timeout: 5000 });
  assert.deepEqual(page.console.only(['for loop', ...e2e.stack.urls.mirrors, 'ok']), [
    'for loop',
    e2e.stack.urls.mirrors[0],
    'ok',
  ]);
});

test('offline at start and no mirror in reach: the offline notice; a tap while still offline asks no mirror; going online opens "/home"', async () => {
  // Set before the app opens, so that the start walk meets five failures and runs to its end.
  for (const n of [1, 2, 3, 4, 5]) await e2e.stack.setMirror(n, 'down');
  let check!: Awaited<ReturnType<typeof blockConnectivityCheck>>;
  const mirrorRequests: string[] = [];
  const page = await e2e.openApp({
    beforeGoto: async (p) => {
      check = await blockConnectivityCheck(p);
      p.on('request', (request) => {
        if (isMirrorRequest(new URL(request.url()))) mirrorRequests.push(request.url());
      });
    },
  });
  await page.waitForText(OFFLINE_NOTICE);
  // The start walk runs beside the look-up, to its end.
  await page.console.waitFor(e2e.stack.urls.mirrors[4]);
  // Now that the app is loaded, the browser itself may go offline too.
  await page.context.setOffline(true);
  await page.screenshot('offline-notice');

  // A tap while still offline tries again and brings the same notice back.
  await page.page.getByText(OFFLINE_NOTICE).first().click();
  await page.waitForText(OFFLINE_NOTICE);
  // Five requests, one for each mirror, all come from the start walk. Had the tap begun another
  // walk, further addresses would follow them.
  assert.deepEqual(mirrorRequests, [...e2e.stack.urls.mirrors]);
  assert.equal(page.console.lines.includes('jsonUrl have NOT Any Value....'), false);
  assert.equal(new URL(page.page.url()).pathname, '/');

  // The mirror comes up before the connection does, because the app tries again by itself once it
  // is online and nothing taps the notice a second time.
  await e2e.stack.setMirror(1, 'up');
  await page.context.setOffline(false);
  // The browser's offline mode and the blocked check are independent, so both have to be lifted
  // before the app can find itself online.
  await check.unblock();
  await page.waitForSite(e2e.stack.urls.demo);
  await page.page.getByText(OFFLINE_NOTICE).waitFor({ state: 'hidden', timeout: 5000 });
});

test('no mirror answers: the no-mirror notice shows; a tap after a mirror is back opens "/home"', async () => {
  for (const n of [1, 2, 3, 4, 5]) await e2e.stack.setMirror(n, 'down');
  const page = await e2e.openApp();
  await page.waitForText(NO_MIRROR_NOTICE);
  await page.console.waitFor('jsonUrl have NOT Any Value....');
  await page.screenshot('no-mirror-notice');
  // One line for each of the five mirrors: the walk ends after a single round and does not start
  // over by itself.
  assert.equal(page.console.only(['for loop']).length, 5);

  await e2e.stack.setMirror(4, 'up');
  await page.page.getByText(NO_MIRROR_NOTICE).first().click();
  await page.waitForSite(e2e.stack.urls.demo);
  // Mirror 4 is logged twice, once in the failed walk and once after the tap, when the new walk
  // reaches it and stops.
  assert.equal(page.console.lines.filter((l) => l === e2e.stack.urls.mirrors[3]).length, 2);
});

test('the offline notice reads right to left: its text at the right edge, the icon at the left', async () => {
  const page = await e2e.openApp({ beforeGoto: async (p) => void (await blockConnectivityCheck(p)) });
  const text = await page.waitForText(OFFLINE_NOTICE);
  const row = page.page.getByTestId('notice-offline');
  const [textBox, rowBox] = [await text.boundingBox(), await row.boundingBox()];
  assert.ok(textBox && rowBox, 'the notice has no layout');
  // Centres are compared, so the text may be wide: in a notice from x 0 to 400, text from 150 to
  // 380 has its centre at 265, right of 200, and passes.
  const textCentre = textBox.x + textBox.width / 2;
  assert.ok(
    textCentre > rowBox.x + rowBox.width / 2,
    `text spans x ${Math.round(textBox.x)}..${Math.round(textBox.x + textBox.width)} in a notice of x ${Math.round(rowBox.x)}..${Math.round(rowBox.x + rowBox.width)}`,
  );
});
