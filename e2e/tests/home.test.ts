import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { FrameLocator, Page } from 'playwright-core';

import { pageBridgeScript } from '../../src/platform/webview/page-bridge';
import { shareText } from '../../src/core/navigation/share';
import { EXIT_TEXTS, NO_LABEL, OFFLINE_TEXT as OFFLINE_NOTICE, VPN_TEXTS } from '../../src/core/texts';
import { type AppPage, blockConnectivityCheck, DEFAULT_TIMEOUT_MS, setupE2e } from '../lib';

const VPN_TEXT = VPN_TEXTS.body;
const VPN_STILL_ON = VPN_TEXTS.stillOn;
const EXIT_QUESTION = EXIT_TEXTS.question;

const e2e = setupE2e();

const site = (app: AppPage): FrameLocator => app.page.frameLocator('[data-testid="web-view"]');

/** The URL of the page the web view (the app's iframe) shows. */
function frameUrl(page: Page): string {
  return page.mainFrame().childFrames()[0]?.url() ?? '';
}

/** Waits until the web view's page is at an address that passes `test` (from its first response on). */
async function waitForFrameUrl(page: Page, test: (url: string) => boolean, what: string): Promise<void> {
  const frame = page.mainFrame().childFrames()[0];
  if (!frame) throw new Error(`the web view has no page; waiting for ${what}`);
  await frame
    .waitForURL((url) => test(url.href), { waitUntil: 'commit', timeout: DEFAULT_TIMEOUT_MS })
    .catch((error: Error) => {
      throw new Error(
        `the web view did not reach ${what}; it shows ${frameUrl(page)} (${error.message.split('\n')[0]})`,
      );
    });
}

/** The home screen with the demo site loaded and the progress bar gone. */
async function openHome(options: Parameters<typeof e2e.openApp>[0] = {}): Promise<AppPage> {
  const app = await e2e.openApp(options);
  await app.waitForTestId('web-view');
  await site(app).locator('#site-title').waitFor({ state: 'visible', timeout: DEFAULT_TIMEOUT_MS });
  await app.page.getByTestId('progress-bar').waitFor({ state: 'detached', timeout: DEFAULT_TIMEOUT_MS });
  return app;
}

/** What the preview's launcher was asked to open: its transient message; a tap hides it. */
async function launched(app: AppPage): Promise<string> {
  const notice = app.page.getByTestId('notice-launched');
  await notice.waitFor({ state: 'visible', timeout: DEFAULT_TIMEOUT_MS });
  const text = (await notice.getByTestId('echo-text').textContent()) ?? '';
  await notice.click();
  await notice.waitFor({ state: 'detached', timeout: DEFAULT_TIMEOUT_MS });
  return text;
}

test('the demo site loads in the web view, the bar goes, the toolbar shows', async () => {
  const app = await openHome();
  assert.equal(frameUrl(app.page), e2e.stack.urls.demo);
  await app.waitForSite(e2e.stack.urls.demo);
  for (const id of ['home', 'inbox', 'instagram', 'telegram', 'share', 'refresh']) {
    assert.ok(await app.page.getByTestId(`button-${id}`).isVisible(), `button-${id} is not shown`);
  }
  // The page's console reaches the app's console as one line.
  await app.console.waitFor('web console log: demo site ready');
  await app.screenshot('home-screen');
});

test('social links leave for the apps and the page stays', async () => {
  const app = await openHome();
  const cases: [string, string, string[]][] = [
    ['#link-instagram', 'instagram://user?username=velorin.preview/', []],
    ['#link-instagram-query', `instagram://user?username=${e2e.stack.urls.demo}out?to=velorin.preview`, []],
    [
      '#link-telegram',
      'tg://resolve?domain=velorin_preview',
      ['tlgid: velorin_preview', 'turl: tg://resolve?domain=velorin_preview'],
    ],
    [
      '#link-telegram-start',
      'tg://resolve?domain=velorin_bot&start=promo-42',
      ['tlgid: velorin_bot', 'turl: tg://resolve?domain=velorin_bot&start=promo-42'],
    ],
    ['#link-tel', 'tel:+982100000000', []],
    ['#link-mailto', 'mailto:support@velorin.example?subject=preview', []],
  ];
  for (const [selector, link, lines] of cases) {
    const href = await site(app).locator(selector).getAttribute('href');
    await site(app).locator(selector).click();
    assert.equal(await launched(app), link, `${selector} launched something else`);
    const url = new URL(href!, e2e.stack.urls.demo).href;
    assert.ok(app.console.lines.includes(url) || app.console.lines.includes(href!), `no console line for ${url}`);
    for (const line of lines) await app.console.waitFor(line);
    assert.equal(frameUrl(app.page), e2e.stack.urls.demo, `${selector} moved the web view`);
  }
});

