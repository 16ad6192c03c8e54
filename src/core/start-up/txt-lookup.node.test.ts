// Records in DNS TXT over real loopback DNS-over-HTTPS resolvers, alone and beside the
// mirrors, and records kept from a push, through the same lookup a start runs.

import type * as http from 'node:http';

import { base64urlnopad } from '@scure/base';

import { encodeEnvelope, makeEnvelopeOpener } from '@/core/records/envelope';
import { encodeTxtResponse, readQuery, txtStrings } from '@/core/start-up/dns-message';
import { mirrorLookup, takePushedEnvelope } from '@/core/start-up/mirror-lookup';
import { ISSUED_FLOORS_KEY } from '@/core/records/record-floors';
import { PUSHED_RECORD_KEY } from '@/core/start-up/pushed-record';
import { type BuildSettings, type Mirrors, previewSettings } from '@/core/settings/settings';
import { encodeSignedEnvelope, generateKeyPair, parsePrivateKeyFile } from '@/core/records/signing';
import { FakeConsole } from '@/platform/console/fake';
import { nodeHttpClient } from '@/platform/http/node';
import { FakePreferenceStore } from '@/platform/storage/fake';
import { httpServer, type Loopback, refusedOrigin, silentServer, type SilentLoopback } from '@test-support/loopback-servers';
import { stillClock } from '@test-support/still-clock';

import { DOH_STAGGER_MS, lookupTxt } from './txt-lookup';

const KEY = 'velorin-test-key-0123456789abcde';
const IV = 'velorin-test-iv-';
const signer = generateKeyPair();
const secret = parsePrivateKeyFile(signer.privateKeyFile)!.secret;
const NAME = '_velorin.site.example';
const OTHER_NAME = '_velorin.backup.example';
const NOW = Date.parse('2027-01-10T00:00:00Z');
const DAY = 86_400_000;

const record = (fields: Record<string, unknown>) => JSON.stringify({ url: 'https://site.example/', version_code: '4', ...fields });
const signed = (fields: Record<string, unknown>) => encodeSignedEnvelope(record(fields), KEY, IV, secret);
const ascii = (text: string) => new TextEncoder().encode(text);

/** The kept floors when this signer's records were taken up to `issued`. */
const floorsAt = (issued: number) => JSON.stringify({ [signer.publicKey]: issued });

const today = signed({ url: 'https://today.example/', issued: NOW });
const yesterday = signed({ url: 'https://yesterday.example/', issued: NOW - DAY });

// Each resolver path answers its own way; the zone is the same for all that answer.
type Answer = (name: string, id: number, res: http.ServerResponse) => void;
const dns = (res: http.ServerResponse, message: Uint8Array) => {
  res.writeHead(200, { 'Content-Type': 'application/dns-message' });
  res.end(Buffer.from(message));
};
let zone: Record<string, string[]> = {};
const answers: Record<string, Answer> = {
  good: (name, id, res) => {
    const values = zone[name];
    dns(res, encodeTxtResponse(name, (values ?? []).map((v) => txtStrings(ascii(v))), { id, rcode: values ? 0 : 3 }));
  },
  nxdomain: (name, id, res) => dns(res, encodeTxtResponse(name, [], { id, rcode: 3 })),
  empty: (name, id, res) => dns(res, encodeTxtResponse(name, [], { id })),
  truncated: (name, id, res) => dns(res, encodeTxtResponse(name, [[ascii('x')]], { id, truncated: true })),
  broken: (name, id, res) => dns(res, encodeTxtResponse(name, [[ascii(today.slice(0, 200))]], { id }).slice(0, -40)),
  oversized: (_name, _id, res) => dns(res, new Uint8Array(70_000)),
  html: (_name, _id, res) => {
    res.writeHead(200, { 'Content-Type': 'text/html' });
    res.end('<html>blocked</html>');
  },
  status: (_name, _id, res) => {
    res.writeHead(403);
    res.end();
  },
  spf: (name, id, res) => dns(res, encodeTxtResponse(name, [[ascii('v=spf1 -all')], txtStrings(ascii(today))], { id })),
  hijacked: (name, id, res) =>
    dns(res, encodeTxtResponse(name, [txtStrings(ascii(encodeEnvelope(record({ url: 'https://hijacker.example/' }), KEY, IV)))], { id })),
};

let doh: Loopback;
let silent: SilentLoopback;
let refused: string;
const asked: string[] = [];

beforeAll(async () => {
  doh = await httpServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    const kind = url.pathname.split('/')[1];
    asked.push(`${kind} ${req.headers.accept}`);
    let query;
    try {
      query = readQuery(base64urlnopad.decode(url.searchParams.get('dns') ?? ''));
    } catch {
      query = undefined;
    }
    const answer = answers[kind];
    if (!query || !answer) {
      res.writeHead(400);
      res.end();
      return;
    }
    answer(query.name, query.id, res);
  });
  silent = await silentServer();
  refused = await refusedOrigin();
});
afterAll(async () => {
  await doh.close();
  await silent.close();
});
beforeEach(() => {
  zone = { [NAME]: [today] };
  asked.length = 0;
});

