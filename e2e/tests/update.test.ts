import assert from 'node:assert/strict';
import { statSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { test } from 'node:test';

import { DOWNLOAD_TEXTS, UPDATE_TEXTS } from '../../src/core/texts';
import { samplePackageBytes } from '../../tools/preview/sample-package';
import { type AppPage, setupE2e } from '../lib';

// Every mirror serves a record with version_code "5".
const e2e = setupE2e({ update: true });

const pathname = (app: AppPage) => new URL(app.page.url()).pathname;

test('a record with version_code "5" opens the update screen; "بعدا آپدیت میکنم" goes on to the site', async () => {
  const app = await e2e.openApp();
  await app.waitForText(UPDATE_TEXTS.title);
  await app.waitForText(UPDATE_TEXTS.line);
  await app.waitForText(UPDATE_TEXTS.update);
  assert.equal(pathname(app), '/updateApp');
  await app.screenshot('update-screen');

  await app.page.getByText(UPDATE_TEXTS.later).click();
  await app.waitForSite(e2e.stack.urls.demo);
  assert.equal(pathname(app), '/home');
  assert.equal(await app.page.getByText(UPDATE_TEXTS.title).count(), 0);
});

test('"/downloadUpdate" shows %0, then a moving percentage, then the finished download', async () => {
  const app = await e2e.openApp({ path: '/downloadUpdate' });
  const downloaded = app.page.waitForEvent('download', { timeout: 30_000 });
  const percent = await app.waitForTestId('download-percent');
  const shownAt = await app.page.evaluate(() => performance.now());
  assert.equal(await percent.textContent(), '%0');
  await app.waitForText(DOWNLOAD_TEXTS.line);
  await app.screenshot('download-waiting', false);

  // Every text the line shows, with its time, as the page itself sees it change.
  await percent.evaluate((line) => {
    const seen = [{ text: line.textContent ?? '', at: performance.now() }];
    (window as unknown as { percentSeen: typeof seen }).percentSeen = seen;
    new MutationObserver(() => {
      const text = line.textContent ?? '';
      if (seen[seen.length - 1].text !== text) seen.push({ text, at: performance.now() });
    }).observe(line, { childList: true, characterData: true, subtree: true });
  });
  const readSeen = () =>
    app.page.evaluate(() => (window as unknown as { percentSeen: { text: string; at: number }[] }).percentSeen);
  await app.page.waitForFunction(
    () => (window as unknown as { percentSeen: unknown[] }).percentSeen.length >= 4,
    undefined,
    {
      timeout: 30_000,
    },
  );
  await app.screenshot('download-moving', false);
  await app.page
    .waitForFunction(
      () => (window as unknown as { percentSeen: { text: string }[] }).percentSeen.some((s) => s.text === '%100'),
      undefined,
      {
        timeout: 30_000,
      },
    )
    .catch(() => {});
  const seen = await readSeen();
  const values = seen.map((s) => s.text);
  assert.equal(values.at(-1), '%100', `the percentage went ${values.join(' → ')}`);

  const numbers = values.map((v) => Number(v.slice(1)));
  assert.ok(
    values.every((v) => /^%\d+(\.\d+)?$/.test(v)),
    `odd texts: ${values.join(' ')}`,
  );
  assert.deepEqual(
    [...numbers].sort((a, b) => a - b),
    numbers,
    'the percentage went backwards',
  );
  const between = numbers.filter((n) => n > 0 && n < 100);
  assert.ok(between.length >= 3, `too few steps between 0 and 100: ${values.join(' → ')}`);
  const firstMove = seen.find((s) => s.text !== '%0')!;
  assert.ok(firstMove.at - shownAt >= 2500, `moved ${firstMove.at - shownAt} ms after the screen showed`);

  const download = await downloaded;
  assert.match(download.suggestedFilename(), /^UpdateApp([0-9]|[1-9][0-9])\.apk$/);
  const file = await download.path();
  assert.equal(statSync(file).size, samplePackageBytes().length);
  await app.screenshot('download-finished');
  assert.equal(await percent.textContent(), '%100');
  assert.equal(pathname(app), '/downloadUpdate');
});

/** A package server that misbehaves as each path says; readable from the app's origin. */
async function brokenPackageServer(): Promise<{ url: string; stop: () => Promise<void> }> {
  const server = createServer((req, res) => {
    const cors = { 'Access-Control-Allow-Origin': '*' };
    if (req.url === '/unframed.apk') {
      // Ends with the connection, no length, no chunks: a cut looks like this too.
      res.socket!.end(
        `HTTP/1.1 200 OK\r\nContent-Type: application/octet-stream\r\nAccess-Control-Allow-Origin: *\r\nConnection: close\r\n\r\n${'x'.repeat(100_000)}`,
      );
      return;
    }
    if (req.url === '/short.apk') {
      res.writeHead(200, { ...cors, 'Content-Length': '200000' });
      res.write(Buffer.alloc(50_000, 1));
      setTimeout(() => res.destroy(), 50);
      return;
    }
    if (req.url === '/endless.apk') {
      res.writeHead(200, { ...cors, 'Content-Type': 'application/octet-stream' });
      const piece = Buffer.alloc(1024 * 1024, 2);
      const more = () => {
        while (!res.destroyed && res.write(piece));
      };
      res.on('drain', more);
      more();
      return;
    }
    res.writeHead(404, cors).end();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    stop: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

test('a package that arrives short, cut or endless is never saved; the console says why', async () => {
  const packages = await brokenPackageServer();
  try {
    for (const [name, why] of [
      ['unframed.apk', /may have been cut/],
      ['short.apk', /network: /],
      ['endless.apk', /limit: body over 209715200 bytes/],
    ] as const) {
      e2e.stack.setRecord({ update: true, updateUrl: `${packages.url}/${name}` });
      const app = await e2e.openApp({ path: '/downloadUpdate' });
      const downloads: string[] = [];
      app.page.on('download', (d) => downloads.push(d.suggestedFilename()));
      // The long limit leaves time for the endless package, which fails only after some 200 MiB
      // have arrived.
      await app.console.waitFor(/^Update download failed: UpdateApp\d{1,2}\.apk \(/, 120_000);
      const line = app.console.lines.find((l) => l.startsWith('Update download failed: '))!;
      assert.match(line, why, `${name}: ${line}`);
      // Read after the failure has been logged, when the app has already decided what to do with
      // the package.
      assert.deepEqual(downloads, [], `${name} was saved`);
      assert.notEqual(await app.page.getByTestId('download-percent').textContent(), '%100');
      // Closing the context ends the page before the record is changed for the next package.
      await app.context.close();
    }
  } finally {
    await packages.stop();
  }
});
