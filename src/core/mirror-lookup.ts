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

import { findMirror } from './mirror-race';
import type { RecordVerifier, WalkResult } from './mirror-walk';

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

/**
 * One lookup over the configured mirrors, by the configured rules. With a public key and a
 * store, the highest "issued" taken is read before the walk and raised once a record is
 * taken, and the mirrors learned from the newest signed record taken join the list.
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
    const floor = prefs?.get(HIGHEST_ISSUED_KEY) ?? 0;
    const verify: RecordVerifier | undefined = rule ? (opened, record) => rule(opened, record, floor) : undefined;
    const learned = prefs ? learnedMirrors(prefs, settings, console, clock.now(), allowCleartextUrl) : [];
    const list = mirrorsToTry(settings.mirrors, learned, settings.learnedMirrorsFirst === true);
    const result = await findMirror(list.urls, {
      http,
      console,
      decode,
      ...(verify ? { verify } : {}),
      ...(options.allowCleartextUrl !== undefined ? { allowCleartextUrl: options.allowCleartextUrl } : {}),
      staggerMs: settings.mirrorStaggerMs ?? 0,
      timers: clock,
      clock,
      ...(list.learned.count > 0 ? { learned: list.learned } : {}),
    });
    // Written only once the record is taken, and never lowered.
    if (prefs && result.kind === 'accepted' && result.issued !== undefined && result.issued > (prefs.get(HIGHEST_ISSUED_KEY) ?? 0)) {
      prefs.set(HIGHEST_ISSUED_KEY, result.issued);
    }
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
