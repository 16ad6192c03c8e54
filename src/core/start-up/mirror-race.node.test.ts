import type * as http from 'node:http';

import { encodeEnvelope, makeEnvelopeDecoder, makeEnvelopeOpener } from '@/core/records/envelope';
import { makeRecordTrust } from '@/core/records/record-acceptance';
import { encodeSignedEnvelope, generateKeyPair, parsePrivateKeyFile } from '@/core/records/signing';
import { systemClock } from '@/platform/clock';
import { FakeClock } from '@/platform/clock/fake';
import { CLOCK_DRIVERS } from '@test-support/clock-drivers';
import { FakeConsole } from '@/platform/console/fake';
import { FakeHttpClient, textResponse } from '@/platform/http/fake';
import {
  httpServer,
  type Loopback,
  refusedOrigin,
  silentServer,
  type SilentLoopback,
} from '@test-support/loopback-servers';
import { nodeHttpClient } from '@/platform/http/node';
import type { HttpResult } from '@/core/ports/http';

import { findMirror, raceMirrors, type WalkResult } from './mirror-walk';

const KEY = 'velorin-test-key-0123456789abcde';
const IV = 'velorin-test-iv-';
const decode = makeEnvelopeDecoder(KEY, IV);
/**
 * Tests compare this text with jsonText exactly, so the order of its members matters.
 */
const record = (url: string) => JSON.stringify({ url, version_code: '4' });
const SLOW_MS = 400;

let web: Loopback;
let silent: SilentLoopback;
let refused: string;
/** Requests of the slow path that the client dropped before the answer was due. */
let slowDropped = 0;

function serve(req: http.IncomingMessage, res: http.ServerResponse) {
  const site = `https://${(req.url ?? '/').slice(1)}.example/`;
  const answer = () => {
    res.writeHead(200, { 'Content-Type': 'text/plain; charset=utf-8' });
    res.end(encodeEnvelope(record(site), KEY, IV));
  };
  if (req.url?.startsWith('/slow')) {
    const timer = setTimeout(answer, SLOW_MS);
    // The close event also comes after a completed answer, so writableFinished separates a dropped
    // request from a served one. Clearing the timer keeps the answer from being written to a
    // closed response.
    res.on('close', () => {
      if (!res.writableFinished) {
        slowDropped++;
        clearTimeout(timer);
      }
    });
    return;
  }
  answer();
}

beforeAll(async () => {
  web = await httpServer(serve);
  silent = await silentServer();
  refused = await refusedOrigin();
});
afterAll(async () => {
  await Promise.all([web.close(), silent.close()]);
});

/** Waits until a condition holds, checking on every turn of the timers; fails after `ms`. */
async function until(condition: () => boolean, ms = 3000): Promise<void> {
  const end = Date.now() + ms;
  while (!condition()) {
    // Throwing makes a condition that never holds fail the test with its own message instead of
    // hanging.
    if (Date.now() > end) throw new Error('condition not met in time');
    // The pause gives the event loop a turn, without which the socket events being waited for
    // could not be handled.
    await new Promise((r) => setTimeout(r, 5));
  }
}

/**
 * A staggerMs of 0 gives the plain walk, and a positive one the race, so one helper serves both
 * sides of a comparison.
 */
async function find(urls: string[], staggerMs: number, timeoutMs: number) {
  const console = new FakeConsole();
  const started = Date.now();
  const result = await findMirror(urls, { http: nodeHttpClient, console, decode, timeoutMs, staggerMs });
  return { result, lines: console.lines, elapsed: Date.now() - started };
}

/**
 * Each number gives its own path on the one silent server, so the console lines show which mirror
 * was tried.
 */
const blackholed = (n: number) => `${silent.origin}/app22-${n}.json`;
const good = (name: string) => `${web.origin}/${name}`;

