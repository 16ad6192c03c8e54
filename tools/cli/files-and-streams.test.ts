// The operator tool with odd files and streams: outputs over its own inputs or a key, inputs
// without end or that are directories, readers that go away, a full disk. Each case runs the
// tool as a process and wants one line of failure (or none), never a stack trace.

import { mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import {
  httpServer,
  type Loopback,
  rawServer,
  selfSignedCertificate,
  tlsServer,
} from '../../test-support/loopback-servers';

import { run, runWithStdio, type Stdio } from './run-cli';

jest.setTimeout(30_000);

const KEY = 'cli-test-key-0123456789abcdefghi';
const IV = 'cli-test-iv-0123';
const keyFlags = ['--key', KEY, '--iv', IV];
const record = JSON.stringify({ url: 'https://site.example/', version_code: '4' });
// Far more than a pipe holds, well under the envelope limit once encoded.
const bigText = 'x'.repeat(400 * 1024);

let dir: string;
let bigEnvelope: string;
const at = (name: string) => join(dir, name);

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'velorin-files-'));
  writeFileSync(at('rec.json'), record);
  writeFileSync(at('settings.json'), JSON.stringify({ decryptionKey: KEY, decryptionIv: IV }));
  writeFileSync(
    at('sa.json'),
    JSON.stringify({
      type: 'service_account',
      client_email: 'a@b.example',
      private_key: '-----BEGIN PRIVATE KEY-----\nAAAA\n-----END PRIVATE KEY-----\n',
    }),
  );
  writeFileSync(at('tls.pem'), '-----BEGIN EC PRIVATE KEY-----\nAAAA\n-----END EC PRIVATE KEY-----\n');
  writeFileSync(at('old-envelope.txt'), 'an envelope of yesterday');
  mkdirSync(at('folder'));
  expect((await run(['keygen', '--out', at('sign.key')])).code).toBe(0);
  expect((await run(['keygen', '--out', at('other.key')])).code).toBe(0);
  symlinkSync(at('sign.key'), at('link-to-key'));
  const encoded = await run(['encode', '--no-check', ...keyFlags], { input: bigText });
  expect(encoded.code).toBe(0);
  bigEnvelope = encoded.stdout;
  writeFileSync(at('big-envelope.txt'), bigEnvelope);
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

type Case = {
  what: string;
  args: () => string[];
  stdio?: () => Stdio;
  code: number;
  /** The first line of standard error; none for a quiet end. */
  stderr?: RegExp;
  /** Files that must hold what they held before. */
  unchanged?: string[];
};

const signed = (output: string) => [
  'encode',
  ...keyFlags,
  '--sign-key',
  at('sign.key'),
  '--expires-in',
  '30',
  '--output',
  output,
  at('rec.json'),
];

