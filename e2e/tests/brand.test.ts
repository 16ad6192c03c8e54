/*
 * Compares what the browser draws for an app exported with a second brand against that brand's
 * settings, from the raw HTML through the splash and home screens to the update screen. Expected
 * values come straight from SECOND_BRAND, or from `brand` passed through the same text helpers in
 * src/core. Where the app's own brand could still show through, the tests also assert that its
 * text, colour or artwork is absent. They share one stack, so the update record is set only in the
 * last test, before its app opens.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { brandOf, brandShareText, updateLine, versionLabel } from '../../src/core/settings/brand';
import { APP_VERSION } from '../../src/core/settings/settings';
import { STARTUP_TEXTS, UPDATE_TEXTS } from '../../src/core/texts';
import { SECOND_BRAND } from '../../tools/ci/android/second-brand';
import { holdRequests, setupE2e } from '../lib';

// The same app exported with a second brand's settings: no source changed.
const e2e = setupE2e({ brand: true });
const brand = brandOf(SECOND_BRAND);

/**
 * URL.port is a string, so each mirror's port is turned into one before the strict comparison.
 */
const isMirrorRequest = (url: URL) => e2e.stack.ports.mirrors.some((port) => url.port === String(port));

/**
 * Takes six hex digits after the #: '#1a2b3c' gives rgb(26, 43, 60). The short form would come out
 * wrong, '#fff' as rgb(0, 15, 255). The spaces after the commas matter, because the result is
 * compared as text with a computed style.
 */
const rgb = (hex: string) => {
  const n = Number.parseInt(hex.slice(1), 16);
  return `rgb(${n >> 16}, ${(n >> 8) & 255}, ${n & 255})`;
};

const backgroundOf = (app: Awaited<ReturnType<typeof e2e.openApp>>, id: string) =>
  app.page
    .getByTestId(id)
    .first()
    .evaluate((element) => getComputedStyle(element).backgroundColor);

test("the page's first paint, before any script, is the brand's colour and logo", async () => {
  const html = await (await fetch(e2e.stack.urls.app)).text();
  assert.ok(!html.includes('#424242'), "Velorin's splash colour is still on the page");
  assert.ok(html.includes(`background-color: ${SECOND_BRAND.splashColor};`));
  assert.ok(html.includes('<img src="/splash-logo.png"'));
  const logo = await fetch(new URL('/splash-logo.png', e2e.stack.urls.app));
  assert.equal(logo.status, 200);
  // Byte 0 of a PNG signature is not a letter; bytes 1 to 3 spell PNG. The status alone would not
  // show that an image came back.
  assert.equal(
    Buffer.from(await logo.arrayBuffer())
      .subarray(1, 4)
      .toString(),
    'PNG',
  );
});

test("the splash screen shows the brand's name and tagline on its colour, and the page its title", async () => {
  let hold!: Awaited<ReturnType<typeof holdRequests>>;
  const app = await e2e.openApp({
    beforeGoto: async (page) => {
      // Holding the mirror requests keeps the splash screen up while it is examined; they are
      // released only after the last check on it.
      hold = await holdRequests(page, isMirrorRequest);
    },
  });
  await app.waitForText(brand.name);
  await app.waitForText(brand.tagline);
  await app.waitForText(STARTUP_TEXTS.loading);
  await app.waitForText(versionLabel(brand, APP_VERSION));
  // A count does not wait, so these absence checks mean something only after the waits above have
  // seen the brand's own texts.
  assert.equal(await app.page.getByText('Velorin v.', { exact: false }).count(), 0);
  // The logo drawn from the brand's own, not Velorin's bundled image.
  const logo = await app.page.getByTestId('splash-logo').evaluate((element) => {
    const image = element.querySelector('img');
    return image?.getAttribute('src') ?? getComputedStyle(element.firstElementChild ?? element).backgroundImage;
  });
  assert.match(logo, /data:image\/png;base64,/);
  assert.equal(await app.page.getByText(STARTUP_TEXTS.name, { exact: true }).count(), 0);
  assert.equal(await app.page.getByText(STARTUP_TEXTS.tagline).count(), 0);
  assert.equal(await backgroundOf(app, 'splash-screen'), rgb(SECOND_BRAND.splashColor));
  assert.equal(await app.page.title(), SECOND_BRAND.appName);
  await app.screenshot('splash');
  await hold.release();
  await app.waitForSite(e2e.stack.urls.demo);
});

test("home: the toolbar in the brand's colour, and share shows the brand's text around the link", async () => {
  const app = await e2e.openApp();
  await app.waitForSite(e2e.stack.urls.demo);
  assert.equal(await backgroundOf(app, 'toolbar'), rgb(SECOND_BRAND.toolbarColor));
  await app.page.getByTestId('button-share').click();
  const shared = (await app.page.getByTestId('notice-shared').getByTestId('echo-text').textContent()) ?? '';
  assert.equal(shared, brandShareText(brand, `http://127.0.0.1:${e2e.stack.ports.app}/download`));
  await app.screenshot('home-shared');
});

test("the update screen names the brand's app, on the brand's artwork", async () => {
  e2e.stack.setRecord({ update: true });
  const app = await e2e.openApp();
  await app.waitForText(UPDATE_TEXTS.title);
  await app.waitForText(updateLine(brand));
  assert.equal(await app.page.getByText(UPDATE_TEXTS.line).count(), 0);
  const backgrounds = (await app.page.evaluate(
    `[...document.querySelectorAll('div')].map((el) => getComputedStyle(el).backgroundImage).filter((image) => image !== 'none')`,
  )) as string[];
  // A data URI carries the whole image, so the failure message keeps 40 characters of each.
  assert.ok(
    backgrounds.some((image) => image.includes('data:image/jpeg;base64,')),
    `no artwork of the brand's: ${backgrounds.map((b) => b.slice(0, 40)).join(', ')}`,
  );
  assert.ok(!backgrounds.some((image) => image.includes('sbbg2')), "Velorin's artwork is still drawn");
  await app.screenshot('update-screen');
});
