// Every screen at three phone sizes, against the platform's guidelines: touch targets of
// 48x48 or more, nothing covering anything else, no accessibility violation, one focus
// ring, each dialog's title where it belongs. Screenshots of each land in .e2e-output/guidelines/ to be looked at.

import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { FrameLocator } from 'playwright-core';

import { contrastRatio, ICON_CONTRAST, TEXT_CONTRAST } from '../../src/core/settings/contrast';
import {
  DOWNLOAD_TEXTS,
  EXIT_TEXTS,
  INBOX_TEXTS,
  NO_LABEL,
  STARTUP_TEXTS,
  UPDATE_TEXTS,
  VPN_TEXTS,
} from '../../src/core/texts';
import { palette as colors } from '../../src/ui/palette';
import { type AppPage, blockConnectivityCheck, DEFAULT_TIMEOUT_MS, holdRequests, setupE2e } from '../lib';
import { type Alignment, axeViolations, dialogTitle, overlaps, SIZES, smallTargets, visibleBoxes } from '../layout';

// guidelines-light.test.ts runs these same tests on the export of a light brand.
const light = process.env.E2E_GUIDELINES_BRAND === 'light';
const e2e = setupE2e({ light });

const site = (app: AppPage): FrameLocator => app.page.frameLocator('[data-testid="web-view"]');

type Size = (typeof SIZES)[number];

/** What is wrong with the screen now shown, one line per fault; takes its screenshot first. */
async function faultsOf(app: AppPage, screen: string, size: Size, still = true, mayBeEmpty = false): Promise<string[]> {
  await app.screenshot(`${screen}-${size.name}`, still);
  const boxes = await visibleBoxes(app.page);
  assert.ok(mayBeEmpty || boxes.length > 0, `${screen} at ${size.name}: no control or text found`);
  return [
    ...smallTargets(boxes).map((t) => `small target: ${t}`),
    ...overlaps(boxes).map((o) => `overlap: ${o}`),
    ...(await axeViolations(app.page)),
    ...(await unreadable(app)),
  ].map((fault) => `${screen} at ${size.name}: ${fault}`);
}

/**
 * Texts on the splash screen under 4.5:1 and icons on the toolbar under 3:1 against the
 * brand colour behind them, as the browser draws both (the icons are glyphs of a font).
 */
async function unreadable(app: AppPage): Promise<string[]> {
  const drawn = (await app.page
    .evaluate(`[['splash-screen', ${TEXT_CONTRAST}], ['toolbar', ${ICON_CONTRAST}]].flatMap(([id, minimum]) =>
    [...document.querySelectorAll('[data-testid="' + id + '"] *')]
      .filter((el) => [...el.childNodes].some((n) => n.nodeType === 3 && n.textContent.trim()) && el.getBoundingClientRect().width > 0)
      .map((el) => {
        let back = el;
        while (back && getComputedStyle(back).backgroundColor.replace(/\\s/g, '').match(/^(rgba\\(.*,0\\)|transparent)$/)) back = back.parentElement;
        const named = el.closest('[data-testid]');
        return { text: (named ? named.getAttribute('data-testid') + ': ' : '') + el.textContent.slice(0, 20), colour: getComputedStyle(el).color, back: back ? getComputedStyle(back).backgroundColor : 'rgb(255, 255, 255)', minimum };
      }))`)) as { text: string; colour: string; back: string; minimum: number }[];
  const hex = (rgbText: string) =>
    `#${(rgbText.match(/\d+/g) ?? [])
      .slice(0, 3)
      .map((n) => Number(n).toString(16).padStart(2, '0'))
      .join('')}`;
  return drawn
    .map((d) => ({ ...d, ratio: contrastRatio(hex(d.colour), hex(d.back)) }))
    .filter((d) => d.ratio < d.minimum)
    .map((d) => `"${d.text}" in ${d.colour} on ${d.back}: ${d.ratio.toFixed(2)}:1, under ${d.minimum}:1`);
}

// The update background's artwork (the ring of arrows round the bars), in the pixels of the
// 1080x1920 image: tools/assets/make-update-background.ts draws it there.
const ARTWORK = { left: 170, top: 320, right: 910, bottom: 1060, imageWidth: 1080, imageHeight: 1920 };