const resolver = (kind: string) => `${doh.origin}/${kind}/dns-query`;

function settingsFor(options: { mirrors?: string[]; names?: string[]; resolvers?: string[]; signed?: boolean }): BuildSettings {
  const fill = [1, 2, 3, 4, 5].map((n) => `${refused}/m${n}`);
  return {
    ...previewSettings(),
    decryptionKey: KEY,
    decryptionIv: IV,
    mirrors: [...(options.mirrors ?? []), ...fill].slice(0, 5) as unknown as Mirrors,
    ...(options.signed !== false ? { recordPublicKey: signer.publicKey } : {}),
    ...(options.names ? { txtNames: options.names } : {}),
    ...(options.resolvers ? { dohResolvers: options.resolvers } : {}),
  };
}

async function lookup(options: Parameters<typeof settingsFor>[0] & { storage?: FakePreferenceStore }) {
  const console = new FakeConsole();
  const storage = options.storage ?? new FakePreferenceStore();
  const clock = stillClock(NOW);
  const result = await mirrorLookup({ settings: settingsFor(options), http: nodeHttpClient, console, clock, storage: storage.secondContext() })();
  return { result, lines: console.lines, storage };
}

/** Waits for a state the servers reach by themselves (a dropped connection's close). */
async function until(done: () => boolean): Promise<void> {
  for (let i = 0; i < 500 && !done(); i++) await new Promise((r) => setTimeout(r, 10));
  expect(done()).toBe(true);
}

const txtLines = (lines: string[]) => lines.filter((l) => l.startsWith('txt '));

describe('one resolver for one name', () => {
  it.each([
    ['nxdomain', 'no such name (NXDOMAIN)'],
    ['empty', 'no TXT record'],
    ['truncated', 'answer truncated'],
    ['broken', /^broken answer: /],
    ['oversized', /^http failure: /],
    ['html', /^broken answer: /],
    ['status', 'status 403'],
    ['hijacked', 'no signature'],
  ])('%s: one failed attempt, with its line', async (kind, why) => {
    const { result, lines } = await lookup({ names: [NAME], resolvers: [resolver(kind)] });
    expect(result.kind).toBe('none');
    expect(txtLines(lines)).toEqual([expect.stringMatching(new RegExp(`^txt failed: ${NAME} via ${resolver(kind).replace(/[.?]/g, '\\$&')}: `))]);
    const reason = txtLines(lines)[0].slice(`txt failed: ${NAME} via ${resolver(kind)}: `.length);
    if (typeof why === 'string') expect(reason).toBe(why);
    else expect(reason).toMatch(why);
  });

  it('joins the character-strings of the envelope’s record, skips another TXT record of the name, and asks in wire format', async () => {
    expect(today.length).toBeGreaterThan(255);
    const { result, lines } = await lookup({ names: [NAME], resolvers: [resolver('spf')] });
    expect(result).toMatchObject({ kind: 'accepted', url: `txt:${NAME}`, issued: NOW, jsonText: record({ url: 'https://today.example/', issued: NOW }) });
    expect(txtLines(lines)).toEqual([`txt ok: ${NAME} via ${resolver('spf')}`]);
    expect(asked).toEqual(['spf application/dns-message']);
  });
});

it('a resolver that hangs is given up at its own time limit and the next one answers', async () => {
  const console = new FakeConsole();
  const hanging = `${silent.origin}/dns-query`;
  // The stagger never runs out on this clock: only the first resolver's time limit moves on.
  const taken = await lookupTxt([NAME], [hanging, resolver('good')], {
    http: nodeHttpClient,
    console,
    decode: makeEnvelopeOpener(KEY, IV),
    clock: stillClock(NOW),
    timers: stillClock(NOW),
    timeoutMs: 1000,
    resolverStaggerMs: DOH_STAGGER_MS,
  });
  expect(taken?.resolver).toBe(resolver('good'));
  expect(console.lines).toEqual([`txt failed: ${NAME} via ${hanging}: timeout: no complete answer within 1000 ms`, `txt ok: ${NAME} via ${resolver('good')}`]);
  expect(silent.openConnections()).toBe(0);
});

it('a start asks the next resolver only when the one before has failed or its stagger has run out, whatever the mirror stagger', async () => {
  const hanging = `${silent.origin}/dns-query`;
  const started = lookup({ names: [NAME], resolvers: [hanging, resolver('good')] });
  await until(() => silent.openConnections() === 1);
  // Turns enough for a zero stagger to have started the second resolver.
  for (let i = 0; i < 20; i++) await new Promise((r) => setImmediate(r));
  expect(asked).toEqual([]);
  // The first one's own time limit (5 s) ends its turn; the second delivers.
  const { result, lines } = await started;
  expect(result).toMatchObject({ kind: 'accepted', url: `txt:${NAME}` });
  expect(txtLines(lines)).toEqual([`txt failed: ${NAME} via ${hanging}: timeout: no complete answer within 5000 ms`, `txt ok: ${NAME} via ${resolver('good')}`]);
}, 20_000);

