/*
 * Drives the adaptor with a scripted library in which no download ends by itself. Each fetch is
 * recorded with its options, address, headers and the means to settle its promise, so a test
 * decides when bytes arrive and how the download ends. The adaptor reacts to that promise
 * asynchronously, so a test calls settle() before it looks at the outcome.
 */
import { type BlobUtilApi, createBlobUtilDownloads } from './blob-util';
import type { DownloadFailure, DownloadRequest } from './types';

type Task = {
  options: Parameters<BlobUtilApi['config']>[0];
  url: string;
  headers: Record<string, string>;
  onProgress?: (received: number, total: number) => void;
  resolve: () => void;
  reject: (error: Error) => void;
};

/** The library as the adaptor sees it; each fetch waits until the test settles it. */
function scriptedLibrary(listing: string[] | Error = []) {
  const tasks: Task[] = [];
  const api: BlobUtilApi = {
    config: (options) => ({
      fetch: (_method, url, headers) => {
        // The Promise executor runs at once, so task is set before it is pushed below.
        let task!: Task;
        const promise = new Promise<unknown>((resolve, reject) => {
          task = { options, url, headers, resolve: () => resolve({}), reject };
        });
        tasks.push(task);
        // The library's fetch result is a promise with a progress method. Returning the same
        // promise from progress means that settling the task also ends the adaptor's wait.
        return Object.assign(promise, {
          progress: (_config: { interval?: number }, callback: (received: number, total: number) => void) => {
            task.onProgress = callback;
            return promise;
          },
        });
      },
    }),
    fs: {
      dirs: { LegacyDownloadDir: '/storage/emulated/0/Download' },
      ls: async () => {
        if (listing instanceof Error) throw listing;
        return listing;
      },
    },
  };
  return { api, tasks };
}

const request: DownloadRequest = {
  url: 'https://updates.example/velorin.apk',
  fileName: 'UpdateApp42.apk',
  destination: 'public-downloads',
  notification: 'progress',
  headers: {},
};

/**
 * A zero-delay timer fires after the microtasks already queued and those they queue in turn.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function run(sdk: number) {
  const library = scriptedLibrary();
  const seen = { progress: [] as number[], completed: 0, errors: [] as DownloadFailure[] };
  createBlobUtilDownloads(library.api, sdk).start(request, {
    progress: (_name, percent) => seen.progress.push(percent),
    completed: () => seen.completed++,
    error: (_name, failure) => seen.errors.push(failure),
  });
  return { ...library, seen };
}

// 29 is the first level that saves by name through storeInDownloads; 28, just below it, gets a
// full path made of the legacy folder and the file name.
it.each([
  [28, { path: '/storage/emulated/0/Download/UpdateApp42.apk' }],
  [29, { storeInDownloads: true }],
  [35, { storeInDownloads: true }],
])('on API %i hands the system download manager the name and folder %p', async (sdk, destination) => {
  const { tasks } = run(sdk);
  await settle();
  expect(tasks).toHaveLength(1);
  expect(tasks[0].url).toBe(request.url);
  expect(tasks[0].headers).toEqual({});
  expect(tasks[0].options.addAndroidDownloads).toEqual({
    useDownloadManager: true,
    notification: true,
    title: 'UpdateApp42.apk',
    mime: 'application/vnd.android.package-archive',
    ...destination,
  });
});

it('turns bytes into a percentage, skips unknown sizes, and completes', async () => {
  const { tasks, seen } = run(33);
  await settle();
  // A total of -1 gives no percentage. The next two calls give 512 / 2048 = 25 % and 2048 / 2048 =
  // 100 %, hence two entries for three calls.
  tasks[0].onProgress!(0, -1);
  tasks[0].onProgress!(512, 2048);
  tasks[0].onProgress!(2048, 2048);
  tasks[0].resolve();
  await settle();
  expect(seen.progress).toEqual([25, 100]);
  expect(seen.completed).toBe(1);
  expect(seen.errors).toEqual([]);
});

it('a failed download is an error, and the next one starts', async () => {
  const library = scriptedLibrary();
  const manager = createBlobUtilDownloads(library.api, 33);
  const errors: DownloadFailure[] = [];
  const callbacks = {
    progress: () => {},
    completed: () => {},
    error: (_n: string, f: DownloadFailure) => errors.push(f),
  };
  // With one place, the second request reaches the library only after the first has ended, so one
  // task is expected until the rejection.
  manager.setMaxConcurrent(1);
  manager.start(request, callbacks);
  manager.start({ ...request, fileName: 'UpdateApp43.apk' }, callbacks);
  await settle();
  expect(library.tasks).toHaveLength(1);
  // The adaptor catches this, reports it and returns normally, so to the queue a failed job ends
  // like a finished one.
  library.tasks[0].reject(new Error('Download manager failed to download'));
  await settle();
  expect(errors).toEqual([{ kind: 'failed', detail: expect.stringContaining('failed to download') }]);
  expect(library.tasks.map((t) => t.options.addAndroidDownloads.title)).toEqual(['UpdateApp42.apk', 'UpdateApp43.apk']);
});

it.each<[string, string[] | Error, string[]]>([
  ['a listing', ['UpdateApp3.apk', 'notes.txt', 'UpdateApp50.apk'], ['UpdateApp3.apk', 'UpdateApp50.apk']],
  ['an unreadable folder', new Error('EACCES'), []],
])('existing names come from %s', async (_what, listing, taken) => {
  const manager = createBlobUtilDownloads(scriptedLibrary(listing).api, 33);
  // The answer is the asked names that the folder holds: UpdateApp4.apk is not there, and
  // notes.txt was not asked for. A folder that cannot be read counts as holding none of them.
  expect(await manager.existingFiles(['UpdateApp3.apk', 'UpdateApp4.apk', 'UpdateApp50.apk'])).toEqual(taken);
});
