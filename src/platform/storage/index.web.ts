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
  const watchers = new Map<string, Set<() => void>>();
  const notify = (key: string) => {
    for (const listener of [...(watchers.get(key) ?? [])]) listener();
  };
  // Other tabs of the origin share this storage; the browser tells about their writes.
  if (typeof window !== 'undefined' && typeof window.addEventListener === 'function') {
    window.addEventListener('storage', (event) => {
      if (event.storageArea === storage && event.key?.startsWith(KEY_PREFIX))
        notify(event.key.slice(KEY_PREFIX.length));
    });
  }
  return {
    get: <K extends PreferenceKey>(key: K) =>
      decode(key, storage.getItem(KEY_PREFIX + key)) as PreferenceSchema[K] | undefined,
    set: (key, value) => {
      try {
        storage.setItem(KEY_PREFIX + key, String(value));
      } catch {
        // A full or disabled storage refuses the write; the caller decides what that means.
        return false;
      }
      notify(key);
      return true;
    },
    watch: (key, listener) => {
      const set = watchers.get(key) ?? new Set();
      watchers.set(key, set);
      set.add(listener);
      return () => {
        set.delete(listener);
      };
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
