// What the splash screen (and the preview's download entry) asks of the mirrors, built from
// the settings: the walk or the race, and the signature check when a public key is set.

import { makeEnvelopeOpener } from '@/core/records/envelope';
import { instantText } from '@/core/records/instant-text';
import type { ConfigRecord } from '@/core/records/record';
import {
  type Acceptance,
  acceptEnvelope,
  type RecordRules,
  recordTrust,
  trustedFloors,
} from '@/core/records/record-acceptance';
import { floorCap, type Floors, keepFloors } from '@/core/records/record-floors';
import type { BuildSettings } from '@/core/settings/settings';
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

import { withoutTrailingWhiteSpace } from '../records/charset';
import type { KeptOpening } from './kept-start';
import { type AcceptedMirror, findMirror, type WalkResult } from './mirror-walk';
import { firstUsable, type Road } from './staggered-race';
import { keepPushedRecord, readPushedRecord } from './pushed-record';
import { DEFAULT_DOH_RESOLVERS, DOH_STAGGER_MS, lookupTxt, type TxtRecord } from './txt-lookup';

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
 * is taken, and the mirrors learned from the newest signed record taken join the list. With
 * TXT names, the resolvers are asked for them from the start, beside the mirrors; a record
 * kept from a push serves when it is newer than anything the walk found.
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
    const floors = prefs && trust ? trustedFloors(prefs, trust, clock.now(), console) : {};
    const learned = prefs ? learnedMirrors(prefs, settings, console, clock.now(), allowCleartextUrl) : [];
    const list = mirrorsToTry(settings.mirrors, learned, settings.learnedMirrorsFirst === true);
    const walkDeps = {
      http,
      console,
      decode,
      ...(trust ? { trust, floors } : {}),
      ...(options.allowCleartextUrl !== undefined ? { allowCleartextUrl: options.allowCleartextUrl } : {}),
      staggerMs: settings.mirrorStaggerMs ?? 0,
      timers: clock,
      clock,
      ...(list.learned.count > 0 ? { learned: list.learned } : {}),
    };
    const names = settings.txtNames ?? [];
    const found =
      names.length === 0
        ? await findMirror(list.urls, walkDeps)
        : await findBesideTxt(list.urls, walkDeps, names, settings.dohResolvers ?? DEFAULT_DOH_RESOLVERS);
    const result = prefs && trust ? newerPushed(found, prefs, { allowCleartextUrl, trust }, floors, console) : found;
    if (prefs && result.kind === 'accepted')
      recordTaken(result, { prefs, read: floors, settings, console, now: clock.now(), allowCleartextUrl, builtAt });
    return result;
  };
}

/** The mirrors and the TXT names at once: the first usable record wins, the rest are dropped. */
async function findBesideTxt(
  urls: readonly string[],
  deps: Parameters<typeof findMirror>[1] & { clock: Clock; timers: Clock },
  names: readonly string[],
  resolvers: readonly string[],
): Promise<WalkResult> {
  const state: { walked: WalkResult; thrown?: { error: unknown } } = { walked: { kind: 'none', outcomes: [] } };
  const mirrors: Road<AcceptedMirror | null> = (signal) =>
    findMirror(urls, { ...deps, signal }).then(
      (result) => {
        state.walked = result;
        return result.kind === 'accepted' ? result : null;
      },
      (error: unknown) => {
        state.thrown = { error };
        return null;
      },
    );
  // Only what the record rules need: a mirror's time limit and stagger are not a resolver's.
  const { http, console, decode, trust, floors, allowCleartextUrl, clock, timers } = deps;
  const rules = {
    decode,
    ...(trust ? { trust } : {}),
    ...(floors ? { floors } : {}),
    ...(allowCleartextUrl !== undefined ? { allowCleartextUrl } : {}),
  };
  // The resolvers are raced with the mirrors' stagger; where the mirrors walk one at a time, with Happy Eyeballs' delay.
  const resolverStaggerMs = deps.staggerMs !== undefined && deps.staggerMs > 0 ? deps.staggerMs : DOH_STAGGER_MS;
  const txt: Road<TxtRecord | null> = (signal) =>
    lookupTxt(names, resolvers, { http, console, clock, timers, resolverStaggerMs, ...rules }, signal);
  const taken = await firstUsable<AcceptedMirror | TxtRecord>([mirrors, txt], deps.timers);
  if (taken) return taken === state.walked ? state.walked : { ...taken, outcomes: state.walked.outcomes };
  // As without TXT: what nothing caught in the walk ends the check, once TXT found nothing either.
  if (state.thrown) throw state.thrown.error;
  return state.walked;
}

