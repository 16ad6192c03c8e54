// Whether a configuration envelope is taken: decoded, parsed, its members checked and, in a
// build with public keys, its signature, order and expiry judged against the kept floors.
// Every way a record reaches the app (a mirror, a learned mirror, a kept record, a push)
// goes through this one function, so each is held to the same rules.

import { base64 } from '@scure/base';

import { errorText } from '../error-text';
import { type ConfigRecord, checkRecord, parseRecord } from './record';
import { type Floors, floorCap, loadFloors, raisedFloors, trustedFloor } from './record-floors';
import type { AppConsole } from '../ports/console';
import type { Preferences } from '../ports/storage';
import type { BuildSettings } from '../settings/settings';
import { checkSignedRecord, parsePublicKeys, type SignatureFailure, type TrustedKey, verifierFor } from './signature';

export type EnvelopeDecoder = (
  envelopeText: string,
) => { ok: true; text: string; plain?: Uint8Array; stretch?: string } | { ok: false; step: string; detail: string };

/** The keys a build trusts and the moments it judges records by. */
export type RecordTrust = {
  /** The trusted keys, read on first use; undefined when the setting names no usable key. */
  keys(): readonly TrustedKey[] | undefined;
  now(): number;
  /** When the build was made, whole milliseconds since the epoch (0 when unknown). */
  builtAt: number;
};

/** The kept floors of the keys this build trusts (an earlier build's single floor read as theirs). */
export function trustedFloors(
  prefs: Pick<Preferences, 'get' | 'set'>,
  trust: RecordTrust,
  now: number,
  console?: Pick<AppConsole, 'log'>,
): Floors {
  return loadFloors(prefs, trust.keys()?.map((key) => key.id) ?? [], now, trust.builtAt, console).floors;
}

/**
 * The trust of `recordPublicKey` (one key, or two comma-separated while a key is rotated).
 * The keys are read, and their tables built, on first use and once per process.
 */
export function makeRecordTrust(publicKeyText: string, clock: { now(): number }, builtAt = 0): RecordTrust {
  let keys: readonly TrustedKey[] | null | undefined;
  return {
    keys() {
      if (keys === undefined) {
        const parsed = parsePublicKeys(publicKeyText);
        keys = parsed ? parsed.map((bytes) => ({ id: base64.encode(bytes), verify: verifierFor(bytes) })) : null;
      }
      return keys ?? undefined;
    },
    now: () => clock.now(),
    builtAt,
  };
}

/** The trust these settings ask for, or none when no public key is set. */
export function recordTrust(
  settings: Pick<BuildSettings, 'recordPublicKey'>,
  clock: { now(): number },
  builtAt = 0,
): RecordTrust | undefined {
  const key = settings.recordPublicKey;
  return key ? makeRecordTrust(key, clock, builtAt) : undefined;
}

export type RecordRules = {
  decode: EnvelopeDecoder;
  /** False in builds that allow no cleartext traffic: a record naming an http:// site is unusable there. */
  allowCleartextUrl?: boolean;
  /** Absent: no signature is asked for. */
  trust?: RecordTrust;
};

/** Why a record was not taken: its envelope, its members, or its signature. */
export type RefusalStage = 'envelope' | 'record' | 'signature';

/** Of a signed record taken: the key whose signature holds, its "issued" and "expires". */
export type SignedBy = { key: string; issued: number; expires?: number };

export type Acceptance =
  | {
      kind: 'accepted';
      /** The record's JSON text as the envelope decodes. */
      jsonText: string;
      record: ConfigRecord;
      route: '/home' | '/updateApp';
      /** The envelope's inner stretch, when the decoder hands it over: it carries the signature. */
      stretch?: string;
      /** Present when a signature was checked. */
      signed?: SignedBy;
      /** The floors to keep now that the record is taken (those given, when nothing rose). */
      floors: Floors;
    }
  /** `step`: where an envelope that does not decode stopped (the decoder's own name for it). */
  | { kind: 'refused'; stage: RefusalStage; reason: string; failure?: SignatureFailure; step?: string };

type Opened = { text: string; plain?: Uint8Array; stretch?: string };

