/*
 * Starts whole preview stacks on loopback ports and talks to them over HTTP as the app, a browser
 * page or the command line would. The first group shares one stack over a small made-up export,
 * and its state is reset after each test. Later groups cover a port that is already taken, the
 * range from which test ports are drawn, and a second stack with its own signing key and a raw
 * file at one mirror. Event stream tests open the stream and wait until it is connected before
 * they send, because the message must find its listener.
 */
import { execFile } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { get, request } from 'node:http';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { decodeEnvelope, encodeEnvelope, makeEnvelopeOpener } from '../../src/core/records/envelope';
import { envelopesIn } from '../../src/core/start-up/shared-record';
import { sharedTextOfEvent } from '../../src/platform/shared-text/channel.web';
import { acceptEnvelope, makeRecordTrust } from '../../src/core/records/record-acceptance';
import { PREVIEW_DECRYPTION_IV, PREVIEW_DECRYPTION_KEY, PREVIEW_RECORD_PUBLIC_KEY, previewPorts } from './settings';
import { generateKeyPair, parsePrivateKeyFile } from '../../src/core/records/signing';
import { refusedOrigin } from '../../test-support/loopback-servers';
import { previewRecord } from './record';
import {
  e2eBasePorts,
  findFreeBasePort,
  PreviewStartError,
  type PreviewStack,
  startPreview,
  startPreviewOnFreePorts,
  takenPreviewPort,
  TEST_PORT_BASE_VARIABLE,
  TEST_PORT_SPAN,
  testPortBase,
} from './stack';

/**
 * The body is decoded as UTF-8, so binary answers need bytesOf further down instead.
 */
type Answer = { status: number; headers: Record<string, string | string[] | undefined>; body: string };

function call(
  url: string,
  options: { method?: string; headers?: Record<string, string>; body?: string } = {},
): Promise<Answer> {
  // agent: false gives each call a connection of its own, so a mirror taken down cannot still be
  // reached over one kept alive. A refused connection rejects with its code directly on the error.
  return new Promise((resolve, reject) => {
    const req = request(url, { method: options.method ?? 'GET', headers: options.headers, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks).toString('utf8') }),
      );
    });
    req.on('error', reject);
    // The timeout alone would not end the request; destroying it with an error leads to the
    // rejection above.
    req.setTimeout(5000, () => req.destroy(new Error('timed out')));
    req.end(options.body);
  });
}

/**
 * Extra headers are spread last, so a test can add an Origin or replace the content type.
 */
const postJson = (url: string, value: unknown, headers: Record<string, string> = {}) =>
  call(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...headers },
    body: JSON.stringify(value),
  });

/**
 * Resolves to undefined when the call succeeds, so a server that is unexpectedly up shows as a
 * failed comparison with the expected code.
 */
function errorCode(promise: Promise<unknown>): Promise<string | undefined> {
  return promise.then(
    () => undefined,
    (error: NodeJS.ErrnoException) => error.code,
  );
}

/** Opens the event stream and resolves with the first complete "push" event. */
function nextPushEvent(url: string): Promise<{ ready: Promise<void>; event: Promise<string> }> {
  // Hands out two promises at once, so that the caller can await ready, send its message, and then
  // await event. Awaiting event first would wait for a message not yet sent.
  return new Promise((resolveOuter) => {
    let markReady: () => void = () => {};
    // The executor runs at once, so markReady is the real resolver before the request starts.
    const ready = new Promise<void>((r) => (markReady = r));
    const event = new Promise<string>((resolve, reject) => {
      const req = get(url, { agent: false }, (res) => {
        let text = '';
        res.on('data', (chunk: Buffer) => {
          // An event may arrive in several pieces, so the text is gathered and searched again with
          // each one.
          text += chunk.toString('utf8');
          // In an event stream a line that starts with a colon is a comment; this one signals that
          // the server has taken the connection.
          if (text.includes(': connected')) markReady();
          const at = text.indexOf('event: push');
          if (at >= 0) {
            // The id line stands before the event line, so it is searched backwards from there;
            // the blank line that ends the event is searched forwards. Without that blank line the
            // event is incomplete and the next piece is awaited.
            const start = text.lastIndexOf('id: ', at);
            const end = text.indexOf('\n\n', at);
            if (end > 0) {
              req.destroy();
              // The promise settles here, so an error that the destroyed request emits afterwards
              // has no effect.
              resolve(text.slice(start, end + 2));
            }
          }
        });
      });
      req.on('error', reject);
      req.setTimeout(5000, () => req.destroy(new Error('no push event')));
    });
    resolveOuter({ ready, event });
  });
}

