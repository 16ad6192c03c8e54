/*
 * Lets a test play the part of the network for downloads. start passes a job to the shared queue,
 * and when the queue runs it, the job is recorded in started and put in running with a promise
 * left open. complete or fail then calls the job's callbacks and settles that promise, which tells
 * the queue that the job has ended.
 */
import { createDownloadQueue, type DownloadJob } from './queue';
import type { DownloadCallbacks, DownloadFailure, DownloadManager, DownloadRequest } from './types';

type Running = DownloadJob & { finish: () => void };

/**
 * A download manager a test drives: started downloads sit in `running` until the test
 * reports progress and ends them; the limit and the refusals are the real ones.
 */
export class FakeDownloads implements DownloadManager {
  readonly started: DownloadRequest[] = [];
  readonly limits: number[] = [];
  readonly running: Running[] = [];
  /** Names the destination folder already holds. */
  readonly taken = new Set<string>();

  private queue = createDownloadQueue(
    (job) =>
      new Promise<void>((resolve) => {
        this.started.push(job.request);
        const entry: Running = {
          ...job,
          finish: () => {
            // Looks the entry up again, because its index shifts when earlier downloads end.
            this.running.splice(this.running.indexOf(entry), 1);
            resolve();
          },
        };
        this.running.push(entry);
      }),
  );

  setMaxConcurrent(limit: number): void {
    // Set first, so a limit the queue rejects by throwing is not recorded in limits.
    this.queue.setLimit(limit);
    this.limits.push(limit);
  }

  start(request: DownloadRequest, callbacks: DownloadCallbacks): void {
    this.queue.add({ request, callbacks });
  }

  async existingFiles(fileNames: readonly string[]): Promise<string[]> {
    return fileNames.filter((name) => this.taken.has(name));
  }

  get waiting(): number {
    return this.queue.waiting;
  }

  private current(index: number): Running {
    const entry = this.running[index];
    // Also catches -1, which a failed findIndex passes in.
    if (!entry) throw new Error(`no running download at ${index}`);
    return entry;
  }

  progress(percent: number, index = 0): void {
    const { request, callbacks } = this.current(index);
    callbacks.progress(request.fileName, percent);
  }

  complete(index = 0): void {
    const entry = this.current(index);
    // The name counts as taken before the callback runs, so existingFiles called from there
    // already reports it.
    this.taken.add(entry.request.fileName);
    entry.callbacks.completed(entry.request.fileName);
    entry.finish();
  }

  fail(failure: DownloadFailure = { kind: 'network', detail: 'connection reset' }, index = 0): void {
    const entry = this.current(index);
    // The callback runs while the download still holds its place; finish gives that up afterwards.
    entry.callbacks.error(entry.request.fileName, failure);
    entry.finish();
  }
}
