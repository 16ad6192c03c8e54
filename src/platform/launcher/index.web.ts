import { LINKED_PROTOCOLS } from '@/core/navigation/linked-schemes';

import type { LauncherEcho, UrlLauncher } from './types';

/** The schemes the Android build declares it asks about; the preview pretends an app takes each. */
export const PREVIEW_SCHEMES = LINKED_PROTOCOLS;

const listeners = new Set<(url: string) => void>();

function schemeOf(url: string): string | null {
  try {
    return new URL(url).protocol;
  } catch {
    return null;
  }
}

// The preview never leaves the page: it reports what it would open, and the screen shows it.
export const urlLauncher: UrlLauncher & LauncherEcho = {
  canOpen: async (url) => PREVIEW_SCHEMES.includes(schemeOf(url) ?? ''),
  open: async (url) => {
    if (!PREVIEW_SCHEMES.includes(schemeOf(url) ?? '')) return false;
    for (const listener of [...listeners]) listener(url);
    return true;
  },
  watchOpened: (listener) => {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },
};