describe('four black-holed mirrors and a good fifth', () => {
  // A function rather than a constant, because the body of describe runs before beforeAll has set
  // the servers' origins.
  const urls = () => [1, 2, 3, 4].map(blackholed).concat(good('fifth'));

  it('race on: mirror 5 starts after 4 staggers, wins long before any time-out, and no socket stays open', async () => {
    const stagger = 60;
    const { result, lines, elapsed } = await find(urls(), stagger, 5000);
    const u = urls();

    expect(result).toMatchObject({ kind: 'accepted', url: u[4], jsonText: record('https://fifth.example/') });
    expect(lines).toEqual([
      'for loop',
      u[0],
      'for loop',
      u[1],
      'for loop',
      u[2],
      'for loop',
      u[3],
      'for loop',
      u[4],
      'ok',
    ]);
    expect(elapsed).toBeGreaterThanOrEqual(4 * stagger - 5);
    expect(elapsed).toBeLessThan(2500);
    expect(result.outcomes.map((o) => [o.mirror, o.kind])).toEqual([
      [5, 'accepted'],
      [1, 'aborted'],
      [2, 'aborted'],
      [3, 'aborted'],
      [4, 'aborted'],
    ]);
    await until(() => silent.openConnections() === 0);
  });

  it("race off: today's walk, each black-holed mirror waited out to its time-out in turn", async () => {
    const timeoutMs = 150;
    const { result, lines, elapsed } = await find(urls(), 0, timeoutMs);
    const u = urls();

    expect(result).toMatchObject({ kind: 'accepted', url: u[4] });
    expect(lines).toEqual([
      ...[0, 1, 2, 3].flatMap((i) => ['for loop', u[i], expect.stringMatching(/^timeout: /)]),
      'for loop',
      u[4],
      'ok',
    ]);
    expect(elapsed).toBeGreaterThanOrEqual(4 * timeoutMs - 5);
    expect(silent.openConnections()).toBe(0);
  });
});

it("refused mirrors: the race moves on at each failure without waiting out the stagger, with the walk's lines", async () => {
  const urls = [1, 2, 3].map((n) => `${refused}/m${n}`).concat(good('fourth'));
  const on = await find(urls, 5000, 5000);
  const off = await find(urls, 0, 5000);

  expect(on.result).toMatchObject({ kind: 'accepted', url: urls[3] });
  expect(on.elapsed).toBeLessThan(2000);
  const shape = (lines: string[]) => lines.map((l) => (l.startsWith('network failure: ') ? 'network failure' : l));
  expect(shape(on.lines)).toEqual(shape(off.lines));
  expect(shape(on.lines)).toEqual([
    ...[0, 1, 2].flatMap((i) => ['for loop', urls[i], 'network failure']),
    'for loop',
    urls[3],
    'ok',
  ]);
});

it('a slow first mirror: with the race on a quick second one wins and the slow request is dropped; off, the slow one is waited for', async () => {
  const urls = [good('slow'), good('quick')];
  // The counter is shared by the file, so it starts from 0 here for the wait on exactly one drop.
  slowDropped = 0;
  const on = await find(urls, 50, 5000);
  expect(on.result).toMatchObject({ kind: 'accepted', url: urls[1], jsonText: record('https://quick.example/') });
  // The quick mirror starts about 50 ms in, so the race should end well before the slow answer is
  // due at 400 ms.
  expect(on.elapsed).toBeLessThan(SLOW_MS);
  expect(on.lines).toEqual(['for loop', urls[0], 'for loop', urls[1], 'ok']);
  await until(() => slowDropped === 1);

  const off = await find(urls, 0, 5000);
  expect(off.result).toMatchObject({ kind: 'accepted', url: urls[0], jsonText: record('https://slow.example/') });
  expect(off.elapsed).toBeGreaterThanOrEqual(SLOW_MS - 5);
  expect(off.lines).toEqual(['for loop', urls[0], 'ok']);
});

it('every mirror failing ends the race with none and one line per outcome, in the order they came', async () => {
  const urls = [blackholed(1), `${refused}/x`, good('missing-is-fine')];
  const client = new FakeHttpClient();
  // Mirror 1 times out late; 2 is refused at once; 3 answers 404 (no line).
  client.on(urls[0], async () => {
    await new Promise((r) => setTimeout(r, 80));
    return { ok: false, failure: { kind: 'timeout', detail: 'late' } } satisfies HttpResult;
  });
  client.on(urls[2], textResponse(404, 'gone'));
  const console = new FakeConsole();
  const result = await raceMirrors(urls, { http: client, console, decode, staggerMs: 20 });

  expect(result.kind).toBe('none');
  expect(console.lines).toEqual([
    'for loop',
    urls[0],
    'for loop',
    urls[1],
    'network failure: connection refused',
    'for loop',
    urls[2],
    'timeout: late',
  ]);
  expect(result.outcomes.map((o) => [o.mirror, o.kind])).toEqual([
    [2, 'request-failed'],
    [3, 'status'],
    [1, 'request-failed'],
  ]);
});

