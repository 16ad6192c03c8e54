// What the splash screen (and the preview's download entry) asks of the mirrors, built from
// the settings: the walk or the race, and the signature check when a public key is set.

import { makeEnvelopeOpener } from '@/core/envelope';
import type { ConfigRecord } from '@/core/record';
import { recordTrust } from '@/core/record-acceptance';
import { keepFloors, loadFloors } from '@/core/record-floors';
import type { BuildSettings } from '@/core/settings';
import type { Clock } from '@/core/ports/clock';
import type { AppConsole } from '@/core/ports/console';
import type { HttpClient } from '@/core/ports/http';
import type { PreferenceStore, Preferences } from '@/core/ports/storage';

import {
  keptVerdict,
  LEARNED_MIRRORS_KEY,
  learnedMaxAgeMs,
  mirrorsToTry,
  nextKept,
  readKeptMirrors,
  readRecordMirrors,
  withoutKnownMirrors,
} from './learned-mirrors';

import { findMirror } from './mirror-race';
import type { WalkResult } from './mirror-walk';

export type LookupServices = {
  settings: BuildSettings;
  http: HttpClient;
  console: AppConsole;
  clock: Clock;
  storage?: PreferenceStore;
  /** When the build was made (0 when unknown): the clock records are judged by never runs behind it. */
  builtAt?: number;
};

/**
 * One lookup over the configured mirrors, by the configured rules. With a public key and a
 * store, the floors of the trusted keys are read before the walk and raised once a record
 * is taken, and the mirrors learned from the newest signed record taken join the list.
 */
export function mirrorLookup(
  { settings, http, console, clock, storage, builtAt = 0 }: LookupServices,
  options: { allowCleartextUrl?: boolean } = {},
): () => Promise<WalkResult> {
  const allowCleartextUrl = options.allowCleartextUrl ?? true;
  const decode = makeEnvelopeOpener(settings.decryptionKey, settings.decryptionIv);
  const trust = recordTrust(settings, clock, builtAt);
  return async () => {
    const prefs = trust && storage ? await storage.open() : undefined;
    const keyIds = trust?.keys()?.map((key) => key.id) ?? [];
    const floors = prefs ? loadFloors(prefs, keyIds, clock.now(), builtAt).floors : {};
    const learned = prefs ? learnedMirrors(prefs, settings, console, clock.now(), allowCleartextUrl) : [];
    const list = mirrorsToTry(settings.mirrors, learned, settings.learnedMirrorsFirst === true);
    const result = await findMirror(list.urls, {
      http,
      console,
      decode,
      ...(trust ? { trust, floors } : {}),
      ...(options.allowCleartextUrl !== undefined ? { allowCleartextUrl: options.allowCleartextUrl } : {}),
      staggerMs: settings.mirrorStaggerMs ?? 0,
      timers: clock,
      clock,
      ...(list.learned.count > 0 ? { learned: list.learned } : {}),
    });
    // Written only once a record is taken; a floor never falls.
    if (prefs && result.kind === 'accepted' && result.floors) keepFloors(prefs, floors, result.floors);
    if (prefs && result.kind === 'accepted' && result.issued !== undefined) {
      learnFrom(prefs, result.record, result.issued, settings, console, clock.now(), allowCleartextUrl);
    }
    return result;
  };
}

/** The kept list when it may still be tried; an unfit one is deleted, with a line. */
function learnedMirrors(prefs: Preferences, settings: BuildSettings, console: AppConsole, now: number, allowCleartextUrl: boolean): string[] {
  const text = prefs.get(LEARNED_MIRRORS_KEY);
  if (text === undefined) return [];
  const kept = readKeptMirrors(text);
  const verdict = kept ? keptVerdict(kept, now, learnedMaxAgeMs(settings.lastGoodRecordDays), allowCleartextUrl) : undefined;
  if (!verdict?.usable) {
    prefs.remove(LEARNED_MIRRORS_KEY);
    console.log(`learned mirrors dropped: ${verdict ? verdict.reason : 'unreadable'}`);
    return [];
  }
  // A built-in mirror the list also names, in any spelling, is tried once, in its built-in place.
  return withoutKnownMirrors(verdict.mirrors, settings.mirrors);
}

/** A taken signed record's own list replaces the kept one, unless the kept one is newer. */
function learnFrom(
  prefs: Preferences,
  record: ConfigRecord,
  issued: number,
  settings: BuildSettings,
  console: AppConsole,
  now: number,
  allowCleartextUrl: boolean,
): void {
  const named = readRecordMirrors(record, { allowCleartextUrl, builtIn: settings.mirrors });
  if (!named.ok) {
    console.log(`learned mirrors not taken: ${named.reason}`);
    return;
  }
  const next = nextKept(readKeptMirrors(prefs.get(LEARNED_MIRRORS_KEY)), { issued, mirrors: named.mirrors }, now);
  if (next.kind === 'remove') prefs.remove(LEARNED_MIRRORS_KEY);
  if (next.kind === 'write') prefs.set(LEARNED_MIRRORS_KEY, JSON.stringify(next.kept));
}