test('the Telegram prefix alone and a scheme no app takes launch nothing', async () => {
  const app = await openHome();
  await site(app).locator('#link-telegram-bare').click();
  await app.console.waitFor('Invalid URL format');
  await site(app).locator('#link-unknown-scheme').click();
  await app.console.waitFor('velorin-nothing:hello');
  // A link that does launch, after them: notices show in order, so the first one shown is its.
  await site(app).locator('#link-tel').click();
  assert.equal(await launched(app), 'tel:+982100000000');
  assert.equal(await app.page.getByTestId('notice-launched').count(), 0);
  assert.equal(frameUrl(app.page), e2e.stack.urls.demo);
  // Nothing loads for such a link, so no progress bar may be left hanging.
  assert.equal(await app.page.getByTestId('progress-bar').count(), 0);
});

test('site pages, the sign-in page and new windows open in the web view; back walks back, then asks to exit', async () => {
  const app = await openHome();
  const demo = e2e.stack.urls.demo;

  await site(app).locator('#link-predictions').click();
  await waitForFrameUrl(app.page, (u) => u === `${demo}predictions`, 'the predictions page');

  await site(app).locator('#link-home').click();
  await waitForFrameUrl(app.page, (u) => u === demo, 'the home page');
  await site(app).locator('#link-signin').click();
  await waitForFrameUrl(app.page, (u) => u.startsWith(`${demo}signin?continue=`), 'the sign-in page');
  await site(app).getByText('ورود با حساب گوگل').waitFor({ timeout: DEFAULT_TIMEOUT_MS });

  // The preview's back action is Escape; it walks the web view's own history.
  await app.page.keyboard.press('Escape');
  await waitForFrameUrl(app.page, (u) => u === demo, 'the home page again');

  await site(app).locator('#link-blank').click();
  await waitForFrameUrl(app.page, (u) => u === `${demo}predictions`, 'the target=_blank page');
  assert.equal(app.page.context().pages().length, 1, 'a new window opened');
  await app.page.keyboard.press('Escape');
  await waitForFrameUrl(app.page, (u) => u === demo, 'the home page after the window');

  await site(app).locator('#button-window-open').click();
  await waitForFrameUrl(app.page, (u) => u === `${demo}games`, 'the window.open page');
  assert.equal(app.page.context().pages().length, 1, 'a new window opened');

  // Back through every page this web view showed, each press as soon as the page before has
  // started, then the exit dialog on the first.
  for (const [url, what] of [
    [demo, 'the home page before the window.open page'],
    [`${demo}predictions`, 'the predictions page'],
    [demo, 'the first page'],
  ]) {
    await app.page.keyboard.press('Escape');
    await waitForFrameUrl(app.page, (u) => u === url, what);
  }
  await app.page.keyboard.press('Escape');
  await app.waitForText(EXIT_QUESTION);
  assert.equal(frameUrl(app.page), demo);
  await app.page.getByText(NO_LABEL, { exact: true }).click();
  await app.page.getByText(EXIT_QUESTION).waitFor({ state: 'detached', timeout: DEFAULT_TIMEOUT_MS });
  await app.page.keyboard.press('Escape');
  await app.waitForText(EXIT_QUESTION);
  await app.screenshot('exit-dialog');
  await app.page.getByText(EXIT_TEXTS.yes, { exact: true }).click();
  await app.waitForTestId('app-exited');
});

