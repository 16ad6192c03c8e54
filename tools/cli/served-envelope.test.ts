// The operator's road: the file that encode writes, put on mirrors as it is, read by the
// app's own walk and by probe, as a monitor reads probe.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import * as zlib from 'node:zlib';

import { walkMirrors } from '../../src/core/start-up/mirror-walk';
import { makeEnvelopeDecoder } from '../../src/core/records/envelope';
import { FakeConsole } from '../../src/platform/console/fake';
import { httpServer, type Loopback, refusedOrigin } from '../../test-support/loopback-servers';
import { nodeHttpClient } from '../../src/platform/http/node';

import { run, runOnTerminal } from './run-cli';

jest.setTimeout(30_000);
const KEY = 'road-test-key-0123456789abcdefgh';
const IV = 'road-test-iv-012';
const keyFlags = ['--key', KEY, '--iv', IV];
const record = {
  url: 'https://site.example/',
  instagram: '',
  telegram: '',
  share: 'https://get.example/',
  update_url: 'x',
  version_code: '4',
};

let dir: string;
let server: Loopback;
/** Files served by path, bytes as they are on disk. */
const files: Record<string, { path: string; encoding?: 'gzip' | 'br' }> = {};

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'velorin-road-'));
  writeFileSync(join(dir, 'rec.json'), `${JSON.stringify(record, null, 2)}\n`);
  server = await httpServer((req, res) => {
    // The lookup runs per request, so a test can add a path after the server is up. A path that
    // was not added gets 404, and the early return keeps readFileSync from running without a file.
    const served = files[req.url ?? ''];
    if (!served) {
      res.writeHead(404);
      return res.end();
    }
    // Raw bytes, neither decoded nor trimmed: a line break at the end of the file reaches the
    // client too.
    const bytes = readFileSync(served.path);
    // No charset is named here. For such an answer probe reports iso-8859-1, which the JSON checks
    // below expect.
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    let body = bytes;
    // Compression happens here, over the bytes on disk, and the header is set to match, so one
    // envelope file can stand behind a gzip path and a br path at once.
    if (served.encoding === 'gzip') body = zlib.gzipSync(bytes);
    if (served.encoding === 'br') body = zlib.brotliCompressSync(bytes);
    if (served.encoding) headers['Content-Encoding'] = served.encoding;
    res.writeHead(200, headers);
    res.end(body);
  });
});
afterAll(async () => {
  // The handler reads from dir, so the server stops before the directory goes.
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

async function appWalk(urls: string[]) {
  return walkMirrors(urls, {
    http: nodeHttpClient,
    console: new FakeConsole(),
    decode: makeEnvelopeDecoder(KEY, IV),
    allowCleartextUrl: false,
  });
}

describe('the file that encode wrote, served as it is', () => {
  it.each([
    ['--output FILE', async (file: string) => run(['encode', ...keyFlags, '--output', file, join(dir, 'rec.json')])],
    // The README's recipe: the shell writes what standard output gets.
    [
      'standard output to a file',
      async (file: string) => {
        const result = await run(['encode', ...keyFlags, join(dir, 'rec.json')]);
        writeFileSync(file, result.stdout);
        return result;
      },
    ],
    // What a terminal showed, pasted into an editor that ends the file with a line break.
    [
      'a terminal copied into an editor',
      async (file: string) => {
        const result = await runOnTerminal(['encode', ...keyFlags, join(dir, 'rec.json')]);
        writeFileSync(file, `${result.stdout}\n`);
        return result;
      },
    ],
  ])('through %s is accepted by the app walk and by probe', async (name, write) => {
    const path = `/${name.replace(/\W+/g, '-')}/app22.json`;
    const file = join(dir, `${name.replace(/\W+/g, '-')}.json`);
    files[path] = { path: file };
    expect((await write(file)).code).toBe(0);

    const walk = await appWalk([`${server.origin}${path}`]);
    expect(walk).toMatchObject({ kind: 'accepted', record, route: '/home' });

    const probed = await run(['probe', ...keyFlags, `${server.origin}${path}`]);
    expect(probed.code).toBe(0);
    expect(probed.stdout).toContain(`accepted: ${server.origin}${path}`);

    const decoded = await run(['decode', ...keyFlags, file]);
    expect(JSON.parse(decoded.stdout)).toEqual(record);
  });
});

describe('probe --json', () => {
  let refused: string;
  beforeAll(async () => {
    const file = join(dir, 'plain.json');
    expect((await run(['encode', ...keyFlags, '--output', file, join(dir, 'rec.json')])).code).toBe(0);
    files['/gz/app22.json'] = { path: file, encoding: 'gzip' };
    files['/br/app22.json'] = { path: file, encoding: 'br' };
    refused = `${await refusedOrigin()}/app22.json`;
  });

  it('prints one object per mirror and the result, and exits 0 on a compressed mirror the phones accept', async () => {
    const urls = [refused, `${server.origin}/none/app22.json`, `${server.origin}/gz/app22.json`];
    const result = await run(['probe', '--json', '--timeout-ms', '2000', ...keyFlags, ...urls]);
    expect(result).toMatchObject({ code: 0, stderr: '' });
    const lines = result.stdout
      .trim()
      .split('\n')
      .map((line) => JSON.parse(line));
    expect(lines).toEqual([
      {
        mirror: 1,
        url: urls[0],
        outcome: 'network',
        status: null,
        charset: null,
        elapsedMs: expect.any(Number),
        reason: expect.stringMatching(/ECONNREFUSED/),
      },
      {
        mirror: 2,
        url: urls[1],
        outcome: 'status',
        status: 404,
        charset: null,
        elapsedMs: expect.any(Number),
        reason: 'status 404',
      },
      {
        mirror: 3,
        url: urls[2],
        outcome: 'accepted',
        status: 200,
        charset: 'iso-8859-1',
        elapsedMs: expect.any(Number),
        reason: null,
      },
      { result: 'accepted', url: urls[2], route: '/home', record },
    ]);
  });

  it('exits 1 with a result of none, and says why a record is refused', async () => {
    const httpSite = join(dir, 'http-site.json');
    writeFileSync(join(dir, 'http-rec.json'), JSON.stringify({ ...record, url: 'http://site.example/' }));
    expect(
      (await run(['encode', ...keyFlags, '--allow-http', '--output', httpSite, join(dir, 'http-rec.json')])).code,
    ).toBe(0);
    files['/http-site/app22.json'] = { path: httpSite };
    const url = `${server.origin}/http-site/app22.json`;

    const result = await run(['probe', '--json', ...keyFlags, url]);
    expect(result.code).toBe(1);
    const [mirror, last] = result.stdout
      .trim()
      .split('\n')
      .map((line) => JSON.parse(line));
    expect(mirror).toMatchObject({
      outcome: 'rejected',
      status: 200,
      charset: 'iso-8859-1',
      reason: expect.stringMatching(/^record: .*http:\/\//),
    });
    expect(last).toEqual({ result: 'none' });

    // As a preview build walks, the same mirror is taken.
    expect((await run(['probe', '--json', '--allow-http', ...keyFlags, url])).code).toBe(0);
    // And encode refuses such a record unless told it is for a preview build.
    const refusedEncode = await run(['encode', ...keyFlags, join(dir, 'http-rec.json')]);
    expect(refusedEncode.code).toBe(1);
    expect(refusedEncode.stderr).toMatch(/record refused: url is http:\/\/.*--allow-http/);
  });

  it('reads a br-encoded mirror as the phones do', async () => {
    const result = await run(['probe', ...keyFlags, `${server.origin}/br/app22.json`]);
    expect(result.code).toBe(0);
  });
});
