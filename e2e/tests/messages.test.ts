import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { resolve } from 'node:path';
import { test } from 'node:test';
import { promisify } from 'node:util';

import type { Page } from 'playwright-core';

import { EXIT_TEXTS, INBOX_TEXTS, NO_LABEL } from '../../src/core/texts';
import { SAVE_DELAY_MS } from '../../src/messages/store';
import { ConsoleLog, setupE2e } from '../lib';

const EMPTY = INBOX_TEXTS.empty;
const QUESTION = INBOX_TEXTS.deleteQuestion;
const TITLE = 'پیش بینی امروز';
const BODY = 'بازی های امشب را از دست ندهید';

const e2e = setupE2e();
const run = promisify(execFile);
const root = resolve(__dirname, '..', '..');

/** `npm run push` as an operator types it, against this run's preview. */
async function npmPush(...args: string[]): Promise<string> {
  const { stdout } = await run(
    'npm',
    ['run', '--silent', 'push', '--', ...args, '--url', e2e.stack.urls.app.replace(/\/$/, '')],
    {
      cwd: root,
      timeout: 60_000,
    },
  );
  return stdout;
}

/** Waits until exactly `count` pages listen on the push channel (closed pages leave it a little later). */
const waitForPushClients = (count: number) => e2e.stack.waitForPushClients(count);

/**
 * Resolves after every timer of `page` that was due within `ms` from now has run: a page runs
 * its timers in order, so one set now for `ms` fires after them.
 */
const pageTimersPast = (page: Page, ms: number) =>
  page.evaluate((wait) => new Promise<void>((done) => setTimeout(done, wait)), ms);

/** Opens the inbox in a new browser once the pages of earlier tests have left the channel. */
async function openInbox(options: Parameters<typeof e2e.openApp>[0] = {}) {
  await waitForPushClients(0);
  const app = await e2e.openApp({ path: '/messageList', ...options });
  await app.waitForText(EMPTY);
  return app;
}

const stored = (page: Page, key: string) => page.evaluate((k) => window.localStorage.getItem(`velorin.${k}`), key);

async function storedList(
  page: Page,
): Promise<{ id: number; title: string | null; text: string | null; dtime: number }[]> {
  return JSON.parse((await stored(page, 'messageList')) ?? 'null');
}

test('npm run push: a banner, the entry stored, listed in the inbox, deleted after confirmation for good', async () => {
  await waitForPushClients(0);
  const app = await e2e.openApp();
  await app.waitForSite(e2e.stack.urls.demo);
  await waitForPushClients(1);

  const sent = Date.now();
  assert.match(await npmPush('--title', TITLE, '--body', BODY), /to 1 client\./);

  // Without notification permission the page shows its own banner.
  const banner = await app.waitForTestId('in-app-notification');
  assert.match((await banner.textContent()) ?? '', new RegExp(`${TITLE}.*${BODY}`));
  await app.console.waitFor(/^Handling a onMessage message: [0-9a-f-]{36}$/);
  await app.screenshot('notification-banner', false);

  // Stored one second after it arrived, with a 24-hour expiry.
  await app.page.waitForFunction(() => window.localStorage.getItem('velorin.messageList') !== null, undefined, {
    timeout: 10_000,
  });
  const [entry, ...rest] = await storedList(app.page);
  assert.equal(rest.length, 0);
  assert.deepEqual(Object.keys(entry), ['id', 'title', 'text', 'dtime']);
  assert.equal(entry.title, TITLE);
  assert.equal(entry.text, BODY);
  assert.ok(
    entry.dtime >= sent + 1000 + 86_400_000 - 50 && entry.dtime <= Date.now() + 86_400_000,
    `dtime ${entry.dtime}`,
  );
  assert.equal(await stored(app.page, 'unreadMessage'), 'true');
  assert.equal(await stored(app.page, 'lastTime'), String(entry.dtime));
  await app.waitForTestId('unread-dot');
  await app.screenshot('unread-dot', false);

  // Opening the inbox lists the message and clears the flag.
  await app.page.getByTestId('button-inbox').click();
  await app.waitForText(TITLE);
  await app.waitForText(BODY);
  assert.equal(await stored(app.page, 'unreadMessage'), 'false');
  await app.screenshot('inbox');

  // "خیر" leaves it.
  await (await app.waitForTestId('message-delete')).click();
  await app.waitForText(QUESTION);
  await app.screenshot('delete-dialog');
  await app.page.getByText(NO_LABEL, { exact: true }).click();
  await app.page.getByText(QUESTION).waitFor({ state: 'hidden' });
  assert.equal((await storedList(app.page)).length, 1);

  // "حذف" deletes it, and it stays gone after a reload.
  await (await app.waitForTestId('message-delete')).click();
  await app.waitForText(QUESTION);
  await app.page.getByText(INBOX_TEXTS.deleteAction, { exact: true }).click();
  await app.waitForText(EMPTY);
  assert.deepEqual(await storedList(app.page), []);
  await app.page.reload();
  await app.waitForText(EMPTY);
  assert.equal(await app.page.getByText(TITLE).count(), 0);
});

test('with the inbox open a message shows as a card at once, with no banner over the cards, and its link is kept', async () => {
  const app = await openInbox();
  await waitForPushClients(1);
  const link = `${e2e.stack.urls.demo}games.html`;
  await npmPush('--title', TITLE, '--body', BODY, '--link', link);
  await app.console.waitFor(/^Handling a onMessage message: /);
  // The card comes without leaving the inbox; the banner never came down over it.
  await app.waitForText(TITLE);
  await app.waitForTestId('message-open');
  assert.equal(await app.page.getByTestId('in-app-notification').count(), 0);
  assert.equal(await stored(app.page, 'unreadMessage'), 'false');
  const [entry] = await storedList(app.page);
  assert.deepEqual(Object.keys(entry), ['id', 'title', 'text', 'dtime', 'link']);
  assert.equal((entry as { link?: string }).link, link);
  await app.screenshot('inbox-live');
});

