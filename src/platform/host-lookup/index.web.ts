import { errorText } from '@/core/error-text';

import type { HostLookup } from './types';

const TIMEOUT_MS = 5000;

// A browser cannot resolve names; it can tell whether it reaches its own origin.
// That follows the browser going offline, which is what the preview needs.
export const hostLookup: HostLookup = {
  lookup: async () => {
    if (typeof navigator !== 'undefined' && navigator.onLine === false) {
      return { ok: false, reason: 'browser offline' };
    }
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), TIMEOUT_MS);
    try {
      await fetch(`${window.location.origin}/?alive=${Date.now()}`, {
        method: 'HEAD',
        cache: 'no-store',
        signal: controller.signal,
      });
      return { ok: true, addresses: [window.location.hostname] };
    } catch (error) {
      return { ok: false, reason: errorText(error) };
    } finally {
      clearTimeout(timer);
    }
  },
};
