// probe: the app's own mirror walk over real HTTP, told as one line per mirror, or as one
// JSON object per line for monitoring. The accepted record's learned mirrors are listed,
// and with --learned each is asked as the app would ask it.

import { instantText } from '../../src/core/records/instant-text';
import {
  attemptMirror,
  attemptOptions,
  findMirror,
  type MirrorOutcome,
  type WalkDeps,
  type WalkResult,
} from '../../src/core/start-up/mirror-walk';
import { makeEnvelopeOpener } from '../../src/core/records/envelope';
import { makeRecordTrust } from '../../src/core/records/record-acceptance';
import { readRecordMirrors } from '../../src/core/start-up/learned-mirrors';
import type { ConfigRecord } from '../../src/core/records/record';
import { readExpiry, readIssued } from '../../src/core/records/signature';
import { createNodeHttpClient } from '../../src/platform/http/node';

import { oneLine } from './one-line';

export type ProbeOptions = {
  urls: readonly string[];
  key: string;
  iv: string;
  timeoutMs: number;
  /** As a preview build, which may open an http:// site; a release may not. */
  allowCleartextUrl: boolean;
  json: boolean;
  /** 0: one mirror at a time, as the app without a stagger setting. */
  staggerMs?: number;
  /** When given, a mirror counts only with a valid signature by this key. */
  publicKey?: string;
  /** Also ask each mirror the accepted record names; the probe passes only if every one is usable. */
  learned?: boolean;
  write: (line: string) => void;
  /**
   * How each URL is named, by place: a configured mirror by its number in the settings, any
   * other URL by its place on the command line. Without it, URL n is mirror n.
   */
  places?: readonly ProbePlace[];
};

export type ProbePlace = { name: string; mirror: number | null; argument?: number };

/** The one line on the signing members of a record, for the operator. */
export function signingLine(record: ConfigRecord): string {
  const issued = readIssued(record);
  const expires = Object.hasOwn(record, 'expires') ? readExpiry(record.expires) : null;
  const issuedText = !Object.hasOwn(record, 'issued')
    ? 'none (counts as 0)'
    : issued === undefined
      ? 'unreadable'
      : instantText(issued);
  const expiresText = expires === null ? 'never' : expires === undefined ? 'unreadable' : instantText(expires);
  return `issued ${issuedText}, expires ${expiresText}`;
}

const FAILURE_WORDS = {
  network: 'network failure',
  timeout: 'timeout',
  tls: 'tls failure',
  http: 'http failure',
} as const;

// The HTTP stack's own words (OpenSSL's error queue, the HTTP parser's codes) mean little to an
// operator: the line says what happened in short, and --json keeps the whole detail.
const SHORT_REASONS: readonly [RegExp, string][] = [
  [/^answer ended before it was complete/, 'the answer was cut off'],
  [/wrong version number|packet length too long|unknown protocol/i, 'the server does not speak TLS'],
  [/certificate has expired|CERT_HAS_EXPIRED/, 'its certificate has expired'],
  [/certificate is not yet valid|CERT_NOT_YET_VALID/, 'its certificate is not valid yet'],
  [/altnames|HOSTNAME_MISMATCH|ERR_TLS_CERT_ALTNAME_INVALID/, 'its certificate is for another host'],
  [
    /self[- ]signed certificate|unable to verify|unable to get (local )?issuer|UNABLE_TO_|SELF_SIGNED/i,
    'its certificate is not trusted',
  ],
  [/no application protocol/i, 'the server speaks neither HTTP/2 nor HTTP/1.1 (no ALPN protocol in common)'],
  [/\bHPE_[A-Z_]+|Parse Error/, 'the answer is not HTTP'],
  [/ERR_HTTP2_ERROR\b/, 'the answer is not HTTP/2, though the server chose it'],
  [/during the TLS handshake/, 'the connection was cut during the TLS handshake'],
  [/closed the stream without an answer/, 'the server closed the stream without answering'],
  [/ECONNREFUSED/, 'connection refused'],
  [/ECONNRESET|socket hang up/, 'connection reset'],
  [/ENOTFOUND|EAI_(AGAIN|FAIL|NONAME|NODATA)/, 'host not found'],
  [/EHOSTUNREACH|EHOSTDOWN/, 'host unreachable'],
  [/ENETUNREACH|ENETDOWN/, 'network unreachable'],
  [/ETIMEDOUT|UND_ERR_CONNECT_TIMEOUT/, 'connection timed out'],
];

