import assert from 'node:assert/strict';
import { test } from 'node:test';

import { setupE2e } from '../lib';

// The app built with the mirror race on and the preview's public key; the mirrors' signed
// record names two learned mirrors, which the stack serves too.
const e2e = setupE2e({ resilient: true, sign: true, learn: true });

test("a start learns the record's mirrors; with every built-in mirror black-holed the next start opens the site from a learned one", async () => {
  const page = await e2e.openApp();
  await page.waitForSite(e2e.stack.urls.demo);
  const learned = e2e.stack.urls.learnedMirrors;
  const kept = await page.page.evaluate(() => window.localStorage.getItem('velorin.learnedMirrors'));
  assert.ok(kept !== null, 'no learned mirrors were kept');
  assert.deepEqual(JSON.parse(kept).mirrors, learned);

  for (const n of [1, 2, 3, 4, 5]) await e2e.stack.setMirror(n, 'blackhole');
  // A new start of the app in the same browser: the preference store stays.
  const before = page.console.lines.length;
  await page.page.goto(e2e.stack.urls.app, { waitUntil: 'commit' });
  await page.waitForSite(e2e.stack.urls.demo);
  assert.equal(new URL(page.page.url()).pathname, '/home');

  const lines = page.console.lines.slice(before);
  const mirrors = e2e.stack.urls.mirrors;
  const turns = lines.filter(
    (l) => l === 'for loop' || l.startsWith('learned mirror ') || [...mirrors, ...learned].includes(l) || l === 'ok',
  );
  assert.deepEqual(turns, [...mirrors.flatMap((url) => ['for loop', url]), 'learned mirror 1', learned[0], 'ok']);
  // Won by the race, not after any mirror's 10-second limit.
  assert.deepEqual(
    lines.filter((l) => l.startsWith('timeout: ')),
    [],
  );
  await page.screenshot('opened-from-a-learned-mirror');
});
