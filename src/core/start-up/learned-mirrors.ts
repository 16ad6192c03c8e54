// Mirrors learned from signed records: a signed record may name up to ten more mirrors in its
// "mirrors" member, so an operator can move to new hosts without a release. A signed build
// keeps the list of the newest record it took, with that record's "issued", and tries it after
// (or, by a setting, before) the built-in five until it expires.

import type { ConfigRecord } from '../records/record';
import { isWebUrl } from '../web-url';
import { storedObject } from '../records/stored-object';

export const MAX_LEARNED_MIRRORS = 10;
/** Without lastGoodRecordDays a learned list serves this long after it was last confirmed. */
export const DEFAULT_LEARNED_DAYS = 90;
export const LEARNED_MIRRORS_KEY = 'learnedMirrors';
const DAY_MS = 86_400_000;

/** The kept list: the "issued" of the record that named it, and when a record last named it. */
export type KeptMirrors = { issued: number; savedAt: number; mirrors: string[] };

export type RecordMirrors = { ok: true; mirrors: string[] } | { ok: false; reason: string };

/**
 * What two spellings of one mirror share: the URL parser's form (scheme and host in lower
 * case, no default port, no dot segments) without a host's trailing dot or a fragment, which
 * name the same object. A built-in mirror in another spelling is still the built-in mirror.
 */
export function mirrorIdentity(url: string): string {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return url;
  }
  const host = parsed.hostname.toLowerCase().replace(/\.$/, '');
  return `${parsed.protocol}//${host}${parsed.port ? `:${parsed.port}` : ''}${parsed.pathname}${parsed.search}`;
}

/** A name or password before the host: a mirror's URL never needs one, and a log would show it. */
function hasUserInfo(url: string): boolean {
  const parsed = new URL(url);
  return parsed.username !== '' || parsed.password !== '';
}

/** The URLs without those that name a mirror of `known` or an earlier one of their own. */
export function withoutKnownMirrors(urls: readonly string[], known: readonly string[]): string[] {
  const seen = new Set(known.map(mirrorIdentity));
  return urls.filter((url) => {
    const identity = mirrorIdentity(url);
    if (seen.has(identity)) return false;
    seen.add(identity);
    return true;
  });
}

/**
 * The record's own list, by the rules of the built-in list: absolute http(s) URLs, https
 * only where the build allows no cleartext traffic, no user info. A broken member is refused
 * whole (the record itself still serves); repeats and built-in mirrors, in any spelling of
 * theirs, are left out.
 */
export function readRecordMirrors(
  record: ConfigRecord,
  options: { allowCleartextUrl: boolean; builtIn: readonly string[] },
): RecordMirrors {
  if (!Object.prototype.hasOwnProperty.call(record, 'mirrors')) return { ok: true, mirrors: [] };
  const value = record.mirrors;
  if (!Array.isArray(value)) return { ok: false, reason: 'mirrors is not a list' };
  if (value.length > MAX_LEARNED_MIRRORS)
    return { ok: false, reason: `mirrors names ${value.length} URLs, at most ${MAX_LEARNED_MIRRORS}` };
  for (const [i, url] of value.entries()) {
    if (typeof url !== 'string' || !isWebUrl(url))
      return { ok: false, reason: `mirrors[${i}] is not an absolute http or https URL` };
    if (!options.allowCleartextUrl && new URL(url).protocol !== 'https:') {
      return {
        ok: false,
        reason: `mirrors[${i}] is http://, and this build allows no cleartext traffic (https:// only)`,
      };
    }
    if (hasUserInfo(url)) return { ok: false, reason: `mirrors[${i}] carries a user name or password before its host` };
  }
  return { ok: true, mirrors: withoutKnownMirrors(value as string[], options.builtIn) };
}

export function readKeptMirrors(text: string | undefined): KeptMirrors | undefined {
  const value = text === undefined ? undefined : storedObject(text);
  if (value === undefined) return undefined;
  const { issued, savedAt, mirrors } = value;
  if (!Number.isSafeInteger(issued) || !Number.isSafeInteger(savedAt)) return undefined;
  if (
    !Array.isArray(mirrors) ||
    mirrors.length > MAX_LEARNED_MIRRORS ||
    !mirrors.every((m) => typeof m === 'string' && isWebUrl(m) && !hasUserInfo(m))
  ) {
    return undefined;
  }
  return { issued: issued as number, savedAt: savedAt as number, mirrors: mirrors as string[] };
}

/** How long a kept list serves: lastGoodRecordDays when set, else the default. */
export function learnedMaxAgeMs(lastGoodRecordDays: number | undefined): number {
  return (lastGoodRecordDays && lastGoodRecordDays > 0 ? lastGoodRecordDays : DEFAULT_LEARNED_DAYS) * DAY_MS;
}

export type KeptVerdict = { usable: true; mirrors: string[] } | { usable: false; reason: string };

/** Whether the kept list may still be tried now. */
export function keptVerdict(kept: KeptMirrors, now: number, maxAgeMs: number, allowCleartextUrl: boolean): KeptVerdict {
  const age = now - kept.savedAt;
  // A time ahead of the clock cannot be aged: unfit rather than young.
  if (age < 0) return { usable: false, reason: 'kept in the future' };
  if (age >= maxAgeMs) return { usable: false, reason: 'too old' };
  if (!allowCleartextUrl && kept.mirrors.some((m) => new URL(m).protocol !== 'https:'))
    return { usable: false, reason: 'not all https://' };
  return { usable: true, mirrors: kept.mirrors };
}

/**
 * What a taken signed record does to the kept list. An older record leaves it alone; a
 * record as new or newer replaces it, with its own list or with none, never a merge.
 */
export function nextKept(
  kept: KeptMirrors | undefined,
  taken: { issued: number; mirrors: string[] },
  now: number,
): { kind: 'leave' } | { kind: 'remove' } | { kind: 'write'; kept: KeptMirrors } {
  if (kept && taken.issued < kept.issued) return { kind: 'leave' };
  if (taken.mirrors.length === 0) return kept ? { kind: 'remove' } : { kind: 'leave' };
  return { kind: 'write', kept: { issued: taken.issued, savedAt: now, mirrors: taken.mirrors } };
}

/** Where the learned mirrors stand in the list a walk tries, and their count. */
export type LearnedPlaces = { from: number; count: number };

/** The list to try: the built-in mirrors, and the learned ones after them or first. */
export function mirrorsToTry(
  builtIn: readonly string[],
  learned: readonly string[],
  learnedFirst: boolean,
): { urls: string[]; learned: LearnedPlaces } {
  return learnedFirst
    ? { urls: [...learned, ...builtIn], learned: { from: 0, count: learned.length } }
    : { urls: [...builtIn, ...learned], learned: { from: builtIn.length, count: learned.length } };
}

/** A place's number among the learned mirrors (from 1), or undefined for a built-in one. */
export function learnedNumber(places: LearnedPlaces | undefined, index: number): number | undefined {
  if (!places || index < places.from || index >= places.from + places.count) return undefined;
  return index - places.from + 1;
}
