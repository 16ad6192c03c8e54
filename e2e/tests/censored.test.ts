import assert from 'node:assert/strict';
import { test } from 'node:test';

import { encodeEnvelope } from '../../src/core/records/envelope';
import { PREVIEW_DECRYPTION_IV, PREVIEW_DECRYPTION_KEY, PREVIEW_TXT_NAME } from '../../tools/preview/settings';
import { encodeSignedEnvelope } from '../../src/core/records/signing';
import { recordLink, recordScheme } from '../../src/core/start-up/shared-record';
import { VELORIN_BRAND } from '../../src/core/settings/brand';
import { SHARED_RECORD_TEXTS } from '../../src/core/texts';
import { linkPost } from '../../tools/cli/link';
import { previewRecord } from '../../tools/preview/record';
import { previewSigningKey } from '../../tools/preview/signing';
import type { Page } from 'playwright-core';

import { DEFAULT_TIMEOUT_MS, setupE2e } from '../lib';

// The signed app that races its mirrors and asks the DNS-over-HTTPS stand-in for its record;
// every mirror takes its requests and never answers (the preview's --sign --censor).
const e2e = setupE2e({ censor: true });

/** Waits until the web view (the app's iframe) shows a page of `origin`: a move navigates the frame, its src stays. */
async function waitForFramePage(page: Page, origin: string): Promise<void> {
  const frame = page.mainFrame().childFrames()[0];
  assert.ok(frame, 'the home screen has no web view');
  await frame.waitForURL((url) => url.href.startsWith(origin), { waitUntil: 'commit', timeout: DEFAULT_TIMEOUT_MS });
}

const envelopeOf = (fields: Record<string, unknown>, signed = true) => {
  const text = JSON.stringify({ ...previewRecord(e2e.stack.ports), ...fields });
  return signed
    ? encodeSignedEnvelope(text, PREVIEW_DECRYPTION_KEY, PREVIEW_DECRYPTION_IV, previewSigningKey())
    : encodeEnvelope(text, PREVIEW_DECRYPTION_KEY, PREVIEW_DECRYPTION_IV);
};

test('censored: TXT opens the first start, a pushed record moves the site and opens the next start with DNS blocked too; an unsigned or older push changes nothing', async () => {
  const { urls } = e2e.stack;
  const app = await e2e.openApp();

  // Every mirror is black-holed: only the TXT record can deliver, and it does at once.
  await app.waitForSite(urls.demo);
  assert.ok(app.console.lines.includes(`txt ok: ${PREVIEW_TXT_NAME} via ${urls.doh}`), app.console.lines.join('\n'));
  assert.ok(!app.console.lines.includes('ok'), 'a mirror delivered although every mirror is black-holed');
  await app.screenshot('opened-from-txt');

  // A newer record by push, naming another site: the web view moves there at once.
  await e2e.stack.waitForPushClients(1);
  const issued = Date.now() + 1000;
  e2e.stack.push({ data: { record: envelopeOf({ url: urls.otherOrigin, issued }) } });
  await app.console.waitFor(`push record taken: issued ${new Date(issued).toISOString()}, url ${urls.otherOrigin}`);
  await waitForFramePage(app.page, urls.otherOrigin);

  // An unsigned record and an older signed one are refused, each with its line, and nothing moves.
  e2e.stack.push({ data: { record: envelopeOf({ url: urls.demo }, false) } });
  await app.console.waitFor('push record refused: no signature');
  e2e.stack.push({ data: { record: envelopeOf({ url: urls.demo, issued: issued - 60_000 }) } });
  await app.console.waitFor(/^push record refused: older than a record already taken/);
  const frame = app.page.mainFrame().childFrames()[0];
  assert.ok(frame.url().startsWith(urls.otherOrigin), `the web view moved to ${frame.url()}`);
  assert.equal(
    await app.page.evaluate(() => window.localStorage.getItem('velorin.messageList')),
    null,
    'a configuration update landed in the inbox',
  );

  // The next start with the DNS-over-HTTPS stand-in black-holed too: the pushed record opens.
  e2e.stack.setDoh('blackhole');
  const before = app.console.lines.length;
  await app.page.goto(urls.app, { waitUntil: 'commit' });
  await app.console.waitFor(`using the pushed record, issued ${new Date(issued).toISOString()}`, 40_000);
  await app.waitForSite(urls.otherOrigin);
  const lines = app.console.lines.slice(before);
  assert.ok(
    lines.some((l) => l.startsWith(`txt failed: ${PREVIEW_TXT_NAME} via ${urls.doh}: timeout`)),
    lines.join('\n'),
  );
  await app.screenshot('opened-from-the-pushed-record');
});

test('censored, DNS too: the no-mirror notice, then a post shared to the app opens its site, and the next start opens it again from what was kept', async () => {
  const { urls } = e2e.stack;
  e2e.stack.setDoh('blackhole');
  const app = await e2e.openApp();
  await app.waitForTestId('notice-no-mirror', 40_000);
  await app.screenshot('no-mirror-before-the-share');

  // The operator's post, as velorin-config link prints it, shared from a messenger.
  await e2e.stack.waitForShareClients(1);
  const issued = Date.now() + 1000;
  const { post } = linkPost(envelopeOf({ url: urls.otherOrigin, issued }), VELORIN_BRAND.applicationId, undefined);
  e2e.stack.share({ road: 'send', text: `${post}\nکانال ما را دنبال کنید` });
  await app.console.waitFor(`shared record taken: issued ${new Date(issued).toISOString()}, url ${urls.otherOrigin}`);
  await app.waitForText(SHARED_RECORD_TEXTS.taken);
  await app.waitForSite(urls.otherOrigin);
  await app.screenshot('opened-from-the-shared-post');

  // A tapped link with an older record, and a text of no record: each says so, nothing moves.
  e2e.stack.share({
    road: 'view',
    text: recordLink(
      recordScheme(VELORIN_BRAND.applicationId),
      envelopeOf({ url: urls.demo, issued: issued - 60_000 }),
    ),
  });
  await app.waitForText(SHARED_RECORD_TEXTS.older);
  await app.screenshot('older-link-notice', false);
  e2e.stack.share({ road: 'send', text: 'سلام، بازی امشب ساعت ۹' });
  await app.waitForText(SHARED_RECORD_TEXTS.foreign);
  const frame = app.page.mainFrame().childFrames()[0];
  assert.ok(frame.url().startsWith(urls.otherOrigin), `the web view moved to ${frame.url()}`);

  // The next start, still censored: the kept record opens the site.
  const before = app.console.lines.length;
  await app.page.goto(urls.app, { waitUntil: 'commit' });
  await app.console.waitFor(`using the pushed record, issued ${new Date(issued).toISOString()}`, 40_000);
  await app.waitForSite(urls.otherOrigin);
  assert.ok(!app.console.lines.slice(before).some((l) => l.startsWith('txt ok')), 'the blocked stand-in delivered');
});