it('two usable answers in the same moment: the earlier mirror in the list wins', async () => {
  const urls = ['https://m1.example/a', 'https://m2.example/a'];
  let release!: () => void;
  // The promise runs its function at once, so release is set before a handler can call it; the
  // compiler can't see that, hence the "!" on its declaration.
  const gate = new Promise<void>((r) => (release = r));
  const client = new FakeHttpClient();
  const aborted: string[] = [];
  for (const [i, url] of urls.entries()) {
    client.on(url, async (_url, options) => {
      options.signal?.addEventListener('abort', () => aborted.push(url));
      // The second mirror opens the gate, so neither can answer until both requests are running.
      if (i === 1) release();
      await gate;
      // Mirror 1's answer comes in a few ticks after mirror 2's, within the same moment.
      if (i === 0) for (let tick = 0; tick < 5; tick++) await Promise.resolve();
      return textResponse(200, encodeEnvelope(record(`https://site${i + 1}.example/`), KEY, IV));
    });
  }
  const console = new FakeConsole();
  const result = await raceMirrors(urls, { http: client, console, decode, staggerMs: 10 });

  expect(result).toMatchObject({ kind: 'accepted', url: urls[0], jsonText: record('https://site1.example/') });
  expect(console.lines).toEqual(['for loop', urls[0], 'for loop', urls[1], 'ok']);
  // The second mirror counts as aborted although its answer had arrived: a usable answer that
  // loses is listed the same way as a dropped request.
  expect(result.outcomes.map((o) => [o.mirror, o.kind])).toEqual([
    [1, 'accepted'],
    [2, 'aborted'],
  ]);
  // Both had answered: nothing was left running to abort.
  expect(aborted).toEqual([]);
});

it('two usable signed answers in the same moment: the older record loses though its mirror comes first', async () => {
  const signer = generateKeyPair();
  const secret = parsePrivateKeyFile(signer.privateKeyFile)!.secret;
  const trust = makeRecordTrust(signer.publicKey, { now: () => Date.now() });
  const urls = ['https://m1.example/a', 'https://m2.example/a', 'https://m3.example/a'];
  const issued = [1_000, 2_000, 2_000];
  const texts = issued.map((at, i) =>
    JSON.stringify({ url: `https://site${i + 1}.example/`, version_code: '4', issued: at }),
  );
  let release!: () => void;
  const gate = new Promise<void>((r) => (release = r));
  const client = new FakeHttpClient();
  for (const [i, url] of urls.entries()) {
    client.on(url, async () => {
      if (i === 2) release();
      await gate;
      return textResponse(200, encodeSignedEnvelope(texts[i], KEY, IV, secret));
    });
  }
  const result = await raceMirrors(urls, {
    http: client,
    console: new FakeConsole(),
    decode: makeEnvelopeOpener(KEY, IV),
    trust,
    staggerMs: 10,
  });

  // Of the two newest, the earlier mirror.
  expect(result).toMatchObject({ kind: 'accepted', url: urls[1], jsonText: texts[1], issued: 2_000 });
  expect(result.outcomes.map((o) => [o.mirror, o.kind])).toEqual([
    [2, 'accepted'],
    [1, 'aborted'],
    [3, 'aborted'],
  ]);
});

it('a failure nothing catches ends the race as it ends the walk, and drops the requests still running', async () => {
  const urls = ['https://m1.example/a', 'https://m2.example/a'];
  const client = new FakeHttpClient();
  let dropped = false;
  let release!: () => void;
  const second = new Promise<void>((r) => (release = r));
  client.on(urls[0], async () => {
    await second;
    throw new Error('client broke');
  });
  client.on(urls[1], (_url, options) => {
    release();
    return new Promise<HttpResult>(() => options.signal?.addEventListener('abort', () => (dropped = true)));
  });
  await expect(raceMirrors(urls, { http: client, console: new FakeConsole(), decode, staggerMs: 10 })).rejects.toThrow(
    'client broke',
  );
  expect(dropped).toBe(true);
});

