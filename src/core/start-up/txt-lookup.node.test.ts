// Records in DNS TXT over real loopback DNS-over-HTTPS resolvers, alone and beside the
// mirrors, and records kept from a push, through the same lookup a start runs.

import type * as http from 'node:http';

import type { HttpClient } from '@/core/ports/http';

import { base64urlnopad } from '@scure/base';

import { encodeEnvelope, makeEnvelopeOpener } from '@/core/records/envelope';
import { encodeTxtResponse, readQuery, txtStrings } from '@/core/dns/dns-message';
import { mirrorLookup, takePushedEnvelope } from '@/core/start-up/mirror-lookup';
import { ISSUED_FLOORS_KEY } from '@/core/records/record-floors';
import { PUSHED_RECORD_KEY } from '@/core/start-up/pushed-record';
import { type BuildSettings, type Mirrors } from '@/core/settings/settings';
import { previewSettings } from '../../../tools/preview/settings';
import { encodeSignedEnvelope, generateKeyPair, parsePrivateKeyFile } from '@/core/records/signing';
import { FakeConsole } from '@/platform/console/fake';
import { createNodeHttpClient, nodeHttpClient } from '@/platform/http/node';
import { FakePreferenceStore } from '@/platform/storage/fake';
import {
  type Certificate,
  http2Server,
  httpServer,
  httpsServer,
  type Loopback,
  refusedOrigin,
  selfSignedCertificate,
  silentServer,
  type SilentLoopback,
} from '@test-support/loopback-servers';
import { stillClock } from '@test-support/still-clock';

import { DOH_STAGGER_MS, lookupTxt } from './txt-lookup';

/**
 * Both ends share this key and IV: the helpers below seal envelopes with them, and settingsFor
 * gives them to the lookup that opens those envelopes.
 */
const KEY = 'velorin-test-key-0123456789abcde';
const IV = 'velorin-test-iv-';
/**
 * A new pair on each run, so expected floors and build settings must take the public key from here
 * instead of a fixed string.
 */
const signer = generateKeyPair();
const secret = parsePrivateKeyFile(signer.privateKeyFile)!.secret;
const NAME = '_velorin.site.example';
const OTHER_NAME = '_velorin.backup.example';
/**
 * The clocks are set to this moment, so a record issued at NOW is exactly as old as the present,
 * and one issued at NOW - DAY is 86,400,000 ms older.
 */
const NOW = Date.parse('2027-01-10T00:00:00Z');
const DAY = 86_400_000;

const record = (fields: Record<string, unknown>) =>
  JSON.stringify({ url: 'https://site.example/', version_code: '4', ...fields });
const signed = (fields: Record<string, unknown>) => encodeSignedEnvelope(record(fields), KEY, IV, secret);
const ascii = (text: string) => new TextEncoder().encode(text);

/** The kept floors when this signer's records were taken up to `issued`. */
const floorsAt = (issued: number) => JSON.stringify({ [signer.publicKey]: issued });

const today = signed({ url: 'https://today.example/', issued: NOW });
const yesterday = signed({ url: 'https://yesterday.example/', issued: NOW - DAY });

/**
 * Twenty other TXT records a name may hold beside the envelope: policies, site verifications,
 * tokens of an envelope's length, an empty record, an envelope without a signature and one
 * made with another key.
 */