test('a search link opens the VPN warning; "بررسی مجدد" on the site loads it again and closes', async () => {
  const app = await openHome();
  await site(app).locator('#link-predictions').click();
  await waitForFrameUrl(app.page, (u) => u.endsWith('/predictions'), 'the predictions page');
  await site(app).locator('#link-home').click();
  await waitForFrameUrl(app.page, (u) => u === e2e.stack.urls.demo, 'the home page');

  await site(app).locator('#link-search-home').click();
  await app.waitForText(VPN_TEXT);
  await app.waitForText(VPN_TEXTS.title);
  await app.screenshot('vpn-dialog');
  assert.equal(frameUrl(app.page), e2e.stack.urls.demo);

  await app.page.getByText(VPN_TEXTS.recheck).click();
  await app.page.getByText(VPN_TEXT).waitFor({ state: 'detached', timeout: DEFAULT_TIMEOUT_MS });
  await waitForFrameUrl(app.page, (u) => u === e2e.stack.urls.demo, 'the site');

  // The bare search prefix opens it too, once per cancelled navigation.
  await site(app).locator('#link-search-bare').click();
  await app.waitForText(VPN_TEXT);
});

test('"بررسی مجدد" while the web view shows the search home: the message, and the warning stays', async () => {
  const searchHome = 'https://www.google.com/';
  const app = await openHome({
    beforeGoto: async (page) => {
      // Stands in for the search site, which the tests never reach; carries the page bridge.
      await page.route(searchHome, (route) =>
        route.fulfill({
          contentType: 'text/html; charset=utf-8',
          // The page's console line reaches the app after the page has reported itself.
          body: `<!doctype html><html><head><script>${pageBridgeScript(new URL(e2e.stack.urls.app).origin)}</script></head><body>search<script>console.log('search home shown')</script></body></html>`,
        }),
      );
    },
  });
  await site(app).locator('#link-search-home').click();
  await app.waitForText(VPN_TEXT);
  // The page itself goes to the search site (a script, not a link: nothing asks the app).
  await app.page
    .mainFrame()
    .childFrames()[0]
    .evaluate((url) => location.replace(url), searchHome);
  await waitForFrameUrl(app.page, (u) => u === searchHome, 'the search home');
  await app.console.waitFor('web console log: search home shown');

  await app.page.getByText(VPN_TEXTS.recheck).click();
  await app.waitForText(VPN_STILL_ON);
  assert.ok(await app.page.getByText(VPN_TEXT).isVisible(), 'the warning closed');
  await app.screenshot('vpn-still-on');
});

test('camera and microphone: granted to the site, denied to a frame of another origin', async () => {
  const app = await openHome();
  await site(app).locator('#link-camera').click();
  await waitForFrameUrl(app.page, (u) => u.endsWith('/camera'), 'the camera page');

  await site(app).locator('#camera-own').click();
  await site(app).locator('#camera-own-result[data-state="granted"]').waitFor({ timeout: DEFAULT_TIMEOUT_MS });

  const frame = site(app).frameLocator('#camera-frame');
  await frame.locator('#camera-other').click();
  await frame.locator('#camera-other-result[data-state="denied"]').waitFor({ timeout: DEFAULT_TIMEOUT_MS });
  // Past the bridge, straight to the browser's own getUserMedia: the browser itself refuses.
  await frame.locator('#camera-other-direct').click();
  await frame.locator('#camera-other-direct-result[data-state="blocked"]').waitFor({ timeout: DEFAULT_TIMEOUT_MS });
});

test('a nested frame that claims to be the main frame does not move the web view', async () => {
  const app = await openHome();
  await site(app).locator('#link-frame').click();
  await waitForFrameUrl(app.page, (u) => u === `${e2e.stack.urls.demo}frame`, 'the frame page');
  await site(app).frameLocator('#other-origin-frame').locator('#frame-text').waitFor({ timeout: DEFAULT_TIMEOUT_MS });
  // The frame page's own load is over: a bar from now on could only come from the forged message.
  await app.page.getByTestId('progress-bar').waitFor({ state: 'detached', timeout: DEFAULT_TIMEOUT_MS });
  const nested = app.page.frames().find((f) => f.url().startsWith(`${e2e.stack.urls.otherOrigin}frame`))!;
  // The message the page bridge sends for a link to the main frame, forged by the nested page.
  const answer = await nested.evaluate(
    ([url, appOrigin]) =>
      new Promise<{ allow?: boolean }>((resolve) => {
        window.addEventListener('message', (event) => {
          if (event.data && event.data.velorin === 1 && event.data.type === 'answer' && event.data.id === 999)
            resolve(event.data);
        });
        window.top!.postMessage({ velorin: 1, type: 'navigate', id: 999, url, mainFrame: true }, appOrigin);
      }),
    [`${e2e.stack.urls.demo}slow`, new URL(e2e.stack.urls.app).origin],
  );
  // It is answered as the frame's own navigation (the policy allows the site's page), and the
  // web view neither loads nor moves.
  assert.equal(answer.allow, true);
  assert.equal(await app.page.getByTestId('progress-bar').count(), 0);
  assert.equal(frameUrl(app.page), `${e2e.stack.urls.demo}frame`);
});