describe('a later mirror that throws', () => {
  const urls = ['https://m1.example/a', 'https://m2.example/a', 'https://m3.example/a'];
  // Builds the answer when a handler calls it, so each request gets its own response.
  const usable = () => textResponse(200, encodeEnvelope(record('https://site1.example/'), KEY, IV));

  it('mirror 1 answers usable and mirror 2 throws a microtask later: mirror 1 wins, as in the walk', async () => {
    const client = new FakeHttpClient();
    let answer!: () => void;
    const gate = new Promise<void>((r) => (answer = r));
    client.on(urls[0], async () => {
      await gate;
      return usable();
    });
    client.on(urls[1], async () => {
      // Mirror 1 is already waiting on the gate, so its continuation is queued ahead of this
      // handler's own wait. The extra resolved promise then puts the throw at least one microtask
      // after it.
      answer();
      await gate;
      await Promise.resolve();
      throw new Error('client broke');
    });
    const console = new FakeConsole();
    const result = await raceMirrors(urls, { http: client, console, decode, staggerMs: 10 });
    expect(result).toMatchObject({ kind: 'accepted', url: urls[0], jsonText: record('https://site1.example/') });
    // The mirror that threw is listed as aborted and comes first, though mirror 1 won; its error
    // leaves no console line either.
    expect(result.outcomes.map((o) => [o.mirror, o.kind])).toEqual([
      [2, 'aborted'],
      [1, 'accepted'],
    ]);
    expect(console.lines).toEqual(['for loop', urls[0], 'for loop', urls[1], 'ok']);
    // Nothing more is started once a mirror has thrown.
    expect(client.requests).toEqual(urls.slice(0, 2));
  });

  it('mirror 2 throws while mirror 1 is still out: the race waits for mirror 1, whose usable answer wins', async () => {
    const clock = new FakeClock();
    const client = new FakeHttpClient();
    client.on(urls[0], async () => {
      await clock.delay(50);
      return usable();
    });
    client.on(urls[1], async () => {
      throw new Error('client broke');
    });
    const found = raceMirrors(urls, {
      http: client,
      console: new FakeConsole(),
      decode,
      staggerMs: 10,
      timers: clock,
      clock,
    });
    await clock.advance(100);
    await expect(found).resolves.toMatchObject({ kind: 'accepted', url: urls[0] });
  });

  it("mirror 2 throws and mirror 1 then fails: the throw ends the race, and mirror 3's usable answer does not count", async () => {
    const clock = new FakeClock();
    const client = new FakeHttpClient();
    client.on(urls[0], async () => {
      await clock.delay(50);
      return textResponse(500, 'down');
    });
    // Mirror 3 starts at 20 ms and answers at 25, just after mirror 2 has thrown.
    client.on(urls[1], async () => {
      await clock.delay(12);
      throw new Error('client broke');
    });
    client.on(urls[2], async () => {
      await clock.delay(5);
      return usable();
    });
    const found = raceMirrors(urls, {
      http: client,
      console: new FakeConsole(),
      decode,
      staggerMs: 10,
      timers: clock,
      clock,
    });
    const outcome = found.then(
      (result) => ({ result }),
      (error: Error) => ({ error: error.message }),
    );
    await clock.advance(100);
    expect(await outcome).toEqual({ error: 'client broke' });
    expect(client.requests).toEqual(urls);
  });
});

it('the caller has the winner before the held requests are aborted, and they are aborted right after', async () => {
  const urls = ['https://m1.example/a', 'https://m2.example/a', 'https://m3.example/a'];
  for (const timers of [undefined, systemClock]) {
    const client = new FakeHttpClient();
    const order: string[] = [];
    const held = (url: string) =>
      client.on(
        url,
        (_url, options) =>
          new Promise<HttpResult>(() => options.signal?.addEventListener('abort', () => order.push(`aborted ${url}`))),
      );
    held(urls[0]);
    client.on(urls[1], async () => textResponse(200, encodeEnvelope(record('https://site2.example/'), KEY, IV)));
    held(urls[2]);
    const result = await raceMirrors(urls, {
      http: client,
      console: new FakeConsole(),
      decode,
      staggerMs: 5,
      ...(timers ? { timers } : {}),
    });
    order.push('answered');
    expect(result).toMatchObject({ kind: 'accepted', url: urls[1] });
    // Mirror 3 was never started: mirror 2 answered within its stagger.
    expect(client.requests).toEqual(urls.slice(0, 2));
    await until(() => order.length === 2);
    expect(order).toEqual(['answered', `aborted ${urls[0]}`]);
  }
});

