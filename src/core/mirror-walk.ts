// The walk over the mirror list: one request at a time, in list order, until a mirror
// answers 200 with an envelope that decodes to a usable record.

import { type ConfigRecord, checkRecord, parseRecord } from '@/core/record';
import type { AppConsole } from '@/core/ports/console';
import type { HttpClient, HttpFailureKind } from '@/core/ports/http';

import { type Charset, decodeBodyText, withoutTrailingWhiteSpace } from './charset';
import { errorText } from './error-text';
import { type LearnedPlaces, learnedNumber } from './learned-mirrors';

export const MIRROR_TIMEOUT_MS = 10_000;
export const MAX_BODY_BYTES = 1024 * 1024;
export const MAX_REDIRECTS = 5;

export type EnvelopeDecoder = (
  envelopeText: string,
) => { ok: true; text: string; plain?: Uint8Array; stretch?: string } | { ok: false; step: string; detail: string };

/** A check of a decoded, usable record beyond its members: its signature, say. */
export type RecordVerifier = (
  opened: { plain?: Uint8Array; stretch?: string },
  record: ConfigRecord,
) => { ok: true; issued?: number } | { ok: false; reason: string };

export type WalkDeps = {
  http: HttpClient;
  console: AppConsole;
  decode: EnvelopeDecoder;
  /** Runs after the record checks; a refusal fails the mirror like any other. */
  verify?: RecordVerifier;
  /** False in builds that allow no cleartext traffic: a record naming an http:// site is unusable there. */
  allowCleartextUrl?: boolean;
  timeoutMs?: number;
  maxBodyBytes?: number;
  clock?: { now(): number };
  /** The places of the list that hold mirrors learned from records; their lines say so. */
  learned?: LearnedPlaces;
  /** Another channel's record was taken: every request still open is dropped, with no line. */
  signal?: AbortSignal;
};

/** Why a mirror that answered 200 was still not taken. */
export type RejectStage = 'charset' | 'envelope' | 'record' | 'signature';

/** `mirror` is the URL's place in the list, from 1; `learned` its number among the learned mirrors. */
export type MirrorOutcome = { mirror: number; url: string; elapsedMs: number; learned?: number } & (
  | { kind: 'accepted'; status: 200; charset: Charset }
  /** Any status but 200: passed over without a console line. */
  | { kind: 'status'; status: number }
  | { kind: 'request-failed'; failure: HttpFailureKind; reason: string }
  | { kind: 'rejected'; status: 200; stage: RejectStage; reason: string; charset: Charset }
  /** Raced and dropped: another mirror's answer was taken first. No console line. */
  | { kind: 'aborted' }
);

export type WalkResult =
  | {
      kind: 'accepted';
      url: string;
      /** The body's text, that is the envelope. */
      body: string;
      /** The record's JSON text as the envelope decodes. */
      jsonText: string;
      record: ConfigRecord;
      route: '/home' | '/updateApp';
      /** The envelope's inner stretch, when the decoder hands it over: it carries the signature. */
      stretch?: string;
      /** The signed record's "issued" (0 when it carries none); absent when no signature was checked. */
      issued?: number;
      outcomes: MirrorOutcome[];
    }
  | { kind: 'none'; outcomes: MirrorOutcome[] };

const KIND_LINE: Record<'network' | 'timeout' | 'tls', string> = {
  network: 'network failure',
  timeout: 'timeout',
  tls: 'tls failure',
};

// Details carry server-chosen text (scheme names, parser messages): keep each one line.
function printable(text: string, max = 300): string {
  const flat = text.replace(/[\u0000-\u001f\u007f-\u009f\u2028\u2029]+/g, ' ').trim();
  return flat.length > max ? `${flat.slice(0, max)}…` : flat;
}

export type Verdict =
  | {
      ok: true;
      body: string;
      jsonText: string;
      stretch?: string;
      issued?: number;
      record: ConfigRecord;
      route: '/home' | '/updateApp';
      charset: Charset;
    }
  | { ok: false; stage: RejectStage; reason: string; charset: Charset };

/** The rules every answer passes, from whatever channel: its bytes as text, then the envelope's. */
export function examineAnswer(
  bytes: Uint8Array,
  contentType: string | null,
  decode: EnvelopeDecoder,
  allowCleartextUrl: boolean,
  verify?: RecordVerifier,
): Verdict {
  const body = decodeBodyText(bytes, contentType);
  const charset = body.charset;
  if (!body.ok) return { ok: false, stage: 'charset', reason: `body not readable as ${body.charset}: ${body.reason}`, charset };
  return examineEnvelope(withoutTrailingWhiteSpace(body.text), decode, allowCleartextUrl, verify, charset);
}

