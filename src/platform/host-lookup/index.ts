import { requireOptionalNativeModule } from 'expo';

import type { HostLookup, LookupResult } from './types';

type NativeHostLookup = { lookup(host: string): Promise<string[]> };

const LOOKUP_TIMEOUT_MS = 5000;

// The module is ours (modules/host-lookup); it runs each lookup on the IO dispatcher.
// A build without it (or one where it fails to load) answers "unavailable".
let missing = 'host lookup module missing';
const native = (() => {
  try {
    return requireOptionalNativeModule<NativeHostLookup>('HostLookup');
  } catch (error) {
    missing = `host lookup module failed to load: ${String((error as Error)?.message ?? error)}`;
    return null;
  }
})();

let inFlight: Promise<LookupResult> | null = null;

function withTimeout(host: string): Promise<LookupResult> {
  if (!native) return Promise.resolve({ ok: false, kind: 'unavailable', reason: missing });
  return new Promise<LookupResult>((resolve) => {
    const timer = setTimeout(() => resolve({ ok: false, reason: 'lookup timed out' }), LOOKUP_TIMEOUT_MS);
    native.lookup(host).then(
      (addresses) => {
        clearTimeout(timer);
        resolve({ ok: true, addresses });
      },
      (error: unknown) => {
        clearTimeout(timer);
        resolve({ ok: false, reason: String((error as Error)?.message ?? error) });
      },
    );
  });
}

export const hostLookup: HostLookup = {
  // One lookup at a time: a caller that arrives while one runs shares its answer.
  lookup: (host) => {
    if (!inFlight) {
      inFlight = withTimeout(host).finally(() => {
        inFlight = null;
      });
    }
    return inFlight;
  },
};
