// For tests: runs the operator tool as an operator would, in a process of its own.
import { spawn } from 'node:child_process';
import { closeSync, openSync } from 'node:fs';
import { join } from 'node:path';
import { Readable } from 'node:stream';

import { type Io, main } from './main';

export const CLI = join(__dirname, 'velorin-config.cjs');

export type Run = { code: number | null; stdout: string; stderr: string };

/** The environment without any VELORIN_* setting or AWS credential of the caller's. */
export function cleanEnv(extra: Record<string, string> = {}): Record<string, string | undefined> {
  const env: Record<string, string | undefined> = {};
  for (const [name, value] of Object.entries(process.env))
    if (!name.startsWith('VELORIN_') && !name.startsWith('AWS_')) env[name] = value;
  return { ...env, ...extra };
}

function collect(command: string, args: string[], input: string | Buffer, env: Record<string, string>): Promise<Run> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { env: cleanEnv(env) as NodeJS.ProcessEnv, stdio: 'pipe' });
    const out: Buffer[] = [];
    const err: Buffer[] = [];
    child.stdout.on('data', (c: Buffer) => out.push(c));
    child.stderr.on('data', (c: Buffer) => err.push(c));
    child.on('error', reject);
    child.on('close', (code) =>
      resolve({ code, stdout: Buffer.concat(out).toString('utf8'), stderr: Buffer.concat(err).toString('utf8') }),
    );
    child.stdin.end(input);
  });
}

/** Runs the tool's main in this process, with its output collected: for tests that stand in for its endpoints. */
export async function runInProcess(
  args: string[],
  io: Pick<Io, 'env'> & Partial<Pick<Io, 'pushEndpoints' | 'now'>>,
): Promise<Run> {
  const out: string[] = [];
  const err: string[] = [];
  const code = await main(args, {
    stdin: Readable.from([]),
    stdout: { write: (s: string) => out.push(s) } as unknown as Io['stdout'],
    stderr: { write: (s: string) => err.push(s) } as unknown as Io['stderr'],
    ...io,
  });
  return { code, stdout: out.join(''), stderr: err.join('') };
}

export function run(
  args: string[],
  options: { input?: string | Buffer; env?: Record<string, string> } = {},
): Promise<Run> {
  return collect(process.execPath, [CLI, ...args], options.input ?? '', options.env ?? {});
}

const quote = (arg: string) => `'${arg.replace(/'/g, `'\\''`)}'`;

/**
 * Runs the tool with a terminal for its output (util-linux script gives it a pseudo
 * terminal). The terminal turns each "\n" into "\r\n"; that is undone here.
 */
export async function runOnTerminal(args: string[], env: Record<string, string> = {}): Promise<Run> {
  const command = [process.execPath, CLI, ...args].map(quote).join(' ');
  const result = await collect('script', ['-qec', command, '/dev/null'], '', env);
  return { ...result, stdout: result.stdout.replace(/\r\n/g, '\n') };
}

export type Stdio = {
  /** A path opened as standard input (a file, a directory, /dev/zero), else an empty pipe. */
  stdinFrom?: string;
  /**
   * "closed": a pipe whose reading end is closed before the tool writes; a number: a pipe
   * of which that many bytes are read before its reading end is closed; a path: a file
   * opened for writing (/dev/full).
   */
  stdout?: 'closed' | number | string;
  env?: Record<string, string>;
  input?: string | Buffer;
};

/** Runs the tool with its standard input and output where an operator's shell might put them. */
export function runWithStdio(args: string[], stdio: Stdio): Promise<Run & { stdoutBytes: number }> {
  const opened: number[] = [];
  const open = (path: string, flags: string) => {
    const fd = openSync(path, flags);
    opened.push(fd);
    return fd;
  };
  const stdin = stdio.stdinFrom !== undefined ? open(stdio.stdinFrom, 'r') : 'pipe';
  const stdout = typeof stdio.stdout === 'string' && stdio.stdout !== 'closed' ? open(stdio.stdout, 'w') : 'pipe';
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [CLI, ...args], {
      env: cleanEnv(stdio.env) as NodeJS.ProcessEnv,
      stdio: [stdin, stdout, 'pipe'],
    });
    for (const fd of opened) closeSync(fd);
    const err: Buffer[] = [];
    const out: Buffer[] = [];
    let stdoutBytes = 0;
    if (child.stdout) {
      if (stdio.stdout === 'closed') child.stdout.destroy();
      else {
        const want = typeof stdio.stdout === 'number' ? stdio.stdout : Infinity;
        child.stdout.on('data', (c: Buffer) => {
          stdoutBytes += c.length;
          out.push(c);
          // A reader such as head -c N: it takes what it wants and goes.
          if (stdoutBytes >= want) child.stdout?.destroy();
        });
      }
    }
    child.stderr!.on('data', (c: Buffer) => err.push(c));
    child.on('error', reject);
    child.on('close', (code) =>
      resolve({
        code,
        stdout: Buffer.concat(out).toString('utf8'),
        stderr: Buffer.concat(err).toString('utf8'),
        stdoutBytes,
      }),
    );
    if (child.stdin) {
      // The tool may be done, and gone, before it reads its input.
      child.stdin.on('error', () => {});
      child.stdin.end(stdio.input ?? '');
    }
  });
}
