// Which of a name's TXT records is taken. A name may hold other records (SPF, site
// verifications) and resolvers rotate their order, so every record is judged by the mirrors'
// rules; the newest usable one wins, and when none does the reason given is the one of the
// record that came closest to being taken, whatever the order of the answer.

import type { Acceptance, RecordRules } from '../records/record-acceptance';
import type { Floors } from '../records/record-floors';
import { DECODE_STEPS } from '../records/envelope';
import type { SignatureFailure } from '../records/signature';

import { examineAnswer, type Verdict } from './mirror-walk';

const DECODE_ORDER: readonly string[] = DECODE_STEPS;

/** Signature failures from none at all to a genuine signature on a record not usable now. */
const SIGNATURE_FAILURES: readonly SignatureFailure[] = [
  'no signature',
  'bad signature',
  'not utf-8',
  'issued unreadable',
  'expiry unreadable',
  'expired',
  'older',
];

/** How far a refused record got: its bytes as text, each decode step, the record's members, its signature. */
function progress(verdict: Extract<Verdict, { ok: false }>): number {
  switch (verdict.stage) {
    case 'charset':
      return 0;
    case 'envelope':
      return 1 + Math.max(0, DECODE_ORDER.indexOf(verdict.step ?? ''));
    case 'record':
      return 2 + DECODE_STEPS.length;
    case 'signature':
      return 3 + DECODE_STEPS.length + Math.max(0, SIGNATURE_FAILURES.indexOf(verdict.failure ?? 'no signature'));
  }
}

export type TxtChoice =
  { ok: true; body: string; accepted: Extract<Acceptance, { kind: 'accepted' }> } | { ok: false; reason: string };

/**
 * The newest usable record of `records` (a name's TXT records, each joined), or why none is:
 * with one record its reason, with several how many were read and the closest one's reason
 * (furthest through the rules; among equals the longer record, then the first).
 */
export function chooseTxtRecord(records: readonly Uint8Array[], deps: RecordRules & { floors?: Floors }): TxtChoice {
  let best: Extract<TxtChoice, { ok: true }> | undefined;
  let closest: { verdict: Extract<Verdict, { ok: false }>; rank: number; length: number } | undefined;
  for (const bytes of records) {
    // A TXT record carries bytes with no charset: read as a body without one would be.
    const verdict = examineAnswer(bytes, null, deps);
    if (verdict.ok) {
      const issued = verdict.accepted.signed?.issued ?? 0;
      if (!best || issued > (best.accepted.signed?.issued ?? 0))
        best = { ok: true, body: verdict.body, accepted: verdict.accepted };
      continue;
    }
    const rank = progress(verdict);
    if (!closest || rank > closest.rank || (rank === closest.rank && bytes.length > closest.length))
      closest = { verdict, rank, length: bytes.length };
  }
  if (best) return best;
  if (!closest) return { ok: false, reason: 'no TXT record' };
  if (records.length === 1) return { ok: false, reason: closest.verdict.reason };
  return {
    ok: false,
    reason: `${records.length} TXT records read, none taken; the closest: ${closest.verdict.reason}`,
  };
}