/** The envelope's verdict against these rules and the kept floors. Never throws. */
export function acceptEnvelope(envelope: string, rules: RecordRules, floors: Floors = {}): Acceptance {
  let decoded: ReturnType<EnvelopeDecoder>;
  try {
    decoded = rules.decode(envelope);
  } catch (error) {
    decoded = { ok: false, step: 'decoder', detail: errorText(error) };
  }
  if (!decoded.ok) {
    const detail = decoded.detail ? `: ${decoded.detail}` : '';
    return {
      kind: 'refused',
      stage: 'envelope',
      step: decoded.step,
      reason: `envelope does not decode (${decoded.step})${detail}`,
    };
  }
  return acceptOpened(decoded, rules, floors);
}

/** The same verdict for a record already out of its envelope (a kept record, say). */
export function acceptOpened(opened: Opened, rules: Omit<RecordRules, 'decode'>, floors: Floors = {}): Acceptance {
  const parsed = parseRecord(opened.text);
  if (!parsed.ok) {
    const what = {
      'not-json': 'record is not JSON',
      'not-object': 'record is not a JSON object',
      'too-deep': 'record refused',
    }[parsed.failure.kind];
    return { kind: 'refused', stage: 'record', reason: `${what} (${parsed.failure.detail})` };
  }
  const check = checkRecord(parsed.record, { allowCleartextUrl: rules.allowCleartextUrl ?? true });
  if (!check.ok) return { kind: 'refused', stage: 'record', reason: `record unusable: ${check.reason}` };
  const accepted = {
    kind: 'accepted' as const,
    jsonText: opened.text,
    record: parsed.record,
    route: check.route,
    ...(opened.stretch !== undefined ? { stretch: opened.stretch } : {}),
  };
  if (!rules.trust) return { ...accepted, floors };
  const judged = judgeSignature(opened, parsed.record, rules.trust, floors);
  return judged.kind === 'refused' ? judged : { ...accepted, signed: judged.signed, floors: judged.floors };
}

export type SignatureVerdict =
  { kind: 'signed'; signed: SignedBy; floors: Floors } | Extract<Acceptance, { kind: 'refused' }>;

/**
 * The signature part of the verdict alone: by a trusted key, no older than the trusted
 * floor, unexpired; with the floors raised. For a record whose other members are not at
 * issue (the operator tool's decode).
 */
export function judgeSignature(
  opened: Omit<Opened, 'text'>,
  record: ConfigRecord,
  trust: RecordTrust,
  floors: Floors,
): SignatureVerdict {
  const signature = (failure: SignatureFailure, reason: string) => ({
    kind: 'refused' as const,
    stage: 'signature' as const,
    reason,
    failure,
  });
  const keys = trust.keys();
  if (!keys) return signature('bad signature', 'bad signature (the public key setting is not a usable key)');
  if (opened.plain === undefined || opened.stretch === undefined) return signature('no signature', 'no signature');
  const ids = keys.map((key) => key.id);
  const now = trust.now();
  const floor = trustedFloor(floors, ids);
  const checked = checkSignedRecord({ plain: opened.plain, stretch: opened.stretch }, record, keys, {
    now,
    builtAt: trust.builtAt,
    floor,
  });
  if (!checked.ok) {
    const { failure, detail } = checked;
    if (failure === 'expired') return signature(failure, `record ${detail}`);
    if (failure === 'expiry unreadable' || failure === 'issued unreadable')
      return signature(failure, `${failure}: ${detail}`);
    if (failure === 'older') return signature(failure, `older than a record already taken (${detail})`);
    if (failure === 'not utf-8') return signature(failure, detail);
    return signature(failure, failure);
  }
  const signed: SignedBy = {
    key: checked.key,
    issued: checked.issued,
    ...(checked.expires !== undefined ? { expires: checked.expires } : {}),
  };
  return {
    kind: 'signed',
    signed,
    floors: raisedFloors(floors, ids, checked.key, checked.issued, floorCap(now, trust.builtAt)),
  };
}

/** The floor a record would be judged against under this trust (0 when none or unusable). */
export function floorFor(trust: RecordTrust, floors: Floors): number {
  const keys = trust.keys();
  return keys
    ? trustedFloor(
        floors,
        keys.map((key) => key.id),
      )
    : 0;
}
