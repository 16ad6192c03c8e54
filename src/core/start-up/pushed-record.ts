// Records that came by push: the operator's newest word, kept on the device like the last
// good record, and opened at a start whose mirrors and TXT names give nothing newer.

import type { AppConsole } from '@/core/ports/console';
import type { Preferences } from '@/core/ports/storage';

import { type AcceptedMirror, acceptedAnswer } from './mirror-walk';
import type { ConfigRecord } from '../records/record';
import { keptRecordText, openKeptRecord, readKeptRecord } from '../records/kept-record';
import type { RecordRules } from '../records/record-acceptance';
import type { Floors } from '../records/record-floors';

export const PUSHED_RECORD_KEY = 'pushedRecord';
/** The data member of a push message that carries an envelope. */
export const PUSH_RECORD_MEMBER = 'record';
/** FCM refuses a data payload above this many bytes (keys and values together). */
export const FCM_DATA_LIMIT_BYTES = 4096;

const utf8 = new TextEncoder();

/** Keeps a taken pushed record: its text and the stretch that signs it. */
export function keepPushedRecord(prefs: Preferences, taken: { jsonText: string; stretch: string }, now: number): void {
  prefs.set(PUSHED_RECORD_KEY, keptRecordText({ savedAt: now, record: taken.jsonText, stretch: taken.stretch }));
}

export type PushedRecord = { issued: number; accepted: Omit<AcceptedMirror, 'outcomes'> };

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
  const text = prefs.get(PUSHED_RECORD_KEY);
  if (text === undefined) return undefined;
  const kept = readKeptRecord(text);
  // A pushed record is kept only with its signature: one without is not readable as one.
  const verdict = kept?.stretch !== undefined ? openKeptRecord(kept, rules, floors) : undefined;
  if (!verdict || verdict.kind === 'refused') {
    prefs.remove(PUSHED_RECORD_KEY);
    console.log(`pushed record dropped: ${verdict ? verdict.reason : 'unreadable'}`);
    return undefined;
  }
  return { issued: verdict.signed?.issued ?? 0, accepted: acceptedAnswer('push', '', verdict) };
}

/** The record's "issued" as a number, 0 when it carries none. */
function issuedOf(record: ConfigRecord): number {
  return typeof record.issued === 'number' ? record.issued : 0;
}

/**
 * Where the home screen goes when a record arrives while it shows `shown`: the new `url`,
 * when the record is newer and names another site; otherwise nowhere.
 */
export function siteMove(shown: ConfigRecord, arrived: ConfigRecord): string | null {
  const url = arrived.url;
  if (typeof url !== 'string' || url === shown.url) return null;
  return issuedOf(arrived) > issuedOf(shown) ? url : null;
}

/** How many bytes FCM counts for a data message that carries this envelope alone. */
export function pushPayloadBytes(envelope: string): number {
  return utf8.encode(PUSH_RECORD_MEMBER).length + utf8.encode(envelope).length;
}

/** A record taken while the app runs; `route` where it leads (the update screen or the site). */
export type RecordUpdate = { record: ConfigRecord; jsonText: string; route?: '/home' | '/updateApp' };

/** Records taken while the app runs, handed to the screen that shows the site. */
export type RecordUpdates = {
  publish(update: RecordUpdate): void;
  /** Returns the cancel function. */
  subscribe(listener: (update: RecordUpdate) => void): () => void;
};

export function createRecordUpdates(): RecordUpdates {
  const listeners = new Set<(update: RecordUpdate) => void>();
  return {
    publish(update) {
      for (const listener of [...listeners]) listener(update);
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}
