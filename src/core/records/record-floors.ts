// Floors: the highest "issued" taken, kept per signing key. A record is judged against the
// highest floor among the keys this build trusts, so no key's record can roll back one of
// another trusted key, and a release that stops trusting a key stops reading that key's
// floor: a leaked key's far-future record locks nothing once the build drops that key.
// A taken record raises its key's floor to at most a day past the later of the device
// clock and the build time, so a signing machine whose clock runs fast cannot push it far.

import type { Preferences } from '../ports/storage';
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
export function raisedFloors(floors: Floors, keyIds: readonly string[], key: string, issued: number, cap: number): Floors {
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

/** The kept floors' JSON text; undefined unless every member is a whole, non-negative number. */
export function parseFloors(text: string): Floors | undefined {
  const value = storedObject(text);
  if (value === undefined) return undefined;
  const floors: Record<string, number> = {};
  for (const [id, issued] of Object.entries(value)) {
    if (!Number.isSafeInteger(issued) || (issued as number) < 0) return undefined;
    floors[id] = issued as number;
  }
  return floors;
}

/**
 * The floors as a build trusting `keyIds` reads them. Floors kept per key are read as they
 * are. Without them (or when they are unreadable), the single `highestIssued` of earlier
 * builds is read as the floor of every key this build trusts; a value past the cap could
 * only come from a record issued more than a day ahead of every clock, which these rules
 * would never have kept, and reads as the build time instead. Such a reading is written
 * back per key at once (`migrated`), so it is made once, by the first build that reads it.
 */
export function loadFloors(
  prefs: Pick<Preferences, 'get' | 'set'>,
  keyIds: readonly string[],
  now: number,
  builtAt: number,
): { floors: Floors; migrated: boolean } {
  const text = prefs.get(ISSUED_FLOORS_KEY);
  const kept = text === undefined ? undefined : parseFloors(text);
  if (kept) return { floors: kept, migrated: false };
  const legacy = prefs.get(HIGHEST_ISSUED_KEY);
  if (legacy === undefined || !Number.isSafeInteger(legacy) || legacy <= 0) return { floors: {}, migrated: false };
  const floor = legacy > floorCap(now, builtAt) ? builtAt : legacy;
  const floors = Object.fromEntries(keyIds.map((id) => [id, floor]));
  prefs.set(ISSUED_FLOORS_KEY, JSON.stringify(floors));
  return { floors, migrated: true };
}

/** Writes the floors when they differ from those read. */
export function keepFloors(prefs: Pick<Preferences, 'set'>, read: Floors, next: Floors): void {
  if (!sameFloors(read, next)) prefs.set(ISSUED_FLOORS_KEY, JSON.stringify(next));
}
