// What the splash screen (and the preview's download entry) asks of the mirrors, built from
// the settings: the walk or the race, and the signature check when a public key is set.

import { makeEnvelopeOpener } from '@/core/envelope';
import type { ConfigRecord } from '@/core/record';
import type { BuildSettings } from '@/core/settings';
import { checkSignedRecord, parsePublicKeys, type SignatureVerifier, verifierFor } from '@/core/signature';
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
} from './learned-mirrors';

import { firstUsable, type Road } from './channel-race';
import { findMirror } from './mirror-race';
import { type AcceptedMirror, examineEnvelope, type RecordVerifier, type WalkResult } from './mirror-walk';
import { keepPushedRecord, readPushedRecord } from './pushed-record';
import { DEFAULT_DOH_RESOLVERS, lookupTxt, type TxtRecord } from './txt-lookup';

export type RecordCheckResult = { ok: true; issued?: number } | { ok: false; reason: string };

/** Where a signed build keeps the highest "issued" it has taken. */
export const HIGHEST_ISSUED_KEY = 'highestIssued';

const iso = (time: number) => new Date(time).toISOString();

/** A signature rule: `floor` is the highest "issued" taken so far (0 when none). */
export type SignatureRule = (opened: { plain?: Uint8Array; stretch?: string }, record: ConfigRecord, floor?: number) => RecordCheckResult;

/** A signature by any of the keys: the current one, or the next while the mirrors move to it. */
function anyKey(keys: Uint8Array[]): SignatureVerifier {
  const verifiers = keys.map(verifierFor);
  return (signature, message) => verifiers.some((verify) => verify(signature, message));
}

/**
 * The signature rule for the public key setting (one key, or two comma-separated): a record
 * is taken only when the stretch signs its plain bytes, it is no older than one already
 * taken, and before its expiry. A setting that cannot be read takes nothing. The keys are
 * read, and their tables built, on first use and once per process.
 */
export function makeSignatureCheck(publicKeyText: string, now: () => number): SignatureRule {
  let verifier: SignatureVerifier | null | undefined;
  return (opened, record, floor = 0) => {
    if (verifier === undefined) {
      const keys = parsePublicKeys(publicKeyText);
      verifier = keys ? anyKey(keys) : null;
    }
    if (!verifier) return { ok: false, reason: 'bad signature (the public key setting is not a usable key)' };
    if (opened.plain === undefined || opened.stretch === undefined) return { ok: false, reason: 'no signature' };
    const check = checkSignedRecord({ plain: opened.plain, stretch: opened.stretch }, record, verifier, now(), floor);
    if (check.ok) return { ok: true, issued: check.issued };
    if (check.failure === 'expired') return { ok: false, reason: `record ${check.detail}` };
    if (check.failure === 'expiry unreadable' || check.failure === 'issued unreadable') return { ok: false, reason: `${check.failure}: ${check.detail}` };
    if (check.failure === 'older') {
      const issued = typeof record.issued === 'number' ? record.issued : 0;
      return { ok: false, reason: `older than a record already taken (issued ${iso(issued)}, the one taken ${iso(floor)})` };
    }
    if (check.failure === 'not utf-8') return { ok: false, reason: check.detail };
    return { ok: false, reason: check.failure };
  };
}

/** The signature rule for these settings, or none when no public key is set. */
export function recordVerifier(settings: Pick<BuildSettings, 'recordPublicKey'>, now: () => number): SignatureRule | undefined {
  const key = settings.recordPublicKey;
  return key ? makeSignatureCheck(key, now) : undefined;
}

export type LookupServices = { settings: BuildSettings; http: HttpClient; console: AppConsole; clock: Clock; storage?: PreferenceStore };

/** The highest "issued" taken so far, which every record of every channel is held to. */
export function readFloor(prefs: Preferences | undefined): number {
  return prefs?.get(HIGHEST_ISSUED_KEY) ?? 0;
}

/** The rule a record must pass now: signature, expiry and the floor, or none in an unsigned build. */
export function verifierAt(rule: SignatureRule | undefined, prefs: Preferences | undefined): RecordVerifier | undefined {
  if (!rule) return undefined;
  const floor = readFloor(prefs);
  return (opened, record) => rule(opened, record, floor);
}

/**
 * What taking a signed record does, whichever channel brought it: the floor is raised
 * (written only once the record is taken, never lowered) and its mirrors are learned.
 */
export function recordTaken(
  prefs: Preferences,
  taken: { record: ConfigRecord; issued: number },
  settings: BuildSettings,
  console: AppConsole,
  now: number,
  allowCleartextUrl: boolean,
): void {
  if (taken.issued > readFloor(prefs)) prefs.set(HIGHEST_ISSUED_KEY, taken.issued);
  learnFrom(prefs, taken.record, taken.issued, settings, console, now, allowCleartextUrl);
}