describe('preview stack', () => {
  let dist: string;
  let outside: string;
  let stack: PreviewStack;
  let ports: PreviewStack['ports'];
  let app: string;

  beforeAll(async () => {
    dist = mkdtempSync(join(tmpdir(), 'preview-dist-'));
    mkdirSync(join(dist, '_expo', 'static', 'js', 'web'), { recursive: true });
    mkdirSync(join(dist, 'assets'));
    // The smallest export these tests need: a page, a script, a font and an image. A few bytes are
    // enough for files of which only status and type are checked.
    writeFileSync(join(dist, 'index.html'), '<!doctype html><div id="root"></div>');
    writeFileSync(join(dist, '_expo', 'static', 'js', 'web', 'entry-1.js'), 'console.log(1);');
    writeFileSync(join(dist, 'assets', 'Vazir.ttf'), Buffer.from([0, 1, 0, 0]));
    writeFileSync(join(dist, 'assets', 'main.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
    // Links out of the export, and one that stays inside it.
    outside = mkdtempSync(join(tmpdir(), 'preview-outside-'));
    writeFileSync(join(outside, 'secret.txt'), 'not for the browser');
    writeFileSync(join(outside, 'index.html'), '<p>not for the browser</p>');
    // The targets of these links exist, so a 404 for them means that the server refused to follow,
    // not that the link was broken.
    symlinkSync(join(outside, 'secret.txt'), join(dist, 'assets', 'leak.txt'));
    symlinkSync(outside, join(dist, 'elsewhere'));
    symlinkSync(join(dist, 'assets', 'main.png'), join(dist, 'assets', 'logo.png'));
    stack = await startPreviewOnFreePorts({ distDir: dist });
    // The ports are known only after the start, since the stack picks a free base itself.
    ports = stack.ports;
    app = `http://127.0.0.1:${ports.app}`;
  });

  afterAll(async () => {
    // Runs even when beforeAll failed, in which case there may be no stack to stop.
    await stack?.stop();
    rmSync(dist, { recursive: true, force: true });
    rmSync(outside, { recursive: true, force: true });
  });

  afterEach(async () => {
    // The tests share one stack, so a mirror left down or an update record left in place would
    // change the result of the next test.
    for (const n of [1, 2, 3, 4, 5]) await stack.setMirror(n, 'up');
    stack.setRecord({});
  });

  describe('app server', () => {
    // /home and /messageList have no file of their own in the export, yet get the page, as the app
    // resolves such routes itself. The query does not take part in finding the file.
    it.each([
      ['/', 'text/html; charset=utf-8'],
      ['/home', 'text/html; charset=utf-8'],
      ['/messageList?x=1', 'text/html; charset=utf-8'],
      ['/_expo/static/js/web/entry-1.js', 'text/javascript; charset=utf-8'],
      ['/assets/Vazir.ttf', 'font/ttf'],
      ['/assets/main.png', 'image/png'],
    ])('serves %s as %s', async (path, type) => {
      const answer = await call(app + path);
      expect(answer.status).toBe(200);
      expect(answer.headers['content-type']).toBe(type);
    });

    it('answers the page for unknown routes and never lets it be cached', async () => {
      const answer = await call(`${app}/home`);
      expect(answer.body).toContain('<div id="root">');
      expect(answer.headers['cache-control']).toBe('no-store');
    });

    it('answers the connectivity check (HEAD) without a body', async () => {
      const answer = await call(`${app}/?alive=${Date.now()}`, { method: 'HEAD' });
      expect(answer.status).toBe(200);
      expect(answer.body).toBe('');
    });

    // Unlike a route, a path that looks like a file must not get the page: a browser would then
    // try to run or draw HTML.
    it.each(['/missing.js', '/assets/none.png'])('answers 404 for a missing file %s', async (path) => {
      expect((await call(app + path)).status).toBe(404);
    });

    it('does not serve files outside the export', async () => {
      // The slashes are encoded so that the URL parser leaves the ".." parts alone; written
      // plainly they would be resolved before the request is sent.
      const answer = await call(`${app}/..%2f..%2f..%2fetc%2fpasswd`);
      expect(answer.status).toBe(400);
    });

    it.each([
      ['a link to a file outside', '/assets/leak.txt'],
      ['a file in a linked folder outside', '/elsewhere/secret.txt'],
      ['the index of a linked folder outside', '/elsewhere/index.html'],
    ])('follows no symbolic link out of the export: %s', async (_what, path) => {
      const answer = await call(app + path);
      expect(answer.status).toBe(404);
      // Checked besides the status, so that an error answer carrying the file's content would fail
      // too.
      expect(answer.body).not.toContain('not for the browser');
    });

    it('serves a link that stays inside the export', async () => {
      const answer = await call(`${app}/assets/logo.png`);
      expect(answer.status).toBe(200);
      expect(answer.headers['content-type']).toBe('image/png');
    });
  });

  describe('mirrors', () => {
    it('each serves an envelope of the preview record at its own path, readable cross-origin', async () => {
      for (const url of stack.urls.mirrors) {
        const answer = await call(url);
        expect(answer.status).toBe(200);
        expect(answer.headers['content-type']).toBe('text/plain; charset=utf-8');
        expect(answer.headers['access-control-allow-origin']).toBe('*');
        const decoded = decodeEnvelope(answer.body, PREVIEW_DECRYPTION_KEY, PREVIEW_DECRYPTION_IV);
        // When decoding fails the left side is false, which does not equal the record, so the test
        // fails there without trying to parse.
        expect(decoded.ok && JSON.parse(decoded.text)).toEqual(previewRecord(ports));
      }
    });

    it('answers 404 at any other path', async () => {
      const first = new URL(stack.urls.mirrors[0]);
      // This path is right for mirrors 3 and 5 but not for mirror 1, whose own is /app22.json, so
      // it shows that mirrors do not answer for one another.
      expect((await call(`${first.origin}/apps/app22.json`)).status).toBe(404);
    });

    it('goes down (connection refused), answers 404, and comes back up', async () => {
      // Mirrors are numbered from 1 while the array starts at 0, so index 2 is mirror 3.
      const url = stack.urls.mirrors[2];
      await stack.setMirror(3, 'down');
      // Down means that nothing listens on the port, which the client sees as a refused
      // connection; the 404 state still answers.
      expect(await errorCode(call(url))).toBe('ECONNREFUSED');
      await stack.setMirror(3, '404');
      expect((await call(url)).status).toBe(404);
      await stack.setMirror(3, 'up');
      expect((await call(url)).status).toBe(200);
      expect(stack.mirrors().map((m) => m.state)).toEqual(['up', 'up', 'up', 'up', 'up']);
    });

    it('is driven through the control endpoint', async () => {
      const answer = await postJson(`${app}/__preview/mirrors/1`, { state: 'down' });
      expect(answer.status).toBe(200);
      expect(JSON.parse(answer.body)).toEqual({ mirror: 1, state: 'down' });
      expect(await errorCode(call(stack.urls.mirrors[0]))).toBe('ECONNREFUSED');
      // The list must agree with the change just made, so both control answers are read.
      expect(JSON.parse((await call(`${app}/__preview/mirrors`)).body)[0]).toMatchObject({ mirror: 1, state: 'down' });
    });

    // Each row spoils one thing in an otherwise valid request: the state, the mirror's number
    // (there are five), or the origin. The second check makes sure that the refusal changed
    // nothing.
    it.each([
      ['an unknown state', '/__preview/mirrors/1', { state: 'sideways' }, {}, 400],
      ['a mirror that does not exist', '/__preview/mirrors/6', { state: 'down' }, {}, 404],
      ['a page of another origin', '/__preview/mirrors/1', { state: 'down' }, { Origin: 'http://127.0.0.1:9999' }, 403],
    ])('refuses %s', async (_what, path, value, headers, status) => {
      expect((await postJson(app + path, value, headers)).status).toBe(status);
      expect(stack.mirrors()[0].state).toBe('up');
    });

    // The body is valid JSON and only its declared type is wrong. Browsers let a page post
    // text/plain to another origin without a preflight, but not application/json.
    it('refuses a control body that is not sent as JSON', async () => {
      const answer = await call(`${app}/__preview/mirrors/1`, {
        method: 'POST',
        headers: { 'Content-Type': 'text/plain' },
        body: '{"state":"down"}',
      });
      expect(answer.status).toBe(415);
      expect(stack.mirrors()[0].state).toBe('up');
    });

    it('serves a record that announces an update after setRecord', async () => {
      // The mirrors are already running, so this also shows that a new record reaches them without
      // a restart.
      stack.setRecord({ update: true });
      const decoded = decodeEnvelope(
        (await call(stack.urls.mirrors[4])).body,
        PREVIEW_DECRYPTION_KEY,
        PREVIEW_DECRYPTION_IV,
      );
      expect(decoded.ok && JSON.parse(decoded.text).version_code).toBe('5');
    });
  });

  describe('push channel', () => {
    it('broadcasts one event with a message id to a connected client', async () => {
      const { ready, event } = await nextPushEvent(stack.urls.pushEvents);
      await ready;
      const answer = await postJson(stack.urls.pushSend, { title: 'سلام', body: 'پیام تازه', data: { page: 'games' } });
      const sent = JSON.parse(answer.body) as { messageId: string; delivered: number };
      // One listener is connected, so a higher count would mean that streams closed by earlier
      // tests were still being served.
      expect(sent.delivered).toBe(1);
      const text = await event;
      // Compares the whole event as sent, so the order of the id, event and data lines and of the
      // JSON keys counts. Title and body, sent at the top level, arrive grouped under
      // notification.
      expect(text).toBe(
        `id: ${sent.messageId}\nevent: push\ndata: ` +
          JSON.stringify({
            messageId: sent.messageId,
            notification: { title: 'سلام', body: 'پیام تازه' },
            data: { page: 'games' },
          }) +
          '\n\n',
      );
    });

    it('sends a data-only message without a notification part', async () => {
      const { ready, event } = await nextPushEvent(stack.urls.pushEvents);
      await ready;
      // These title and body are entries of data, so they must stay there and not be taken for a
      // notification.
      stack.push({ data: { title: 't', body: 'b' } });
      const data = JSON.parse((await event).split('data: ')[1]);
      expect(data.notification).toBeNull();
      expect(data.data).toEqual({ title: 't', body: 'b' });
    });

    // In turn: a title that is no string, a data value that is no string, and an array in place of
    // an object. The inner brackets keep it.each from unpacking that array into arguments.
    it.each([[{ title: 3 }], [{ data: { n: 1 } }], [['title']]])('refuses %j', async (value) => {
      expect((await postJson(stack.urls.pushSend, value)).status).toBe(400);
    });
  });

  describe('share channel', () => {
    // Runs share.ts as a process of its own under the same Node, so that exit status and printed
    // text are tested too. It adds the address of the shared stack to the given arguments.
    const shareCli = (args: string[]) =>
      new Promise<{ code: number | null; stdout: string; stderr: string }>((resolve) => {
        execFile(
          process.execPath,
          [require.resolve('tsx/cli'), join(__dirname, 'share.ts'), ...args, '--url', app],
          (error, stdout, stderr) => resolve({ code: error ? (error.code as number) : 0, stdout, stderr }),
        );
      });

    it.each([
      ['--text hands the file as shared text', 'send'],
      ['--link hands the record link of the envelope', 'view'],
    ])('%s, as npm run share does', async (_why, road) => {
      const envelope = encodeEnvelope(
        '{"url":"https://site.example/","version_code":"4"}',
        PREVIEW_DECRYPTION_KEY,
        PREVIEW_DECRYPTION_IV,
      );
      const file = join(dist, `shared-${road}.txt`);
      // Both files end in a newline. Shared text must arrive with it, while the link must be built
      // from the envelope without it.
      writeFileSync(file, road === 'send' ? `نشانی تازه\n${envelope}\n` : `${envelope}\n`);
      // The helper looks for the event name "push", which the share stream uses as well.
      const { ready, event } = await nextPushEvent(`${app}/__preview/share/events`);
      await ready;
      const result = await shareCli([road === 'send' ? '--text' : '--link', file]);
      expect(result).toMatchObject({
        code: 0,
        stdout: `Handed ${road === 'send' ? 'the text' : 'the link'} to 1 page.\n`,
      });
      const text = sharedTextOfEvent((await event).split('data: ')[1].trim());
      if (road === 'send') expect(text).toBe(`نشانی تازه\n${envelope}\n`);
      else expect(text).toMatch(/^com\.velorin\.app:\/\/record\//);
      // Whichever road was taken, the app's own reader must find exactly the envelope that was
      // written, with no newline attached.
      expect(envelopesIn(text ?? '', 'com.velorin.app')).toEqual({ kind: 'found', envelopes: [envelope] });
    });

    // In turn: no text, an unknown road, and no road at all.
    it.each([[{ road: 'send' }], [{ road: 'mail', text: 'x' }], [{ text: 'x' }]])('refuses %j', async (value) => {
      expect((await postJson(`${app}/__preview/share/send`, value)).status).toBe(400);
    });

    it('says so when no preview answers, and takes one of --text and --link', async () => {
      const refusedUrl = await refusedOrigin();
      // shareCli would append the running stack's address, so this call is made by hand with an
      // address that refuses connections.
      const none = await new Promise<{ code: number | null; stderr: string }>((resolve) =>
        execFile(
          process.execPath,
          [
            require.resolve('tsx/cli'),
            join(__dirname, 'share.ts'),
            '--text',
            join(dist, 'index.html'),
            '--url',
            refusedUrl,
          ],
          (error, _o, stderr) => resolve({ code: error ? (error.code as number) : 0, stderr }),
        ),
      );
      expect(none.code).toBe(1);
      expect(none.stderr).toMatch(/^share: no preview answers at /);
      // No file option is given, so the arguments are refused with status 2 before anything is
      // sent.
      expect(await shareCli([])).toMatchObject({
        code: 2,
        stderr: expect.stringMatching(/^share: give one of --text FILE and --link FILE/),
      });
    });
  });

  describe('demo site and other origin', () => {
    it('serves a right-to-left Persian index page', async () => {
      const answer = await call(stack.urls.demo);
      expect(answer.headers['content-type']).toBe('text/html; charset=utf-8');
      expect(answer.body).toContain('<html lang="fa" dir="rtl">');
    });

    it('serves pages without their .html and fills in the stack origins', async () => {
      // "frame" finds frame.html, and the two pages name each other's origin. Their ports vary
      // from run to run, so the addresses must be filled in when the page is served.
      const answer = await call(`${stack.urls.demo}frame`);
      expect(answer.status).toBe(200);
      expect(answer.body).toContain(`src="http://127.0.0.1:${ports.otherOrigin}/frame"`);
      const frame = await call(`${stack.urls.otherOrigin}frame`);
      expect(frame.body).toContain(`href="http://127.0.0.1:${ports.demo}/"`);
    });

    it('answers 404 for an unknown page', async () => {
      expect((await call(`${stack.urls.demo}nothing-here`)).status).toBe(404);
    });

    it('serves the Vazir font on both sites, so their pages do not depend on the fonts of the machine', async () => {
      for (const url of [
        `${stack.urls.demo}fonts/vazir-regular.woff2`,
        `${stack.urls.otherOrigin}fonts/vazir-bold.woff2`,
      ]) {
        const answer = await call(url);
        expect(answer.status).toBe(200);
        expect(answer.headers['content-type']).toBe('font/woff2');
        // A WOFF2 file starts with these four ASCII characters, which survive the decoding of the
        // body as text.
        expect(answer.body.startsWith('wOF2')).toBe(true);
      }
      // A font name that is not offered gets a 404, so the route does not answer for whatever is
      // asked under fonts/.
      expect((await call(`${stack.urls.demo}fonts/other.woff2`)).status).toBe(404);
    });
  });
});

describe('starting on a taken port', () => {
  let base: number;
  let blocker: Server;
  let dist: string;

  beforeAll(async () => {
    // Starts from a base whose ports are all free, so that the port blocked below is the one cause
    // of failure.
    base = (await findFreeBasePort())!;
    dist = mkdtempSync(join(tmpdir(), 'preview-dist-'));
    writeFileSync(join(dist, 'index.html'), '<!doctype html>');
    blocker = createServer();
    // Index 1 is mirror 2, on base + 2: with base 20100 the blocker holds 20102.
    await new Promise<void>((r) => blocker.listen(previewPorts(base).mirrors[1], '127.0.0.1', r));
  });

  afterAll(async () => {
    await new Promise<void>((r) => blocker.close(() => r()));
    rmSync(dist, { recursive: true, force: true });
  });

  it('names the port and leaves no server of its own running', async () => {
    // The error is turned into a value so that its fields can be examined; if the start succeeded,
    // the instance check would fail on the stack.
    const failure = await startPreview({ distDir: dist, basePort: base }).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(PreviewStartError);
    expect(failure).toMatchObject({ kind: 'port-in-use', port: base + 2, role: 'mirror 2' });
    // Everything it had opened is closed again: a second start on a free base would find these free.
    expect(await errorCode(call(`http://127.0.0.1:${base}/`))).toBe('ECONNREFUSED');
    expect(await errorCode(call(`http://127.0.0.1:${base + 1}/app22.json`))).toBe('ECONNREFUSED');
  });

  it('is found by the port probe, which leaves free ports free', async () => {
    expect(await takenPreviewPort(base)).toEqual({ port: base + 2, role: 'mirror 2' });
    const free = (await findFreeBasePort())!;
    expect(await takenPreviewPort(free)).toBeUndefined();
    // Asked twice on purpose: had the first probe left a port open, the second would report it as
    // taken.
    expect(await takenPreviewPort(free)).toBeUndefined();
  });

  it('refuses a folder without an export', async () => {
    // The same base is still blocked, so the answer "no-export" shows that the folder is checked
    // before the ports.
    const failure = await startPreview({ distDir: join(dist, 'none'), basePort: base }).catch((e: unknown) => e);
    expect(failure).toMatchObject({ kind: 'no-export' });
  });
});

describe("the tests' port range", () => {
  // Tells a variable that is absent from one set to an empty text; the first two rows expect the
  // same default for both.
  const env = (value?: string) => (value === undefined ? {} : { [TEST_PORT_BASE_VARIABLE]: value });

  it.each([
    [undefined, 20_000],
    ['', 20_000],
    ['30000', 30_000],
    ['1024', 1024],
    [String(65_536 - TEST_PORT_SPAN), 65_536 - TEST_PORT_SPAN],
  ])('%s gives the base %d', (value, base) => {
    expect(testPortBase(env(value))).toBe(base);
    // The browser tests get five blocks 20 ports apart. A stack reaches from its base to base +
    // 11, so neighbouring blocks do not overlap.
    expect(e2eBasePorts(env(value))).toEqual([base, base + 20, base + 40, base + 60, base + 80]);
  });

  // The first two are below 1024 and the third is one past the highest base. Number() would accept
  // "2e4" and " 30000", so these rows hold the parser to plain digits.
  it.each(['80', '1023', String(65_537 - TEST_PORT_SPAN), '2e4', ' 30000', '-1', 'abc'])(
    'refuses %j, naming the variable',
    (value) => {
      expect(() => testPortBase(env(value))).toThrow(TEST_PORT_BASE_VARIABLE);
    },
  );

  it("draws the unit tests' stacks inside the range and past the browser tests' blocks", async () => {
    // A random base from 41000 to 42980 in steps of 20 makes it less likely that runs at the same
    // time probe the same ports.
    const base = 41_000 + 20 * Math.floor(Math.random() * 100);
    const drawn = new Set<number>();
    for (let i = 0; i < 20; i++) {
      const found = (await findFreeBasePort({ env: env(String(base)) }))!;
      // The browser tests' blocks fill base to base + 99, so the first base open to unit tests is
      // base + 100.
      expect(found).toBeGreaterThanOrEqual(base + 100);
      // The highest port of a stack is its base plus 11, and that one too must lie inside the
      // range.
      expect(found + 11).toBeLessThan(base + TEST_PORT_SPAN);
      expect((found - base) % 20).toBe(0);
      drawn.add(found);
    }
    // Random, not one fixed block that every worker would fight over.
    expect(drawn.size).toBeGreaterThan(1);
  });
});

describe('a stack signing with a key of its own and serving files as they are', () => {
  const pair = generateKeyPair();
  // The bytes 0xff and 0xfe cannot occur in UTF-8, so a server that passed the file through a
  // string would change it and fail the comparison.
  const file = Buffer.concat([Buffer.from('not an envelope '), Buffer.from([0xff, 0xfe, 0x00])]);
  let dist: string;
  let stack: PreviewStack;

  beforeAll(async () => {
    dist = mkdtempSync(join(tmpdir(), 'preview-dist-'));
    writeFileSync(join(dist, 'index.html'), '<!doctype html>');
    // The key of serve is the mirror's number, not an array index: 2 is found at urls.mirrors[1].
    // The other mirrors keep serving the signed record.
    stack = await startPreviewOnFreePorts({
      distDir: dist,
      sign: true,
      signingKey: parsePrivateKeyFile(pair.privateKeyFile)!.secret,
      serve: { 2: file },
    });
  });
  afterAll(async () => {
    await stack?.stop();
    rmSync(dist, { recursive: true, force: true });
  });

  // Keeps the answer as raw bytes, because call would decode it as UTF-8 and lose those that are
  // not valid.
  const bytesOf = (url: string) =>
    new Promise<Buffer>((resolve, reject) => {
      get(url, { agent: false }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve(Buffer.concat(chunks)));
      }).on('error', reject);
    });

  it('signs the record with that key: a build trusting it takes it, one trusting the preview key does not', async () => {
    const envelope = (await bytesOf(stack.urls.mirrors[0])).toString('utf8');
    // The two sets of rules differ in the trusted key alone, so the opposite results below come
    // from the signature, not from decoding.
    const rules = (keys: string) => ({
      decode: makeEnvelopeOpener(PREVIEW_DECRYPTION_KEY, PREVIEW_DECRYPTION_IV),
      trust: makeRecordTrust(keys, Date),
    });
    expect(acceptEnvelope(envelope, rules(pair.publicKey))).toMatchObject({
      kind: 'accepted',
      signed: { key: pair.publicKey },
    });
    // The envelope opens with the same key and IV as before, yet is refused: being readable is not
    // enough to be accepted.
    expect(acceptEnvelope(envelope, rules(PREVIEW_RECORD_PUBLIC_KEY))).toMatchObject({
      kind: 'refused',
      reason: 'bad signature',
    });
  });

  it('serves the named file byte for byte at its mirror, and the other mirrors as before', async () => {
    expect(await bytesOf(stack.urls.mirrors[1])).toEqual(file);
    expect((await bytesOf(stack.urls.mirrors[2])).equals(file)).toBe(false);
    // A mirror with a file of its own still follows setMirror; it is brought up again because the
    // stack is shared within this group.
    await stack.setMirror(2, '404');
    expect((await call(stack.urls.mirrors[1])).status).toBe(404);
    await stack.setMirror(2, 'up');
  });
});
