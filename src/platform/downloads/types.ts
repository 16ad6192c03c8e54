export type DownloadFailureKind =
  /** Not started: the request was not one the manager takes (address, file name). */
  | 'refused'
  /** The server answered with a status other than success. */
  | 'http'
  /** No answer: connection refused, reset, name not resolved. */
  | 'network'
  /** The download broke a limit of the manager: too large, or nothing arrived for too long. */
  | 'limit'
  /** The manager reported a failure without saying which. */
  | 'failed';

export type DownloadFailure = { kind: DownloadFailureKind; detail: string };

export type DownloadRequest = {
  /** An absolute http or https address. */
  url: string;
  /** A plain file name, no folders. */
  fileName: string;
  /** The only folder the app saves into. */
  destination: 'public-downloads';
  /** The system shows the download's progress while it runs. */
  notification: 'progress';
  headers: Readonly<Record<string, string>>;
};

export type DownloadCallbacks = {
  /** `percent` runs from 0 to 100; reported only when the size is known. */
  progress(fileName: string, percent: number): void;
  completed(fileName: string): void;
  error(fileName: string, failure: DownloadFailure): void;
};

/** Downloads files into the public Downloads folder, a limited number at a time. */
export type DownloadManager = {
  /** How many downloads may run at once; the rest wait in order. */
  setMaxConcurrent(limit: number): void;
  /** Queues a download; the call-backs tell how it goes. Never throws. */
  start(request: DownloadRequest, callbacks: DownloadCallbacks): void;
  /** Which of these names are already taken in the destination folder, as far as the app can see. */
  existingFiles(fileNames: readonly string[]): Promise<string[]>;
};
