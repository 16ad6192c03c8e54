// The preview's black-holed, hijacked and signed mirrors, on a stack of its own.

import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { acceptOpened, makeRecordTrust } from '../../src/core/records/record-acceptance';
import { makeEnvelopeOpener } from '../../src/core/records/envelope';
import { PREVIEW_DECRYPTION_IV, PREVIEW_DECRYPTION_KEY, PREVIEW_RECORD_PUBLIC_KEY, PREVIEW_TXT_NAME } from './settings';
import { askResolver, dohUrl } from '../../src/core/start-up/txt-lookup';
import { nodeHttpClient } from '../../src/platform/http/node';
import { type PreviewStack, startPreviewOnFreePorts } from './stack';

/**
 * Opening only decrypts; whether a record is believed is judged separately by
 * `signedByPreviewKey`. That split lets the tests open a hijacked record and still see it refused.
 */
const open = makeEnvelopeOpener(PREVIEW_DECRYPTION_KEY, PREVIEW_DECRYPTION_IV);
const previewTrust = makeRecordTrust(PREVIEW_RECORD_PUBLIC_KEY, { now: () => Date.now() });
/** The app's verdict on an opened envelope under the preview key, with the floor of that key. */
function signedByPreviewKey(opened: { text: string; plain: Uint8Array; stretch: string }, floor?: number) {
  // The floor is the issue time of the newest record already taken under this key, in
  // milliseconds. An empty map stands for a device that has taken none.
  const verdict = acceptOpened(
    opened,
    { trust: previewTrust },
    floor === undefined ? {} : { [PREVIEW_RECORD_PUBLIC_KEY]: floor },
  );
  // Reduced to a small shape so that a test can compare the whole verdict, with its issue time or
  // its reason, in one `toEqual`.
  return verdict.kind === 'accepted'
    ? { ok: true, issued: verdict.signed?.issued }
    : { ok: false, reason: verdict.reason };
}

/**
 * Starts a request at once and returns its body together with a way to drop it. The status is not
 * looked at, so an error page would come back as text like any other answer.
 */
function get(url: string): { done: Promise<string>; abort: () => void } {
  // The promise's executor runs synchronously, so this placeholder has been replaced by the real
  // `abort` before the function returns.
  let abort = () => {};
  const done = new Promise<string>((resolve, reject) => {
    // `agent: false` gives each request a connection of its own, so dropping one closes its socket
    // and cannot disturb another request.
    const req = request(url, { agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    });
    req.on('error', reject);
    abort = () => req.destroy(new Error('aborted'));
    req.end();
  });
  return { done, abort };
}

/**
 * Polls every 10 ms for what the server notices in its own time, such as a dropped connection, and
 * throws after 5 s so that a test fails with a message.
 */
async function until(condition: () => boolean): Promise<void> {
  const end = Date.now() + 5000;
  while (!condition()) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 10));
  }
}

let dist: string;
/**
 * One stack serves most tests here, so the order counts: the starting states are checked first,
 * before any test changes a mirror. The black-hole test leaves mirror 3 `up`, and later tests do
 * not rely on its old state.
 */
let stack: PreviewStack;

beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'preview-dist-'));
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>app</title>');
  // The flags number mirrors from 1: `[3, 4]` are indexes 2 and 3 of `mirrors()`, and `hijack: 1`
  // is index 0.
  stack = await startPreviewOnFreePorts({ distDir: dist, sign: true, blackhole: [3, 4], hijack: 1 });
});
afterAll(async () => {
  await stack?.stop();
  rmSync(dist, { recursive: true, force: true });
});

it('starts the mirrors in the states the flags ask for', () => {
  expect(stack.mirrors().map((m) => m.state)).toEqual(['hijacked', 'up', 'blackhole', 'blackhole', 'up']);
});

it('signs what the good mirrors serve with the preview key; the hijacked one names another site, unsigned', async () => {
  const good = open(await get(stack.urls.mirrors[1]).done);
  if (!good.ok) throw new Error(good.step);
  expect(JSON.parse(good.text).url).toBe(stack.urls.demo);
  expect(signedByPreviewKey(good)).toEqual({ ok: true, issued: expect.any(Number) });

  // The hijacked envelope opens with the same key as a good one, so the missing signature is what
  // gives it away.
  const hijacked = open(await get(stack.urls.mirrors[0]).done);
  if (!hijacked.ok) throw new Error(hijacked.step);
  expect(JSON.parse(hijacked.text).url).toBe(stack.urls.otherOrigin);
  expect(signedByPreviewKey(hijacked)).toEqual({ ok: false, reason: 'no signature' });
});

