// A record kept in the preference store (the last good record, a pushed record): its text,
// the stretch that signs it, when it was kept; opened again by the rules of its day.

import { acceptOpened, type Acceptance, type RecordRules } from './record-acceptance';
import type { Floors } from './record-floors';
import { storedObject } from './stored-object';

/** `issuedCap`: the floor's cap when the record was taken (kept with a pushed record). */
export type KeptRecord = { savedAt: number; record: string; stretch?: string; issuedCap?: number };

const utf8 = new TextEncoder();

/** The stored JSON text as a kept record; undefined for anything else. */
export function readKeptRecord(text: string): KeptRecord | undefined {
  const value = storedObject(text);
  if (value === undefined) return undefined;
  const { savedAt, record, stretch, issuedCap } = value;
  if (!Number.isSafeInteger(savedAt) || typeof record !== 'string') return undefined;
  if (stretch !== undefined && typeof stretch !== 'string') return undefined;
  // An unreadable cap is read as none: the reader caps by the floor rule instead.
  const cap = Number.isSafeInteger(issuedCap) ? { issuedCap: issuedCap as number } : {};
  return { savedAt: savedAt as number, record, ...(stretch !== undefined ? { stretch } : {}), ...cap };
}

/** The JSON text that stores a kept record. */
export function keptRecordText(kept: KeptRecord): string {
  return JSON.stringify(kept);
}

/** The verdict on a kept record under the rules and floors as they stand now. */
export function openKeptRecord(kept: KeptRecord, rules: Omit<RecordRules, 'decode'>, floors: Floors): Acceptance {
  const opened = {
    text: kept.record,
    plain: utf8.encode(kept.record),
    ...(kept.stretch !== undefined ? { stretch: kept.stretch } : {}),
  };
  return acceptOpened(opened, rules, floors);
}
