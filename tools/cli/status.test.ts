// status against mirrors on 127.0.0.1: every place asked and judged by the app's rules,
// the expiry warning, the exit code, the watch (JSON lines, a redrawn terminal screen), and
// probe beside it, which stops at the first mirror a start would take.
import { spawn } from 'node:child_process';
import * as http from 'node:http';

import { encodeSignedEnvelope, generateKeyPair, parsePrivateKeyFile } from '../../src/core/records/signing';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import {
  http2Server,
  httpServer,
  httpsServer,
  type Loopback,
  refusedOrigin,
  selfSignedCertificate,
} from '../../test-support/loopback-servers';
import { dohHandler } from '../preview/doh';

import { main } from './main';
import { CLI, cleanEnv, run } from './run-cli';

// The watch cases wait a second between rounds and one of them starts a Node process of its own,
// so Jest's default of 5 seconds per test is raised to 30.
jest.setTimeout(30_000);

/**
 * The key and IV both seal the envelopes below and go into the tool's environment in setUp. The
 * two uses must match, or no place's record would open.
 */
const KEY = 'status-test-key-0123456789abcdef';
const IV = 'status-test-iv-0';
const DAY = 86_400_000;
/**
 * setUp hands the signer's public key to the tool. The stranger's key never goes there, so a
 * record it signs opens with KEY yet fails the signature check.
 */
const signer = generateKeyPair();
const stranger = generateKeyPair();
const secret = (pair = signer) => parsePrivateKeyFile(pair.privateKeyFile)!.secret;

/** A signed envelope of a record issued at `issued`, expiring `days` from now (none: no expiry). */
function envelope(issued: number, options: { days?: number; pair?: typeof signer; extra?: object } = {}): string {
  // The expiry counts from the running clock at the moment of the call, whereas `issued` is
  // absolute. By the time the tool reads the record, slightly less than `days` is left.
  const expires =
    options.days !== undefined ? { expires: new Date(Date.now() + options.days * DAY).toISOString() } : {};
  // `extra` is spread last, so a test can add fields such as `mirrors` or override the ones set
  // here.
  const record = { url: 'https://site.example/', version_code: '4', issued, ...expires, ...options.extra };
  return encodeSignedEnvelope(JSON.stringify(record), KEY, IV, secret(options.pair));
}

/**
 * One server is shared by the whole file, and its origin exists only once beforeAll has run. setUp
 * reads that origin, so it must be called inside a test.
 */
let server: Loopback;
/** What each path answers; a test sets the ones it uses. */
const routes = new Map<string, [number, string]>();
beforeAll(async () => {
  server = await httpServer((request: http.IncomingMessage, response: http.ServerResponse) => {
    // The map is read at request time: a path no test has set answers 404, which is how tests
    // leave a mirror failing, and a route changed between two watch rounds shows in the next one.
    const [status, body] = routes.get(request.url ?? '') ?? [404, 'no such file'];
    response.writeHead(status, { 'content-type': 'text/plain; charset=utf-8' });
    response.end(body);
  });
});
afterAll(() => server.close());

let cases = 0;
/** Five mirror paths of a fresh case, and the environment of a build with them. */
function setUp(publicKey: string | undefined = signer.publicKey) {
  // `routes` is never cleared, so the counter gives each case its own paths. Without it, a mirror
  // one test leaves unset could answer with an earlier test's body.
  cases += 1;
  const paths = [1, 2, 3, 4, 5].map((m) => `/case${cases}/m${m}/app22.json`);
  const urls = paths.map((p) => `${server.origin}${p}`);
  const env: Record<string, string> = {
    VELORIN_DECRYPTION_KEY: KEY,
    VELORIN_DECRYPTION_IV: IV,
    VELORIN_MIRRORS: urls.join(','),
    ...(publicKey !== undefined ? { VELORIN_RECORD_PUBLIC_KEY: publicKey } : {}),
  };
  // Mirrors are numbered from 1, as in the tool's output, while `paths` is indexed from 0:
  // serve(3, body) sets paths[2].
  const serve = (mirror: number, body: string, status = 200) => routes.set(paths[mirror - 1], [status, body]);
  return { paths, urls, env, serve };
}