test('with notification permission the browser shows its own notification, tagged so the next one replaces it', async () => {
  const app = await openInbox({
    beforeGoto: async (page, context) => {
      await context.grantPermissions(['notifications']);
      // A plain string: a compiled function could reference helpers the page does not have.
      await page.addInitScript(`
        window.shownNotifications = [];
        function RecordingNotification(title, options) {
          window.shownNotifications.push({ title: title, body: options && options.body, tag: options && options.tag });
        }
        RecordingNotification.permission = 'granted';
        RecordingNotification.requestPermission = function () { return Promise.resolve('granted'); };
        window.Notification = RecordingNotification;
      `);
    },
  });
  await waitForPushClients(1);
  await npmPush('--data', 'title=از داده', '--data', 'body=متن داده');
  await app.page.waitForFunction(
    () => (window as unknown as { shownNotifications: unknown[] }).shownNotifications.length > 0,
  );
  const shown = await app.page.evaluate(
    () => (window as unknown as { shownNotifications: unknown[] }).shownNotifications,
  );
  assert.deepEqual(shown, [{ title: 'از داده', body: 'متن داده', tag: '10' }]);
  assert.equal(await app.page.getByTestId('in-app-notification').count(), 0);
});

test('two tabs of one browser share its storage: a message is stored once', async () => {
  const app = await openInbox();
  const second = await app.context.newPage();
  await second.goto(new URL('/messageList', e2e.stack.urls.app).href);
  await second.getByText(EMPTY).first().waitFor({ timeout: 20_000 });
  await waitForPushClients(2);

  const secondLog = new ConsoleLog(second);
  assert.match(await npmPush('--title', 'یک بار'), /to 2 clients\./);
  // One tab claims the message and saves it a second later. A tab that handled it too would
  // have done so about when the first did: two rounds of each tab's timers cover its save.
  const handling = /^Handling a onMessage message: /;
  await Promise.any([app.console.waitFor(handling), secondLog.waitFor(handling)]);
  for (let round = 0; round < 2; round++) {
    await Promise.all([pageTimersPast(app.page, SAVE_DELAY_MS), pageTimersPast(second, SAVE_DELAY_MS)]);
  }
  assert.deepEqual(
    (await storedList(app.page)).map((e) => e.title),
    ['یک بار'],
  );
  assert.equal(
    [...app.console.lines, ...secondLog.lines].filter((l) => handling.test(l)).length,
    1,
    'both tabs handled it',
  );
});

test('a message that comes while the inbox is open is seen there: back on the home screen no dot, each time', async () => {
  await waitForPushClients(0);
  const app = await e2e.openApp();
  await app.waitForSite(e2e.stack.urls.demo);
  await waitForPushClients(1);
  for (let round = 1; round <= 3; round++) {
    await app.page.getByTestId('button-inbox').click();
    await app.waitForTestId('message-screen');
    const title = `${TITLE} ${round}`;
    await npmPush('--title', title, '--body', BODY);
    await app.waitForText(title);
    assert.equal(await stored(app.page, 'unreadMessage'), 'false');
    await app.page.getByTestId('message-back').click();
    await app.page.getByTestId('message-screen').waitFor({ state: 'detached' });
    await app.waitForTestId('button-inbox');
    // The home screen reads the flag on its return; a save's worth of the page's timers covers it.
    await pageTimersPast(app.page, SAVE_DELAY_MS);
    assert.equal(await app.page.getByTestId('unread-dot').count(), 0, `the dot came back in round ${round}`);
  }
  // On top again, the home screen follows saves as before.
  await npmPush('--title', 'روی صفحه اصلی');
  await app.waitForTestId('unread-dot');
});

test("Escape, the preview's back action, leaves the inbox as the arrow does, after closing the delete question", async () => {
  await waitForPushClients(0);
  const app = await e2e.openApp();
  await app.waitForSite(e2e.stack.urls.demo);
  await waitForPushClients(1);
  await npmPush('--title', TITLE, '--body', BODY);
  await app.waitForTestId('unread-dot');
  await app.page.getByTestId('button-inbox').click();
  await app.waitForText(TITLE);

  // Right to left inside the card on a left-to-right screen: the trash can at the left.
  const trash = (await app.page.getByTestId('message-delete').boundingBox())!;
  const title = (await app.page.getByText(TITLE).boundingBox())!;
  assert.ok(trash.x + trash.width <= title.x, 'the trash can is not left of the title');

  await app.page.getByTestId('message-delete').click();
  await app.waitForText(QUESTION);
  await app.page.keyboard.press('Escape');
  await app.page.getByText(QUESTION).waitFor({ state: 'hidden' });
  assert.equal(await app.page.getByTestId('message-screen').count(), 1, 'Escape left the inbox with the question open');
  assert.equal((await storedList(app.page)).length, 1);

  await app.page.keyboard.press('Escape');
  await app.page.getByTestId('message-screen').waitFor({ state: 'detached' });
  await app.waitForTestId('button-inbox');
  assert.equal(new URL(app.page.url()).pathname, '/home');
  // The home screen has the back action again: Escape on its first page asks to leave.
  await app.page.keyboard.press('Escape');
  await app.waitForText(EXIT_TEXTS.question);
});
