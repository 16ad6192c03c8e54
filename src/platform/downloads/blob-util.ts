import { createDownloadQueue, type DownloadJob } from './queue';
import type { DownloadManager } from './types';

/** The parts of react-native-blob-util this adaptor uses. */
export type BlobUtilApi = {
  config(options: {
    addAndroidDownloads: {
      useDownloadManager: true;
      notification: boolean;
      title: string;
      mime?: string;
      storeInDownloads?: boolean;
      path?: string;
    };
  }): {
    fetch(
      method: 'GET',
      url: string,
      headers: Record<string, string>,
    ): Promise<unknown> & {
      progress(config: { interval?: number }, callback: (received: number, total: number) => void): Promise<unknown>;
    };
  };
  fs: {
    dirs: { LegacyDownloadDir: string };
    ls(path: string): Promise<string[]>;
  };
};

/** From Android 10 the manager saves into public Downloads by name; before, by path. */
export const NAMED_DOWNLOADS_FROM_SDK = 29;
const PROGRESS_INTERVAL_MS = 250;

/**
 * Downloads through the system download manager: it shows the progress notification and
 * keeps going when the app is in the background; the library polls it for progress.
 * The system manager runs downloads side by side, so the limit is kept here.
 */
export function createBlobUtilDownloads(blob: BlobUtilApi, sdkInt: number): DownloadManager {
  const folder = () => blob.fs.dirs.LegacyDownloadDir;

  async function run({ request, callbacks }: DownloadJob): Promise<void> {
    const name = request.fileName;
    const destination =
      sdkInt >= NAMED_DOWNLOADS_FROM_SDK ? { storeInDownloads: true } : { path: `${folder()}/${name}` };
    const task = blob
      .config({
        addAndroidDownloads: {
          useDownloadManager: true,
          notification: true,
          // Android 10+ takes the saved file's name from the title.
          title: name,
          mime: 'application/vnd.android.package-archive',
          ...destination,
        },
      })
      .fetch('GET', request.url, { ...request.headers });
    const done = task.progress({ interval: PROGRESS_INTERVAL_MS }, (received, total) => {
      if (total > 0) callbacks.progress(name, Math.min(100, (received / total) * 100));
    });
    try {
      await done;
    } catch (error) {
      callbacks.error(name, { kind: 'failed', detail: String(error) });
      return;
    }
    callbacks.completed(name);
  }

  const queue = createDownloadQueue(run);
  return {
    setMaxConcurrent: (limit) => queue.setLimit(limit),
    start: (request, callbacks) => queue.add({ request, callbacks }),
    async existingFiles(fileNames) {
      let present: string[];
      try {
        present = await blob.fs.ls(folder());
      } catch {
        return [];
      }
      const taken = new Set(present);
      return fileNames.filter((name) => taken.has(name));
    },
  };
}
