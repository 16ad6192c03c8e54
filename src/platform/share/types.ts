// The share sheet the core uses lives in the core; the preview's echo is this folder's own.
import type { ShareRequest } from '@/core/ports/share';

export type { ShareOutcome, ShareRequest, ShareSheet } from '@/core/ports/share';

export type ShareEcho = {
  /** Browser preview only: each text it was asked to share, shown instead of a sheet. */
  watchShared?(listener: (request: ShareRequest) => void): () => void;
};
