import { isWebUrl } from '@/core/web-url';

import type { DownloadCallbacks, DownloadFailure, DownloadRequest } from './types';

export type DownloadJob = { request: DownloadRequest; callbacks: DownloadCallbacks };

/** Runs one job to its end (completed or error); must not reject. */
export type RunDownload = (job: DownloadJob) => Promise<void>;

export const DEFAULT_MAX_CONCURRENT = 1;

export function checkLimit(limit: number): void {
  if (!Number.isSafeInteger(limit) || limit < 1)
    throw new RangeError(`download limit must be a positive integer, got ${limit}`);
}

const PLAIN_FILE_NAME = /^(?!\.\.?$)[A-Za-z0-9._-]{1,120}$/;

/** Why the manager would not take a request, or null when it does. */
export function refusal(request: DownloadRequest): DownloadFailure | null {
  if (!isWebUrl(request.url)) return { kind: 'refused', detail: 'not an absolute http or https URL' };
  if (!PLAIN_FILE_NAME.test(request.fileName)) return { kind: 'refused', detail: 'not a plain file name' };
  return null;
}

/**
 * The part every download manager shares: refuses bad requests at once, keeps the rest
 * in order, and runs at most `limit` of them at a time.
 */
export function createDownloadQueue(run: RunDownload) {
  let limit = DEFAULT_MAX_CONCURRENT;
  let active = 0;
  const waiting: DownloadJob[] = [];

  function pump() {
    while (active < limit && waiting.length > 0) {
      const job = waiting.shift()!;
      active++;
      let running: Promise<void>;
      try {
        running = run(job);
      } catch (error) {
        running = Promise.reject(error);
      }
      void running
        .catch((error: unknown) => job.callbacks.error(job.request.fileName, { kind: 'failed', detail: String(error) }))
        .finally(() => {
          active--;
          pump();
        });
    }
  }

  return {
    setLimit(next: number) {
      checkLimit(next);
      limit = next;
      pump();
    },
    add(job: DownloadJob) {
      const refused = refusal(job.request);
      if (refused) {
        job.callbacks.error(job.request.fileName, refused);
        return;
      }
      waiting.push(job);
      pump();
    },
    get active() {
      return active;
    },
    get waiting() {
      return waiting.length;
    },
  };
}
