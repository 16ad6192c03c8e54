import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { FLOOR_MARGIN_MS } from '../../src/core/records/record-floors';
import { PREVIEW_DECRYPTION_IV, PREVIEW_DECRYPTION_KEY, previewPorts } from '../../tools/preview/settings';
import { encodeSignedEnvelope } from '../../src/core/records/signing';
import { NO_MIRROR_TEXT } from '../../src/core/texts';
import { previewRecord } from '../../tools/preview/record';
import { previewSigningKey } from '../../tools/preview/signing';
import { type PreviewOptions, type PreviewStack, startPreview } from '../../tools/preview/stack';
import { ConsoleLog, type E2eConfig, e2eConfig, launchBrowser, screenshot, waitForSite, waitForText } from '../lib';
import { KEY_A, KEY_B, keyBSecret } from '../rotation-keys';

// One browser profile across starts of three builds, as one phone updated from release to
// release: each start is a new stack (another build on the same origin) and a new page.
let config: E2eConfig;
let browser: Browser;
let profile: BrowserContext;
let page: Page | undefined;

before(async () => {
  config = e2eConfig();
  browser = await launchBrowser(config.chromiumPath);
  profile = await browser.newContext({ viewport: { width: 412, height: 860 }, locale: 'fa-IR' });
});
after(async () => {
  await profile?.close();
  await browser?.close();
});

const FAR_FUTURE = 8_640_000_000_000_000;

/** A start of the build in `distDir`: the stack serves it and its mirrors, a page opens the app. */
async function start(
  distDir: string,
  options: Omit<PreviewOptions, 'distDir'>,
  run: (stack: PreviewStack, log: ConsoleLog, page: Page) => Promise<void>,
) {
  const stack = await startPreview({ distDir, basePort: config.basePort, sign: true, ...options });
  try {
    await page?.close();
    page = await profile.newPage();
    const log = new ConsoleLog(page);
    await page.goto(stack.urls.app, { waitUntil: 'commit' });
    await run(stack, log, page);
  } finally {
    await stack.stop();
  }
}

/** A record the preview mirrors' own, signed by `secret`, with these members changed: on all five mirrors. */
function everyMirrorServes(
  stack: { ports: PreviewStack['ports'] },
  secret: Uint8Array,
  fields: Record<string, unknown>,
) {
  const envelope = Buffer.from(
    encodeSignedEnvelope(
      JSON.stringify({ ...previewRecord(stack.ports), ...fields }),
      PREVIEW_DECRYPTION_KEY,
      PREVIEW_DECRYPTION_IV,
      secret,
    ),
  );
  return Object.fromEntries([1, 2, 3, 4, 5].map((n) => [n, envelope]));
}

const floors = (p: Page) =>
  p.evaluate(
    () => JSON.parse(window.localStorage.getItem('velorin.issuedFloors') ?? 'null') as Record<string, number> | null,
  );

test('a far-future record of key A, then a release trusting only B, then one trusting A,B: no lock-out, no rollback across keys', async () => {
  const dists = config.rotationDistDirs;
  if (!config.resilientDistDir || !dists)
    throw new Error(
      'E2E_RESILIENT_DIST_DIR and E2E_ROTATION_DIST_DIRS must be set: run the browser tests with npm run e2e',
    );
  const ports = { ports: previewPorts(config.basePort) };
  const otherOrigin = `http://127.0.0.1:${ports.ports.otherOrigin}/`;
  const demo = `http://127.0.0.1:${ports.ports.demo}/`;

  // 1. The build trusting A takes a validly signed record issued at the end of time.
  const far = everyMirrorServes(ports, previewSigningKey(), { url: otherOrigin, issued: FAR_FUTURE });
  await start(config.resilientDistDir, { serve: far }, async (_stack, _log, p) => {
    await waitForSite(p, otherOrigin);
    const kept = await floors(p);
    assert.deepEqual(Object.keys(kept ?? {}), [KEY_A]);
    // Raised only to a day past the clock, not to the record's issued.
    assert.ok(
      kept![KEY_A] <= Date.now() + FLOOR_MARGIN_MS && kept![KEY_A] > Date.now() + FLOOR_MARGIN_MS - 600_000,
      `floor ${kept![KEY_A]}`,
    );
    await screenshot(p, 'far-future-record-taken');
  });

  // 2. The release trusting only B opens B's honest record at its first start.
  let issuedByB = 0;
  await start(dists.b, { signingKey: keyBSecret() }, async (_stack, _log, p) => {
    await waitForSite(p, demo);
    const kept = await floors(p);
    assert.deepEqual(Object.keys(kept ?? {}), [KEY_B]);
    issuedByB = kept![KEY_B];
    assert.ok(Math.abs(issuedByB - Date.now()) < 600_000);
  });

  // 3. The release trusting A and B takes B's record, then refuses an A-signed one older than it.
  await start(dists.ab, { signingKey: keyBSecret() }, async (_stack, _log, p) => {
    await waitForSite(p, demo);
    issuedByB = (await floors(p))![KEY_B];
  });
  const olderByA = everyMirrorServes(ports, previewSigningKey(), { url: otherOrigin, issued: issuedByB - 60_000 });
  await start(dists.ab, { serve: olderByA }, async (stack, log, p) => {
    await waitForText(p, NO_MIRROR_TEXT);
    const older = `older than a record already taken (issued ${new Date(issuedByB - 60_000).toISOString()}, the one taken ${new Date(issuedByB).toISOString()})`;
    for (const url of stack.urls.mirrors) await log.waitFor(`mirror failed: ${url}: ${older}`);
    assert.notEqual(new URL(p.url()).pathname, '/home');
    assert.deepEqual(await floors(p), { [KEY_B]: issuedByB });
    await screenshot(p, 'older-record-of-the-other-key-refused');
  });
});
