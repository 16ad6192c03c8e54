// Records that came by push: the operator's newest word, kept on the device like the last
// good record, and opened at a start whose mirrors and TXT names give nothing newer.

import type { AppConsole } from '@/core/ports/console';
import type { Preferences } from '@/core/ports/storage';

import { type AcceptedMirror, acceptedAnswer } from './mirror-walk';
import type { ConfigRecord } from '../records/record';
import { keptRecordText, openKeptRecord, readKeptRecord } from '../records/kept-record';
import type { RecordRules } from '../records/record-acceptance';
import { floorCap, type Floors } from '../records/record-floors';

export const PUSHED_RECORD_KEY = 'pushedRecord';
/** The data member of a push message that carries an envelope. */
export const PUSH_RECORD_MEMBER = 'record';
/** FCM refuses a data payload above this many bytes (keys and values together). */
export const FCM_DATA_LIMIT_BYTES = 4096;

const utf8 = new TextEncoder();

/**
 * Keeps a taken pushed record: its text, the stretch that signs it, and the floor's cap of
 * that moment, the highest "issued" it will ever compete by.
 */
export function keepPushedRecord(
  prefs: Preferences,
  taken: { jsonText: string; stretch: string; issuedCap: number },
  now: number,
): void {
  prefs.set(
    PUSHED_RECORD_KEY,
    keptRecordText({ savedAt: now, record: taken.jsonText, stretch: taken.stretch, issuedCap: taken.issuedCap }),
  );
}

/**
 * `issued`: the record's own; `competes`: the "issued" it competes by with what a start
 * finds, capped as its floor was when it was taken, so a record signed far ahead gives way
 * to the honest records of a day later, as the floor does.
 */
export type PushedRecord = { issued: number; competes: number; accepted: Omit<AcceptedMirror, 'outcomes'> };

/**
 * The kept pushed record when it still passes every rule (the signature, its expiry, the
 * floors as they stand now); else it is deleted, with one line, and undefined.
 */
export function readPushedRecord(
  prefs: Preferences,
  rules: Omit<RecordRules, 'decode'>,
  floors: Floors,
  console: AppConsole,
): PushedRecord | undefined {
  const builtAt = rules.trust?.builtAt ?? 0;
  const text = prefs.get(PUSHED_RECORD_KEY);
  if (text === undefined) return undefined;
  const kept = readKeptRecord(text);
  // A pushed record is kept only with its signature: one without is not readable as one.
  const verdict = kept?.stretch !== undefined ? openKeptRecord(kept, rules, floors) : undefined;
  if (!kept || !verdict || verdict.kind === 'refused') {
    prefs.remove(PUSHED_RECORD_KEY);
    console.log(`pushed record dropped: ${verdict?.kind === 'refused' ? verdict.reason : 'unreadable'}`);
    return undefined;
  }
  const issued = verdict.signed?.issued ?? 0;
  // Kept by builds before the cap was stored: capped by the floor rule at its taking.
  const cap = kept.issuedCap ?? floorCap(kept.savedAt, builtAt);
  return { issued, competes: Math.min(issued, cap), accepted: acceptedAnswer('push', '', verdict) };
}

/** The record's "issued" as a number, 0 when it carries none. */
function issuedOf(record: ConfigRecord): number {
  return typeof record.issued === 'number' ? record.issued : 0;
}

/**
 * Where the home screen goes when a record arrives while it shows `shown`: the new `url`,
 * when the record is newer (or its sender has judged it so) and names another site;
 * otherwise nowhere.
 */
export function siteMove(shown: ConfigRecord, arrived: ConfigRecord, judgedNewer = false): string | null {
  const url = arrived.url;
  if (typeof url !== 'string' || url === shown.url) return null;
  return judgedNewer || issuedOf(arrived) > issuedOf(shown) ? url : null;
}

/** How many bytes FCM counts for a data message that carries this envelope alone. */
export function pushPayloadBytes(envelope: string): number {
  return utf8.encode(PUSH_RECORD_MEMBER).length + utf8.encode(envelope).length;
}

export type RecordUpdate = {
  record: ConfigRecord;
  jsonText: string;
  /**
   * The JSON text of the record its sender found it newer than (the kept record a start
   * opened, by the rules of the start): it moves a screen that still shows that record,
   * whatever "issued" says; otherwise "issued" decides.
   */
  newerThan?: string;
  /** Where it leads (the update screen or the site), for a record handed over by a person. */
  route?: '/home' | '/updateApp';
};

/** Records taken while the app runs, handed to the screen that shows the site. */
export type RecordUpdates = {
  publish(update: RecordUpdate): void;
  /**
   * Returns the cancel function. A listener that joins after a record was published hears
   * the last one at once: the walk behind a kept record may end before the screen it moves
   * has come up. The screen judges it as any other (newer, another site), so a late one is harmless.
   */
  subscribe(listener: (update: RecordUpdate) => void): () => void;
};

export function createRecordUpdates(): RecordUpdates {
  const listeners = new Set<(update: RecordUpdate) => void>();
  let last: RecordUpdate | undefined;
  return {
    publish(update) {
      last = update;
      for (const listener of [...listeners]) listener(update);
    },
    subscribe(listener) {
      listeners.add(listener);
      if (last) listener(last);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}
