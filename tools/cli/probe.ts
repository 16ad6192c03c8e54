// probe: the app's own mirror walk over real HTTP, told as one line per mirror, or as one
// JSON object per line for monitoring.

import { makeSignatureCheck } from '../../src/core/mirror-lookup';
import { findMirror } from '../../src/core/mirror-race';
import type { MirrorOutcome, WalkResult } from '../../src/core/mirror-walk';
import { makeEnvelopeOpener } from '../../src/core/envelope';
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
  write: (line: string) => void;
};

const FAILURE_WORDS = { network: 'network failure', timeout: 'timeout', tls: 'tls failure', http: 'http failure' } as const;

// The HTTP stack's own words (OpenSSL's error queue, the HTTP parser's codes) mean little to an
// operator: the line says what happened in short, and --json keeps the whole detail.
const SHORT_REASONS: readonly [RegExp, string][] = [
  [/^answer ended before it was complete/, 'the answer was cut off'],
  [/wrong version number|packet length too long|unknown protocol/i, 'the server does not speak TLS'],
  [/certificate has expired|CERT_HAS_EXPIRED/, 'its certificate has expired'],
  [/certificate is not yet valid|CERT_NOT_YET_VALID/, 'its certificate is not valid yet'],
  [/altnames|HOSTNAME_MISMATCH|ERR_TLS_CERT_ALTNAME_INVALID/, 'its certificate is for another host'],
  [/self[- ]signed certificate|unable to verify|unable to get (local )?issuer|UNABLE_TO_|SELF_SIGNED/i, 'its certificate is not trusted'],
  [/\bHPE_[A-Z_]+|Parse Error/, 'the answer is not HTTP'],
  [/ECONNREFUSED/, 'connection refused'],
  [/ECONNRESET|socket hang up/, 'connection reset'],
  [/ENOTFOUND|EAI_(AGAIN|FAIL|NONAME|NODATA)/, 'host not found'],
  [/EHOSTUNREACH|EHOSTDOWN/, 'host unreachable'],
  [/ENETUNREACH|ENETDOWN/, 'network unreachable'],
  [/ETIMEDOUT|UND_ERR_CONNECT_TIMEOUT/, 'connection timed out'],
];

// The HTTP client's own texts, short already.
const OWN_TEXTS = /^(no complete answer within \d+ ms|body larger than \d+ bytes|too many redirects|redirect to |aborted by the caller)/;

const FALLBACK_REASONS = { network: 'cannot connect', timeout: 'no answer in time', tls: 'TLS handshake failed', http: 'the answer is not usable HTTP' } as const;

/** A request failure's reason in a few words; the detail as it came stays for --json. */
export function shortFailureReason(failure: keyof typeof FAILURE_WORDS, detail: string): string {
  if (OWN_TEXTS.test(detail)) return detail;
  for (const [pattern, reason] of SHORT_REASONS) if (pattern.test(detail)) return reason;
  return FALLBACK_REASONS[failure];
}

export function outcomeLine(position: number, outcome: MirrorOutcome, signed = false): string {
  let what: string;
  switch (outcome.kind) {
    case 'accepted':
      what = `accepted (status 200, ${outcome.charset}${signed ? ', signature valid' : ''})`;
      break;
    case 'aborted':
      what = 'aborted: another mirror answered first';
      break;
    case 'status':
      what = `status ${outcome.status}`;
      break;
    case 'request-failed':
      what = `${FAILURE_WORDS[outcome.failure]}: ${shortFailureReason(outcome.failure, outcome.reason)}`;
      break;
    case 'rejected':
      what = `status 200, rejected at ${outcome.stage}: ${outcome.reason}`;
      break;
  }
  return oneLine(`mirror ${position} ${outcome.url}: ${what} (${outcome.elapsedMs} ms)`);
}

export type ProbeOutcomeJson = {
  mirror: number;
  url: string;
  /** accepted, status (not 200), network, timeout, tls, http (request failures), or rejected (200 but unusable). */
  outcome: 'accepted' | 'status' | 'network' | 'timeout' | 'tls' | 'http' | 'rejected' | 'aborted';
  status: number | null;
  charset: string | null;
  elapsedMs: number;
  reason: string | null;
};

export function outcomeJson(position: number, o: MirrorOutcome): ProbeOutcomeJson {
  const base = { mirror: position, url: o.url, elapsedMs: o.elapsedMs };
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

export function resultJson(result: WalkResult) {
  if (result.kind === 'none') return { result: 'none' as const };
  return { result: 'accepted' as const, url: result.url, route: result.route, record: result.record };
}

/** JSON on one line, with the characters a terminal would act on written as escapes (still JSON). */
export function jsonLine(value: unknown): string {
  return oneLine(JSON.stringify(value));
}

/** Walks the URLs as the app does; true when a mirror was accepted. */
export async function probe({ urls, key, iv, timeoutMs, allowCleartextUrl, json, staggerMs = 0, publicKey, write }: ProbeOptions): Promise<boolean> {
  const result = await findMirror(urls, {
    http: createNodeHttpClient(),
    // The app's own console lines are not part of the report.
    console: { log: () => {} },
    decode: makeEnvelopeOpener(key, iv),
    ...(publicKey !== undefined ? { verify: makeSignatureCheck(publicKey, () => Date.now()) } : {}),
    allowCleartextUrl,
    timeoutMs,
    staggerMs,
  });
  // In the order things happened; the number is the mirror's place in the list.
  if (json) {
    result.outcomes.forEach((outcome) => write(jsonLine(outcomeJson(outcome.mirror, outcome))));
    write(jsonLine(resultJson(result)));
    return result.kind === 'accepted';
  }
  result.outcomes.forEach((outcome) => write(outcomeLine(outcome.mirror, outcome, publicKey !== undefined)));
  if (result.kind === 'none') {
    write('accepted: none');
    return false;
  }
  write(oneLine(`accepted: ${result.url}`));
  // The parsed record written again on one line: raw control characters cannot pass.
  write(oneLine(`record: ${JSON.stringify(result.record)}`));
  write(`route: ${result.route}`);
  return true;
}