// The HTTP client's own texts, short already.
const OWN_TEXTS =
  /^(no complete answer within \d+ ms|body larger than \d+ bytes|too many redirects|redirect to |aborted by the caller)/;

const FALLBACK_REASONS = {
  network: 'cannot connect',
  timeout: 'no answer in time',
  tls: 'TLS handshake failed',
  http: 'the answer is not usable HTTP',
} as const;

/** A request failure's reason in a few words; the detail as it came stays for --json. */
export function shortFailureReason(failure: keyof typeof FAILURE_WORDS, detail: string): string {
  if (OWN_TEXTS.test(detail)) return detail;
  for (const [pattern, reason] of SHORT_REASONS) if (pattern.test(detail)) return reason;
  return FALLBACK_REASONS[failure];
}

/** A request's failure in the words of the probe's lines: its kind, then the reason in a few words. */
export function requestFailureText(failure: { kind: keyof typeof FAILURE_WORDS; detail: string }): string {
  return `${FAILURE_WORDS[failure.kind]}: ${shortFailureReason(failure.kind, failure.detail)}`;
}

/** What happened at one mirror, in the words of the probe's lines. `signed`: the accepted record's signing members, when its signature was checked. */
export function outcomeReason(outcome: MirrorOutcome, signed?: string): string {
  switch (outcome.kind) {
    case 'accepted':
      return `accepted (status 200, ${outcome.charset}${signed !== undefined ? `, signature valid, ${signed}` : ''})`;
    case 'aborted':
      return 'aborted: another mirror answered first';
    case 'status':
      return `status ${outcome.status}`;
    case 'request-failed':
      return requestFailureText({ kind: outcome.failure, detail: outcome.reason });
    case 'rejected':
      return `status 200, rejected at ${outcome.stage}: ${outcome.reason}`;
  }
}

export function outcomeLine(position: number, outcome: MirrorOutcome, signed?: string, place?: ProbePlace): string {
  const name =
    outcome.learned !== undefined ? `learned mirror ${outcome.learned}` : (place?.name ?? `mirror ${position}`);
  return oneLine(`${name} ${outcome.url}: ${outcomeReason(outcome, signed)} (${outcome.elapsedMs} ms)`);
}

export type ProbeOutcomeJson = {
  /** The mirror's number in the settings; null for a URL given that is none of them (then `argument` is its place). */
  mirror: number | null;
  argument?: number;
  /** The mirror's number among the learned ones; only on learned mirrors. */
  learned?: number;
  url: string;
  /** accepted, status (not 200), network, timeout, tls, http (request failures), or rejected (200 but unusable). */
  outcome: 'accepted' | 'status' | 'network' | 'timeout' | 'tls' | 'http' | 'rejected' | 'aborted';
  status: number | null;
  charset: string | null;
  elapsedMs: number;
  reason: string | null;
};

export function outcomeJson(position: number, o: MirrorOutcome): ProbeOutcomeJson {
  const base = {
    mirror: position,
    ...(o.learned !== undefined ? { learned: o.learned } : {}),
    url: o.url,
    elapsedMs: o.elapsedMs,
  };
  switch (o.kind) {
    case 'accepted':
      return { ...base, outcome: 'accepted', status: o.status, charset: o.charset, reason: null };
    case 'status':
      return { ...base, outcome: 'status', status: o.status, charset: null, reason: `status ${o.status}` };
    case 'request-failed':
      return { ...base, outcome: o.failure, status: null, charset: null, reason: o.reason };
    case 'rejected':
      return { ...base, outcome: 'rejected', status: o.status, charset: o.charset, reason: `${o.stage}: ${o.reason}` };
    case 'aborted':
      return { ...base, outcome: 'aborted', status: null, charset: null, reason: 'another mirror answered first' };
  }
}

type LearnedList = ReturnType<typeof readRecordMirrors>;

