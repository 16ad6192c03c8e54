// probe: the app's own mirror walk over real HTTP, told as one line per mirror, or as one
// JSON object per line for monitoring.

import { makeSignatureCheck } from '../../src/core/mirror-lookup';
import { findMirror } from '../../src/core/mirror-race';
import type { MirrorOutcome, WalkResult } from '../../src/core/mirror-walk';
import { makeEnvelopeOpener } from '../../src/core/envelope';
import type { ConfigRecord } from '../../src/core/record';
import { readExpiry, readIssued } from '../../src/core/signature';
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

/** The one line on the signing members of a record, for the operator. */
export function signingLine(record: ConfigRecord): string {
  const issued = readIssued(record);
  const expires = Object.hasOwn(record, 'expires') ? readExpiry(record.expires) : null;
  const issuedText = !Object.hasOwn(record, 'issued') ? 'none (counts as 0)' : issued === undefined ? 'unreadable' : new Date(issued).toISOString();
  const expiresText = expires === null ? 'never' : expires === undefined ? 'unreadable' : new Date(expires).toISOString();
  return `issued ${issuedText}, expires ${expiresText}`;
}

const FAILURE_WORDS = { network: 'network failure', timeout: 'timeout', tls: 'tls failure', http: 'http failure' } as const;

/** `signed`: the accepted record's signing members, when its signature was checked. */
export function outcomeLine(position: number, outcome: MirrorOutcome, signed?: string): string {
  let what: string;
  switch (outcome.kind) {
    case 'accepted':
      what = `accepted (status 200, ${outcome.charset}${signed !== undefined ? `, signature valid, ${signed}` : ''})`;
      break;
    case 'aborted':
      what = 'aborted: another mirror answered first';
      break;
    case 'status':
      what = `status ${outcome.status}`;
      break;
    case 'request-failed':
      what = `${FAILURE_WORDS[outcome.failure]}: ${outcome.reason}`;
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

export function resultJson(result: WalkResult, signed = false) {
  if (result.kind === 'none') return { result: 'none' as const };
  const members = signed
    ? { issued: readIssued(result.record) ?? null, expires: Object.hasOwn(result.record, 'expires') ? (readExpiry(result.record.expires) ?? null) : null }
    : {};
  return { result: 'accepted' as const, url: result.url, route: result.route, ...members, record: result.record };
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
    write(jsonLine(resultJson(result, publicKey !== undefined)));
    return result.kind === 'accepted';
  }
  const signed = publicKey !== undefined && result.kind === 'accepted' ? signingLine(result.record) : undefined;
  result.outcomes.forEach((outcome) => write(outcomeLine(outcome.mirror, outcome, outcome.kind === 'accepted' ? signed : undefined)));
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
