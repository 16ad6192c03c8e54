// What the splash screen (and the preview's download entry) asks of the mirrors, built from
// the settings: the walk or the race, and the signature check when a public key is set.

import { makeEnvelopeOpener } from '@/core/envelope';
import type { ConfigRecord } from '@/core/record';
import type { BuildSettings } from '@/core/settings';
import { checkSignedRecord, parsePublicKey, publicKeyVerifier } from '@/core/signature';
import type { Clock } from '@/core/ports/clock';
import type { AppConsole } from '@/core/ports/console';
import type { HttpClient } from '@/core/ports/http';

import { findMirror } from './mirror-race';
import type { RecordVerifier, WalkResult } from './mirror-walk';

export type RecordCheckResult = { ok: true } | { ok: false; reason: string };

/**
 * The signature rule for one public key: a record is taken only when the stretch signs
 * its plain bytes, and before its expiry. A key that cannot be read takes nothing.
 */
export function makeSignatureCheck(publicKeyText: string, now: () => number) {
  const publicKey = parsePublicKey(publicKeyText);
  const verifier = publicKey ? publicKeyVerifier(publicKey) : undefined;
  return (opened: { plain?: Uint8Array; stretch?: string }, record: ConfigRecord): RecordCheckResult => {
    if (!verifier) return { ok: false, reason: 'bad signature (the public key setting is not a usable key)' };
    if (opened.plain === undefined || opened.stretch === undefined) return { ok: false, reason: 'no signature' };
    const check = checkSignedRecord({ plain: opened.plain, stretch: opened.stretch }, record, verifier, now());
    if (check.ok) return check;
    if (check.failure === 'expired') return { ok: false, reason: `record ${check.detail}` };
    if (check.failure === 'expiry unreadable') return { ok: false, reason: `expiry unreadable: ${check.detail}` };
    return { ok: false, reason: check.failure };
  };
}

/** The verifier for these settings, or none when no public key is set. */
export function recordVerifier(settings: Pick<BuildSettings, 'recordPublicKey'>, now: () => number): RecordVerifier | undefined {
  const key = settings.recordPublicKey;
  return key ? makeSignatureCheck(key, now) : undefined;
}

export type LookupServices = { settings: BuildSettings; http: HttpClient; console: AppConsole; clock: Clock };

/** One lookup over the configured mirrors, by the configured rules. */
export function mirrorLookup(
  { settings, http, console, clock }: LookupServices,
  options: { allowCleartextUrl?: boolean } = {},
): () => Promise<WalkResult> {
  const decode = makeEnvelopeOpener(settings.decryptionKey, settings.decryptionIv);
  const verify = recordVerifier(settings, () => clock.now());
  return () =>
    findMirror(settings.mirrors, {
      http,
      console,
      decode,
      ...(verify ? { verify } : {}),
      ...(options.allowCleartextUrl !== undefined ? { allowCleartextUrl: options.allowCleartextUrl } : {}),
      staggerMs: settings.mirrorStaggerMs ?? 0,
      timers: clock,
      clock,
    });
}
