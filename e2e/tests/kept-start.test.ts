import assert from 'node:assert/strict';
import { test } from 'node:test';

import { PREVIEW_DECRYPTION_IV, PREVIEW_DECRYPTION_KEY } from '../../tools/preview/settings';
import { encodeSignedEnvelope } from '../../src/core/records/signing';
import { previewRecord } from '../../tools/preview/record';
import { previewSigningKey } from '../../tools/preview/signing';
import type { Page } from 'playwright-core';

import { DEFAULT_TIMEOUT_MS, setupE2e } from '../lib';

// The signed app with the start init writes (the race, the last good record, the kept start)
// and the DNS-over-HTTPS stand-in as its resolver; the mirrors answer until the test blocks them.
const e2e = setupE2e({ keptStart: true });

async function waitForFramePage(page: Page, origin: string): Promise<void> {
  const frame = page.mainFrame().childFrames()[0];
  assert.ok(frame, 'the home screen has no web view');
  await frame.waitForURL((url) => url.href.startsWith(origin), { waitUntil: 'commit', timeout: DEFAULT_TIMEOUT_MS });
}

test('kept start: after a start that kept a record, a start with every mirror and the resolver black-holed opens the kept site at once; a newer pushed record then moves it', async () => {
  const { urls } = e2e.stack;
  const app = await e2e.openApp();

  // A start over an open network: its record is kept.
  await app.waitForSite(urls.demo);
  assert.ok(
    !app.console.lines.some((l) => l.startsWith('started from the kept record')),
    'a first start opened a kept record',
  );

  // The next start, in the same profile, as `--censor --censor-dns`: nothing answers but the look-up.
  for (const n of [1, 2, 3, 4, 5]) await e2e.stack.setMirror(n, 'blackhole');
  e2e.stack.setDoh('blackhole');
  const before = app.console.lines.length;
  await app.page.goto(urls.app, { waitUntil: 'commit' });
  await app.console.waitFor('started from the kept record; the walk goes on behind it');
  await app.waitForSite(urls.demo);
  const lines = app.console.lines.slice(before);
  const opened = lines.indexOf('started from the kept record; the walk goes on behind it');
  assert.match(lines[opened - 1] ?? '', /^using the last good record, kept /, lines.join('\n'));
  // Nothing was waited out before it opened: no time limit had run, no channel had answered.
  const waited = lines.slice(0, opened).filter((l) => /timeout|txt failed|^ok$/.test(l));
  assert.deepEqual(waited, [], lines.join('\n'));
  await app.screenshot('opened-from-the-kept-record');

  // A newer record by push, while the walk still hangs behind the kept site: the web view moves.
  await e2e.stack.waitForPushClients(1);
  const issued = Date.now() + 1000;
  const text = JSON.stringify({ ...previewRecord(e2e.stack.ports), url: urls.otherOrigin, issued });
  e2e.stack.push({
    data: { record: encodeSignedEnvelope(text, PREVIEW_DECRYPTION_KEY, PREVIEW_DECRYPTION_IV, previewSigningKey()) },
  });
  await app.console.waitFor(`push record taken: issued ${new Date(issued).toISOString()}, url ${urls.otherOrigin}`);
  await waitForFramePage(app.page, urls.otherOrigin);
  await app.screenshot('moved-by-the-pushed-record');
});
