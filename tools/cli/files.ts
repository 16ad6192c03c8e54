// The files a command reads and writes. Every input is read with a limit of its kind, and a
// failure is one line that names the file. --output never names a file the command reads,
// nor one that holds a private key: a slip of the shell must not turn a key into an envelope.

import { fstatSync, lstatSync, realpathSync, renameSync, rmSync, type Stats, statSync, writeFileSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { isatty } from 'node:tty';

import { MAX_BODY_BYTES } from '../../src/core/start-up/mirror-walk';
import { PRIVATE_KEY_PREFIX } from '../../src/core/records/signature';
import { errorCode, MIB, type LimitedRead, readDescriptorLimited, readFileLimited, sizeText } from '../read-limited';

import { UsageError } from './args';

/** A command's work failed on a file: one line, exit 1. */
export class FileFailure extends Error {}

/** Limits by kind. An envelope may be as long as a mirror's answer the app would read. */
export const INPUT_LIMITS = {
  record: MIB,
  envelope: MAX_BODY_BYTES,
  key: MIB,
  settings: MIB,
  targets: 64 * 1024,
} as const;

export type InputKind = keyof typeof INPUT_LIMITS;

const KIND_NAMES: Record<InputKind, string> = {
  record: 'a record',
  envelope: 'an envelope',
  key: 'a key file',
  settings: 'a settings file',
  targets: 'a targets file',
};

function failed(what: string, read: Extract<LimitedRead, { ok: false }>, kind: InputKind): FileFailure {
  const reason = read.reason.startsWith('larger than')
    ? `${read.reason}, the limit for ${KIND_NAMES[kind]}`
    : read.reason;
  return new FileFailure(`cannot read ${what}: ${reason}`);
}

/** The whole file, or a FileFailure naming it. */
export function readInputFile(path: string, kind: InputKind): Buffer {
  const read = readFileLimited(path, INPUT_LIMITS[kind]);
  if (!read.ok) throw failed(path, read, kind);
  return read.bytes;
}

type Stdin = NodeJS.ReadableStream & { fd?: number };

/** Standard input to its end, or a FileFailure once it passes the limit or is a directory. */
export async function readInputStream(stdin: Stdin, kind: InputKind): Promise<Buffer> {
  const limit = INPUT_LIMITS[kind];
  if (stdin.fd === 0) {
    // A directory given as standard input reads as nothing at all; a regular file is read at once.
    let stats: Stats | undefined;
    try {
      stats = fstatSync(0);
    } catch {
      stats = undefined;
    }
    if (stats?.isDirectory()) throw new FileFailure('cannot read standard input: it is a directory');
    // Not a terminal: it is read line by line as typed, by the stream below.
    if (stats?.isFile() || (stats?.isCharacterDevice() && !isatty(0))) {
      const read = readDescriptorLimited(0, limit);
      if (!read.ok) throw failed('standard input', read, kind);
      return read.bytes;
    }
  }
  const chunks: Buffer[] = [];
  let size = 0;
  try {
    for await (const chunk of stdin) {
      const bytes = typeof chunk === 'string' ? Buffer.from(chunk) : (chunk as Buffer);
      size += bytes.length;
      if (size > limit) {
        (stdin as NodeJS.ReadableStream & { destroy?: () => void }).destroy?.();
        throw failed('standard input', { ok: false, reason: `larger than ${sizeText(limit)}` }, kind);
      }
      chunks.push(bytes);
    }
  } catch (error) {
    if (error instanceof FileFailure) throw error;
    throw new FileFailure(
      `cannot read standard input: ${errorCode(error) === 'EISDIR' ? 'it is a directory' : errorCode(error)}`,
    );
  }
  return Buffer.concat(chunks);
}

/** What a command reads: paths, and standard input when it reads that. */
export type ReadSet = { paths: readonly (string | undefined)[]; stdin?: boolean };

const sameFile = (a: Stats, b: Stats) => a.dev === b.dev && a.ino === b.ino;

/** Whether the text is a key: ours, a PEM private key, or a service account's JSON. */
function holdsPrivateKey(bytes: Buffer): boolean {
  const text = bytes.toString('utf8');
  return (
    text.trimStart().startsWith(PRIVATE_KEY_PREFIX) ||
    /-----BEGIN [A-Z0-9 ]*PRIVATE KEY-----/.test(text) ||
    /"private_key"\s*:/.test(text)
  );
}

/**
 * Refuses (usage, exit 2) an output path that is one of the command's inputs, under any name
 * (a link, a second path, standard input redirected from it), or an existing file holding a
 * private key. A path that does not exist yet is fine.
 */
export function checkOutputPath(output: string, reads: ReadSet, options: { regularOnly?: boolean } = {}): void {
  if (output === '') throw new UsageError('--output needs a FILE');
  let target: Stats;
  try {
    target = statSync(output);
  } catch {
    if (options.regularOnly && isLink(output))
      throw new UsageError(`--output ${output} is a link to nothing; name a file`, false);
    return;
  }
  // A device or a pipe would take the envelope and never hold it: a file replaced whole must be a file.
  if (options.regularOnly && !target.isFile()) {
    throw new UsageError(
      `--output ${output} is ${kindOf(target)}, not a regular file; name a new file or one to replace`,
      false,
    );
  }
  for (const path of reads.paths) {
    if (path === undefined || path === '-') continue;
    let input: Stats;
    try {
      input = statSync(path);
    } catch {
      continue;
    }
    if (sameFile(input, target))
      throw new UsageError(`--output ${output} is ${path}, which this command reads; write to another file`);
  }
  if (reads.stdin) {
    try {
      if (sameFile(fstatSync(0), target))
        throw new UsageError(`--output ${output} is the file on standard input; write to another file`);
    } catch (error) {
      if (error instanceof UsageError) throw error;
    }
  }
  if (target.isFile()) {
    // Keys are short: a file past the limit is no key of ours.
    const read = readFileLimited(output, MIB);
    if (read.ok && holdsPrivateKey(read.bytes))
      throw new UsageError(`--output ${output} holds a private key; velorin-config never writes over one`);
  }
}

function isLink(path: string): boolean {
  try {
    return lstatSync(path).isSymbolicLink();
  } catch {
    return false;
  }
}

function kindOf(stats: Stats): string {
  if (stats.isDirectory()) return 'a directory';
  if (stats.isCharacterDevice() || stats.isBlockDevice()) return 'a device';
  if (stats.isFIFO()) return 'a named pipe';
  if (stats.isSocket()) return 'a socket';
  return 'not a regular file';
}

const writeFailure = (path: string, error: unknown) => {
  const code = errorCode(error);
  return new FileFailure(
    `cannot write ${path}: ${code === 'EISDIR' ? 'it is a directory' : code === 'ENOSPC' ? 'no space left on the device (ENOSPC)' : code}`,
  );
};

/**
 * Replaces the file in one step (a temporary file renamed over it), so an interrupted write
 * never leaves half of it, nor a reader sees half. A link is written through: the file it names
 * is replaced, and the link stays.
 */
export function replaceFile(path: string, text: string): void {
  let target = path;
  try {
    target = realpathSync(path);
  } catch (error) {
    if (isLink(path)) throw new FileFailure(`cannot write ${path}: it is a link to nothing`);
    if (errorCode(error) !== 'ENOENT') throw writeFailure(path, error);
  }
  let mode = 0o644;
  try {
    const stats = statSync(target);
    if (!stats.isFile()) throw new FileFailure(`cannot write ${path}: it is ${kindOf(stats)}, not a regular file`);
    mode = stats.mode & 0o777;
  } catch (error) {
    if (error instanceof FileFailure) throw error;
  }
  const temporary = join(dirname(target), `.${basename(target)}.${process.pid}.tmp`);
  try {
    writeFileSync(temporary, text, { mode, flag: 'wx' });
    renameSync(temporary, target);
  } catch (error) {
    rmSync(temporary, { force: true });
    throw writeFailure(path, error);
  }
}

/** Writes the file whole, or a FileFailure with the system's code ("ENOSPC"). */
export function writeOutputFile(path: string, text: string): void {
  try {
    writeFileSync(path, text);
  } catch (error) {
    throw writeFailure(path, error);
  }
}