/** The record kept from a push, when it is still fit and newer than what the walk found. */
function newerPushed(
  found: WalkResult,
  prefs: Preferences,
  rules: Omit<RecordRules, 'decode'>,
  floors: Floors,
  console: AppConsole,
): WalkResult {
  const pushed = readPushedRecord(prefs, rules, floors, console);
  if (!pushed) return found;
  if (found.kind === 'accepted' && (found.issued ?? 0) >= pushed.competes) return found;
  console.log(`using the pushed record, issued ${instantText(pushed.issued)}`);
  return { ...pushed.accepted, outcomes: found.outcomes };
}

/**
 * The record kept from a push, read at a start as `startFromKeptRecord` opens it: when it
 * still passes every rule of this signed build; null in an unsigned one.
 */
export async function keptPushedRecord(
  { settings, console, clock, storage, builtAt = 0 }: Omit<LookupServices, 'http'>,
  allowCleartextUrl: boolean,
): Promise<KeptOpening | null> {
  const trust = recordTrust(settings, clock, builtAt);
  if (!trust || !storage) return null;
  const prefs = await storage.open();
  const pushed = readPushedRecord(
    prefs,
    { allowCleartextUrl, trust },
    trustedFloors(prefs, trust, clock.now()),
    console,
  );
  if (!pushed) return null;
  // It competes with the last good record, and with what the walk finds behind it, as it does in the walk.
  return {
    walk: { ...pushed.accepted, issued: pushed.competes },
    line: `using the pushed record, issued ${instantText(pushed.issued)}`,
  };
}

export type PushVerdict =
  | { kind: 'ignored' }
  | { kind: 'refused'; reason: string }
  | { kind: 'taken'; record: ConfigRecord; jsonText: string; issued: number; route: '/home' | '/updateApp' };

type Refusal = Extract<Acceptance, { kind: 'refused' }>;

/** What became of envelopes a person handed over: the notice the app shows says which. */
export type HandedVerdict =
  | { kind: 'taken'; issued: number }
  | { kind: 'older' }
  | { kind: 'expired' }
  | { kind: 'foreign' }
  | { kind: 'unsigned' };
type HandedServices = Omit<LookupServices, 'http' | 'storage'> & { storage: PreferenceStore };

/**
 * An envelope that came by push, opened as a mirror's answer is: the record rules, the
 * signature, its expiry and the floors. A taken one raises its key's floor and is kept for
 * the next start. A build without a public key takes nothing this way: anyone who can send
 * to the topic (or read the key and IV from the APK) could otherwise move every phone.
 */
export async function takePushedEnvelope(
  envelope: string,
  services: HandedServices,
  allowCleartextUrl: boolean,
): Promise<PushVerdict> {
  const verdict = await takeEnvelopes('push', [withoutTrailingWhiteSpace(envelope)], services, allowCleartextUrl);
  return verdict.kind === 'refused' ? { kind: 'refused', reason: verdict.refusal.reason } : verdict;
}

/**
 * Envelopes found in text a person handed over (shared text, a record link): opened and
 * kept exactly as a pushed one, the first taken winning; otherwise the most telling refusal.
 */
export async function takeHandedEnvelopes(
  envelopes: readonly string[],
  services: HandedServices,
  allowCleartextUrl: boolean,
): Promise<{ verdict: HandedVerdict; taken?: Extract<PushVerdict, { kind: 'taken' }> }> {
  const verdict = await takeEnvelopes('shared', envelopes, services, allowCleartextUrl);
  if (verdict.kind === 'ignored') return { verdict: { kind: 'unsigned' } };
  if (verdict.kind === 'taken') return { verdict: { kind: 'taken', issued: verdict.issued }, taken: verdict };
  const failure = verdict.refusal.failure;
  return { verdict: { kind: failure === 'older' ? 'older' : failure === 'expired' ? 'expired' : 'foreign' } };
}