/**
 * The part of a statusJson place that the tests read. Values a place lacks arrive as null, and
 * `expires` is a string only when the record's own value could not be read.
 */
type PlaceJson = {
  kind: string;
  number: number;
  name: string;
  url: string;
  state: string;
  reason: string | null;
  issued: number | null;
  expires: string | number | null;
};
type StatusJson = {
  ok: boolean;
  newest: { issued: number; expires: string | number | null; from: string } | null;
  warnings: string[];
  places: PlaceJson[];
};

/**
 * A fixed instant lets issue times be compared exactly in tables and reasons. Expiries move with
 * the clock, so they are matched by pattern.
 */
const ISSUED = Date.UTC(2026, 11, 1);
const iso = (time: number) => new Date(time).toISOString();

it('asks all five mirrors, passes when each serves the newest record, and shows its issued and expiry', async () => {
  const { urls, env, serve } = setUp();
  const body = envelope(ISSUED, { days: 30 });
  for (const m of [1, 2, 3, 4, 5]) serve(m, body);
  const result = await run(['status'], { env });
  expect(result).toMatchObject({ code: 0, stderr: '' });
  const lines = result.stdout.trim().split('\n');
  expect(lines[0]).toMatch(/^PLACE +STATE +ISSUED +EXPIRES +URL$/);
  // Rows can be checked by index because Promise.all keeps the order of the configured mirrors,
  // whichever answers first.
  lines
    .slice(1, 6)
    .forEach((line, i) =>
      expect(line).toMatch(
        new RegExp(`^mirror ${i + 1} +serves the newest record +${iso(ISSUED)} +\\S+Z +${urls[i]}$`),
      ),
    );
  // All five texts tie, and newestOf replaces its best only on a higher count, so mirror 1 stays
  // the source. Comparing the whole remainder also proves that no warning line was printed.
  expect(lines.slice(6)).toEqual([
    expect.stringMatching(
      new RegExp(`^newest record: issued ${iso(ISSUED)}, expires \\S+Z \\(first seen at mirror 1\\)$`),
    ),
    'status: all 5 places serve the newest record; nothing expires soon',
  ]);
});

it('judges each mirror as the app would: older, stale, refused by its signature, failed; exit 1', async () => {
  const { urls, env, serve } = setUp();
  const newest = envelope(ISSUED, { days: 30 });
  // Places are first asked with no floor, so this record is accepted on its own. It becomes
  // "older" only when judge tries it again with the floors raised by mirror 2's record.
  serve(1, envelope(ISSUED - DAY, { days: 30 }));
  serve(2, newest);
  // The body is the newest record, so the failure here can come only from the status code.
  serve(3, newest, 404);
  // This has the same issue time as the newest record, but a refused answer takes no part in
  // choosing the newest.
  serve(4, envelope(ISSUED, { days: 30, pair: stranger }));
  serve(5, newest);
  const result = await run(['status', '--json'], { env });
  expect(result.code).toBe(1);
  const status = JSON.parse(result.stdout) as StatusJson;
  expect(result.stdout.trim().split('\n')).toHaveLength(1);
  expect(status.ok).toBe(false);
  expect(status.newest).toMatchObject({ issued: ISSUED, from: 'mirror 2' });
  expect(status.places.map((p) => [p.kind, p.number, p.url, p.state, p.reason])).toEqual([
    [
      'mirror',
      1,
      urls[0],
      'older',
      `older than a record already taken (issued ${iso(ISSUED - DAY)}, the one taken ${iso(ISSUED)})`,
    ],
    ['mirror', 2, urls[1], 'newest', null],
    ['mirror', 3, urls[2], 'fails', 'status 404'],
    ['mirror', 4, urls[3], 'fails', 'status 200, rejected at signature: bad signature'],
    ['mirror', 5, urls[4], 'newest', null],
  ]);
  // An older record was still read, so its issue time is reported. Mirror 3 gave no accepted
  // record, so both of its times are null.
  expect(status.places[0].issued).toBe(ISSUED - DAY);
  expect(status.places[2]).toMatchObject({ issued: null, expires: null });
});