test('the slow page shows the progress bar until it has arrived', async () => {
  const app = await openHome();
  await site(app).locator('#link-slow').click();
  await app.page.getByTestId('progress-bar').waitFor({ state: 'visible', timeout: DEFAULT_TIMEOUT_MS });
  await app.screenshot('progress-bar', false);
  await site(app).locator('#slow-done').waitFor({ timeout: DEFAULT_TIMEOUT_MS });
  await app.page.getByTestId('progress-bar').waitFor({ state: 'detached', timeout: DEFAULT_TIMEOUT_MS });
});

test('landscape hides the toolbar about a second later; portrait brings it back', async () => {
  const app = await openHome({ beforeGoto: (page) => page.clock.install() });
  const { page } = app;
  const toolbar = page.getByTestId('toolbar');
  await toolbar.waitFor({ state: 'visible' });
  // From here the page's timers run only as the test moves its clock: the orientation check
  // comes a second after each build, and the checks of the builds before the turn are let run
  // first, so the second is counted from the turn however slow the machine is.
  await page.clock.pauseAt(Date.now() + 2000);
  await page.clock.runFor(1100);
  // The turn's own check: scheduled from an effect of the build in landscape, which comes
  // after the page's resize handling (on the paused clock too) and which a busy machine may
  // run late. Watch the page's setTimeout for that very call (the app's clock goes through
  // the global at call time), moving the clock in small steps until it comes, and count the
  // second from there. Plain strings: a compiled function would carry bundler helpers.
  await page.evaluate(`{
    const original = window.setTimeout;
    window.orientationCheckScheduled = false;
    window.setTimeout = function (run, ms, ...rest) {
      if (ms === 1000) {
        window.orientationCheckScheduled = true;
        window.setTimeout = original;
      }
      return original.call(this, run, ms, ...rest);
    };
  }`);
  await page.setViewportSize({ width: 860, height: 412 });
  for (let step = 0; !(await page.evaluate('window.orientationCheckScheduled')); step++) {
    assert.ok(step < 500, 'the turn never scheduled its orientation check');
    await page.clock.runFor(16);
  }
  await page.clock.runFor(900);
  assert.equal(await toolbar.count(), 1, 'the toolbar went before a second had passed');
  await page.clock.runFor(200);
  await toolbar.waitFor({ state: 'detached', timeout: DEFAULT_TIMEOUT_MS });
  await app.console.waitFor('landscape ss');
  await page.clock.resume();
  await app.screenshot('landscape');

  await app.page.setViewportSize({ width: 412, height: 860 });
  await app.page.getByTestId('toolbar').waitFor({ state: 'visible', timeout: DEFAULT_TIMEOUT_MS });
  await app.console.waitFor('potrait ss');
});

test('offline shows the notice; online again hides it', async () => {
  const app = await openHome();
  const blocked = await blockConnectivityCheck(app.page);
  await app.waitForText(OFFLINE_NOTICE);
  await app.screenshot('offline-notice');
  await blocked.unblock();
  await app.page.getByText(OFFLINE_NOTICE).waitFor({ state: 'detached', timeout: DEFAULT_TIMEOUT_MS });
});

test('share shows the text it would share', async () => {
  const app = await openHome();
  await app.page.getByTestId('button-share').click();
  const notice = app.page.getByTestId('notice-shared');
  await notice.waitFor({ state: 'visible', timeout: DEFAULT_TIMEOUT_MS });
  const shared = (await notice.getByTestId('echo-text').textContent()) ?? '';
  assert.equal(shared, shareText(`http://127.0.0.1:${e2e.stack.ports.app}/download`));
  await app.page.getByTestId('button-instagram').click();
  await notice.click();
  assert.equal(await launched(app), 'instagram://user?username=velorin.preview');
});