describe('beside the mirrors', () => {
  it('every mirror black-holed: the record comes from TXT at once, and the hanging mirror requests are dropped', async () => {
    const mirrors = [1, 2, 3, 4, 5].map((n) => `${silent.origin}/m${n}`);
    const { result, lines, storage } = await lookup({ mirrors, names: [NAME], resolvers: [resolver('good')] });
    expect(result).toMatchObject({ kind: 'accepted', url: `txt:${NAME}`, issued: NOW });
    expect(lines).toEqual(['for loop', mirrors[0], `txt ok: ${NAME} via ${resolver('good')}`]);
    // The taken record raised the floor, as one from a mirror does.
    expect(storage.stored(ISSUED_FLOORS_KEY)).toBe(floorsAt(NOW));
    await until(() => silent.openConnections() === 0);
  });

  it('a TXT record older than one already taken is refused by the floor, as a mirror’s would be', async () => {
    zone = { [NAME]: [yesterday] };
    const storage = new FakePreferenceStore();
    (await storage.open()).set(ISSUED_FLOORS_KEY, floorsAt(NOW));
    const { result, lines } = await lookup({ names: [NAME], resolvers: [resolver('good')], storage });
    expect(result.kind).toBe('none');
    expect(txtLines(lines)).toEqual([expect.stringMatching(new RegExp(`^txt failed: ${NAME} via .*: older than a record already taken`))]);
  });

  it('each name is asked: an unknown one fails with its line, the other delivers', async () => {
    zone = { [OTHER_NAME]: [today] };
    const { result, lines } = await lookup({ names: [NAME, OTHER_NAME], resolvers: [resolver('good')] });
    expect(result).toMatchObject({ kind: 'accepted', url: `txt:${OTHER_NAME}` });
    expect(txtLines(lines)).toEqual([`txt failed: ${NAME} via ${resolver('good')}: no such name (NXDOMAIN)`, `txt ok: ${OTHER_NAME} via ${resolver('good')}`]);
  });

  it('without TXT names no resolver is asked, and the start is the walk of before', async () => {
    const { lines } = await lookup({ resolvers: [resolver('good')] });
    expect(asked).toEqual([]);
    expect(txtLines(lines)).toEqual([]);
  });
});

describe('a record kept from a push', () => {
  async function pushed(envelope: string, storage: FakePreferenceStore, signedBuild = true) {
    const console = new FakeConsole();
    const verdict = await takePushedEnvelope(envelope, { settings: settingsFor({ signed: signedBuild }), console, clock: stillClock(NOW), storage }, true);
    return { verdict, lines: console.lines };
  }

  it('is taken, raises the floor, and opens when the mirrors and TXT names give nothing', async () => {
    const storage = new FakePreferenceStore();
    const { verdict, lines } = await pushed(today, storage);
    expect(verdict.kind).toBe('taken');
    expect(lines).toEqual([`push record taken: issued ${new Date(NOW).toISOString()}, url https://today.example/`]);
    expect(storage.stored(ISSUED_FLOORS_KEY)).toBe(floorsAt(NOW));
    const start = await lookup({ names: [NAME], resolvers: [resolver('nxdomain')], storage });
    expect(start.result).toMatchObject({ kind: 'accepted', url: 'push', issued: NOW });
    expect(start.lines).toContain(`using the pushed record, issued ${new Date(NOW).toISOString()}`);
  });

  it('wins over an older record a mirror serves, and loses to a newer one', async () => {
    const storage = new FakePreferenceStore();
    await pushed(yesterday, storage);
    // TXT serves today's: newer than the pushed record, so it is taken.
    const newer = await lookup({ names: [NAME], resolvers: [resolver('good')], storage });
    expect(newer.result).toMatchObject({ kind: 'accepted', url: `txt:${NAME}`, issued: NOW });

    const second = new FakePreferenceStore();
    await pushed(today, second);
    zone = { [NAME]: [yesterday] };
    // The floor refuses yesterday's over TXT; the pushed one opens.
    const kept = await lookup({ names: [NAME], resolvers: [resolver('good')], storage: second });
    expect(kept.result).toMatchObject({ kind: 'accepted', url: 'push', issued: NOW });
  });

  it('an older pushed record is refused with its line and changes nothing', async () => {
    const storage = new FakePreferenceStore();
    await pushed(today, storage);
    const before = storage.stored(PUSHED_RECORD_KEY);
    const { verdict, lines } = await pushed(yesterday, storage);
    expect(verdict.kind).toBe('refused');
    expect(lines).toEqual([expect.stringMatching(/^push record refused: older than a record already taken/)]);
    expect(storage.stored(PUSHED_RECORD_KEY)).toBe(before);
    expect(storage.stored(ISSUED_FLOORS_KEY)).toBe(floorsAt(NOW));
  });

  it('an unsigned build ignores it with one line and keeps nothing', async () => {
    const storage = new FakePreferenceStore();
    const { verdict, lines } = await pushed(today, storage, false);
    expect(verdict.kind).toBe('ignored');
    expect(lines).toEqual(['push record ignored: this build takes signed records only, and has no public key']);
    expect(storage.stored(PUSHED_RECORD_KEY)).toBeUndefined();
  });
});