const cases: Case[] = [
  // --output over what the command reads, or over a key.
  {
    what: '--output naming the signing key',
    args: () => signed(at('sign.key')),
    code: 2,
    stderr: /--output \S+sign\.key is \S+sign\.key, which this command reads/,
    unchanged: ['sign.key'],
  },
  {
    what: '--output naming the record',
    args: () => signed(at('rec.json')),
    code: 2,
    stderr: /which this command reads/,
    unchanged: ['rec.json', 'sign.key'],
  },
  {
    what: '--output through a link to the signing key',
    args: () => signed(at('link-to-key')),
    code: 2,
    stderr: /which this command reads/,
    unchanged: ['sign.key'],
  },
  {
    what: '--output naming the settings file',
    args: () => ['encode', '--output', at('settings.json'), at('rec.json')],
    stdio: () => ({ env: { VELORIN_SETTINGS: at('settings.json') } }),
    code: 2,
    stderr: /settings\.json, which this command reads/,
    unchanged: ['settings.json'],
  },
  {
    what: '--output naming the file on standard input',
    args: () => ['encode', ...keyFlags, '--output', at('rec.json')],
    stdio: () => ({ stdinFrom: at('rec.json') }),
    code: 2,
    stderr: /is the file on standard input/,
    unchanged: ['rec.json'],
  },
  {
    what: '--output naming another signing key',
    args: () => ['encode', ...keyFlags, '--output', at('other.key'), at('rec.json')],
    code: 2,
    stderr: /other\.key holds a private key/,
    unchanged: ['other.key'],
  },
  {
    what: '--output naming a service account file',
    args: () => ['encode', ...keyFlags, '--output', at('sa.json'), at('rec.json')],
    code: 2,
    stderr: /sa\.json holds a private key/,
    unchanged: ['sa.json'],
  },
  {
    what: '--output naming a PEM private key',
    args: () => ['encode', ...keyFlags, '--output', at('tls.pem'), at('rec.json')],
    code: 2,
    stderr: /tls\.pem holds a private key/,
    unchanged: ['tls.pem'],
  },
  {
    what: '--output with no value',
    args: () => ['encode', ...keyFlags, '--output=', at('rec.json')],
    code: 2,
    stderr: /--output needs a value/,
  },

  // Inputs without end, or that are directories.
  {
    what: 'a record of /dev/zero',
    args: () => ['encode', ...keyFlags, '/dev/zero'],
    code: 1,
    stderr: /cannot read \/dev\/zero: larger than 1 MiB, the limit for a record$/,
  },
  {
    what: 'an envelope of /dev/zero',
    args: () => ['decode', ...keyFlags, '/dev/zero'],
    code: 1,
    stderr: /cannot read \/dev\/zero: larger than 1 MiB, the limit for an envelope$/,
  },
  {
    what: 'standard input from /dev/zero',
    args: () => ['decode', ...keyFlags, '-'],
    stdio: () => ({ stdinFrom: '/dev/zero' }),
    code: 1,
    stderr: /cannot read standard input: larger than 1 MiB, the limit for an envelope$/,
  },
  {
    what: '--sign-key /dev/zero',
    args: () => ['encode', ...keyFlags, '--sign-key', '/dev/zero', '--expires-in', '30', at('rec.json')],
    code: 1,
    stderr: /cannot read \/dev\/zero: larger than 1 MiB, the limit for a key file$/,
  },
  {
    what: '--service-account /dev/zero',
    args: () => ['push', '--service-account', '/dev/zero', '--title', 't', '--body', 'b'],
    code: 1,
    stderr: /service account file \/dev\/zero: cannot be read \(larger than 1 MiB, the limit for a key file\)$/,
  },
  {
    what: 'a settings file of /dev/zero',
    args: () => ['encode', at('rec.json')],
    stdio: () => ({ env: { VELORIN_SETTINGS: '/dev/zero' } }),
    code: 2,
    stderr: /settings file named by VELORIN_SETTINGS \(\/dev\/zero\): larger than 1 MiB$/,
  },
  {
    what: 'a directory as FILE',
    args: () => ['encode', ...keyFlags, at('folder')],
    code: 1,
    stderr: /cannot read \S+folder: it is a directory$/,
  },
  {
    what: 'a directory as standard input',
    args: () => ['decode', ...keyFlags, '-'],
    stdio: () => ({ stdinFrom: at('folder') }),
    code: 1,
    stderr: /cannot read standard input: it is a directory$/,
  },
  {
    what: 'a directory as --sign-key',
    args: () => ['encode', ...keyFlags, '--sign-key', at('folder'), '--expires-in', '30', at('rec.json')],
    code: 1,
    stderr: /cannot read \S+folder: it is a directory$/,
  },
  {
    what: 'keygen into a missing folder',
    args: () => ['keygen', '--out', at('missing/new.key')],
    code: 1,
    stderr: /cannot write \S+missing\/new\.key: ENOENT$/,
  },
  { what: 'keygen --out=', args: () => ['keygen', '--out='], code: 2, stderr: /--out needs a value/ },
  {
    what: 'an unknown command, which may be a key typed in the wrong place',
    args: () => ['SUPERSECRET', 'decode'],
    code: 2,
    stderr: /^velorin-config: unknown command \(argument 1\)/,
  },

  // Readers that go away, a disk that is full.
  {
    what: 'encode to a reader that closed before the output',
    args: () => ['encode', '--no-check', ...keyFlags],
    stdio: () => ({ input: bigText, stdout: 'closed' }),
    code: 0,
  },
  {
    what: 'decode to a reader that takes 80 bytes (head -c 80)',
    args: () => ['decode', ...keyFlags, at('big-envelope.txt')],
    stdio: () => ({ stdout: 80 }),
    code: 0,
  },
  {
    what: 'encode to a reader that takes 1 byte (head -c 1)',
    args: () => ['encode', '--no-check', ...keyFlags],
    stdio: () => ({ input: bigText, stdout: 1 }),
    code: 0,
  },
  {
    what: 'encode to a full disk',
    args: () => ['encode', ...keyFlags, at('rec.json')],
    stdio: () => ({ stdout: '/dev/full' }),
    code: 1,
    stderr: /^velorin-config: cannot write standard output: no space left on the device \(ENOSPC\)$/,
  },
  {
    what: 'decode to a full disk',
    args: () => ['decode', ...keyFlags, at('big-envelope.txt')],
    stdio: () => ({ stdout: '/dev/full' }),
    code: 1,
    stderr: /^velorin-config: cannot write standard output: no space left on the device \(ENOSPC\)$/,
  },
  {
    what: '--output on a full disk',
    args: () => ['encode', ...keyFlags, '--output', '/dev/full', at('rec.json')],
    code: 1,
    stderr: /^velorin-config: cannot write \/dev\/full: no space left on the device \(ENOSPC\)$/,
  },
];

