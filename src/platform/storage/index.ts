import { type MMKV, createMMKV } from 'react-native-mmkv';

import { kindOf } from './schema';
import type { PreferenceKey, PreferenceSchema, Preferences, PreferenceStore } from './types';

/** The MMKV instance id under which the preference keys are filed, unprefixed. */
export const PREFERENCES_ID = 'velorin.preferences';

let mmkv: MMKV | null = null;

function instance(): MMKV {
  mmkv ??= createMMKV({ id: PREFERENCES_ID });
  return mmkv;
}

// MMKV reads straight from its memory-mapped file, so every read already sees what any
// context of this process wrote; reload only picks up writes from another process.
function preferences(store: MMKV): Preferences {
  return {
    get: <K extends PreferenceKey>(key: K) => {
      if (!store.contains(key)) return undefined;
      let value: unknown;
      switch (kindOf(key)) {
        case 'boolean':
          value = store.getBoolean(key);
          break;
        case 'integer': {
          const number = store.getNumber(key);
          value = Number.isSafeInteger(number) ? number : undefined;
          break;
        }
        default:
          value = store.getString(key);
      }
      return value as PreferenceSchema[K] | undefined;
    },
    set: (key, value) => {
      try {
        store.set(key, value as string | boolean | number);
        return true;
      } catch {
        return false;
      }
    },
    // MMKV reports changes made through this instance, which every context of the process shares.
    watch: (key, listener) => {
      const subscription = store.addOnValueChangedListener((changed) => {
        if (changed === key) listener();
      });
      return () => subscription.remove();
    },
    remove: (key) => {
      store.remove(key);
    },
    reload: () => {
      store.checkContentChanged();
    },
  };
}

let opened: Preferences | null = null;

export const preferenceStore: PreferenceStore = {
  open: async () => {
    opened ??= preferences(instance());
    return opened;
  },
};
