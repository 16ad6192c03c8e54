// The dialogs as a keyboard and screen-reader user meets them: modal, holding the focus,
// and giving it back to what opened them.

import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import {
  DIALOG_BACKDROP_LABEL,
  EXIT_TEXTS,
  INBOX_TEXTS,
  NO_LABEL,
  TOOLBAR_LABELS,
  VPN_TEXTS,
} from '../../src/core/texts';
import { type AppPage, DEFAULT_TIMEOUT_MS, setupE2e } from '../lib';

const e2e = setupE2e();

/**
 * Returns only once the site's title is visible inside the frame and the progress bar is gone, so
 * that the tests start from a home screen that has finished loading.
 */
async function openHome(): Promise<AppPage> {
  const app = await e2e.openApp();
  await app.waitForTestId('web-view');
  await app.page
    .frameLocator('[data-testid="web-view"]')
    .locator('#site-title')
    .waitFor({ state: 'visible', timeout: DEFAULT_TIMEOUT_MS });
  await app.page.getByTestId('progress-bar').waitFor({ state: 'detached', timeout: DEFAULT_TIMEOUT_MS });
  return app;
}

/**
 * Falls back to the tag name for an element without a test id, so focus resting on nothing in
 * particular reads as BODY.
 */
const focused = (page: Page) =>
  page.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? document.activeElement?.tagName ?? null);

/**
 * Polls, because the focus may move a moment after a dialog appears or goes. A timeout is turned
 * into a failure that names the element which has the focus instead.
 */
async function waitForFocus(page: Page, testId: string): Promise<void> {
  await page
    .waitForFunction((id) => document.activeElement?.getAttribute('data-testid') === id, testId, {
      timeout: DEFAULT_TIMEOUT_MS,
    })
    .catch(async () => assert.fail(`the focus is not on ${testId} but on ${await focused(page)}`));
}

/** Presses each key and says where the focus went, and whether it stayed in the open dialog. */
async function walk(page: Page, keys: string[]): Promise<{ id: string | null; inDialog: boolean }[]> {
  const seen = [];
  for (const key of keys) {
    await page.keyboard.press(key);
    // Read after each single press, so entry n belongs to key n. The element counts as inside only
    // when it or an ancestor is both a dialog and modal.
    seen.push(
      await page.evaluate(() => ({
        id: document.activeElement?.getAttribute('data-testid') ?? document.activeElement?.tagName ?? null,
        inDialog: !!document.activeElement?.closest('[role="dialog"][aria-modal="true"]'),
      })),
    );
  }
  return seen;
}

/** The names of the buttons in Chromium's accessibility tree, as a screen reader gets them. */
async function buttonsRead(app: AppPage): Promise<string[]> {
  // The tree comes over the DevTools protocol, which needs a session of its own; it is detached
  // even when the read fails. Ignored nodes are dropped because a screen reader does not get them,
  // and a button without a name stays in the list as an empty string.
  const cdp = await app.context.newCDPSession(app.page);
  try {
    const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as {
      nodes: { ignored: boolean; name?: { value?: string }; role?: { value?: string } }[];
    };
    return nodes.filter((n) => !n.ignored && n.role?.value === 'button').map((n) => n.name?.value ?? '');
  } finally {
    await cdp.detach();
  }
}

const times = (key: string, count: number) => Array.from({ length: count }, () => key);

