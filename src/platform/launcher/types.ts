// The launcher the core's link policy uses lives in the core; the preview's echo is this folder's own.
export type { UrlLauncher } from '@/core/ports/launcher';

export type LauncherEcho = {
  /** Browser preview only: each URL it was asked to open, shown instead of leaving the page. */
  watchOpened?(listener: (url: string) => void): () => void;
};