export function resultJson(result: WalkResult, signed = false, learned?: LearnedList) {
  if (result.kind === 'none') return { result: 'none' as const };
  const members = signed
    ? {
        issued: readIssued(result.record) ?? null,
        expires: Object.hasOwn(result.record, 'expires') ? (readExpiry(result.record.expires) ?? null) : null,
      }
    : {};
  return {
    result: 'accepted' as const,
    url: result.url,
    route: result.route,
    ...members,
    record: result.record,
    ...(learned ? { learned: learned.ok ? learned.mirrors : { refused: learned.reason } } : {}),
  };
}

/** JSON on one line, with the characters a terminal would act on written as escapes (still JSON). */
export function jsonLine(value: unknown): string {
  return oneLine(JSON.stringify(value));
}

/**
 * Walks the URLs as the app does; true when a mirror was accepted (and, with `learned`,
 * every learned mirror the record names answered usably).
 */
export async function probe(options: ProbeOptions): Promise<boolean> {
  const { urls, key, iv, timeoutMs, allowCleartextUrl, json, staggerMs = 0, publicKey, write } = options;
  const trust = publicKey !== undefined ? makeRecordTrust(publicKey, Date) : undefined;
  const deps: WalkDeps = {
    http: createNodeHttpClient(),
    // The app's own console lines are not part of the report.
    console: { log: () => {} },
    decode: makeEnvelopeOpener(key, iv),
    ...(trust ? { trust } : {}),
    allowCleartextUrl,
    timeoutMs,
  };
  const result = await findMirror(urls, { ...deps, staggerMs });
  // Only a record the app takes teaches it mirrors; as in the app, a broken list is refused whole.
  const learned =
    result.kind === 'accepted' && Object.hasOwn(result.record, 'mirrors')
      ? readRecordMirrors(result.record, { allowCleartextUrl, builtIn: urls })
      : undefined;
  const signed = publicKey !== undefined && result.kind === 'accepted' ? signingLine(result.record) : undefined;
  // In the order things happened, each named as `places` says.
  const placeOf = (outcome: MirrorOutcome) => options.places?.[outcome.mirror - 1];
  const named = (outcome: MirrorOutcome) => {
    const place = placeOf(outcome);
    const entry = outcomeJson(outcome.mirror, outcome);
    return place
      ? { ...entry, mirror: place.mirror, ...(place.argument !== undefined ? { argument: place.argument } : {}) }
      : entry;
  };
  if (json) {
    result.outcomes.forEach((outcome) => write(jsonLine(named(outcome))));
    write(jsonLine(resultJson(result, publicKey !== undefined, learned)));
  } else {
    result.outcomes.forEach((outcome) =>
      write(outcomeLine(outcome.mirror, outcome, outcome.kind === 'accepted' ? signed : undefined, placeOf(outcome))),
    );
    if (result.kind === 'none') write('accepted: none');
    else {
      write(oneLine(`accepted: ${result.url}`));
      // The parsed record written again on one line: raw control characters cannot pass.
      write(oneLine(`record: ${JSON.stringify(result.record)}`));
      write(`route: ${result.route}`);
      if (learned) {
        const list = learned.ok
          ? learned.mirrors.length > 0
            ? learned.mirrors.join(' ')
            : 'none'
          : `refused: ${learned.reason}`;
        write(
          oneLine(
            `learned mirrors: ${list}${publicKey !== undefined ? '' : ' (only a build with the public key learns them)'}`,
          ),
        );
      }
    }
  }
  if (result.kind === 'none') return false;
  if (!options.learned || learned === undefined) return true;
  if (!learned.ok) return false;

  // Each learned mirror asked on its own, by every rule, and no older than the record just taken.
  const learnedDeps: WalkDeps = {
    ...deps,
    ...(result.floors ? { floors: result.floors } : {}),
    learned: { from: 0, count: learned.mirrors.length },
  };
  let allUsable = true;
  for (const [i, url] of learned.mirrors.entries()) {
    const attempt = await attemptMirror(url, i + 1, learnedDeps, attemptOptions(learnedDeps));
    if (!attempt.accepted) allUsable = false;
    const line = outcomeLine(
      i + 1,
      attempt.outcome,
      attempt.accepted && publicKey !== undefined ? signingLine(attempt.accepted.record) : undefined,
    );
    write(json ? jsonLine(outcomeJson(i + 1, attempt.outcome)) : line);
  }
  return allUsable;
}
