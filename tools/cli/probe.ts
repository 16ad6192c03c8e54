// probe: the app's own mirror walk over real HTTP, told as one line per mirror.

import { makeSignatureCheck } from '../../src/core/mirror-lookup';
import { findMirror } from '../../src/core/mirror-race';
import type { MirrorOutcome } from '../../src/core/mirror-walk';
import { makeEnvelopeOpener } from '../../src/core/envelope';
import { createNodeHttpClient } from '../../src/platform/http/node';

import { oneLine } from './one-line';

export type ProbeOptions = {
  urls: readonly string[];
  key: string;
  iv: string;
  timeoutMs: number;
  /** 0: one mirror at a time, as the app without a stagger setting. */
  staggerMs?: number;
  /** When given, a mirror counts only with a valid signature by this key. */
  publicKey?: string;
  write: (line: string) => void;
};

const FAILURE_WORDS = { network: 'network failure', timeout: 'timeout', tls: 'tls failure', http: 'http failure' } as const;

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
      what = `${FAILURE_WORDS[outcome.failure]}: ${outcome.reason}`;
      break;
    case 'rejected':
      what = `status 200, rejected at ${outcome.stage}: ${outcome.reason}`;
      break;
  }
  return oneLine(`mirror ${position} ${outcome.url}: ${what} (${outcome.elapsedMs} ms)`);
}

/** Walks the URLs as the app does; true when a mirror was accepted. */
export async function probe({ urls, key, iv, timeoutMs, staggerMs = 0, publicKey, write }: ProbeOptions): Promise<boolean> {
  const result = await findMirror(urls, {
    http: createNodeHttpClient(),
    // The app's own console lines are not part of the report.
    console: { log: () => {} },
    decode: makeEnvelopeOpener(key, iv),
    ...(publicKey !== undefined ? { verify: makeSignatureCheck(publicKey, () => Date.now()) } : {}),
    timeoutMs,
    staggerMs,
  });
  // In the order things happened; the number is the mirror's place in the list.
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