/**
 * Texts and controls drawn over the update background's artwork, each as its label: the
 * artwork's place on screen follows from the box of each element that draws the image and
 * its size mode (cover), as the browser lays it out.
 */
async function overArtwork(app: AppPage): Promise<string[]> {
  const pictures = (await app.page.evaluate(`[...document.querySelectorAll('div')]
    .filter((el) => getComputedStyle(el).backgroundImage.includes('sbbg2'))
    .map((el) => { const r = el.getBoundingClientRect(); return { x: r.x, y: r.y, width: r.width, height: r.height, size: getComputedStyle(el).backgroundSize }; })`)) as {
    x: number;
    y: number;
    width: number;
    height: number;
    size: string;
  }[];
  assert.ok(pictures.length > 0, 'the update background is not drawn');
  const artworks = pictures.map((p) => {
    const scale =
      p.size === 'cover'
        ? Math.max(p.width / ARTWORK.imageWidth, p.height / ARTWORK.imageHeight)
        : p.width / ARTWORK.imageWidth;
    const left = p.x + (p.width - ARTWORK.imageWidth * scale) / 2;
    const top = p.y + (p.height - ARTWORK.imageHeight * scale) / 2;
    return {
      x: left + ARTWORK.left * scale,
      y: top + ARTWORK.top * scale,
      width: (ARTWORK.right - ARTWORK.left) * scale,
      height: (ARTWORK.bottom - ARTWORK.top) * scale,
    };
  });
  const boxes = (await visibleBoxes(app.page)).filter((b) => b.kind !== 'graphic');
  return boxes
    .filter((b) =>
      artworks.some((a) => b.x < a.x + a.width && a.x < b.x + b.width && b.y < a.y + a.height && a.y < b.y + b.height),
    )
    .map((b) => b.label);
}

/** The open dialog's title, when it is not the one expected or not where it belongs. */
async function misplacedTitle(
  app: AppPage,
  screen: string,
  size: Size,
  text: string,
  alignment: Alignment,
): Promise<string[]> {
  const title = await dialogTitle(app.page);
  return title?.text === text && title.alignment === alignment
    ? []
    : [`${screen} at ${size.name}: the title "${text}" is not set ${alignment} (found ${JSON.stringify(title)})`];
}

const isMirror = (url: URL) => e2e.stack.ports.mirrors.some((port) => url.port === String(port));

