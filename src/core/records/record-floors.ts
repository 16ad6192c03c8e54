// Floors: the highest "issued" taken, kept per signing key. A record is judged against the
// highest floor among the keys this build trusts, so no key's record can roll back one of
// another trusted key, and a release that stops trusting a key stops reading that key's
// floor: a leaked key's far-future record locks nothing once the build drops that key.
// A taken record raises its key's floor to at most a day past the later of the device
// clock and the build time, so a signing machine whose clock runs fast cannot push it far.

import type { AppConsole } from '../ports/console';
import type { Preferences } from '../ports/storage';
import { MAX_TIME } from './instant-text';
import { storedObject } from './stored-object';

/** Per key (its Base64 text), the highest "issued" taken, whole milliseconds since the epoch. */
export type Floors = Readonly<Record<string, number>>;

export const ISSUED_FLOORS_KEY = 'issuedFloors';
/** Where builds kept one floor for all their keys; read once, as the trusted keys' floor. */
export const HIGHEST_ISSUED_KEY = 'highestIssued';
/** How far past max(device clock, build time) a taken record may raise a floor. */
export const FLOOR_MARGIN_MS = 86_400_000;

/** The highest a floor may be raised to now. */
export function floorCap(now: number, builtAt: number): number {
  return Math.max(now, builtAt) + FLOOR_MARGIN_MS;
}

/** The floor a record is judged against: the highest among the trusted keys (0 when none). */
export function trustedFloor(floors: Floors, keyIds: readonly string[]): number {
  return keyIds.reduce((highest, id) => Math.max(highest, floors[id] ?? 0), 0);
}

/**
 * The floors once a record by `key` issued at `issued` is taken: that key's floor rises to
 * the record's "issued", but never past `cap`, and never falls. Only trusted keys' floors
 * stay; the others are dropped with the key.
 */
export function raisedFloors(
  floors: Floors,
  keyIds: readonly string[],
  key: string,
  issued: number,
  cap: number,
): Floors {
  const next: Record<string, number> = {};
  for (const id of keyIds) if (floors[id] !== undefined) next[id] = floors[id];
  const raised = Math.min(issued, cap);
  if (raised > (next[key] ?? 0)) next[key] = raised;
  return next;
}

export function sameFloors(a: Floors, b: Floors): boolean {
  const keys = Object.keys(a);
  return keys.length === Object.keys(b).length && keys.every((id) => a[id] === b[id]);
}

/** A floor as kept: whole milliseconds a Date can stand for, so every line can show it. */
function isFloor(value: unknown): value is number {
  return Number.isSafeInteger(value) && (value as number) >= 0 && (value as number) <= MAX_TIME;
}

/**
 * The kept floors' JSON text, member by member: one that is not a floor is dropped alone
 * (its key in `dropped`). Undefined when the text is not a JSON object at all.
 */
export function parseFloors(text: string): { floors: Floors; dropped: string[] } | undefined {
  const value = storedObject(text);
  if (value === undefined) return undefined;
  const entries = Object.entries(value);
  const dropped = entries.filter(([, issued]) => !isFloor(issued)).map(([id]) => id);
  const read = entries.filter((entry): entry is [string, number] => isFloor(entry[1]));
  // fromEntries keeps every id as an own member, "__proto__" included.
  return { floors: Object.fromEntries(read), dropped };
}

/**
 * The floors as a build trusting `keyIds` reads them. Floors kept per key are read member by
 * member; what is unreadable is dropped, with one line each, and the rest written back at
 * once. Once they have been written, the single `highestIssued` of earlier builds is never
 * read again. Without them, that value is read as the floor of every key this build trusts;
 * a value past the cap could only come from a record issued more than a day ahead of every
 * clock, which these rules would never have kept, and reads as the build time instead. Such
 * a reading is written back per key at once (`migrated`: the floors were written back), so
 * it is made once, by the first build that reads it.
 */
export function loadFloors(
  prefs: Pick<Preferences, 'get' | 'set'>,
  keyIds: readonly string[],
  now: number,
  builtAt: number,
  console?: Pick<AppConsole, 'log'>,
): { floors: Floors; migrated: boolean } {
  const text = prefs.get(ISSUED_FLOORS_KEY);
  if (text !== undefined) {
    const kept = typeof text === 'string' ? parseFloors(text) : undefined;
    if (kept && kept.dropped.length === 0) return { floors: kept.floors, migrated: false };
    if (kept)
      for (const id of kept.dropped)
        console?.log(`issued floor dropped: ${JSON.stringify(id)} is not a moment in whole milliseconds`);
    else console?.log('issued floors dropped: unreadable');
    const floors = kept?.floors ?? {};
    prefs.set(ISSUED_FLOORS_KEY, JSON.stringify(floors));
    return { floors, migrated: true };
  }
  const legacy = prefs.get(HIGHEST_ISSUED_KEY);
  if (!isFloor(legacy) || legacy === 0) return { floors: {}, migrated: false };
  const floor = legacy > floorCap(now, builtAt) ? builtAt : legacy;
  const floors = Object.fromEntries(keyIds.map((id) => [id, floor]));
  prefs.set(ISSUED_FLOORS_KEY, JSON.stringify(floors));
  return { floors, migrated: true };
}

/** Writes the floors when they differ from those read. */
export function keepFloors(prefs: Pick<Preferences, 'set'>, read: Floors, next: Floors): void {
  if (!sameFloors(read, next)) prefs.set(ISSUED_FLOORS_KEY, JSON.stringify(next));
}
