import { kindOf } from './schema';
import type { PreferenceKey, PreferenceSchema, Preferences, PreferenceStore } from './types';

/** Prefix of the preference keys in the origin's localStorage. */
export const KEY_PREFIX = 'velorin.';

// Values are kept as plain text ("true"/"false", decimal integers) so they read well in
// the browser's storage panel. localStorage is shared by every tab of the origin and read
// straight through, so reload has nothing to do.
function decode(key: PreferenceKey, text: string | null): unknown {
  if (text === null) return undefined;
  switch (kindOf(key)) {
    case 'boolean':
      return text === 'true' ? true : text === 'false' ? false : undefined;
    case 'integer':
      return /^-?\d+$/.test(text) && Number.isSafeInteger(Number(text)) ? Number(text) : undefined;
    default:
      return text;
  }
}

function preferences(storage: Storage): Preferences {
  return {
    get: <K extends PreferenceKey>(key: K) =>
      decode(key, storage.getItem(KEY_PREFIX + key)) as PreferenceSchema[K] | undefined,
    set: (key, value) => {
      try {
        storage.setItem(KEY_PREFIX + key, String(value));
      } catch {
        // A full or disabled storage loses the write, as an unawaited write may.
      }
    },
    remove: (key) => {
      try {
        storage.removeItem(KEY_PREFIX + key);
      } catch {
        // As for set: a disabled storage loses the write.
      }
    },
    reload: () => {},
  };
}

let opened: Preferences | null = null;

export const preferenceStore: PreferenceStore = {
  open: async () => {
    opened ??= preferences(window.localStorage);
    return opened;
  },
};
