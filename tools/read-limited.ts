// Reading an operator's file whole, but never more than a limit that fits its kind: a path
// that names /dev/zero, a FIFO or a huge file by mistake is one line, not all of memory.
// Node only.
import { closeSync, fstatSync, openSync, readSync } from 'node:fs';

export const MIB = 1024 * 1024;

export type LimitedRead = { ok: true; bytes: Buffer } | { ok: false; reason: string };

/** "1 MiB", "64 KiB", or bytes. */
export function sizeText(bytes: number): string {
  if (bytes % MIB === 0) return `${bytes / MIB} MiB`;
  if (bytes % 1024 === 0) return `${bytes / 1024} KiB`;
  return `${bytes} bytes`;
}

export function errorCode(error: unknown): string {
  const code = (error as NodeJS.ErrnoException)?.code;
  return typeof code === 'string' ? code : 'error';
}

/** What went wrong, short: "it is a directory", "larger than 1 MiB", or the system's code. */
function reasonOf(error: unknown): string {
  const code = errorCode(error);
  return code === 'EISDIR' ? 'it is a directory' : code;
}

/** Reads an open file descriptor to its end, or stops one byte past `limit`. */
export function readDescriptorLimited(fd: number, limit: number): LimitedRead {
  try {
    if (fstatSync(fd).isDirectory()) return { ok: false, reason: 'it is a directory' };
    const chunks: Buffer[] = [];
    let size = 0;
    const buffer = Buffer.alloc(Math.min(64 * 1024, limit + 1));
    for (;;) {
      const read = readSync(fd, buffer, 0, buffer.length, null);
      if (read === 0) break;
      size += read;
      if (size > limit) return { ok: false, reason: `larger than ${sizeText(limit)}` };
      chunks.push(Buffer.from(buffer.subarray(0, read)));
    }
    return { ok: true, bytes: Buffer.concat(chunks) };
  } catch (error) {
    return { ok: false, reason: reasonOf(error) };
  }
}

export function readFileLimited(path: string, limit: number): LimitedRead {
  let fd: number;
  try {
    fd = openSync(path, 'r');
  } catch (error) {
    return { ok: false, reason: reasonOf(error) };
  }
  try {
    return readDescriptorLimited(fd, limit);
  } finally {
    closeSync(fd);
  }
}