describe('files and streams', () => {
  it.each(cases.map((c) => [c.what, c] as const))('%s', async (_what, c) => {
    const before = (c.unchanged ?? []).map((name) => readFileSync(at(name)));
    const result = await runWithStdio(c.args(), c.stdio?.() ?? {});
    const [first = '', ...more] = result.stderr.split('\n');
    expect({ code: result.code, trace: /^\s+at /m.test(result.stderr) }).toEqual({ code: c.code, trace: false });
    if (c.stderr) {
      expect(first).toMatch(c.stderr);
      // A usage error adds the usage lines; any other failure is the one line.
      if (c.code === 1) expect(more).toEqual(['']);
    } else {
      expect(result.stderr).toBe('');
    }
    (c.unchanged ?? []).forEach((name, i) => expect(readFileSync(at(name)).equals(before[i])).toBe(true));
  });

  it('the reader that took 80 bytes got the start of the record', async () => {
    const result = await runWithStdio(['decode', ...keyFlags, at('big-envelope.txt')], { stdout: 80 });
    expect(result.stdout.slice(0, 80)).toBe(bigText.slice(0, 80));
  });

  it('--output over an earlier envelope is fine', async () => {
    const result = await run(['encode', ...keyFlags, '--output', at('old-envelope.txt'), at('rec.json')]);
    expect(result).toEqual({ code: 0, stdout: '', stderr: '' });
    expect(readFileSync(at('old-envelope.txt'), 'utf8')).not.toBe('an envelope of yesterday');
  });
});

describe('push --dry-run', () => {
  it('writes bidi and C1 controls as \\u escapes, and stays the same JSON', async () => {
    const title = 'gpj\u202e.exe \u2066x\u2069 \u0085\u009b31m';
    const result = await run(['push', '--dry-run', '--title', title, '--body', 'b\u200f']);
    expect(result.code).toBe(0);
    expect(result.stdout).not.toMatch(/[\u0080-\u009f\u200e\u200f\u202a-\u202e\u2066-\u2069]/);
    expect(result.stdout).toContain('gpj\\u202e.exe \\u2066x\\u2069 \\u0085\\u009b31m');
    expect(JSON.parse(result.stdout).message.notification).toEqual({ title, body: 'b\u200f' });
  });
});

describe('probe reasons', () => {
  let notHttp: Loopback;
  let plainHttp: Loopback;
  let otherProtocol: Loopback;
  let cutInHandshake: Loopback;
  beforeAll(async () => {
    notHttp = await rawServer((socket) => socket.end('SSH-2.0-OpenSSH_9.6\r\n'));
    plainHttp = await httpServer((_req, res) => res.end('plain'));
    otherProtocol = await tlsServer(selfSignedCertificate(), { ALPNProtocols: ['x-other'] }, (socket) => socket.end());
    cutInHandshake = await rawServer((socket) => socket.once('data', () => socket.end()));
  });
  afterAll(async () => {
    await Promise.all([notHttp.close(), plainHttp.close(), otherProtocol.close(), cutInHandshake.close()]);
  });

  it.each([
    [
      'a server that does not speak HTTP',
      () => `${notHttp.origin}/m`,
      'http failure: the answer is not HTTP',
      /HPE_|Parse Error/,
    ],
    [
      'a plain HTTP server asked for TLS',
      () => `https://127.0.0.1:${plainHttp.port}/m`,
      'tls failure: the server does not speak TLS',
      /SSL|EPROTO|wrong version number/i,
    ],
    [
      'a TLS server that speaks neither HTTP version',
      () => `${otherProtocol.origin}/m`,
      'tls failure: the server speaks neither HTTP/2 nor HTTP/1\\.1 \\(no ALPN protocol in common\\)',
      /no application protocol/i,
    ],
    [
      'a connection cut in the TLS handshake',
      () => `https://127.0.0.1:${cutInHandshake.port}/m`,
      'network failure: the connection was cut during the TLS handshake',
      /ECONNRESET.*during the TLS handshake/,
    ],
  ])('%s: a short reason on the line, the detail in --json', async (_what, url, short, detail) => {
    const lines = (await run(['probe', ...keyFlags, '--allow-http', url()])).stdout.split('\n');
    expect(lines[0]).toMatch(new RegExp(`^mirror 1 \\S+: ${short} \\(\\d+ ms\\)$`));
    const json = JSON.parse((await run(['probe', ...keyFlags, '--allow-http', '--json', url()])).stdout.split('\n')[0]);
    expect(json.reason).toMatch(detail);
  });
});
