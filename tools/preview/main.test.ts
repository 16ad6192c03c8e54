/*
 * Drives the preview command from outside, as a real child process, and judges it by its output,
 * its exit status and the answers of its servers. Each test picks a free base port first, so that
 * a preview already running does not disturb it. The tests that start a stack wait for the last
 * line it prints, talk to the ports derived from the base port, then send SIGTERM and expect
 * status 0. They share one temporary folder that stands in for a built export, so no test has to
 * build.
 */
import { type ChildProcessWithoutNullStreams, spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect, createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { previewPorts } from './settings';
import { generateKeyPair } from '../../src/core/records/signing';
import { PROJECT_ROOT } from './build';
import { findFreeBasePort } from './stack';

/** `npm run preview` with these arguments, its output collected as it comes. */
function preview(args: string[]) {
  const child: ChildProcessWithoutNullStreams = spawn(
    process.execPath,
    ['--import', 'tsx', join(__dirname, 'main.ts'), ...args],
    {
      cwd: PROJECT_ROOT,
      stdio: ['pipe', 'pipe', 'pipe'],
    },
  );
  const out = { stdout: '', stderr: '' };
  child.stdout.on('data', (c: Buffer) => (out.stdout += c.toString()));
  child.stderr.on('data', (c: Buffer) => (out.stderr += c.toString()));
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  // Checks at once as well as on new output, since the text may have arrived before the call. An
  // exit before the text rejects with everything printed so far; an exit after it finds the
  // promise settled and has no effect.
  const waitFor = (text: string) =>
    new Promise<void>((resolve, reject) => {
      const check = () => out.stdout.includes(text) && resolve();
      child.stdout.on('data', check);
      check();
      void exited.then((code) =>
        reject(new Error(`the preview ended (${code}) before "${text}":\n${out.stdout}\n${out.stderr}`)),
      );
    });
  return { child, out, exited, waitFor };
}

/** Sends one raw request; resolves with the status line of the answer. */
function statusLine(port: number, request: string): Promise<string> {
  // Writes to a bare socket because fetch would refuse or rewrite the odd request targets used
  // here. The promise resolves only when the connection closes, so a request has to carry
  // "Connection: close".
  return new Promise((resolve, reject) => {
    const socket = connect({ host: '127.0.0.1', port });
    let text = '';
    socket.on('data', (c: Buffer) => (text += c.toString('latin1')));
    socket.on('error', reject);
    socket.on('close', () => resolve(text.split('\r\n')[0]));
    socket.write(request);
  });
}

describe('npm run preview', () => {
  let dist: string;

  beforeAll(() => {
    dist = mkdtempSync(join(tmpdir(), 'preview-dist-'));
    writeFileSync(join(dist, 'index.html'), '<!doctype html><div id="root"></div>');
  });
  afterAll(() => rmSync(dist, { recursive: true, force: true }));

  it('finds a taken port before it builds anything', async () => {
    const base = (await findFreeBasePort())!;
    const blocker: Server = createServer();
    // Only the demo port is taken and the base port itself stays free, so the run fails only if
    // the check covers the derived ports too.
    await new Promise<void>((r) => blocker.listen(previewPorts(base).demo, '127.0.0.1', r));
    try {
      // No --no-build: a build would start if the ports were checked after it.
      const run = preview(['--base-port', String(base)]);
      expect(await run.exited).toBe(1);
      expect(run.out.stdout).not.toContain('Building');
      expect(run.out.stderr).toContain(`preview: port ${base + 10} (demo site) is already in use on 127.0.0.1.`);
      expect(run.out.stderr).toContain(`(now ${base})`);
    } finally {
      await new Promise<void>((r) => blocker.close(() => r()));
    }
  }, 30_000);

  it('on another base port names the address in its push command, survives a bad request, and stops on SIGTERM', async () => {
    const base = (await findFreeBasePort())!;
    const run = preview(['--no-build', '--dist', dist, '--base-port', String(base)]);
    try {
      await run.waitFor('Press Ctrl+C to stop.');
      expect(run.out.stdout).toContain(`(npm run push -- --title ... --body ... --url http://127.0.0.1:${base})`);
      // The request that once stopped every server of the stack.
      const mirror = previewPorts(base).mirrors[0];
      // A target that starts with a slash is read as a path, which is not the mirror's own, hence
      // 404. The next one is a full address whose port 99999 is above the highest possible, 65535,
      // hence 400.
      expect(
        await statusLine(mirror, `GET //a:99999/ HTTP/1.1\r\nHost: 127.0.0.1:${mirror}\r\nConnection: close\r\n\r\n`),
      ).toBe('HTTP/1.1 404 Not Found');
      expect(
        await statusLine(
          mirror,
          `GET http://a:99999/ HTTP/1.1\r\nHost: 127.0.0.1:${mirror}\r\nConnection: close\r\n\r\n`,
        ),
      ).toBe('HTTP/1.1 400 Bad Request');
      const app = await fetch(`http://127.0.0.1:${base}/`);
      expect(app.status).toBe(200);
    } finally {
      run.child.kill('SIGTERM');
    }
    expect(await run.exited).toBe(0);
    expect(run.out.stdout).toContain('Preview stopped.');
  }, 30_000);

  it('with --sign-key and --serve, mirror N serves the file as it is; a key file that is none stops it before anything starts', async () => {
    const base = (await findFreeBasePort())!;
    const served = join(dist, 'hostile.txt');
    writeFileSync(served, 'a record the operator made by hand');
    const key = join(dist, 'b.key');
    writeFileSync(key, generateKeyPair().privateKeyFile);
    const run = preview([
      '--no-build',
      '--dist',
      dist,
      '--base-port',
      String(base),
      '--sign-key',
      key,
      '--serve',
      `3=${served}`,
    ]);
    try {
      await run.waitFor('Press Ctrl+C to stop.');
      expect(run.out.stdout).toContain(`(serves ${served})`);
      expect(run.out.stdout).toContain(`signed with ${key}`);
      // Mirrors are counted from 1 on the command line and from 0 in the array, so "3=" is
      // mirrors[2].
      expect(await (await fetch(`http://127.0.0.1:${previewPorts(base).mirrors[2]}/apps/app22.json`)).text()).toBe(
        'a record the operator made by hand',
      );
    } finally {
      run.child.kill('SIGTERM');
    }
    expect(await run.exited).toBe(0);

    // The served text file doubles as a bad key file. Status 2 marks wrong input, where a taken
    // port gives 1.
    const refused = preview(['--no-build', '--dist', dist, '--base-port', String(base), '--sign-key', served]);
    expect(await refused.exited).toBe(2);
    expect(refused.out.stderr).toBe(
      `preview: --sign-key ${served} is not a private key written by velorin-config keygen\n`,
    );
  }, 30_000);
});
