import { createDownloadQueue, type DownloadJob } from './queue';
import type { DownloadManager } from './types';

export type SaveFile = (data: Blob, fileName: string) => void | Promise<void>;

/**
 * A download manager over `fetch`: progress comes from the body stream, and the finished
 * body is handed to `save` (in a browser: a download under the file name).
 */
export function createFetchDownloads(options: { fetch: typeof fetch; save: SaveFile }): DownloadManager {
  async function run({ request, callbacks }: DownloadJob): Promise<void> {
    const name = request.fileName;
    let response: Response;
    try {
      response = await options.fetch(request.url, { headers: { ...request.headers } });
    } catch (error) {
      callbacks.error(name, { kind: 'network', detail: String(error) });
      return;
    }
    if (!response.ok) {
      callbacks.error(name, { kind: 'http', detail: `status ${response.status}` });
      void response.body?.cancel().catch(() => {});
      return;
    }
    // With a content coding the length counts encoded bytes, not what the stream yields.
    const encoded = (response.headers.get('content-encoding') ?? 'identity') !== 'identity';
    const total = encoded ? NaN : Number(response.headers.get('content-length'));
    const chunks: Uint8Array[] = [];
    let received = 0;
    try {
      const reader = response.body?.getReader();
      if (reader) {
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          chunks.push(value);
          received += value.byteLength;
          if (total > 0) callbacks.progress(name, Math.min(100, (received / total) * 100));
        }
      }
    } catch (error) {
      callbacks.error(name, { kind: 'network', detail: String(error) });
      return;
    }
    if (total > 0 && received < total) {
      callbacks.error(name, { kind: 'network', detail: `body ended after ${received} of ${total} bytes` });
      return;
    }
    const type = response.headers.get('content-type') ?? 'application/octet-stream';
    await options.save(new Blob(chunks as BlobPart[], { type }), name);
    callbacks.completed(name);
  }

  const queue = createDownloadQueue(run);
  return {
    setMaxConcurrent: (limit) => queue.setLimit(limit),
    start: (request, callbacks) => queue.add({ request, callbacks }),
    // The browser picks a free name itself when one is taken, and shows us none of them.
    existingFiles: async () => [],
  };
}