test('the exit dialog holds the keyboard: Tab and Shift+Tab go round its two buttons, the toolbar behind is out of reach', async () => {
  const app = await openHome();
  const { page } = app;
  const telegram = page.getByTestId('button-telegram');
  // Gives the dialog a known element to hand the focus back to, checked after it closes.
  await telegram.focus();
  // Escape is the preview's back action: on the site's first page it asks whether to leave.
  await page.keyboard.press('Escape');
  const dialog = page.getByRole('dialog', { name: EXIT_TEXTS.title });
  await dialog.waitFor({ state: 'visible', timeout: DEFAULT_TIMEOUT_MS });
  assert.equal(await dialog.getAttribute('aria-modal'), 'true');
  await waitForFocus(page, 'exit-dialog-no');
  await app.screenshot('dialogs-exit');

  // The second walk starts where the first ended. From "no", five Tabs end on the action button,
  // and five Shift+Tabs from there end on "no" again, so the ids alternate through all ten
  // presses. The checks below rely on that final position.
  const round = [...(await walk(page, times('Tab', 5))), ...(await walk(page, times('Shift+Tab', 5)))];
  assert.deepEqual(
    round.map((r) => r.id),
    [
      'exit-dialog-action',
      'exit-dialog-no',
      'exit-dialog-action',
      'exit-dialog-no',
      'exit-dialog-action',
      'exit-dialog-no',
      'exit-dialog-action',
      'exit-dialog-no',
      'exit-dialog-action',
      'exit-dialog-no',
    ],
  );
  assert.ok(round.every((r) => r.inDialog));

  // Behind it, the toolbar is gone from the accessibility tree and takes no focus.
  assert.deepEqual(await buttonsRead(app), [DIALOG_BACKDROP_LABEL, NO_LABEL, EXIT_TEXTS.yes]);
  // A script's focus() call does not go through Tab handling, so this tries the toolbar button
  // directly; the focus must still be on "no" afterwards.
  await telegram.evaluate((el) => (el as HTMLElement).focus());
  assert.equal(await focused(page), 'exit-dialog-no');

  // Enter lands on "خیر", which closes the dialog, and the focus is back where it was.
  await page.keyboard.press('Enter');
  await dialog.waitFor({ state: 'detached', timeout: DEFAULT_TIMEOUT_MS });
  await waitForFocus(page, 'button-telegram');
  assert.ok((await buttonsRead(app)).includes(TOOLBAR_LABELS.telegram));

  // Nothing behind acted: the first transient message is the share that comes now, not a
  // Telegram link from while the dialog was up (the queue shows them in order).
  await page.getByTestId('button-share').click();
  await page
    .locator('[data-testid="notice-shared"], [data-testid="notice-launched"]')
    .first()
    .waitFor({ state: 'visible', timeout: DEFAULT_TIMEOUT_MS });
  assert.equal(await page.getByTestId('notice-launched').count(), 0);
});

test('a click behind the exit dialog reaches only its backdrop; Escape closes it and gives the focus back', async () => {
  const app = await openHome();
  const { page } = app;
  const share = page.getByTestId('button-share');
  // Measured before the dialog opens, since the later click goes to these bare coordinates and not
  // to the element.
  const box = await share.boundingBox();
  assert.ok(box, 'the share button is not drawn');
  await share.focus();
  await page.keyboard.press('Escape');
  const dialog = page.getByRole('dialog', { name: EXIT_TEXTS.title });
  await dialog.waitFor({ state: 'visible', timeout: DEFAULT_TIMEOUT_MS });
  await waitForFocus(page, 'exit-dialog-no');

  await page.keyboard.press('Escape');
  await dialog.waitFor({ state: 'detached', timeout: DEFAULT_TIMEOUT_MS });
  await waitForFocus(page, 'button-share');

  // Opens the dialog a second time from the same button, now to be closed by mouse.
  await page.keyboard.press('Escape');
  await dialog.waitFor({ state: 'visible', timeout: DEFAULT_TIMEOUT_MS });
  // Where the share button is drawn, the backdrop takes the click and closes the dialog.
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  await dialog.waitFor({ state: 'detached', timeout: DEFAULT_TIMEOUT_MS });
  await waitForFocus(page, 'button-share');
  // Had the click on the backdrop also reached the share button, a share notice would be expected
  // ahead of this one. The Telegram button is pressed to produce a notice that can be waited for.
  await page.getByTestId('button-telegram').click();
  await page
    .locator('[data-testid="notice-shared"], [data-testid="notice-launched"]')
    .first()
    .waitFor({ state: 'visible', timeout: DEFAULT_TIMEOUT_MS });
  assert.equal(await page.getByTestId('notice-shared').count(), 0);
});

