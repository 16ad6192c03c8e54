// The last record a walk accepted, kept in the preference store under a key of its own, so
// that a start where every mirror is blocked can still open the site for a while.

import { type ConfigRecord, checkRecord, parseRecord } from '@/core/record';
import type { Clock } from '@/platform/clock/types';
import type { AppConsole } from '@/platform/console/types';
import type { PreferenceStore } from '@/platform/storage/types';

import { HIGHEST_ISSUED_KEY, type RecordCheckResult } from '@/core/mirror-lookup';
import type { AcceptedWalk } from '@/core/startup-check';
import { storedObject } from '@/core/stored-object';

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
   * The signature rule, when the build has a public key: a kept record must still pass it,
   * against the highest "issued" taken since it was kept.
   */
  verify?: (opened: { plain: Uint8Array; stretch?: string }, record: ConfigRecord, floor: number) => RecordCheckResult;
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

  const why = (kept: Kept, floor: number): string | { route: '/home' | '/updateApp' } => {
    const age = deps.clock.now() - kept.savedAt;
    // A kept time ahead of the clock cannot be aged: treat it as unfit rather than young.
    if (age < 0) return 'kept in the future';
    if (age >= maxAgeMs) return 'too old';
    const parsed = parseRecord(kept.record);
    if (!parsed.ok) return 'not a record';
    const check = checkRecord(parsed.record, { allowCleartextUrl: deps.allowCleartextUrl ?? true });
    if (!check.ok) return `record unusable: ${check.reason}`;
    if (deps.verify) {
      const verified = deps.verify({ plain: utf8.encode(kept.record), stretch: kept.stretch }, parsed.record, floor);
      if (!verified.ok) return verified.reason;
    }
    return { route: check.route };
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
      const verdict = kept ? why(kept, prefs.get(HIGHEST_ISSUED_KEY) ?? 0) : 'unreadable';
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