const OTHERS = [
  'v=spf1 include:_spf.mail.example ~all',
  'v=DMARC1; p=reject; rua=mailto:dmarc@site.example',
  'google-site-verification=4ibFUgB-wXLQ_S7vsXVomSTVamuOXBiVAzpR5IZ87D0',
  'MS=ms47119341',
  'facebook-domain-verification=ozvbk4wt9s0rv2p4ok7hmcrv0d2gc5',
  'apple-domain-verification=Ru1wVlkc8ZTrA0mh',
  'atlassian-domain-verification=Z2N6qf4TzN3xdT5d8dQdyJz1ZH4lO2E0yqz4yVYJzj8mW7bX',
  'docusign=05958488-4752-4ef2-95eb-aa7ba8a3bd0e',
  'stripe-verification=5096d01ff2cf194285dd51cae18f24fa9c26dc928cebac3636d462b4c6925623',
  'globalsign-domain-verification=Hh7ClNE8fW2L3oYjNqM0KqWbVU5tN3cRlhb6Z9aV3s',
  'adobe-idp-site-verification=8aa35c528af5d72beb19b1bd3ed9b86d87ea7f24b95da2',
  'have-i-been-pwned-verification=dbb0c5f2c64bcf9d8a6a5b54d3c2a1e0',
  'yandex-verification: 2b0f1e83a1e6d1c1',
  'v=STSv1; id=20270101T000000',
  'k=rsa; p=MIIBIjANBgkqhkiG9w0BAQEFAAOCAQ8AMIIBCgKCAQEAzvQn4ZrJ1d5cI8l8h1Yb',
  'A'.repeat(600),
  `${'Q'.repeat(31)}${Buffer.from('not an inner text of an envelope at all, yet Base64 all the same').toString('base64')}`,
  '',
  encodeEnvelope(record({ url: 'https://hijacker.example/' }), KEY, IV),
  encodeEnvelope(record({ url: 'https://other-key.example/' }), 'another-key-0123456789abcdefghij', IV),
];

/** The same shuffles each run (mulberry32), each ask another order. */
function seededShuffle(seed: number) {
  let state = seed;
  const next = () => {
    state = (state + 0x6d2b79f5) | 0;
    let t = Math.imul(state ^ (state >>> 15), 1 | state);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return <T>(items: readonly T[]): T[] => {
    const out = [...items];
    for (let i = out.length - 1; i > 0; i--) {
      const j = Math.floor(next() * (i + 1));
      [out[i], out[j]] = [out[j], out[i]];
    }
    return out;
  };
}
const shuffle = seededShuffle(39);
/** Where the zone's own value stood in each shuffled answer, 0 first. */
const positions: number[] = [];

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
    dns(
      res,
      encodeTxtResponse(
        name,
        (values ?? []).map((v) => txtStrings(ascii(v))),
        { id, rcode: values ? 0 : 3 },
      ),
    );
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
  crowded: (name, id, res) => {
    const own = zone[name] ?? [];
    const order = shuffle([...own, ...OTHERS]);
    positions.push(order.findIndex((v) => own.includes(v)));
    dns(
      res,
      encodeTxtResponse(
        name,
        order.map((v) => (v === '' ? [] : txtStrings(ascii(v)))),
        { id },
      ),
    );
  },
  hijacked: (name, id, res) =>
    dns(
      res,
      encodeTxtResponse(
        name,
        [txtStrings(ascii(encodeEnvelope(record({ url: 'https://hijacker.example/' }), KEY, IV)))],
        { id },
      ),
    ),
};

let doh: Loopback;
let silent: SilentLoopback;
let refused: string;
const asked: string[] = [];

/** The resolvers' HTTP versions, as each request came. */
const versions: string[] = [];
const dohListener: http.RequestListener = (req, res) => {
  const url = new URL(req.url ?? '/', 'http://x');
  const kind = url.pathname.split('/')[1];
  asked.push(`${kind} ${req.headers.accept}`);
  versions.push(req.httpVersion);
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
};

let trusted: Certificate;
let dohH2: Loopback;
let dohH1: Loopback;

beforeAll(async () => {
  doh = await httpServer(dohListener);
  trusted = selfSignedCertificate();
  dohH2 = await http2Server(trusted, dohListener);
  dohH1 = await httpsServer(trusted, dohListener);
  silent = await silentServer();
  refused = await refusedOrigin();
});
afterAll(async () => {
  await Promise.all([doh.close(), dohH2.close(), dohH1.close()]);
  await silent.close();
});
beforeEach(() => {
  zone = { [NAME]: [today] };
  asked.length = 0;
});