for (const size of SIZES) {
  const viewport = { width: size.width, height: size.height };

  test(`splash, home, exit dialog, VPN warning, inbox empty and full, delete dialog at ${size.name}`, async () => {
    await e2e.stack.waitForPushClients(0);
    const faults: string[] = [];
    let mirrors!: Awaited<ReturnType<typeof holdRequests>>;
    const app = await e2e.openApp({
      viewport,
      beforeGoto: async (page) => {
        mirrors = await holdRequests(page, isMirror);
      },
    });
    await app.waitForText(STARTUP_TEXTS.name);
    await app.waitForText('Velorin v.4');
    await app.page.getByTestId('launch-splash').waitFor({ state: 'detached', timeout: DEFAULT_TIMEOUT_MS });
    faults.push(...(await faultsOf(app, 'splash', size, false)));
    await mirrors.release();

    await app.waitForSite(e2e.stack.urls.demo);
    await site(app).locator('#site-title').waitFor({ state: 'visible', timeout: DEFAULT_TIMEOUT_MS });
    await app.page.getByTestId('progress-bar').waitFor({ state: 'detached', timeout: DEFAULT_TIMEOUT_MS });
    // Turned, the toolbar goes a moment after the page shows: measure the screen as it stays,
    // the web view alone, whose page is the operator's and not measured.
    const turned = size.width > size.height;
    if (turned) await app.page.getByTestId('button-inbox').waitFor({ state: 'hidden', timeout: DEFAULT_TIMEOUT_MS });
    faults.push(...(await faultsOf(app, 'home', size, true, turned)));

    // The site's first page has no history: back asks whether to leave.
    await app.page.keyboard.press('Escape');
    await app.waitForText(EXIT_TEXTS.question);
    faults.push(...(await faultsOf(app, 'exit-dialog', size)));
    faults.push(...(await misplacedTitle(app, 'exit-dialog', size, EXIT_TEXTS.title, 'right')));
    await app.page.getByText(NO_LABEL, { exact: true }).click();
    await app.page.getByText(EXIT_TEXTS.question).waitFor({ state: 'detached', timeout: DEFAULT_TIMEOUT_MS });

    await site(app).locator('#link-search-home').click();
    await app.waitForText(VPN_TEXTS.title);
    faults.push(...(await faultsOf(app, 'vpn-warning', size)));
    faults.push(...(await misplacedTitle(app, 'vpn-warning', size, VPN_TEXTS.title, 'centre')));
    await app.page.getByText(VPN_TEXTS.recheck).click();
    await app.page.getByText(VPN_TEXTS.title).waitFor({ state: 'detached', timeout: DEFAULT_TIMEOUT_MS });

    // Turned, the home screen has no toolbar: the inbox is opened at its address instead.
    let inbox = app;
    if (await app.page.getByTestId('button-inbox').isVisible()) {
      await app.page.getByTestId('button-inbox').click();
    } else {
      await app.context.close();
      await e2e.stack.waitForPushClients(0);
      inbox = await e2e.openApp({ viewport, path: '/messageList' });
    }
    await inbox.waitForText(INBOX_TEXTS.empty);
    faults.push(...(await faultsOf(inbox, 'inbox-empty', size)));

    await e2e.stack.waitForPushClients(1);
    e2e.stack.push({
      title: 'پیش بینی امروز',
      body: 'بازی های امشب را از دست ندهید',
      data: { link: `${e2e.stack.urls.demo}games.html` },
    });
    e2e.stack.push({ title: 'پیام دوم با عنوانی بلندتر از یک خط برای صفحه های باریک', body: 'متن پیام دوم' });
    await inbox.page.getByTestId('message-card').nth(1).waitFor({ state: 'visible', timeout: DEFAULT_TIMEOUT_MS });
    faults.push(...(await faultsOf(inbox, 'inbox-full', size)));

    await inbox.page.getByTestId('message-delete').first().click();
    await inbox.waitForText(INBOX_TEXTS.deleteQuestion);
    faults.push(...(await faultsOf(inbox, 'delete-dialog', size)));
    faults.push(...(await misplacedTitle(inbox, 'delete-dialog', size, INBOX_TEXTS.deleteTitle, 'centre')));
    await inbox.page.getByText(NO_LABEL, { exact: true }).click();

    assert.deepEqual(faults, []);
  });

  test(`offline notice at ${size.name}`, async () => {
    const app = await e2e.openApp({ viewport, beforeGoto: async (page) => void (await blockConnectivityCheck(page)) });
    await app.waitForTestId('notice-offline');
    assert.deepEqual(await faultsOf(app, 'offline-notice', size), []);
  });

  test(`update and download screens at ${size.name}`, async () => {
    e2e.stack.setRecord({ update: true });
    const update = await e2e.openApp({ viewport });
    await update.waitForText(UPDATE_TEXTS.update);
    const faults = await faultsOf(update, 'update-screen', size);
    faults.push(
      ...(await overArtwork(update)).map((label) => `update-screen at ${size.name}: "${label}" over the artwork`),
    );
    const download = await e2e.openApp({ viewport, path: '/downloadUpdate' });
    await download.waitForText(DOWNLOAD_TEXTS.line);
    await download.waitForTestId('download-percent');
    faults.push(...(await faultsOf(download, 'download-screen', size)));
    faults.push(
      ...(await overArtwork(download)).map((label) => `download-screen at ${size.name}: "${label}" over the artwork`),
    );
    assert.deepEqual(faults, []);
  });
}

/** The focus ring's two colours as the browser writes them in a computed box-shadow. */
const rgb = (hex: string) => `rgb(${[1, 3, 5].map((at) => parseInt(hex.slice(at, at + 2), 16)).join(', ')})`;

