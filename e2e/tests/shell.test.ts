import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { DIALOG_BACKDROP_LABEL, EXIT_TEXTS, NOSCRIPT_TEXT, SITE_FRAME_TITLE } from '../../src/core/texts';
import { type AppPage, DEFAULT_TIMEOUT_MS, holdRequests, setupE2e } from '../lib';

const OFFLINE_NOTICE = 'از اتصال دستگاه به اینترنت مطمئن شوید!';
const EXIT_QUESTION = 'آیا برای خروج از برنامه مطمئن هستید';
const TITLE = 'بازی امشب';
const BODY = 'پیش بینی را از دست ندهید';
const BANNER = 'in-app-notification';

const e2e = setupE2e();

async function openHome(options: Parameters<typeof e2e.openApp>[0] = {}): Promise<AppPage> {
  const app = await e2e.openApp(options);
  await app.waitForTestId('web-view');
  await app.page
    .frameLocator('[data-testid="web-view"]')
    .locator('#site-title')
    .waitFor({ state: 'visible', timeout: DEFAULT_TIMEOUT_MS });
  await app.page.getByTestId('progress-bar').waitFor({ state: 'detached', timeout: DEFAULT_TIMEOUT_MS });
  return app;
}

/** Waits until exactly `count` pages listen on the push channel (closed pages leave it a little later). */
async function waitForPushClients(count: number): Promise<void> {
  const deadline = Date.now() + DEFAULT_TIMEOUT_MS;
  while (e2e.stack.pushClients() !== count) {
    if (Date.now() > deadline)
      throw new Error(`${e2e.stack.pushClients()} pages listen on the push channel, not ${count}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** The font faces of the app's document that are not loaded, with their state. */
function facesNotLoaded(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const out: string[] = [];
    // A face that was never requested has the status "unloaded" and is listed as well, so an empty
    // result means that every declared face has loaded. Strings are returned because a FontFace
    // cannot be carried out of the page.
    document.fonts.forEach((face) => {
      if (face.status !== 'loaded') out.push(`${face.family}: ${face.status}`);
    });
    return out;
  });
}

type Box = { x: number; y: number; width: number; height: number };
const overlaps = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/** Whether a click at the middle of `locator` would reach it, or something drawn over it. */
async function isOnTop(page: Page, locator: Locator): Promise<boolean> {
  // An element without a box gives null here, and the test then fails at the first use of box.x.
  const box = (await locator.boundingBox())!;
  const handle = await locator.elementHandle();
  return page.evaluate(
    ([el, x, y]) => {
      const hit = document.elementFromPoint(x as number, y as number);
      // contains() is also true for the element itself, so a hit on a button or on the icon inside
      // it counts. A point outside the viewport hits nothing and gives false.
      return !!hit && (el as Element).contains(hit);
    },
    [handle, box.x + box.width / 2, box.y + box.height / 2] as const,
  );
}

test('the first paint is the splash colour with the logo, before any script has run', async () => {
  let hold!: Awaited<ReturnType<typeof holdRequests>>;
  let mirrors!: Awaited<ReturnType<typeof holdRequests>>;
  const app = await e2e.openApp({
    beforeGoto: async (page) => {
      // Two separate holds give two stages: with the bundle held only the static splash can show,
      // and with the mirrors still held after that the app's own splash screen cannot move on to
      // the site.
      hold = await holdRequests(page, (url) => url.pathname.includes('/_expo/static/js/'));
      mirrors = await holdRequests(page, (url) => e2e.stack.ports.mirrors.some((port) => url.port === String(port)));
    },
  });
  const splash = await app.waitForTestId('launch-splash');
  await app.page.waitForFunction(() => {
    const img = document.querySelector<HTMLImageElement>('#launch-splash img');
    // complete is also true for an image that failed to load; only a natural width above 0 proves
    // that the logo was decoded.
    return !!img && img.complete && img.naturalWidth > 0;
  });
  assert.equal(await app.page.evaluate(() => getComputedStyle(document.body).backgroundColor), 'rgb(66, 66, 66)');
  const logo = (await splash.locator('img').boundingBox())!;
  // The same size and top edge are expected of the splash screen's logo further down, so the logo
  // does not jump when one replaces the other.
  assert.deepEqual([logo.width, logo.height, logo.y], [200, 200, 48]);
  await app.screenshot('first-paint', false);
  // Guards the test itself: if the filter matched no request, the scripts would have run and the
  // checks above would prove nothing about the first paint.
  assert.ok(hold.held() >= 1, 'the bundle was not held back');
  await hold.release();
  // The splash screen takes over where the static one stood, then the static one leaves.
  await app.waitForText('Velorin v.4');
  await app.page.getByTestId('launch-splash').waitFor({ state: 'detached', timeout: DEFAULT_TIMEOUT_MS });
  const screenLogo = (await app.page.getByTestId('splash-logo').boundingBox())!;
  assert.deepEqual([screenLogo.width, screenLogo.height, screenLogo.y], [200, 200, 48]);
  await app.screenshot('splash-screen');
  // Released only after the splash screen has been measured, since the answer of a mirror lets the
  // app leave it.
  await mirrors.release();
  await app.waitForTestId('web-view');
});

test('going offline on "/home" and back leaves every font face loaded; the icons keep their glyphs', async () => {
  const app = await openHome();
  await app.context.setOffline(true);
  await app.waitForText(OFFLINE_NOTICE);
  await app.screenshot('offline-notice');
  await app.context.setOffline(false);
  await app.page.getByText(OFFLINE_NOTICE).waitFor({ state: 'detached', timeout: DEFAULT_TIMEOUT_MS });
  // Read after the notice has come and gone, so a face first needed while offline would show up
  // here too.
  assert.deepEqual(await facesNotLoaded(app.page), []);
  assert.ok(
    await app.page.evaluate(() => document.fonts.check('24px material') && document.fonts.check('24px FontAwesome')),
    'an icon font is not usable',
  );
});

test('a push on "/home": the banner leaves the toolbar free, the dot comes on, and a tap on the banner opens the inbox', async () => {
  const app = await openHome();
  await waitForPushClients(1);
  // The starting state: without it, a dot left on from before would pass for the effect of the
  // push.
  assert.equal(await app.page.getByTestId('unread-dot').count(), 0);

  e2e.stack.push({ title: TITLE, body: BODY });
  const banner = await app.waitForTestId(BANNER);
  const toolbar = (await app.page.getByTestId('toolbar').boundingBox())!;
  assert.ok(!overlaps((await banner.boundingBox())!, toolbar), 'the banner covers the toolbar');
  // The box comparison above covers only the banner; this one asks the browser what a click would
  // hit, so any other layer over the button fails it too.
  assert.ok(await isOnTop(app.page, app.page.getByTestId('button-inbox')), 'the inbox button is covered');

  // Stored a second later, while the home screen is shown: the dot follows.
  await app.waitForTestId('unread-dot');
  await app.screenshot('home-push-banner');

  await banner.click();
  await banner.waitFor({ state: 'detached', timeout: DEFAULT_TIMEOUT_MS });
  await app.waitForText(TITLE);
  assert.equal(new URL(app.page.url()).pathname, '/messageList');
  await app.screenshot('inbox-after-tap');
  await app.page.getByRole('button', { name: 'بازگشت' }).click();
  await app.waitForTestId('toolbar');
  assert.equal(new URL(app.page.url()).pathname, '/home');
  // The dot was on before the inbox was opened, so its absence now shows that the visit cleared
  // it.
  assert.equal(await app.page.getByTestId('unread-dot').count(), 0);
});

test('with notification permission, a click on the browser\'s own notification opens the inbox over "/home"', async () => {
  const app = await openHome({
    beforeGoto: async (page, context) => {
      await context.grantPermissions(['notifications']);
      // A plain string: a compiled function could reference helpers the page does not have.
      await page.addInitScript(`
        window.shownNotifications = [];
        function RecordingNotification(title, options) {
          this.title = title;
          this.closed = false;
          this.close = function () { this.closed = true; };
          window.shownNotifications.push(this);
        }
        RecordingNotification.permission = 'granted';
        RecordingNotification.requestPermission = function () { return Promise.resolve('granted'); };
        window.Notification = RecordingNotification;
      `);
    },
  });
  await waitForPushClients(1);
  e2e.stack.push({ title: TITLE, body: BODY });
  await app.page.waitForFunction(
    () => (window as unknown as { shownNotifications: unknown[] }).shownNotifications.length === 1,
  );
  await app.waitForTestId('unread-dot');
  assert.equal(await app.page.getByTestId(BANNER).count(), 0);
  const closed = await app.page.evaluate(() => {
    const [shown] = (window as unknown as { shownNotifications: { onclick: () => void; closed: boolean }[] })
      .shownNotifications;
    shown.onclick();
    return shown.closed;
  });
  assert.equal(closed, true, 'the notification stayed after the click');
  await app.waitForText(TITLE);
  assert.equal(new URL(app.page.url()).pathname, '/messageList');
});

test('a tap on the banner while the app is still starting opens the inbox once "/home" is reached', async () => {
  // Holding the mirrors keeps the app on its splash screen at "/", so the tap surely comes before
  // there is a home screen to open the inbox from.
  let hold!: Awaited<ReturnType<typeof holdRequests>>;
  const app = await e2e.openApp({
    beforeGoto: async (page) => {
      hold = await holdRequests(page, (url) => e2e.stack.ports.mirrors.some((port) => url.port === String(port)));
    },
  });
  await app.waitForTestId('splash-screen');
  await waitForPushClients(1);
  e2e.stack.push({ title: TITLE, body: BODY });
  await (await app.waitForTestId(BANNER)).click();
  // Waiting for the stored message gives the tap time to take effect, so the path check that
  // follows shows that the app stayed at "/" and did not open the inbox early.
  await app.page.waitForFunction(() => window.localStorage.getItem('velorin.messageList') !== null);
  assert.equal(new URL(app.page.url()).pathname, '/');
  await hold.release();
  await app.waitForText(TITLE);
  assert.equal(new URL(app.page.url()).pathname, '/messageList');
  await app.page.getByRole('button', { name: 'بازگشت' }).click();
  // Going back must land on the site, which shows that the inbox was laid over "/home" and did not
  // take its place.
  await app.waitForTestId('web-view');
  assert.equal(new URL(app.page.url()).pathname, '/home');
});

test('dialogs: a notice stays under the backdrop, the buttons take the keyboard, the toolbar has Persian names', async () => {
  const app = await openHome();
  for (const name of ['صفحه اصلی', 'پیام ها', 'اینستاگرام', 'تلگرام', 'اشتراک گذاری برنامه', 'بارگذاری دوباره']) {
    assert.ok(await app.page.getByRole('button', { name, exact: true }).isVisible(), `no button named ${name}`);
  }

  // A notice drawn over the page is reached by a tap; once a dialog opens, its backdrop covers it.
  await app.context.setOffline(true);
  const notice = await app.waitForTestId('notice-offline');
  assert.equal(await isOnTop(app.page, notice), true, 'the notice is not reachable without a dialog');
  assert.ok(await app.page.getByRole('img', { name: 'بدون اینترنت' }).count(), 'the Wi-Fi lock icon has no name');
  await app.page.keyboard.press('Escape');
  await app.waitForText(EXIT_QUESTION);
  assert.equal(await isOnTop(app.page, notice), false, 'the notice is drawn over the dialog');
  await app.screenshot('dialog-with-notice');
  await app.context.setOffline(false);
  await app.page.getByText(OFFLINE_NOTICE).waitFor({ state: 'detached', timeout: DEFAULT_TIMEOUT_MS });

  // The dialog has the keyboard: its buttons in order, "خیر" first.
  await app.page.waitForFunction(() => document.activeElement?.getAttribute('data-testid') === 'exit-dialog-no');
  await app.page.keyboard.press('Tab');
  await app.page.waitForFunction(() => document.activeElement?.getAttribute('data-testid') === 'exit-dialog-action');
  await app.page.keyboard.press('Shift+Tab');
  await app.page.waitForFunction(() => document.activeElement?.getAttribute('data-testid') === 'exit-dialog-no');

  // "خیر" by the keyboard.
  await app.page.keyboard.press('Enter');
  await app.page.getByText(EXIT_QUESTION).waitFor({ state: 'detached', timeout: DEFAULT_TIMEOUT_MS });

  // The libraries' animations ran (dialog, notice, progress bar) without the driver warning.
  assert.deepEqual(
    app.console.lines.filter((line) => line.includes('useNativeDriver')),
    [],
  );
});

test('the page speaks Persian: its language and direction, the noscript text, the site frame and the dialog backdrop', async () => {
  const app = await openHome();
  const page = await app.page.evaluate(() => ({
    lang: document.documentElement.lang,
    dir: document.documentElement.dir,
    noscript: document.querySelector('noscript')?.textContent?.trim(),
    rootDirection: getComputedStyle(document.getElementById('root')!).direction,
  }));
  // The app lays itself out left to right inside the Persian page, as on the phone.
  assert.deepEqual(page, { lang: 'fa', dir: 'rtl', noscript: NOSCRIPT_TEXT, rootDirection: 'ltr' });
  assert.equal(await app.page.getByTestId('web-view').getAttribute('title'), SITE_FRAME_TITLE);

  // On the first page the back action asks to leave: a dialog over a dimmed backdrop.
  await app.page.keyboard.press('Escape');
  await app.waitForText(EXIT_TEXTS.question);
  // Both counts are needed: no backdrop carries the English label, and exactly one carries the
  // Persian one.
  assert.equal(await app.page.locator('[aria-label="Close modal"]').count(), 0);
  const backdrop = app.page.getByRole('button', { name: DIALOG_BACKDROP_LABEL, exact: true });
  assert.equal(await backdrop.count(), 1);
  // A click aims at the middle by default, where the dialog may lie on top; 5 px in from the
  // corner it meets the backdrop.
  await backdrop.click({ position: { x: 5, y: 5 } });
  await app.page.getByText(EXIT_TEXTS.question).waitFor({ state: 'detached', timeout: DEFAULT_TIMEOUT_MS });
});