test('the VPN warning holds the keyboard on its one button, and gives the focus back to the site', async () => {
  const app = await openHome();
  const { page } = app;
  // The click lands inside the frame, so the focus is in the site when the warning opens.
  await page.frameLocator('[data-testid="web-view"]').locator('#link-search-home').click();
  const dialog = page.getByRole('dialog', { name: VPN_TEXTS.title });
  await dialog.waitFor({ state: 'visible', timeout: DEFAULT_TIMEOUT_MS });
  await waitForFocus(page, 'vpn-recheck');
  // With a single button, going round means staying: each of the four presses must report the same
  // id.
  const round = await walk(page, [...times('Tab', 2), ...times('Shift+Tab', 2)]);
  assert.deepEqual(
    round.map((r) => r.id),
    times('vpn-recheck', 4),
  );
  assert.deepEqual(await buttonsRead(app), [DIALOG_BACKDROP_LABEL, VPN_TEXTS.recheck]);

  await page.keyboard.press('Enter');
  await dialog.waitFor({ state: 'detached', timeout: DEFAULT_TIMEOUT_MS });
  // Seen from the outer document, focus anywhere within a frame shows as the frame element itself,
  // which is what carries this test id.
  await page.waitForFunction(() => document.activeElement?.getAttribute('data-testid') === 'web-view', undefined, {
    timeout: DEFAULT_TIMEOUT_MS,
  });
});

test('the delete question holds the keyboard; "خیر" gives the focus back to its trash can, "حذف" to the next card\'s', async () => {
  const app = await openHome();
  const { page } = app;
  await page.getByTestId('button-inbox').click();
  await app.waitForText(INBOX_TEXTS.empty);
  // Both messages are pushed only once the app is connected to receive them.
  await e2e.stack.waitForPushClients(1);
  e2e.stack.push({ title: 'اول', body: 'متن اول' });
  e2e.stack.push({ title: 'دوم', body: 'متن دوم' });
  await page.getByTestId('message-card').nth(1).waitFor({ state: 'visible', timeout: DEFAULT_TIMEOUT_MS });
  // Each trash can is found by the message title in its accessible name, not by position, so
  // `second` still finds its button after the other card is deleted.
  const first = page.getByRole('button', { name: `${INBOX_TEXTS.deleteLabel}: دوم` });
  const second = page.getByRole('button', { name: `${INBOX_TEXTS.deleteLabel}: اول` });

  await first.focus();
  await page.keyboard.press('Enter');
  const dialog = page.getByRole('dialog', { name: INBOX_TEXTS.deleteTitle });
  await dialog.waitFor({ state: 'visible', timeout: DEFAULT_TIMEOUT_MS });
  await waitForFocus(page, 'delete-dialog-no');
  await app.screenshot('dialogs-delete');
  const round = await walk(page, [...times('Tab', 3), ...times('Shift+Tab', 3)]);
  assert.ok(
    round.every((r) => r.inDialog),
    JSON.stringify(round),
  );
  // Sets drop order and repeats: six presses must have visited both buttons and nothing else.
  assert.deepEqual(new Set(round.map((r) => r.id)), new Set(['delete-dialog-no', 'delete-dialog-action']));
  assert.deepEqual(await buttonsRead(app), [DIALOG_BACKDROP_LABEL, NO_LABEL, INBOX_TEXTS.deleteAction]);

  await page.getByText(NO_LABEL, { exact: true }).click();
  await dialog.waitFor({ state: 'detached', timeout: DEFAULT_TIMEOUT_MS });
  // Checked without polling, so the focus must already be back when the dialog has gone. The Enter
  // that follows depends on it, as it goes to whatever has the focus.
  assert.equal(await first.evaluate((el) => el === document.activeElement), true);

  await page.keyboard.press('Enter');
  await dialog.waitFor({ state: 'visible', timeout: DEFAULT_TIMEOUT_MS });
  await waitForFocus(page, 'delete-dialog-no');
  // The dialog opens on "no", so Enter without this Tab would keep the message.
  await page.keyboard.press('Tab');
  await waitForFocus(page, 'delete-dialog-action');
  await page.keyboard.press('Enter');
  await dialog.waitFor({ state: 'detached', timeout: DEFAULT_TIMEOUT_MS });
  // No second card means one of the two messages has been removed.
  await page.getByTestId('message-card').nth(1).waitFor({ state: 'detached', timeout: DEFAULT_TIMEOUT_MS });
  // The label ends with the message title, so this waits for the focus to reach the remaining
  // card; the assertion after it then confirms that the element is exactly that card's trash can.
  await page.waitForFunction(() => document.activeElement?.getAttribute('aria-label')?.endsWith('اول'), undefined, {
    timeout: DEFAULT_TIMEOUT_MS,
  });
  assert.equal(await second.evaluate((el) => el === document.activeElement), true);
});