it('without a public key, tells a different record that is not older apart as a stale copy', async () => {
  const { env, serve } = setUp(undefined);
  const current = envelope(ISSUED);
  for (const m of [1, 2, 4, 5]) serve(m, current);
  // The issue time equals the others' but the text differs. newestOf settles such a tie by count,
  // four copies against one, which makes mirror 3 the odd one out.
  serve(3, envelope(ISSUED, { extra: { telegram: 'https://t.me/old' } }));
  const result = await run(['status'], { env });
  expect(result.code).toBe(1);
  expect(result.stdout).toMatch(/\nmirror 3 +stale copy +/);
  expect(result.stdout).toContain('status: 4 of 5 places serve the newest record\n');
});

// The columns are the case name, days until expiry, extra flags and expected exit code. The tool
// warns when the time left is at most the window: 3 against 7 and 9 against 10 warn, 3 against 2
// does not.
it.each<[string, number, string[], number]>([
  ['within the default 7 days', 3, [], 1],
  ['within --warn-days 10', 9, ['--warn-days', '10'], 1],
  ['outside --warn-days 2', 3, ['--warn-days', '2'], 0],
])('warns when the newest record expires %s', async (_name, days, flags, code) => {
  const { env, serve } = setUp();
  const body = envelope(ISSUED, { days });
  for (const m of [1, 2, 3, 4, 5]) serve(m, body);
  const result = await run(['status', ...flags], { env });
  // Every mirror serves the newest record here, so an exit code of 1 comes from the warning alone.
  expect(result.code).toBe(code);
  const warning = result.stdout.split('\n').find((l) => l.startsWith('warning: '));
  if (code === 0) expect(warning).toBeUndefined();
  else {
    // Time passes between sealing the record and judging it, and daysText rounds down: an expiry
    // set 3 days ahead has about 2.99 days left and reads "2 days".
    expect(warning).toMatch(
      new RegExp(
        `^warning: the newest record expires in ${days - 1} days, at \\S+Z: sign and publish a new one before then \\(rotate, or encode --sign-key with --expires-in, then publish\\)$`,
      ),
    );
    // Any warning rules out the "all 5 places" wording, even when the count is complete.
    expect(result.stdout).toContain('status: 5 of 5 places serve the newest record; 1 warning\n');
  }
});

// The limit is one day past the clock: 3 days exceeds it, while 3,600,000 ms is one hour and stays
// below it.
it.each<[string, number, boolean]>([
  ['three days ahead of this clock: a warning naming the cause', 3 * DAY, true],
  ['an hour ahead, within the day a floor may run ahead: none', 3_600_000, false],
])('a newest record issued %s', async (_name, ahead, warned) => {
  const { env, serve } = setUp();
  const issued = Date.now() + ahead;
  const body = envelope(issued, { days: 30 });
  for (const m of [1, 2, 3, 4, 5]) serve(m, body);
  const result = await run(['status'], { env });
  const warnings = result.stdout.split('\n').filter((l) => l.startsWith('warning: '));
  expect(result.code).toBe(warned ? 1 : 0);
  // The lead shrinks while the tool starts, so 3 days normally rounds down to 2; the pattern also
  // admits 3 for a run within the same millisecond. The empty list in the other case excludes
  // every other warning too.
  expect(warnings).toEqual(
    warned
      ? [
          expect.stringMatching(
            new RegExp(
              `^warning: the newest record was issued ${iso(issued)}, [23] days past this machine's clock \\(\\S+Z\\): a signing machine whose clock runs fast, or a leaked key\\. .*"Rotating keys"`,
            ),
          ),
        ]
      : [],
  );
});

