import { createDownloadQueue, type DownloadJob } from './queue';
import type { DownloadManager } from './types';

export type SaveFile = (data: Blob, fileName: string) => void | Promise<void>;

export type DownloadLimits = {
  /** A download that receives nothing for this long (answer or body) fails. */
  stallMs: number;
  /** The most a body without a declared length may bring; a larger declared length fails at once. */
  maxBytes: number;
};

// An update package never comes near this; an endless body stops here, not in the memory of the page.
export const DEFAULT_DOWNLOAD_LIMITS: DownloadLimits = { stallMs: 30_000, maxBytes: 200 * 1024 * 1024 };

class LimitError extends Error {}

/**
 * A download manager over `fetch`: progress comes from the body stream, and only a body known
 * to be whole is handed to `save` (in a browser: a download under the file name). Whole means:
 * as long as its declared length, or, without one, framed in chunks, whose cut the browser
 * reports; a body that just stops with the connection might have been cut and is not saved.
 */
export function createFetchDownloads(options: {
  fetch: typeof fetch;
  save: SaveFile;
  limits?: Partial<DownloadLimits>;
}): DownloadManager {
  const limits = { ...DEFAULT_DOWNLOAD_LIMITS, ...options.limits };

  async function run({ request, callbacks }: DownloadJob): Promise<void> {
    const name = request.fileName;
    const abort = new AbortController();
    let stalled = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const watch = () => {
      clearTimeout(timer);
      timer = setTimeout(() => {
        stalled = true;
        abort.abort();
      }, limits.stallMs);
    };
    const stallFailure = () => ({ kind: 'limit' as const, detail: `nothing received for ${limits.stallMs / 1000} s` });

    watch();
    try {
      let response: Response;
      try {
        response = await options.fetch(request.url, { headers: { ...request.headers }, signal: abort.signal });
      } catch (error) {
        callbacks.error(name, stalled ? stallFailure() : { kind: 'network', detail: String(error) });
        return;
      }
      if (!response.ok) {
        callbacks.error(name, { kind: 'http', detail: `status ${response.status}` });
        abort.abort();
        return;
      }
      // With a content coding the length counts encoded bytes, not what the stream yields.
      const encoded = (response.headers.get('content-encoding') ?? 'identity') !== 'identity';
      const declared = response.headers.get('content-length');
      const total = encoded || declared === null ? NaN : Number(declared);
      const chunked = /(^|,)\s*chunked\s*$/i.test(response.headers.get('transfer-encoding') ?? '');
      if (total > limits.maxBytes) {
        callbacks.error(name, { kind: 'limit', detail: `declared length ${total} is over ${limits.maxBytes} bytes` });
        abort.abort();
        return;
      }
      const cap = total > 0 ? total : limits.maxBytes;

      const chunks: Uint8Array[] = [];
      let received = 0;
      try {
        const reader = response.body?.getReader();
        if (reader) {
          for (;;) {
            watch();
            const { done, value } = await reader.read();
            if (done) break;
            received += value.byteLength;
            if (received > cap) throw new LimitError(`body over ${cap} bytes`);
            chunks.push(value);
            if (total > 0) callbacks.progress(name, Math.min(100, (received / total) * 100));
          }
        }
      } catch (error) {
        abort.abort();
        if (error instanceof LimitError) callbacks.error(name, { kind: 'limit', detail: error.message });
        else callbacks.error(name, stalled ? stallFailure() : { kind: 'network', detail: String(error) });
        return;
      }
      if (total > 0 && received < total) {
        callbacks.error(name, { kind: 'network', detail: `body ended after ${received} of ${total} bytes` });
        return;
      }
      if (declared === null && !chunked) {
        callbacks.error(name, {
          kind: 'network',
          detail: `body of ${received} bytes without a declared length or chunks: it may have been cut`,
        });
        return;
      }
      clearTimeout(timer);
      const type = response.headers.get('content-type') ?? 'application/octet-stream';
      await options.save(new Blob(chunks as BlobPart[], { type }), name);
      callbacks.completed(name);
    } finally {
      clearTimeout(timer);
    }
  }

  const queue = createDownloadQueue(run);
  return {
    setMaxConcurrent: (limit) => queue.setLimit(limit),
    start: (request, callbacks) => queue.add({ request, callbacks }),
    // The browser picks a free name itself when one is taken, and shows us none of them.
    existingFiles: async () => [],
  };
}