const resolver = (kind: string) => `${doh.origin}/${kind}/dns-query`;

function settingsFor(options: {
  mirrors?: string[];
  names?: string[];
  resolvers?: string[];
  signed?: boolean;
}): BuildSettings {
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

async function lookup(
  options: Parameters<typeof settingsFor>[0] & { storage?: FakePreferenceStore; http?: HttpClient },
) {
  const console = new FakeConsole();
  const storage = options.storage ?? new FakePreferenceStore();
  const clock = stillClock(NOW);
  const result = await mirrorLookup({
    settings: settingsFor(options),
    http: options.http ?? nodeHttpClient,
    console,
    clock,
    storage: storage.secondContext(),
  })();
  return { result, lines: console.lines, storage };
}

/** Waits for a state the servers reach by themselves (a dropped connection's close). */
async function until(done: () => boolean): Promise<void> {
  // Polls every 10 ms for at most 500 rounds, about 5 seconds, and then fails through the expect
  // below instead of hanging.
  for (let i = 0; i < 500 && !done(); i++) await new Promise((r) => setTimeout(r, 10));
  expect(done()).toBe(true);
}

/**
 * The mirrors log lines of their own, which would otherwise get in the way of exact comparisons.
 */
const txtLines = (lines: string[]) => lines.filter((l) => l.startsWith('txt '));

describe('one resolver for one name', () => {
  it.each([
    ['nxdomain', 'no such name (NXDOMAIN)'],
    ['empty', 'no TXT record'],
    ['truncated', 'answer truncated'],
    ['broken', /^broken answer: /],
    ['oversized', /^http failure: /],
    // A block page: the line names the type it came as, not the broken message it would read as.
    ['html', 'content type text/html, not application/dns-message'],
    ['status', 'status 403'],
    ['hijacked', 'no signature'],
  ])('%s: one failed attempt, with its line', async (kind, why) => {
    const { result, lines } = await lookup({ names: [NAME], resolvers: [resolver(kind)] });
    expect(result.kind).toBe('none');
    expect(txtLines(lines)).toEqual([
      expect.stringMatching(new RegExp(`^txt failed: ${NAME} via ${resolver(kind).replace(/[.?]/g, '\\$&')}: `)),
    ]);
    const reason = txtLines(lines)[0].slice(`txt failed: ${NAME} via ${resolver(kind)}: `.length);
    if (typeof why === 'string') expect(reason).toBe(why);
    else expect(reason).toMatch(why);
  });

  it('joins the character-strings of the envelope’s record, skips another TXT record of the name, and asks in wire format', async () => {
    expect(today.length).toBeGreaterThan(255);
    const { result, lines } = await lookup({ names: [NAME], resolvers: [resolver('spf')] });
    expect(result).toMatchObject({
      kind: 'accepted',
      url: `txt:${NAME}`,
      issued: NOW,
      jsonText: record({ url: 'https://today.example/', issued: NOW }),
    });
    expect(txtLines(lines)).toEqual([`txt ok: ${NAME} via ${resolver('spf')}`]);
    expect(asked).toEqual(['spf application/dns-message']);
  });
});

describe('resolvers over TLS, each speaking one HTTP version', () => {
  it.each([
    ['HTTP/2 only', () => dohH2.origin, '2.0'],
    ['HTTP/1.1 only', () => dohH1.origin, '1.1'],
  ])('%s: the record comes, asked in that version', async (_label, origin, version) => {
    versions.length = 0;
    const resolverUrl = `${origin()}/good/dns-query`;
    // The test's own certificate is trusted by this client alone.
    const { result, lines } = await lookup({
      names: [NAME],
      resolvers: [resolverUrl],
      http: createNodeHttpClient({ ca: trusted.cert }),
    });
    expect(result).toMatchObject({ kind: 'accepted', url: `txt:${NAME}`, issued: NOW });
    expect(txtLines(lines)).toEqual([`txt ok: ${NAME} via ${resolverUrl}`]);
    expect(versions).toEqual([version]);
  });

  it('a client that does not trust the certificate fails with its line, as verification is on', async () => {
    const resolverUrl = `${dohH2.origin}/good/dns-query`;
    const { result, lines } = await lookup({ names: [NAME], resolvers: [resolverUrl], http: nodeHttpClient });
    expect(result.kind).toBe('none');
    expect(txtLines(lines)).toEqual([
      expect.stringMatching(new RegExp(`^txt failed: ${NAME} via .*: tls: .*self-signed certificate`)),
    ]);
  });
});

describe('a name with twenty other TXT records, in a new order at each ask', () => {
  it('gives its envelope at every ask, wherever the resolver puts it', async () => {
    positions.length = 0;
    for (let ask = 0; ask < 30; ask++) {
      const { result, lines } = await lookup({ names: [NAME], resolvers: [resolver('crowded')] });
      expect(result).toMatchObject({ kind: 'accepted', url: `txt:${NAME}`, issued: NOW });
      expect(txtLines(lines)).toEqual([`txt ok: ${NAME} via ${resolver('crowded')}`]);
    }
    // The orders put it in many places, among the first eight and past them.
    expect(new Set(positions).size).toBeGreaterThan(10);
    expect(positions.some((p) => p < 8)).toBe(true);
    expect(positions.filter((p) => p >= 8).length).toBeGreaterThan(10);
  });

  it.each([
    ['none at all', [], undefined, 'no signature'],
    ['an older one, below the floor', [yesterday], floorsAt(NOW), 'older than a record already taken'],
  ])(
    'without a usable envelope (%s): says how many records were read and the closest one’s reason, whatever the order',
    async (_label, own, floors, closest) => {
      zone = { [NAME]: own };
      const reasons = new Set<string>();
      for (let ask = 0; ask < 10; ask++) {
        const storage = new FakePreferenceStore();
        if (floors) (await storage.open()).set(ISSUED_FLOORS_KEY, floors);
        const { result, lines } = await lookup({ names: [NAME], resolvers: [resolver('crowded')], storage });
        expect(result.kind).toBe('none');
        const [line] = txtLines(lines);
        reasons.add(line.replace(/\(issued .*$/, ''));
      }
      const count = OTHERS.length + own.length;
      expect([...reasons]).toEqual([
        `txt failed: ${NAME} via ${resolver('crowded')}: ${count} TXT records read, none taken; the closest: ${closest}${floors ? ' ' : ''}`,
      ]);
    },
  );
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
  expect(console.lines).toEqual([
    `txt failed: ${NAME} via ${hanging}: timeout: no complete answer within 1000 ms`,
    `txt ok: ${NAME} via ${resolver('good')}`,
  ]);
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
  expect(txtLines(lines)).toEqual([
    `txt failed: ${NAME} via ${hanging}: timeout: no complete answer within 5000 ms`,
    `txt ok: ${NAME} via ${resolver('good')}`,
  ]);
}, 20_000);

describe('beside the mirrors', () => {
  it('every mirror black-holed: the record comes from TXT at once, and the hanging mirror requests are dropped', async () => {
    // All five slots are filled, so no refused mirror can fail quickly and hurry the walk along.
    const mirrors = [1, 2, 3, 4, 5].map((n) => `${silent.origin}/m${n}`);
    const { result, lines, storage } = await lookup({ mirrors, names: [NAME], resolvers: [resolver('good')] });
    expect(result).toMatchObject({ kind: 'accepted', url: `txt:${NAME}`, issued: NOW });
    // The exact list shows that only the first mirror had been started when the TXT answer won.
    expect(lines).toEqual(['for loop', mirrors[0], `txt ok: ${NAME} via ${resolver('good')}`]);
    // The taken record raised the floor, as one from a mirror does.
    expect(storage.stored(ISSUED_FLOORS_KEY)).toBe(floorsAt(NOW));
    // The server notices the dropped connections a little after the client lets go, so this has to
    // poll.
    await until(() => silent.openConnections() === 0);
  });

  it('a TXT record older than one already taken is refused by the floor, as a mirror’s would be', async () => {
    zone = { [NAME]: [yesterday] };
    const storage = new FakePreferenceStore();
    (await storage.open()).set(ISSUED_FLOORS_KEY, floorsAt(NOW));
    const { result, lines } = await lookup({ names: [NAME], resolvers: [resolver('good')], storage });
    expect(result.kind).toBe('none');
    expect(txtLines(lines)).toEqual([
      expect.stringMatching(new RegExp(`^txt failed: ${NAME} via .*: older than a record already taken`)),
    ]);
  });

  it('each name is asked: an unknown one fails with its line, the other delivers', async () => {
    zone = { [OTHER_NAME]: [today] };
    const { result, lines } = await lookup({ names: [NAME, OTHER_NAME], resolvers: [resolver('good')] });
    expect(result).toMatchObject({ kind: 'accepted', url: `txt:${OTHER_NAME}` });
    expect(txtLines(lines)).toEqual([
      `txt failed: ${NAME} via ${resolver('good')}: no such name (NXDOMAIN)`,
      `txt ok: ${OTHER_NAME} via ${resolver('good')}`,
    ]);
  });

  it('without TXT names no resolver is asked, and the start is the walk of before', async () => {
    // A resolver is configured on purpose: having one must not cause a query when there is no name
    // to ask for.
    const { lines } = await lookup({ resolvers: [resolver('good')] });
    expect(asked).toEqual([]);
    expect(txtLines(lines)).toEqual([]);
  });
});

describe('a record kept from a push', () => {
  async function pushed(envelope: string, storage: FakePreferenceStore, signedBuild = true) {
    const console = new FakeConsole();
    const verdict = await takePushedEnvelope(
      envelope,
      { settings: settingsFor({ signed: signedBuild }), console, clock: stillClock(NOW), storage },
      true,
    );
    return { verdict, lines: console.lines };
  }

  it('is taken, raises the floor, and opens when the mirrors and TXT names give nothing', async () => {
    const storage = new FakePreferenceStore();
    const { verdict, lines } = await pushed(today, storage);
    expect(verdict.kind).toBe('taken');
    expect(lines).toEqual([`push record taken: issued ${new Date(NOW).toISOString()}, url https://today.example/`]);
    expect(storage.stored(ISSUED_FLOORS_KEY)).toBe(floorsAt(NOW));
    // The refused mirrors and the NXDOMAIN answer leave only the kept record. Its issue time
    // equals the floor it raised itself, so a record level with the floor must still open.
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

    // A new store, because the first one's floor already stands at today's record.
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
    // Remembers the stored text so that the refused push can be shown to leave it untouched.
    const before = storage.stored(PUSHED_RECORD_KEY);
    const { verdict, lines } = await pushed(yesterday, storage);
    expect(verdict.kind).toBe('refused');
    expect(lines).toEqual([expect.stringMatching(/^push record refused: older than a record already taken/)]);
    expect(storage.stored(PUSHED_RECORD_KEY)).toBe(before);
    expect(storage.stored(ISSUED_FLOORS_KEY)).toBe(floorsAt(NOW));
  });

  it('an unsigned build ignores it with one line and keeps nothing', async () => {
    const storage = new FakePreferenceStore();
    // The envelope is properly signed; what is missing is the build's public key, so the outcome
    // is "ignored" and not "refused".
    const { verdict, lines } = await pushed(today, storage, false);
    expect(verdict.kind).toBe('ignored');
    expect(lines).toEqual(['push record ignored: this build takes signed records only, and has no public key']);
    expect(storage.stored(PUSHED_RECORD_KEY)).toBeUndefined();
  });
});
