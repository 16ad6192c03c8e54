// The last record a walk accepted, kept in the preference store under a key of its own, so
// that a start where every mirror is blocked can still open the site for a while.

import { instantText } from '@/core/records/instant-text';
import { type RecordTrust, trustedFloors } from '@/core/records/record-acceptance';
import { type KeptRecord, keptRecordText, openKeptRecord, readKeptRecord } from '@/core/records/kept-record';
import type { Clock } from '@/platform/clock/types';
import type { AppConsole } from '@/platform/console/types';
import type { PreferenceStore } from '@/platform/storage/types';

import type { KeptOpening } from '@/core/start-up/kept-start';
import type { AcceptedWalk } from '@/core/start-up/startup-check';
import type { Floors } from '@/core/records/record-floors';

export const LAST_GOOD_RECORD_KEY = 'lastGoodRecord';
export const DAY_MS = 86_400_000;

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
  /** The same, with the line that says it is used, written by whoever opens it. */
  read(): Promise<KeptOpening | null>;
};

export function createLastGoodRecord(deps: LastGoodDeps): LastGoodRecord {
  const maxAgeMs = deps.days * DAY_MS;

  const why = (kept: KeptRecord, floors: Floors): string | { route: '/home' | '/updateApp'; issued?: number } => {
    const age = deps.clock.now() - kept.savedAt;
    // A kept time ahead of the clock cannot be aged: treat it as unfit rather than young.
    if (age < 0) return 'kept in the future';
    if (age >= maxAgeMs) return 'too old';
    const rules = { allowCleartextUrl: deps.allowCleartextUrl ?? true, ...(deps.trust ? { trust: deps.trust } : {}) };
    const verdict = openKeptRecord(kept, rules, floors);
    if (verdict.kind === 'refused') return verdict.reason;
    return { route: verdict.route, ...(verdict.signed ? { issued: verdict.signed.issued } : {}) };
  };

  const read = async (): Promise<KeptOpening | null> => {
    const prefs = await deps.storage.open();
    const text = prefs.get(LAST_GOOD_RECORD_KEY);
    if (text === undefined) return null;
    const kept = readKeptRecord(text);
    const floors = deps.trust ? trustedFloors(prefs, deps.trust, deps.clock.now(), deps.console) : {};
    const verdict = kept ? why(kept, floors) : 'unreadable';
    if (typeof verdict === 'string' || !kept) {
      prefs.remove(LAST_GOOD_RECORD_KEY);
      deps.console.log(`last good record dropped: ${typeof verdict === 'string' ? verdict : 'unreadable'}`);
      return null;
    }
    const walk: AcceptedWalk = {
      kind: 'accepted',
      url: '',
      body: '',
      jsonText: kept.record,
      route: verdict.route,
      ...(kept.stretch !== undefined ? { stretch: kept.stretch } : {}),
      ...(verdict.issued !== undefined ? { issued: verdict.issued } : {}),
    };
    return { walk, line: `using the last good record, kept ${instantText(kept.savedAt)}` };
  };

  return {
    keep(walk) {
      const kept: KeptRecord = {
        savedAt: deps.clock.now(),
        record: walk.jsonText,
        ...(walk.stretch !== undefined ? { stretch: walk.stretch } : {}),
      };
      void deps.storage.open().then((prefs) => prefs.set(LAST_GOOD_RECORD_KEY, keptRecordText(kept)));
    },
    async take() {
      const opening = await read();
      if (!opening) return null;
      deps.console.log(opening.line);
      return { kind: 'accepted', url: '', body: '', jsonText: opening.walk.jsonText, route: opening.walk.route };
    },
    read,
  };
}