/** Why none of several envelopes was taken, the one that tells most: older, expired, any that decodes. */
function mostTelling(refusals: readonly Refusal[]): Refusal {
  return (
    refusals.find((r) => r.failure === 'older') ??
    refusals.find((r) => r.failure === 'expired') ??
    refusals.find((r) => r.stage !== 'envelope') ??
    refusals[0] ?? { kind: 'refused', stage: 'envelope', reason: 'no envelope in the text' }
  );
}

async function takeEnvelopes(
  channel: 'push' | 'shared',
  envelopes: readonly string[],
  { settings, console, clock, storage, builtAt = 0 }: HandedServices,
  allowCleartextUrl: boolean,
): Promise<Exclude<PushVerdict, { kind: 'refused' }> | { kind: 'refused'; refusal: Refusal }> {
  const trust = recordTrust(settings, clock, builtAt);
  if (!trust) {
    console.log(`${channel} record ignored: this build takes signed records only, and has no public key`);
    return { kind: 'ignored' };
  }
  const prefs = await storage.open();
  // The other execution context may have raised a floor since this one last read it.
  prefs.reload();
  const floors = trustedFloors(prefs, trust, clock.now(), console);
  const rules = { decode: makeEnvelopeOpener(settings.decryptionKey, settings.decryptionIv), allowCleartextUrl, trust };
  const refusals: Refusal[] = [];
  for (const envelope of envelopes) {
    const verdict = acceptEnvelope(envelope, rules, floors);
    if (verdict.kind === 'refused') {
      refusals.push(verdict);
      continue;
    }
    const issued = verdict.signed?.issued ?? 0;
    const issuedCap = floorCap(clock.now(), builtAt);
    keepPushedRecord(prefs, { jsonText: verdict.jsonText, stretch: verdict.stretch ?? '', issuedCap }, clock.now());
    recordTaken(
      { record: verdict.record, issued, floors: verdict.floors },
      { prefs, read: floors, settings, console, now: clock.now(), allowCleartextUrl, builtAt },
    );
    console.log(`${channel} record taken: issued ${instantText(issued)}, url ${String(verdict.record.url)}`);
    return { kind: 'taken', record: verdict.record, jsonText: verdict.jsonText, issued, route: verdict.route };
  }
  const refusal = mostTelling(refusals);
  console.log(`${channel} record refused: ${refusal.reason}`);
  return { kind: 'refused', refusal };
}

/**
 * What taking a signed record does, whichever channel brought it: its key's floor is
 * raised (written only once the record is taken; a floor never falls) and its mirrors are learned.
 */
function recordTaken(taken: { record: ConfigRecord; issued?: number; floors?: Floors }, context: TakenContext): void {
  const { prefs, read, now, builtAt } = context;
  if (taken.floors) keepFloors(prefs, read, taken.floors);
  // The list is kept by the same cap as a floor: one named by a record signed far ahead gives
  // way to the honest records of a day later.
  if (taken.issued !== undefined) learnFrom(taken.record, Math.min(taken.issued, floorCap(now, builtAt)), context);
}

/** Where a taken record leaves its marks: the store and the floors read from it before, with this start's rules. */
type TakenContext = {
  prefs: Preferences;
  read: Floors;
  settings: BuildSettings;
  console: AppConsole;
  now: number;
  allowCleartextUrl: boolean;
  builtAt: number;
};

/** The kept list when it may still be tried; an unfit one is deleted, with a line. */
function learnedMirrors(
  prefs: Preferences,
  settings: BuildSettings,
  console: AppConsole,
  now: number,
  allowCleartextUrl: boolean,
): string[] {
  const text = prefs.get(LEARNED_MIRRORS_KEY);
  if (text === undefined) return [];
  const kept = readKeptMirrors(text);
  const verdict = kept
    ? keptVerdict(kept, now, learnedMaxAgeMs(settings.lastGoodRecordDays), allowCleartextUrl)
    : undefined;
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
  record: ConfigRecord,
  issued: number,
  { prefs, settings, console, now, allowCleartextUrl }: TakenContext,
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
