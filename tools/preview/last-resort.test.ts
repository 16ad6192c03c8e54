/*
 * Runs a fixture as a separate process and checks that an escaped error and an unawaited rejection
 * are both logged while its HTTP server still answers.
 */
import { spawn } from 'node:child_process';
import { createServer } from 'node:net';
import { join } from 'node:path';

import { PROJECT_ROOT } from './build';

/**
 * Port 0 lets the system choose a free port. The probe closes before the number is handed out,
 * because the child must bind that same port itself.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

it('an error that escapes every handler is logged, and the servers of the process keep answering', async () => {
  const port = await freePort();
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', join(__dirname, 'fixtures', 'fault-after-start.ts'), String(port)],
    {
      cwd: PROJECT_ROOT,
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let stdout = '';
  let stderr = '';
  child.stderr.on('data', (c: Buffer) => (stderr += c.toString()));
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  try {
    await new Promise<void>((resolve, reject) => {
      child.stdout.on('data', (c: Buffer) => {
        stdout += c.toString();
        if (stdout.includes(`listening ${port}`)) resolve();
      });
      // Ends the wait early, with the collected stderr, if the child dies before it listens. After
      // a successful wait the promise is settled, so the exit caused by the kill below changes
      // nothing.
      void exited.then((code) => reject(new Error(`the process ended (${code}):\n${stderr}`)));
    });
    const answer = await fetch(`http://127.0.0.1:${port}/`);
    expect(await answer.text()).toBe('still here\n');
    expect(stderr).toContain('preview: uncaught error, the servers keep running: Error: a fault outside any request');
    expect(stderr).toContain('preview: uncaught error, the servers keep running: Error: a rejection nobody awaits');
  } finally {
    child.kill('SIGTERM');
    await exited;
  }
}, 30_000);