/** An envelope's text through the record rules and, when given, the signature rule. */
export function examineEnvelope(
  envelope: string,
  decode: EnvelopeDecoder,
  allowCleartextUrl: boolean,
  verify: RecordVerifier | undefined,
  charset: Charset = 'utf-8',
): Verdict {
  let decoded: ReturnType<EnvelopeDecoder>;
  try {
    decoded = decode(envelope);
  } catch (error) {
    decoded = { ok: false, step: 'decoder', detail: errorText(error) };
  }
  if (!decoded.ok) {
    const detail = decoded.detail ? `: ${decoded.detail}` : '';
    return { ok: false, stage: 'envelope', reason: `envelope does not decode (${decoded.step})${detail}`, charset };
  }

  const parsed = parseRecord(decoded.text);
  if (!parsed.ok) {
    const what = { 'not-json': 'record is not JSON', 'not-object': 'record is not a JSON object', 'too-deep': 'record refused' }[parsed.failure.kind];
    return { ok: false, stage: 'record', reason: `${what} (${parsed.failure.detail})`, charset };
  }
  const check = checkRecord(parsed.record, { allowCleartextUrl });
  if (!check.ok) return { ok: false, stage: 'record', reason: `record unusable: ${check.reason}`, charset };
  let issued: number | undefined;
  if (verify) {
    const verified = verify(decoded, parsed.record);
    if (!verified.ok) return { ok: false, stage: 'signature', reason: verified.reason, charset };
    issued = verified.issued;
  }

  return {
    ok: true,
    body: envelope,
    jsonText: decoded.text,
    ...(decoded.stretch !== undefined ? { stretch: decoded.stretch } : {}),
    ...(issued !== undefined ? { issued } : {}),
    record: parsed.record,
    route: check.route,
    charset,
  };
}

export type AcceptedMirror = Extract<WalkResult, { kind: 'accepted' }>;

/** One mirror tried: its outcome, the console line it earns (none for a status), and the accepted answer. */
export type Attempt =
  | { outcome: MirrorOutcome; line?: string; accepted?: undefined }
  | { outcome: MirrorOutcome; line?: undefined; accepted: Omit<AcceptedMirror, 'outcomes'> };

export type AttemptOptions = { timeoutMs: number; maxBodyBytes: number; clock: { now(): number }; signal?: AbortSignal };

/**
 * Asks one mirror and applies every rule to its answer. Writes nothing itself: the caller
 * writes the line when the outcome is due (the race may drop an answer that lost).
 */
export async function attemptMirror(url: string, mirror: number, deps: WalkDeps, options: AttemptOptions): Promise<Attempt> {
  const { clock } = options;
  const started = clock.now();
  const result = await deps.http.get(url, {
    timeoutMs: options.timeoutMs,
    maxBodyBytes: options.maxBodyBytes,
    maxRedirects: MAX_REDIRECTS,
    ...(options.signal ? { signal: options.signal } : {}),
  });
  const elapsedMs = clock.now() - started;
  const learned = learnedNumber(deps.learned, mirror - 1);
  const place = { mirror, url, elapsedMs, ...(learned !== undefined ? { learned } : {}) };
  const failedLine = learned !== undefined ? `learned mirror failed: ${url}` : `mirror failed: ${url}`;

  if (!result.ok) {
    const { kind, detail } = result.failure;
    const reason = printable(detail);
    return {
      outcome: { ...place, kind: 'request-failed', failure: kind, reason },
      line: kind === 'http' ? `${failedLine}: http failure: ${reason}` : `${KIND_LINE[kind]}: ${reason}`,
    };
  }

  const { status, body, contentType } = result.response;
  if (status !== 200) return { outcome: { ...place, kind: 'status', status } };

  const verdict = examineAnswer(body, contentType, deps.decode, deps.allowCleartextUrl ?? true, deps.verify);
  if (!verdict.ok) {
    const reason = printable(verdict.reason);
    return {
      outcome: { ...place, kind: 'rejected', status: 200, stage: verdict.stage, reason, charset: verdict.charset },
      line: `${failedLine}: ${reason}`,
    };
  }
  return {
    outcome: { ...place, kind: 'accepted', status: 200, charset: verdict.charset },
    accepted: {
      kind: 'accepted',
      url,
      body: verdict.body,
      jsonText: verdict.jsonText,
      ...(verdict.stretch !== undefined ? { stretch: verdict.stretch } : {}),
      ...(verdict.issued !== undefined ? { issued: verdict.issued } : {}),
      record: verdict.record,
      route: verdict.route,
    },
  };
}

/** The line that starts a mirror's turn: "for loop" for a built-in one, its number for a learned one. */
export function turnLine(deps: Pick<WalkDeps, 'learned'>, index: number): string {
  const learned = learnedNumber(deps.learned, index);
  return learned === undefined ? 'for loop' : `learned mirror ${learned}`;
}

export function attemptOptions(deps: WalkDeps): AttemptOptions {
  return {
    timeoutMs: deps.timeoutMs ?? MIRROR_TIMEOUT_MS,
    maxBodyBytes: deps.maxBodyBytes ?? MAX_BODY_BYTES,
    clock: deps.clock ?? { now: () => Date.now() },
  };
}

/**
 * Tries the mirrors in order and takes the first usable one. Network, time-out and TLS
 * failures get a line of their kind; a status other than 200 is passed over silently;
 * anything else wrong with a mirror gets one "mirror failed" line and the walk goes on.
 */
export async function walkMirrors(urls: readonly string[], deps: WalkDeps): Promise<WalkResult> {
  const out = deps.console;
  const options = attemptOptions(deps);
  const outcomes: MirrorOutcome[] = [];

  for (const [i, url] of urls.entries()) {
    if (deps.signal?.aborted) break;
    out.log(turnLine(deps, i));
    out.log(url);
    const attempt = await attemptMirror(url, i + 1, deps, { ...options, ...(deps.signal ? { signal: deps.signal } : {}) });
    if (deps.signal?.aborted) {
      outcomes.push({ mirror: i + 1, url, elapsedMs: attempt.outcome.elapsedMs, kind: 'aborted' });
      break;
    }
    outcomes.push(attempt.outcome);
    if (attempt.accepted) {
      out.log('ok');
      return { ...attempt.accepted, outcomes };
    }
    if (attempt.line !== undefined) out.log(attempt.line);
  }
  return { kind: 'none', outcomes };
}
