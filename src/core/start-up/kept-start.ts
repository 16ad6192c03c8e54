// A start from what the phone holds (`startFromKeptRecord`): the kept record opens as soon
// as the device is online, as a stale-while-revalidate cache serves its copy, and the walk
// and TXT go on behind it. Here: which kept record, and what a record found behind it does.

import type { AppConsole } from '@/core/ports/console';

import { type ConfigRecord, parseRecord, readString } from '../records/record';
import type { AcceptedWalk } from './startup-check';

/** A kept record fit to open, and the line that says which it is. */
export type KeptOpening = { walk: AcceptedWalk; line: string };

/**
 * The newer of the last good record and the pushed record, by "issued"; of two equals (or
 * two without one) the last good record, which a walk of this build took itself.
 */
export function newerKept(lastGood: KeptOpening | null, pushed: KeptOpening | null): KeptOpening | null {
  if (!lastGood || !pushed) return lastGood ?? pushed;
  return (pushed.walk.issued ?? 0) > (lastGood.walk.issued ?? 0) ? pushed : lastGood;
}

export type BehindVerdict =
  | { kind: 'none' }
  /** A newer record for the site: the web view moves to its url. */
  | { kind: 'move'; record: ConfigRecord; jsonText: string; url: string }
  /** A newer record that asks for an update (version_code 5 or more). */
  | { kind: 'update'; jsonText: string };

/**
 * Whether a record the walk took after the kept one was opened is newer than that one. A
 * signed build orders records by "issued"; an unsigned one has no order, and there the
 * walk's record is the operator's word of today, so any other record counts as newer.
 */
export function isNewerThanShown(taken: AcceptedWalk, shown: AcceptedWalk, signedBuild: boolean): boolean {
  // The same record again (the pushed one the walk falls back to, weighed uncapped there) is none newer.
  if (taken.jsonText === shown.jsonText) return false;
  return signedBuild ? (taken.issued ?? 0) > (shown.issued ?? 0) : true;
}

/**
 * Whether the record found behind the kept one becomes the last good record: not when it is
 * older than the one shown (a floor below it let it through), else a later start would open it.
 */
export function keepsBehind(taken: AcceptedWalk, shown: AcceptedWalk, signedBuild: boolean): boolean {
  return !signedBuild || (taken.issued ?? 0) >= (shown.issued ?? 0);
}

/** What the record found behind the kept one does, with its console line. */
export function behindVerdict(
  taken: AcceptedWalk | null,
  shown: AcceptedWalk,
  signedBuild: boolean,
  console: AppConsole,
): BehindVerdict {
  if (!taken || !isNewerThanShown(taken, shown, signedBuild)) {
    console.log(taken ? 'behind the kept record: nothing newer' : 'behind the kept record: no record found');
    return { kind: 'none' };
  }
  const parsed = parseRecord(taken.jsonText);
  if (!parsed.ok) return { kind: 'none' };
  if (taken.route === '/updateApp') {
    console.log(
      `behind the kept record: a newer record with version_code ${readString(parsed.record, 'version_code') ?? ''}, opening the update screen`,
    );
    return { kind: 'update', jsonText: taken.jsonText };
  }
  const url = readString(parsed.record, 'url') ?? '';
  console.log(`behind the kept record: a newer record, moving to ${url}`);
  return { kind: 'move', record: parsed.record, jsonText: taken.jsonText, url };
}