describe('the tie window: answers already in when the first one is read tie, a later one does not', () => {
  const urls = ['https://m1.example/a', 'https://m2.example/a', 'https://m3.example/a'];
  const signer = generateKeyPair();
  const secret = parsePrivateKeyFile(signer.privateKeyFile)!.secret;
  const signed = (i: number, issued: number) =>
    encodeSignedEnvelope(
      JSON.stringify({ url: `https://site${i + 1}.example/`, version_code: '4', issued }),
      KEY,
      IV,
      secret,
    );

  // Mirrors 1 and 2 answer at the same moment, 2 with the newer record; mirror 3, newer still,
  // later, once the winner is read.
  const clocks = CLOCK_DRIVERS;

  it.each(clocks)('%s', async (_name, make) => {
    const { timers, now, delay, advance, end } = make();
    try {
      const client = new FakeHttpClient();
      const order: string[] = [];
      const answers = [
        { at: 20, issued: 1_000 },
        { at: 20, issued: 2_000 },
        { at: 30, issued: 3_000 },
      ];
      for (const [i, url] of urls.entries()) {
        client.on(url, async (_url, options) => {
          options.signal?.addEventListener('abort', () => order.push(`aborted ${url}`));
          await delay(answers[i].at - (now() - t0));
          return textResponse(200, signed(i, answers[i].issued));
        });
      }
      const t0 = now();
      let settled: WalkResult | undefined;
      void raceMirrors(urls, {
        http: client,
        console: new FakeConsole(),
        decode: makeEnvelopeOpener(KEY, IV),
        trust: makeRecordTrust(signer.publicKey, { now }),
        staggerMs: 5,
        timers,
        clock: { now },
      }).then((r) => {
        settled = r;
        order.push('answered');
      });
      await advance(25);
      expect(settled).toMatchObject({ kind: 'accepted', url: urls[1], issued: 2_000 });
      expect(settled?.outcomes.map((o) => [o.mirror, o.kind])).toEqual([
        [2, 'accepted'],
        [1, 'aborted'],
        [3, 'aborted'],
      ]);
      // The caller had it first; mirror 3, still out, was dropped in the next turn.
      expect(order).toEqual(['answered', `aborted ${urls[2]}`]);
      await advance(10);
      expect(order).toHaveLength(2);
    } finally {
      end?.();
    }
  });

  it('on real timers: an answer a task later does not join, though its record is newer and its mirror first', async () => {
    const client = new FakeHttpClient();
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const nextTask = () => new Promise((r) => setImmediate(r));
    client.on(urls[0], async () => {
      await gate;
      // A task queued with mirror 2's answer, then one queued after it was read.
      await nextTask();
      await nextTask();
      return textResponse(200, signed(0, 3_000));
    });
    client.on(urls[1], async () => {
      release();
      await gate;
      return textResponse(200, signed(1, 1_000));
    });
    const result = await raceMirrors(urls.slice(0, 2), {
      http: client,
      console: new FakeConsole(),
      decode: makeEnvelopeOpener(KEY, IV),
      trust: makeRecordTrust(signer.publicKey, { now: () => Date.now() }),
      staggerMs: 5,
      timers: systemClock,
    });
    expect(result).toMatchObject({ kind: 'accepted', url: urls[1], issued: 1_000 });
  });
});

describe('a learned mirror dropped keeps its number among the learned ones', () => {
  const urls = ['https://m1.example/a', 'https://learned1.example/a'];
  const learned = { from: 1, count: 1 };
  // Mirror 1 answers at 20 ms; the learned one, started at 10, answers 10 ms later or is held until dropped.
  it.each([
    { name: 'still out when another wins', staggerMs: 10, learnedAnswers: false, abortAt: undefined },
    { name: 'a tie lost', staggerMs: 10, learnedAnswers: true, abortAt: undefined },
    { name: "the caller's signal, in the race", staggerMs: 10, learnedAnswers: false, abortAt: 15 },
    { name: "the caller's signal, in the walk", staggerMs: 0, learnedAnswers: false, abortAt: 15 },
  ])('$name', async ({ staggerMs, learnedAnswers, abortAt }) => {
    const clock = new FakeClock();
    const client = new FakeHttpClient();
    const caller = new AbortController();
    const answer = (i: number) => textResponse(200, encodeEnvelope(record(`https://site${i + 1}.example/`), KEY, IV));
    const held = (signal?: AbortSignal) =>
      new Promise<HttpResult>((resolve) =>
        signal?.addEventListener('abort', () =>
          resolve({ ok: false, failure: { kind: 'network', detail: 'aborted' } }),
        ),
      );
    // In the walk the learned mirror comes first, so that it is the one out when the signal comes.
    const list = staggerMs === 0 ? [urls[1]] : urls;
    const places = staggerMs === 0 ? { from: 0, count: 1 } : learned;
    client.on(urls[0], async () => {
      await clock.delay(20);
      return answer(0);
    });
    client.on(urls[1], async (_url, options) => {
      if (!learnedAnswers) return held(options.signal);
      await clock.delay(10);
      return answer(1);
    });
    if (abortAt !== undefined) clock.setTimeout(() => caller.abort(), abortAt);
    const found = findMirror(list, {
      http: client,
      console: new FakeConsole(),
      decode,
      staggerMs,
      timers: clock,
      clock,
      learned: places,
      signal: caller.signal,
    });
    await clock.advance(100);
    const result = await found;
    expect(result.outcomes.find((o) => o.url === urls[1])).toMatchObject({ kind: 'aborted', learned: 1 });
  });
});