/**
 * One lookup over the configured mirrors, by the configured rules. With a public key and a
 * store, the highest "issued" taken is read before the walk and raised once a record is
 * taken, and the mirrors learned from the newest signed record taken join the list. With
 * TXT names, the resolvers are asked for them from the start, beside the mirrors; a record
 * kept from a push serves when it is newer than anything the walk found.
 */
export function mirrorLookup(
  { settings, http, console, clock, storage }: LookupServices,
  options: { allowCleartextUrl?: boolean } = {},
): () => Promise<WalkResult> {
  const allowCleartextUrl = options.allowCleartextUrl ?? true;
  const decode = makeEnvelopeOpener(settings.decryptionKey, settings.decryptionIv);
  const rule = recordVerifier(settings, () => clock.now());
  return async () => {
    const prefs = rule && storage ? await storage.open() : undefined;
    const verify = verifierAt(rule, prefs);
    const learned = prefs ? learnedMirrors(prefs, settings, console, clock.now(), allowCleartextUrl) : [];
    const list = mirrorsToTry(settings.mirrors, learned, settings.learnedMirrorsFirst === true);
    const walkDeps = {
      http,
      console,
      decode,
      ...(verify ? { verify } : {}),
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
    const result = prefs && verify ? newerPushed(found, prefs, verify, console, allowCleartextUrl) : found;
    if (prefs && result.kind === 'accepted' && result.issued !== undefined) {
      recordTaken(prefs, { record: result.record, issued: result.issued }, settings, console, clock.now(), allowCleartextUrl);
    }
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
  const mirrors: Road<AcceptedMirror> = (signal) =>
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
  const txt: Road<TxtRecord> = (signal) => lookupTxt(names, resolvers, deps, signal);
  const taken = await firstUsable<AcceptedMirror | TxtRecord>([mirrors, txt], deps.timers);
  if (taken) return taken === state.walked ? state.walked : { ...taken, outcomes: state.walked.outcomes };
  // As without TXT: what nothing caught in the walk ends the check, once TXT found nothing either.
  if (state.thrown) throw state.thrown.error;
  return state.walked;
}

/** The record kept from a push, when it is still fit and newer than what the walk found. */
function newerPushed(found: WalkResult, prefs: Preferences, verify: RecordVerifier, console: AppConsole, allowCleartextUrl: boolean): WalkResult {
  const pushed = readPushedRecord(prefs, verify, console, allowCleartextUrl);
  if (!pushed) return found;
  if (found.kind === 'accepted' && (found.issued ?? 0) >= pushed.issued) return found;
  console.log(`using the pushed record, issued ${iso(pushed.issued)}`);
  return { ...pushed.accepted, outcomes: found.outcomes };
}

export type PushVerdict =
  | { kind: 'ignored' }
  | { kind: 'refused'; reason: string }
  | { kind: 'taken'; record: ConfigRecord; jsonText: string; issued: number };

/**
 * An envelope that came by push, opened as a mirror's answer is: the record rules, the
 * signature, its expiry and the floor. A taken one raises the floor and is kept for the
 * next start. A build without a public key takes nothing this way: anyone who can send to
 * the topic (or read the key and IV from the APK) could otherwise move every phone.
 */
export async function takePushedEnvelope(
  envelope: string,
  { settings, console, clock, storage }: Omit<LookupServices, 'http' | 'storage'> & { storage: PreferenceStore },
  allowCleartextUrl: boolean,
): Promise<PushVerdict> {
  const rule = recordVerifier(settings, () => clock.now());
  if (!rule) {
    console.log('push record ignored: this build takes signed records only, and has no public key');
    return { kind: 'ignored' };
  }
  const prefs = await storage.open();
  // The other execution context may have raised the floor since this one last read it.
  prefs.reload();
  const decode = makeEnvelopeOpener(settings.decryptionKey, settings.decryptionIv);
  const verdict = examineEnvelope(envelope.replace(/[ \t\r\n]+$/, ''), decode, allowCleartextUrl, verifierAt(rule, prefs));
  if (!verdict.ok) {
    console.log(`push record refused: ${verdict.reason}`);
    return { kind: 'refused', reason: verdict.reason };
  }
  const issued = verdict.issued ?? 0;
  keepPushedRecord(prefs, { jsonText: verdict.jsonText, stretch: verdict.stretch ?? '' }, clock.now());
  recordTaken(prefs, { record: verdict.record, issued }, settings, console, clock.now(), allowCleartextUrl);
  console.log(`push record taken: issued ${iso(issued)}, url ${String(verdict.record.url)}`);
  return { kind: 'taken', record: verdict.record, jsonText: verdict.jsonText, issued };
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
  // A built-in mirror the list also names is tried once, in its built-in place.
  return verdict.mirrors.filter((url) => !settings.mirrors.includes(url));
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