it("asks the mirrors the newest record names, as learned mirrors, by the build's rules for their list", async () => {
  const { paths, env, serve } = setUp();
  // Both learned addresses hang off mirror 1's path so that they stay unique to this case. Only
  // the first gets a route below, so the second answers 404.
  const learned = [`${server.origin}${paths[0]}.learned-1`, `${server.origin}${paths[0]}.learned-2`];
  const body = envelope(ISSUED, { days: 30, extra: { mirrors: learned } });
  for (const m of [1, 2, 3, 4, 5]) serve(m, body);
  routes.set(`${paths[0]}.learned-1`, [200, body]);
  // A release refuses a list with an http:// mirror whole, as the app does; a preview build asks them.
  const release = JSON.parse((await run(['status', '--json'], { env })).stdout) as StatusJson;
  // A refused list yields no addresses at all, so just the five configured mirrors are reported,
  // and the refusal appears as a warning.
  expect(release.places).toHaveLength(5);
  expect(release.warnings).toEqual([
    expect.stringMatching(/^the newest record's learned mirrors are refused whole: mirrors\[0\] /),
  ]);
  const result = await run(['status', '--json', '--allow-http'], { env });
  expect(result.code).toBe(1);
  const status = JSON.parse(result.stdout) as StatusJson;
  // Learned mirrors follow the five configured ones, and their numbering starts again at 1.
  expect(status.places.slice(5).map((p) => [p.kind, p.number, p.url, p.state, p.reason])).toEqual([
    ['learned', 1, learned[0], 'newest', null],
    ['learned', 2, learned[1], 'fails', 'status 404'],
  ]);
});

it("asks every configured TXT name of every resolver and judges its record like a mirror's", async () => {
  const { env, serve } = setUp();
  const body = envelope(ISSUED, { days: 30 });
  for (const m of [1, 2, 3, 4, 5]) serve(m, body);
  const txt = new Map([
    ['_velorin.site.example', body],
    ['_old.site.example', envelope(ISSUED - DAY, { days: 30 })],
  ]);
  const doh = await httpServer(
    dohHandler(
      () => txt,
      () => 'up',
    ),
  );
  try {
    // The second resolver refuses connections, so each name gets one answer and one network
    // failure.
    const resolvers = [`${doh.origin}/dns-query`, `${await refusedOrigin()}/dns-query`];
    const result = await run(['status', '--json'], {
      env: {
        ...env,
        VELORIN_TXT_NAMES: '_velorin.site.example,_old.site.example',
        VELORIN_DOH_RESOLVERS: resolvers.join(','),
      },
    });
    expect(result.code).toBe(1);
    const status = JSON.parse(result.stdout) as StatusJson;
    const refusedReason = 'network failure: connection refused';
    // Names form the outer loop and resolvers the inner one. The number belongs to the name, so
    // the rows run 1, 1, 2, 2 with the resolvers alternating.
    expect(status.places.slice(5).map((p) => [p.kind, p.number, p.name, p.url, p.state, p.reason])).toEqual([
      ['txt', 1, 'txt _velorin.site.example', resolvers[0], 'newest', null],
      ['txt', 1, 'txt _velorin.site.example', resolvers[1], 'fails', refusedReason],
      [
        'txt',
        2,
        'txt _old.site.example',
        resolvers[0],
        'older',
        `older than a record already taken (issued ${iso(ISSUED - DAY)}, the one taken ${iso(ISSUED)})`,
      ],
      ['txt', 2, 'txt _old.site.example', resolvers[1], 'fails', refusedReason],
    ]);
  } finally {
    // Closing in `finally` keeps a failed expectation from leaving the server listening after the
    // test.
    await doh.close();
  }
});

it('reads TXT names from a resolver that speaks only HTTP/2 and one that speaks only HTTP/1.1, and exits 0 when they serve the newest', async () => {
  const { env, serve } = setUp();
  const body = envelope(ISSUED, { days: 30 });
  for (const m of [1, 2, 3, 4, 5]) serve(m, body);
  const trusted = selfSignedCertificate();
  const dir = mkdtempSync(join(tmpdir(), 'velorin-status-'));
  const caFile = join(dir, 'ca.pem');
  // Node reads NODE_EXTRA_CA_CERTS once, when a process starts, so the certificate must be on disk
  // before the tool runs. Both servers use the same certificate, so one file covers them.
  writeFileSync(caFile, trusted.cert);
  const zone = () => new Map([['_velorin.site.example', body]]);
  const h2 = await http2Server(
    trusted,
    dohHandler(zone, () => 'up'),
  );
  const h1 = await httpsServer(
    trusted,
    dohHandler(zone, () => 'up'),
  );
  try {
    const resolvers = [`${h2.origin}/dns-query`, `${h1.origin}/dns-query`];
    // The test's certificate is trusted by Node's own variable, in the tool's process only.
    const txtEnv = {
      ...env,
      VELORIN_TXT_NAMES: '_velorin.site.example',
      VELORIN_DOH_RESOLVERS: resolvers.join(','),
      NODE_EXTRA_CA_CERTS: caFile,
    };
    const result = await run(['status'], { env: txtEnv });
    expect(result).toMatchObject({ code: 0, stderr: '' });
    const lines = result.stdout.trim().split('\n');
    // Index 0 is the header and 1 to 5 are the mirrors, so the two resolver rows are 6 and 7, in
    // configured order.
    expect(lines.slice(6, 8)).toEqual(
      resolvers.map((url) =>
        expect.stringMatching(
          new RegExp(`^txt _velorin\\.site\\.example +serves the newest record +${iso(ISSUED)} +\\S+Z +${url}$`),
        ),
      ),
    );
    expect(lines.at(-1)).toBe('status: all 7 places serve the newest record; nothing expires soon');
  } finally {
    await Promise.all([h2.close(), h1.close()]);
    rmSync(dir, { recursive: true, force: true });
  }
});

it('--watch off a terminal writes one JSON line per round, each round asking again', async () => {
  const { env, serve } = setUp();
  const body = envelope(ISSUED, { days: 30 });
  for (const m of [1, 2, 4, 5]) serve(m, body);
  // The child is spawned directly because the test must read output while the tool still runs and
  // then signal it. Its stdout is a pipe, not a terminal, which selects JSON lines.
  const child = spawn(process.execPath, [CLI, 'status', '--watch', '1'], { env: cleanEnv(env) as NodeJS.ProcessEnv });
  const rounds: StatusJson[] = [];
  let buffered = '';
  // The listener is attached before any waiting, so an early exit cannot slip past unnoticed.
  const closed = new Promise<number | null>((resolve) => child.on('close', resolve));
  await new Promise<void>((resolve) => {
    child.stdout.on('data', (chunk: Buffer) => {
      buffered += chunk.toString('utf8');
      // A chunk may hold part of a line or several lines, so complete lines are cut off the front
      // and the remainder waits for the next chunk.
      for (let at = buffered.indexOf('\n'); at !== -1; at = buffered.indexOf('\n')) {
        rounds.push(JSON.parse(buffered.slice(0, at)));
        buffered = buffered.slice(at + 1);
        // Mirror 3 mended after the first round: the next one sees it.
        if (rounds.length === 1) serve(3, body);
        if (rounds.length === 2) resolve();
      }
    });
  });
  child.kill('SIGTERM');
  expect(rounds.map((r) => [r.ok, r.places[2].state])).toEqual([
    [false, 'fails'],
    [true, 'newest'],
  ]);
  // Stopped by the signal, it exits by its last round.
  expect(await closed).toBe(0);
});

it('--watch on a terminal redraws the screen with the latest table each round', async () => {
  const { env, serve } = setUp();
  const body = envelope(ISSUED, { days: 30 });
  for (const m of [1, 2, 3, 4, 5]) serve(m, body);
  const stop = new AbortController();
  const writes: string[] = [];
  const stdout = {
    isTTY: true,
    write: (text: string) => {
      writes.push(text);
      // Each screen must arrive as a single write for this count to equal the rounds. Aborting
      // during the second one ends the watch before a third.
      if (writes.length === 2) stop.abort();
      return true;
    },
  };
  const code = await main(['status', '--watch', '1'], {
    stdin: process.stdin,
    stdout,
    stderr: process.stderr,
    env,
    stop: stop.signal,
  });
  expect(code).toBe(0);
  expect(writes).toHaveLength(2);
  for (const screen of writes) {
    // The escape codes move the cursor to the top left and clear the screen, so each table
    // replaces the one before.
    expect(screen.startsWith('\u001b[H\u001b[2J')).toBe(true);
    expect(screen).toMatch(/Z {2}every 1 s; Ctrl-C stops\n\nPLACE +STATE/);
    expect(screen).toContain('status: all 5 places serve the newest record; nothing expires soon\n');
  }
});

it('refuses a watch of 0 seconds and a URL argument (usage, exit 2)', async () => {
  const { env } = setUp();
  expect((await run(['status', '--watch', '0'], { env })).stderr.split('\n')[0]).toBe(
    'velorin-config: --watch must be a whole number of seconds from 1 to 86400',
  );
  const withUrl = await run(['status', 'https://m.example/app22.json'], { env });
  // Exit code 2 marks wrong usage, apart from 1, which reports places or warnings that need
  // attention.
  expect([withUrl.code, withUrl.stderr.split('\n')[0]]).toEqual([
    2,
    'velorin-config: status takes no URL: it asks every configured mirror',
  ]);
});

describe('probe beside status', () => {
  it('stops at the first mirror a start would take: the mirrors after it are not asked', async () => {
    const { env, serve } = setUp();
    serve(1, envelope(ISSUED, { days: 30 }));
    const result = await run(['probe'], { env });
    expect(result.code).toBe(0);
    // Mirrors 2 to 5 have no routes, so asking them would have added "status 404" lines. A single
    // mirror line shows that the probe stopped.
    expect(result.stdout.split('\n').filter((l) => /^mirror \d/.test(l))).toEqual([
      expect.stringMatching(/^mirror 1 \S+: accepted/),
    ]);
  });

  it('names a given URL that is a configured mirror by its number in the settings, and any other by its place', async () => {
    const { urls, env, serve } = setUp();
    serve(4, envelope(ISSUED, { days: 30 }));
    const elsewhere = `${server.origin}/not-a-mirror/app22.json`;
    const text = await run(['probe', elsewhere, urls[2], urls[3]], { env });
    // "URL 1" counts positions among the arguments, while urls[2] is the second argument yet keeps
    // its configured number, 3.
    expect(text.stdout.split('\n').slice(0, 3)).toEqual([
      expect.stringMatching(new RegExp(`^URL 1 ${elsewhere}: status 404 `)),
      expect.stringMatching(new RegExp(`^mirror 3 ${urls[2]}: status 404 `)),
      expect.stringMatching(new RegExp(`^mirror 4 ${urls[3]}: accepted `)),
    ]);
    const json = await run(['probe', '--json', elsewhere, urls[3]], { env });
    // Output is one JSON value per line, and the empty piece after the last newline becomes null
    // instead of failing to parse. A configured mirror's entry has no `argument`, and any other
    // URL has a null `mirror`.
    const [first, second] = json.stdout.split('\n').map((l) => (l ? JSON.parse(l) : null));
    expect([first.mirror, first.argument, second.mirror, second.argument]).toEqual([null, 1, 4, undefined]);
  });
});
