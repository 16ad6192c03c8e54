// probe: the app's own mirror walk over real HTTP, told as one line per mirror.

import { type MirrorOutcome, walkMirrors } from '../../src/core/mirror-walk';
import { makeEnvelopeDecoder } from '../../src/core/envelope';
import { createNodeHttpClient } from '../../src/platform/http/node';

import { oneLine } from './one-line';

export type ProbeOptions = {
  urls: readonly string[];
  key: string;
  iv: string;
  timeoutMs: number;
  write: (line: string) => void;
};

const FAILURE_WORDS = { network: 'network failure', timeout: 'timeout', tls: 'tls failure', http: 'http failure' } as const;

export function outcomeLine(position: number, outcome: MirrorOutcome): string {
  let what: string;
  switch (outcome.kind) {
    case 'accepted':
      what = `accepted (status 200, ${outcome.charset})`;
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
export async function probe({ urls, key, iv, timeoutMs, write }: ProbeOptions): Promise<boolean> {
  const result = await walkMirrors(urls, {
    http: createNodeHttpClient(),
    // The app's own console lines are not part of the report.
    console: { log: () => {} },
    decode: makeEnvelopeDecoder(key, iv),
    timeoutMs,
  });
  result.outcomes.forEach((outcome, i) => write(outcomeLine(i + 1, outcome)));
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
