// The last record a walk accepted, kept in the preference store under a key of its own, so
// that a start where every mirror is blocked can still open the site for a while.

import { acceptOpened, type RecordTrust } from '@/core/records/record-acceptance';
import { loadFloors } from '@/core/records/record-floors';
import type { Clock } from '@/platform/clock/types';
import type { AppConsole } from '@/platform/console/types';
import type { PreferenceStore } from '@/platform/storage/types';

import type { AcceptedWalk } from '@/core/start-up/startup-check';
import { storedObject } from '@/core/records/stored-object';
import type { Floors } from '@/core/records/record-floors';

export const LAST_GOOD_RECORD_KEY = 'lastGoodRecord';
export const DAY_MS = 86_400_000;

type Kept = { savedAt: number; record: string; stretch?: string };

export type LastGoodDeps = {
  storage: PreferenceStore;
  clock: Pick<Clock, 'now'>;
  console: AppConsole;
  days: number;
  /** As in the walk: false where the build allows no cleartext traffic. */
  allowCleartextUrl?: boolean;
  /**
   * The build's keys, when it has any: a kept record must still pass their check, against
   * the floors raised since it was kept.
   */
  trust?: RecordTrust;
};

export type LastGoodRecord = {
  keep(walk: AcceptedWalk): void;
  /** The kept record as a walk's result when it is still fit to use; else deleted, and null. */
  take(): Promise<AcceptedWalk | null>;
};

const utf8 = new TextEncoder();

function readKept(text: string): Kept | undefined {
  const value = storedObject(text);
  if (value === undefined) return undefined;
  const { savedAt, record, stretch } = value;
  if (!Number.isSafeInteger(savedAt) || typeof record !== 'string') return undefined;
  if (stretch !== undefined && typeof stretch !== 'string') return undefined;
  return { savedAt: savedAt as number, record, ...(stretch !== undefined ? { stretch } : {}) };
}

export function createLastGoodRecord(deps: LastGoodDeps): LastGoodRecord {
  const maxAgeMs = deps.days * DAY_MS;

  const why = (kept: Kept, floors: Floors): string | { route: '/home' | '/updateApp' } => {
    const age = deps.clock.now() - kept.savedAt;
    // A kept time ahead of the clock cannot be aged: treat it as unfit rather than young.
    if (age < 0) return 'kept in the future';
    if (age >= maxAgeMs) return 'too old';
    const opened = { text: kept.record, plain: utf8.encode(kept.record), ...(kept.stretch !== undefined ? { stretch: kept.stretch } : {}) };
    const rules = { allowCleartextUrl: deps.allowCleartextUrl ?? true, ...(deps.trust ? { trust: deps.trust } : {}) };
    const verdict = acceptOpened(opened, rules, floors);
    if (verdict.kind === 'refused') return verdict.reason;
    return { route: verdict.route };
  };

  return {
    keep(walk) {
      const kept: Kept = { savedAt: deps.clock.now(), record: walk.jsonText, ...(walk.stretch !== undefined ? { stretch: walk.stretch } : {}) };
      void deps.storage.open().then((prefs) => prefs.set(LAST_GOOD_RECORD_KEY, JSON.stringify(kept)));
    },
    async take() {
      const prefs = await deps.storage.open();
      const text = prefs.get(LAST_GOOD_RECORD_KEY);
      if (text === undefined) return null;
      const kept = readKept(text);
      const trust = deps.trust;
      const keyIds = trust?.keys()?.map((key) => key.id) ?? [];
      const floors = trust ? loadFloors(prefs, keyIds, deps.clock.now(), trust.builtAt).floors : {};
      const verdict = kept ? why(kept, floors) : 'unreadable';
      if (typeof verdict === 'string' || !kept) {
        prefs.remove(LAST_GOOD_RECORD_KEY);
        deps.console.log(`last good record dropped: ${typeof verdict === 'string' ? verdict : 'unreadable'}`);
        return null;
      }
      deps.console.log(`using the last good record, kept ${new Date(kept.savedAt).toISOString()}`);
      return { kind: 'accepted', url: '', body: '', jsonText: kept.record, route: verdict.route };
    },
  };
}