it('a stale mirror serves a genuine signed record of the day before, naming another site: refused once a newer one was taken', async () => {
  const good = open(await get(stack.urls.mirrors[1]).done);
  if (!good.ok) throw new Error(good.step);
  const issued = (JSON.parse(good.text) as { issued: number }).issued;
  // The issue time must be within ten minutes of this machine's clock, which shows it is in
  // milliseconds and freshly made.
  expect(Math.abs(issued - Date.now())).toBeLessThan(600_000);

  await stack.setMirror(5, 'stale');
  try {
    const stale = open(await get(stack.urls.mirrors[4]).done);
    if (!stale.ok) throw new Error(stale.step);
    const record = JSON.parse(stale.text) as { url: string; issued: number };
    // 86,400,000 ms is 24 hours. The match is exact, so the stale record's time has to be derived
    // from the same issue time that the good mirror serves.
    expect(record).toMatchObject({ url: stack.urls.otherOrigin, issued: issued - 86_400_000 });
    // Valid on a device that has taken nothing yet; refused on one that took today's.
    expect(signedByPreviewKey(stale)).toEqual({ ok: true, issued: issued - 86_400_000 });
    // The same envelope as above; the floor alone turns the verdict.
    expect(signedByPreviewKey(stale, issued)).toMatchObject({
      ok: false,
      reason: expect.stringMatching(/^older than a record already taken/),
    });
  } finally {
    await stack.setMirror(5, 'up');
  }
});

it('a black-holed mirror holds each request unanswered until the client drops it', async () => {
  const pending = get(stack.urls.mirrors[2]);
  // Both outcomes become plain values before the abort, so the rejection is handled from the start
  // and the test can tell which one happened.
  const settled = pending.done.then(
    () => 'answered',
    () => 'dropped',
  );
  // The request must have arrived before it is dropped. Otherwise the count of 0 awaited below
  // could be true without the mirror ever having held anything.
  await until(() => stack.heldRequests()[2] === 1);
  pending.abort();
  expect(await settled).toBe('dropped');
  await until(() => stack.heldRequests()[2] === 0);

  await stack.setMirror(3, 'up');
  expect(JSON.parse((open(await get(stack.urls.mirrors[2]).done) as { text: string }).text).url).toBe(stack.urls.demo);
});

it('with learn, the signed record names two more mirrors, which the stack serves with the same record', async () => {
  // Needs a stack of its own, since `learn` is chosen at the start and the shared stack runs
  // without it.
  const learning = await startPreviewOnFreePorts({ distDir: dist, sign: true, learn: true });
  try {
    const named = learning.urls.learnedMirrors;
    expect(named).toHaveLength(2);
    for (const url of [learning.urls.mirrors[0], ...named]) {
      const opened = open(await get(url).done);
      if (!opened.ok) throw new Error(opened.step);
      const record = JSON.parse(opened.text);
      expect(record).toMatchObject({ url: learning.urls.demo, mirrors: named });
      expect(signedByPreviewKey(opened).ok).toBe(true);
    }
  } finally {
    await learning.stop();
  }
  // Without learn the record names none, and nothing listens there.
  const first = open(await get(stack.urls.mirrors[1]).done);
  // If the envelope failed to open, the expression would be `false` and not undefined, so a failed
  // opening cannot pass as a record without mirrors.
  expect(first.ok && JSON.parse(first.text).mirrors).toBeUndefined();
  // The address is listed even without `learn`, so the refused connection shows that no server
  // stands behind it.
  await expect(get(stack.urls.learnedMirrors[0]).done).rejects.toThrow(/ECONNREFUSED/);
});

it('with censor, every mirror and learned mirror is black-holed and the DNS-over-HTTPS stand-in serves the signed record in TXT; with censor-dns it is black-holed too', async () => {
  const censored = await startPreviewOnFreePorts({ distDir: dist, sign: true, censor: true });
  try {
    expect(censored.mirrors().map((m) => m.state)).toEqual([
      'blackhole',
      'blackhole',
      'blackhole',
      'blackhole',
      'blackhole',
    ]);
    // Hides the global console inside this block and collects the lines that the lookup logs.
    const console = { lines: [] as string[], log: (line: string) => console.lines.push(line) };
    const deps = {
      http: nodeHttpClient,
      console,
      decode: open,
      trust: previewTrust,
      clock: Date,
      timers: { setTimeout: () => () => {}, afterTurn: () => () => {} },
    };
    const taken = await askResolver(PREVIEW_TXT_NAME, censored.urls.doh, deps);
    expect(taken).toMatchObject({
      ok: true,
      record: { url: `txt:${PREVIEW_TXT_NAME}`, record: { url: censored.urls.demo } },
    });
    expect(await askResolver('_other.preview.test', censored.urls.doh, deps)).toEqual({
      ok: false,
      reason: 'no such name (NXDOMAIN)',
    });

    censored.setDoh('blackhole');
    const pending = get(dohUrl(censored.urls.doh, PREVIEW_TXT_NAME));
    const settled = pending.done.then(
      () => 'answered',
      () => 'dropped',
    );
    await until(() => censored.heldDohRequests() === 1);
    pending.abort();
    expect(await settled).toBe('dropped');
  } finally {
    await censored.stop();
  }
});
