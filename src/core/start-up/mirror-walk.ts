// The mirror list walked (one request at a time, in list order, until a mirror answers 200
// with an envelope that decodes to a usable record) or raced with a stagger. Either way each
// answer passes the same rules (attemptMirror) and earns the same lines.

import type { ConfigRecord } from '@/core/records/record';
import type { AppConsole } from '@/core/ports/console';
import type { HttpClient, HttpFailureKind } from '@/core/ports/http';

import { type Charset, decodeBodyText, withoutTrailingWhiteSpace } from '../records/charset';
import {
  type Acceptance,
  acceptEnvelope,
  type EnvelopeDecoder,
  type RecordRules,
  type RefusalStage,
  type SignedBy,
} from '../records/record-acceptance';
import type { Floors } from '../records/record-floors';
import type { SignatureFailure } from '../records/signature';
import { type LearnedPlaces, learnedNumber } from './learned-mirrors';
import { race, realTimers, type Timers } from './staggered-race';

export const MIRROR_TIMEOUT_MS = 10_000;
export const MAX_BODY_BYTES = 1024 * 1024;
export const MAX_REDIRECTS = 5;

export type { EnvelopeDecoder };

/** Every answer is judged by `acceptEnvelope` with these rules, against `floors`. */
export type WalkDeps = RecordRules & {
  http: HttpClient;
  console: AppConsole;
  /** The floors kept on the device; none when absent. */
  floors?: Floors;
  timeoutMs?: number;
  maxBodyBytes?: number;
  clock?: { now(): number };
  /** The places of the list that hold mirrors learned from records; their lines say so. */
  learned?: LearnedPlaces;
  /** Another channel's record was taken: every request still open is dropped, with no line. */
  signal?: AbortSignal;
};

/** Why a mirror that answered 200 was still not taken. */
export type RejectStage = 'charset' | RefusalStage;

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
      /** The key whose signature holds, with "issued" and "expires"; absent when no signature was checked. */
      signed?: SignedBy;
      /** The floors to keep now that this record is taken; with `signed` only. */
      floors?: Floors;
      outcomes: MirrorOutcome[];
    }
  | { kind: 'none'; outcomes: MirrorOutcome[] };

/** Where an outcome stands: the mirror's place in the list, its time, and its learned number if any. */
export type MirrorPlace = Pick<MirrorOutcome, 'mirror' | 'url' | 'elapsedMs' | 'learned'>;

export function mirrorPlace(
  deps: Pick<WalkDeps, 'learned'>,
  index: number,
  url: string,
  elapsedMs: number,
): MirrorPlace {
  const learned = learnedNumber(deps.learned, index);
  return { mirror: index + 1, url, elapsedMs, ...(learned !== undefined ? { learned } : {}) };
}

/** One builder per kind of outcome, so that each carries its place whole. */
export const outcomeOf = {
  accepted: (place: MirrorPlace, charset: Charset): MirrorOutcome => ({
    ...place,
    kind: 'accepted',
    status: 200,
    charset,
  }),
  status: (place: MirrorPlace, status: number): MirrorOutcome => ({ ...place, kind: 'status', status }),
  requestFailed: (place: MirrorPlace, failure: HttpFailureKind, reason: string): MirrorOutcome => ({
    ...place,
    kind: 'request-failed',
    failure,
    reason,
  }),
  rejected: (place: MirrorPlace, stage: RejectStage, reason: string, charset: Charset): MirrorOutcome => ({
    ...place,
    kind: 'rejected',
    status: 200,
    stage,
    reason,
    charset,
  }),
  aborted: (place: MirrorPlace): MirrorOutcome => ({ ...place, kind: 'aborted' }),
};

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

function failedLine(url: string, learned: number | undefined): string {
  return learned !== undefined ? `learned mirror failed: ${url}` : `mirror failed: ${url}`;
}

export type Verdict =
  | { ok: true; body: string; accepted: Extract<Acceptance, { kind: 'accepted' }>; charset: Charset }
  | { ok: false; stage: RejectStage; reason: string; charset: Charset; step?: string; failure?: SignatureFailure };

/** The rules every answer passes, whatever brought it (a mirror, a TXT record): its bytes as text, then the envelope's. */
export function examineAnswer(
  bytes: Uint8Array,
  contentType: string | null,
  deps: RecordRules & { floors?: Floors },
): Verdict {
  const body = decodeBodyText(bytes, contentType);
  const charset = body.charset;
  if (!body.ok)
    return { ok: false, stage: 'charset', reason: `body not readable as ${body.charset}: ${body.reason}`, charset };
  const envelope = withoutTrailingWhiteSpace(body.text);
  const verdict = acceptEnvelope(envelope, deps, deps.floors);
  if (verdict.kind === 'refused') {
    const { stage, reason, step, failure } = verdict;
    return {
      ok: false,
      stage,
      reason,
      charset,
      ...(step !== undefined ? { step } : {}),
      ...(failure !== undefined ? { failure } : {}),
    };
  }
  return { ok: true, body: envelope, accepted: verdict, charset };
}

export type AcceptedMirror = Extract<WalkResult, { kind: 'accepted' }>;

