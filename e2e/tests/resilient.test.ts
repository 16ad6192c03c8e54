import assert from 'node:assert/strict';
import { test } from 'node:test';

import { setupE2e } from '../lib';

// The app built with the mirror race on and the preview's public key; mirrors sign.
const e2e = setupE2e({ resilient: true, sign: true });

async function until(condition: () => boolean, what: string, timeout = 20_000): Promise<void> {
  const end = Date.now() + timeout;
  while (!condition()) {
    if (Date.now() > end) throw new Error(`${what} did not happen in ${timeout} ms`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

test('four mirrors black-holed with the race on: "/home" from mirror 5, no request left hanging', async () => {
  for (const n of [1, 2, 3, 4]) await e2e.stack.setMirror(n, 'blackhole');
  const page = await e2e.openApp();
  await page.waitForSite(e2e.stack.urls.demo);
  assert.equal(new URL(page.page.url()).pathname, '/home');

  const mirrors = e2e.stack.urls.mirrors;
  assert.deepEqual(page.console.only(['for loop', ...mirrors, 'ok']), [
    ...mirrors.flatMap((url) => ['for loop', url]),
    'ok',
  ]);
  // Won by the race, not after any mirror's 10-second limit.
  assert.deepEqual(
    page.console.lines.filter((l) => l.startsWith('timeout: ')),
    [],
  );
  // Every black-holed request was dropped once mirror 5 had won.
  await until(() => e2e.stack.heldRequests().every((n) => n === 0), 'dropping the black-holed requests');
  await page.screenshot('black-holed-race');
});

test('mirror 1 hijacked with signing on: its unsigned record is refused and the site of mirror 2 opens', async () => {
  await e2e.stack.setMirror(1, 'hijacked');
  const page = await e2e.openApp();
  // The hijacked record names the other origin; the web view must open the real site.
  await page.waitForSite(e2e.stack.urls.demo);

  const [first, second] = e2e.stack.urls.mirrors;
  await page.console.waitFor(`mirror failed: ${first}: no signature`);
  assert.deepEqual(page.console.only(['for loop', ...e2e.stack.urls.mirrors, 'ok']), [
    'for loop',
    first,
    'for loop',
    second,
    'ok',
  ]);
});

test("a signed start, then mirror 1 serving yesterday's genuine record (--stale 1): the same profile refuses it and opens mirror 2's site", async () => {
  const [first, second] = e2e.stack.urls.mirrors;
  const before = await e2e.openApp();
  await before.waitForSite(e2e.stack.urls.demo);
  assert.deepEqual(before.console.only(['for loop', first, 'ok']), ['for loop', first, 'ok']);
  // The app is closed; the browser profile, with what the app stored, stays.
  await before.page.close();

  await e2e.stack.setMirror(1, 'stale');
  const after = await e2e.openApp({ context: before.context });
  await after.waitForSite(e2e.stack.urls.demo);
  await after.console.waitFor(
    new RegExp(
      `^mirror failed: ${escape(first)}: older than a record already taken \\(issued \\S+Z, the one taken \\S+Z\\)$`,
    ),
  );
  assert.deepEqual(after.console.only(['for loop', first, second, 'ok']), [
    'for loop',
    first,
    'for loop',
    second,
    'ok',
  ]);
  await after.screenshot('stale-mirror-refused');
});

function escape(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
}