test("the keyboard reaches each control of the toolbar, the inbox and a dialog, and each shows the app's focus ring", async () => {
  await e2e.stack.waitForPushClients(0);
  const app = await e2e.openApp();
  await app.waitForSite(e2e.stack.urls.demo);
  await app.page.getByTestId('progress-bar').waitFor({ state: 'detached', timeout: DEFAULT_TIMEOUT_MS });

  type Ring = { id: string; shadow: string; outline: string };
  const ringOf = () =>
    app.page.evaluate(`(() => {
      const el = document.activeElement;
      if (!el || el === document.body || el.tagName === 'IFRAME') return null;
      const style = getComputedStyle(el);
      return { id: el.getAttribute('data-testid') || el.textContent || el.tagName, shadow: style.boxShadow, outline: style.outlineStyle };
    })()`) as Promise<Ring | null>;
  const press = async (keys: string[]) => {
    const seen: Ring[] = [];
    for (const key of keys) {
      await app.page.keyboard.press(key);
      const ring = await ringOf();
      if (ring) seen.push(ring);
    }
    return seen;
  };
  const tabThrough = (count: number) => press(Array.from({ length: count }, () => 'Tab'));
  const expectRing = (seen: Ring[]) => {
    for (const { id, shadow, outline } of seen) {
      assert.ok(
        shadow.includes(rgb(colors.focusRingOuter)) && shadow.includes(rgb(colors.focusRingInner)),
        `${id}: no focus ring (${shadow})`,
      );
      assert.equal(outline, 'none', `${id}: the browser's own outline shows too`);
    }
  };

  const toolbar = await tabThrough(6);
  assert.deepEqual(
    toolbar.map((s) => s.id),
    ['home', 'inbox', 'instagram', 'telegram', 'share', 'refresh'].map((id) => `button-${id}`),
  );
  expectRing(toolbar);
  await app.page.keyboard.press('Shift+Tab');
  await app.page.keyboard.press('Shift+Tab');
  await app.page.keyboard.press('Shift+Tab');
  await app.page.keyboard.press('Shift+Tab');
  await app.page.keyboard.press('Enter');
  await app.waitForText(INBOX_TEXTS.empty);

  await e2e.stack.waitForPushClients(1);
  e2e.stack.push({ title: 'با پیوند', body: 'متن', data: { link: `${e2e.stack.urls.demo}games.html` } });
  await app.waitForTestId('message-open');
  const inbox = await tabThrough(4);
  const ids = inbox.map((s) => s.id);
  for (const id of ['message-back', 'message-open', 'message-delete'])
    assert.ok(ids.includes(id), `${id} is not reached by the keyboard: ${ids.join(', ')}`);
  expectRing(inbox);

  await app.page.getByTestId('message-delete').focus();
  await app.page.keyboard.press('Enter');
  await app.waitForText(INBOX_TEXTS.deleteQuestion);
  await app.page.waitForFunction(() => document.activeElement?.getAttribute('data-testid') === 'delete-dialog-no');
  // Focus moved there by the app shows the ring only once the keyboard is used: go there and back.
  const dialog = await press(['Tab', 'Shift+Tab']);
  assert.deepEqual(dialog.map((s) => s.id).sort(), ['delete-dialog-action', 'delete-dialog-no']);
  expectRing(dialog);
  await app.screenshot('focus-ring-dialog');
});

test('a message with a link: its inbox card opens the page in the web view; so does its banner on the home screen', async () => {
  await e2e.stack.waitForPushClients(0);
  const app = await e2e.openApp();
  await app.waitForSite(e2e.stack.urls.demo);
  await e2e.stack.waitForPushClients(1);
  // The web view's page, wherever its own links took it.
  const frameAt = async (path: string) => {
    const frame = app.page.mainFrame().childFrames()[0];
    assert.ok(frame, 'the web view has no page');
    await frame.waitForURL((url) => url.pathname === path, { waitUntil: 'commit', timeout: DEFAULT_TIMEOUT_MS });
  };

  e2e.stack.push({ title: 'بازی امشب', body: 'ببینید', data: { link: `${e2e.stack.urls.demo}games.html` } });
  const banner = await app.waitForTestId('in-app-notification');
  await banner.click();
  await frameAt('/games.html');
  assert.equal(new URL(app.page.url()).pathname, '/home');

  await app.page.getByTestId('button-inbox').click();
  const card = await app.waitForTestId('message-open');
  await app.screenshot('inbox-card-with-link');
  // Back on the site's first page, then the card brings the linked page again.
  await app.page.getByTestId('message-back').click();
  await app.page.getByTestId('button-home').click();
  await frameAt('/');
  await app.page.getByTestId('button-inbox').click();
  await card.click();
  await frameAt('/games.html');
  assert.equal(new URL(app.page.url()).pathname, '/home');
});