/** One mirror tried: its outcome, the console line it earns (none for a status), and the accepted answer. */
export type Attempt =
  | { outcome: MirrorOutcome; line?: string; accepted?: undefined }
  | { outcome: MirrorOutcome; line?: undefined; accepted: Omit<AcceptedMirror, 'outcomes'> };

export type AttemptOptions = {
  timeoutMs: number;
  maxBodyBytes: number;
  clock: { now(): number };
  signal?: AbortSignal;
};

/**
 * Asks one mirror and applies every rule to its answer. Writes nothing itself: the caller
 * writes the line when the outcome is due (the race may drop an answer that lost).
 */
export async function attemptMirror(
  url: string,
  mirror: number,
  deps: WalkDeps,
  options: AttemptOptions,
): Promise<Attempt> {
  const { clock } = options;
  const started = clock.now();
  const result = await deps.http.get(url, {
    timeoutMs: options.timeoutMs,
    maxBodyBytes: options.maxBodyBytes,
    maxRedirects: MAX_REDIRECTS,
    ...(options.signal ? { signal: options.signal } : {}),
  });
  const place = mirrorPlace(deps, mirror - 1, url, clock.now() - started);
  const { learned } = place;

  if (!result.ok) {
    const { kind, detail } = result.failure;
    const reason = printable(detail);
    return {
      outcome: outcomeOf.requestFailed(place, kind, reason),
      line: kind === 'http' ? `${failedLine(url, learned)}: http failure: ${reason}` : `${KIND_LINE[kind]}: ${reason}`,
    };
  }

  const { status, body, contentType } = result.response;
  if (status !== 200) return { outcome: outcomeOf.status(place, status) };

  const verdict = examineAnswer(body, contentType, deps);
  if (!verdict.ok) {
    const reason = printable(verdict.reason);
    return {
      outcome: outcomeOf.rejected(place, verdict.stage, reason, verdict.charset),
      line: `${failedLine(url, learned)}: ${reason}`,
    };
  }
  return {
    outcome: outcomeOf.accepted(place, verdict.charset),
    accepted: acceptedAnswer(url, verdict.body, verdict.accepted),
  };
}

/** A taken answer as a walk hands it on, whatever channel it came by. */
export function acceptedAnswer(
  url: string,
  body: string,
  accepted: Extract<Acceptance, { kind: 'accepted' }>,
): Omit<AcceptedMirror, 'outcomes'> {
  const { jsonText, record, route, stretch, signed, floors } = accepted;
  return {
    kind: 'accepted',
    url,
    body,
    jsonText,
    ...(stretch !== undefined ? { stretch } : {}),
    ...(signed !== undefined ? { issued: signed.issued, signed, floors } : {}),
    record,
    route,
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
  const each = deps.signal ? { ...options, signal: deps.signal } : options;

  for (const [i, url] of urls.entries()) {
    if (deps.signal?.aborted) break;
    out.log(turnLine(deps, i));
    out.log(url);
    const attempt = await attemptMirror(url, i + 1, deps, each);
    if (deps.signal?.aborted) {
      outcomes.push(outcomeOf.aborted(mirrorPlace(deps, i, url, attempt.outcome.elapsedMs)));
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

export type RaceDeps = WalkDeps & { staggerMs: number; timers?: Timers };

/** Today's one-at-a-time walk when the stagger is 0, else the race. */
export function findMirror(
  urls: readonly string[],
  deps: WalkDeps & { staggerMs?: number; timers?: Timers },
): Promise<WalkResult> {
  const staggerMs = deps.staggerMs ?? 0;
  return staggerMs > 0 ? raceMirrors(urls, { ...deps, staggerMs }) : walkMirrors(urls, deps);
}

/**
 * The staggered race over the mirror list, with the walk's lines. The winner goes to the
 * caller before the requests still out are dropped; another channel's record taken
 * (`signal`) drops them all, as a loss in the race would.
 */
export function raceMirrors(urls: readonly string[], deps: RaceDeps): Promise<WalkResult> {
  const out = deps.console;
  const options = attemptOptions(deps);
  const outcomes: MirrorOutcome[] = [];
  const startedAt: number[] = [];
  const roads = urls.map(
    (url, index) => (signal: AbortSignal) => attemptMirror(url, index + 1, deps, { ...options, signal }),
  );
  return race(roads, {
    timers: deps.timers ?? realTimers,
    staggerMs: deps.staggerMs,
    ...(deps.signal ? { signal: deps.signal } : {}),
    usable: (attempt) => (attempt.accepted ? { issued: attempt.accepted.issued, attempt } : null),
    dropLosers: 'after-answer',
    hooks: {
      started: (index) => {
        out.log(turnLine(deps, index));
        out.log(urls[index]);
        startedAt[index] = options.clock.now();
      },
      failed: (_index, attempt) => {
        outcomes.push(attempt.outcome);
        if (attempt.line !== undefined) out.log(attempt.line);
      },
      won: (_index, { attempt }) => {
        outcomes.push(attempt.outcome);
        out.log('ok');
      },
      dropped: (index) =>
        outcomes.push(outcomeOf.aborted(mirrorPlace(deps, index, urls[index], options.clock.now() - startedAt[index]))),
    },
  }).then((won) =>
    won?.value.attempt.accepted ? { ...won.value.attempt.accepted, outcomes } : { kind: 'none', outcomes },
  );
}
