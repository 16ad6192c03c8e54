// Standard output and error as the tool's commands see them. A reader that stops reading
// (`| head -c 80`: EPIPE) ends the command quietly with exit 0, as it took what it wanted; a
// full disk (ENOSPC) or any other write failure is one line and exit 1. Never a stack trace.

import { errorCode } from '../read-limited';

/** What a command may do with standard output. */
export type TextOutput = { write(text: string): unknown; isTTY?: boolean };

type WritableLike = NodeJS.WritableStream & { isTTY?: boolean };

export type WatchedOutput = TextOutput & {
  /** Resolves once every write has gone out or failed; the first failure, if any. */
  settled(): Promise<NodeJS.ErrnoException | undefined>;
};

/**
 * Wraps a stream so that its write failures are remembered instead of thrown at the process.
 * After the first failure nothing more is written.
 */
export function watchOutput(stream: WritableLike): WatchedOutput {
  let failure: NodeJS.ErrnoException | undefined;
  let pending = 0;
  let wake: (() => void) | undefined;
  // Stays for the life of the process: a late 'error' must not become an uncaught one.
  stream.on('error', (error: NodeJS.ErrnoException) => {
    failure ??= error;
  });
  const written = (error?: Error | null) => {
    if (error) failure ??= error as NodeJS.ErrnoException;
    pending -= 1;
    if (pending === 0) wake?.();
  };
  return {
    isTTY: stream.isTTY,
    write(text: string) {
      if (failure) return false;
      pending += 1;
      try {
        return stream.write(text, written);
      } catch (error) {
        written(error as Error);
        return false;
      }
    },
    settled() {
      if (pending === 0) return Promise.resolve(failure);
      return new Promise((resolve) => {
        wake = () => resolve(failure);
      });
    },
  };
}

/** A reader that went away (a closed pipe or socket) as opposed to a failing device. */
export function isClosedReader(error: NodeJS.ErrnoException): boolean {
  return errorCode(error) === 'EPIPE' || errorCode(error) === 'ERR_STREAM_DESTROYED';
}

/** One line for a write failure of standard output. */
export function outputFailureText(error: NodeJS.ErrnoException): string {
  const code = errorCode(error);
  return `cannot write standard output: ${code === 'ENOSPC' ? 'no space left on the device (ENOSPC)' : code}`;
}

/** Standard error that never throws: when even it is closed, nothing more can be said. */
export function quietErrors(stream: NodeJS.WritableStream): NodeJS.WritableStream {
  stream.on('error', () => {});
  return stream;
}
