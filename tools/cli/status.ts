// status: every place a build finds its record asked at once, each judged by the app's own
// rules against the newest record any of them serves, and the newest record's expiry held
// against a warning window. For an operator's eyes, for scripts (JSON) and for a watch.

import { instantText } from '../../src/core/records/instant-text';
import { readRecordMirrors } from '../../src/core/start-up/learned-mirrors';
import { attemptMirror, type AcceptedMirror, MAX_BODY_BYTES, type WalkDeps } from '../../src/core/start-up/mirror-walk';
import { makeEnvelopeOpener } from '../../src/core/records/envelope';
import { acceptEnvelope, makeRecordTrust } from '../../src/core/records/record-acceptance';
import type { ConfigRecord } from '../../src/core/records/record';
import { readExpiry, readIssued } from '../../src/core/records/signature';
import { createNodeHttpClient } from '../../src/platform/http/node';

import { oneLine } from './one-line';
import { outcomeReason, requestFailureText } from './probe';
import { askOneResolver } from './txt';

export const DEFAULT_WARN_DAYS = 7;
const DAY_MS = 86_400_000;

/**
 * Where a build looks for its record: the settings' mirrors, the mirrors the newest signed
 * record teaches, and TXT names asked through DNS over HTTPS.
 */
export type PlaceKind = 'mirror' | 'learned' | 'txt';
export type Place = { kind: PlaceKind; number: number; name: string };

export type StatusOptions = {
  mirrors: readonly string[];
  /** The build's TXT names, each asked of every resolver. */
  txt?: { names: readonly string[]; resolvers: readonly string[]; timeoutMs: number };
  key: string;
  iv: string;
  publicKey?: string;
  allowCleartextUrl: boolean;
  timeoutMs: number;
  warnDays: number;
  now: () => number;
};

/** What the app would make of one place. */
export type Verdict =
  | { state: 'newest' }
  /** Refused by a build that took the newest: the core's own reason. */
  | { state: 'older'; reason: string }
  /** Taken, yet not the newest record and not older by "issued": a cache or a copy not updated. */
  | { state: 'stale' }
  | { state: 'fails'; reason: string };

export type PlaceReport = Place & {
  url: string;
  verdict: Verdict;
  issued?: number;
  expires?: number | 'unreadable';
  elapsedMs: number;
};

export type StatusReport = {
  at: number;
  places: PlaceReport[];
  newest?: { issued: number; expires?: number | 'unreadable'; from: string };
  /** The learned list of the newest record, when it names one and it is refused. */
  learnedRefused?: string;
  warnings: string[];
  ok: boolean;
};

/** A place's answer: the record the app would take from it, else why not. */
type Answer = { elapsedMs: number } & (
  { accepted: Omit<AcceptedMirror, 'outcomes'> } | { accepted?: undefined; reason: string }
);
type Asked = { place: Place; url: string } & Answer;

const iso = instantText;

function expiryOf(record: ConfigRecord): number | 'unreadable' | undefined {
  if (!Object.hasOwn(record, 'expires')) return undefined;
  return readExpiry(record.expires) ?? 'unreadable';
}

/** One place asked as the app asks it, with no floor: a phone that has taken nothing yet. */
async function ask(place: Place, url: string, deps: WalkDeps, options: StatusOptions): Promise<Asked> {
  const attempt = await attemptMirror(url, place.number, deps, {
    timeoutMs: options.timeoutMs,
    maxBodyBytes: deps.maxBodyBytes ?? MAX_BODY_BYTES,
    clock: { now: () => Date.now() },
  });
  const { elapsedMs } = attempt.outcome;
  return attempt.accepted
    ? { place, url, elapsedMs, accepted: attempt.accepted }
    : { place, url, elapsedMs, reason: outcomeReason(attempt.outcome) };
}

const issuedOf = (a: Asked) => (a.accepted ? (a.accepted.issued ?? readIssued(a.accepted.record) ?? 0) : -1);

/** The newest record served: the highest "issued", and among equals the text most places serve. */
function newestOf(asked: readonly Asked[]): Asked | undefined {
  const taken = asked.filter((a) => a.accepted);
  if (taken.length === 0) return undefined;
  const top = Math.max(...taken.map(issuedOf));
  const candidates = taken.filter((a) => issuedOf(a) === top);
  const count = (a: Asked) => candidates.filter((b) => b.accepted!.jsonText === a.accepted!.jsonText).length;
  return candidates.reduce((best, a) => (count(a) > count(best) ? a : best));
}

function judge(a: Asked, newest: Asked | undefined, deps: WalkDeps): Verdict {
  if (!a.accepted) return { state: 'fails', reason: a.reason };
  if (!newest || a.accepted.jsonText === newest.accepted!.jsonText) return { state: 'newest' };
  if (deps.trust) {
    // The app's own verdict for a phone that has taken the newest record: its floors, as raised then.
    const verdict = acceptEnvelope(a.accepted.body, deps, newest.accepted!.floors ?? {});
    if (verdict.kind === 'refused') {
      return verdict.failure === 'older'
        ? { state: 'older', reason: verdict.reason }
        : { state: 'fails', reason: `${verdict.reason}, for a phone that took the newest record` };
    }
  } else if (issuedOf(a) < issuedOf(newest)) {
    return { state: 'older', reason: `issued ${iso(issuedOf(a))}, before the newest (${iso(issuedOf(newest))})` };
  }
  return { state: 'stale' };
}

function report(a: Asked, newest: Asked | undefined, deps: WalkDeps): PlaceReport {
  const record = a.accepted?.record;
  const issued = record && Object.hasOwn(record, 'issued') ? readIssued(record) : undefined;
  const expires = record ? expiryOf(record) : undefined;
  return {
    ...a.place,
    url: a.url,
    verdict: judge(a, newest, deps),
    ...(issued !== undefined ? { issued } : {}),
    ...(expires !== undefined ? { expires } : {}),
    elapsedMs: a.elapsedMs,
  };
}

/**
 * The TXT names a build asks: each name of each resolver is a place of kind 'txt' (numbered by
 * the name's place in txtNames, the resolver as its URL), its record judged as a mirror's.
 */
function txtPlaces(
  options: StatusOptions,
  deps: WalkDeps,
): { place: Place; url: string; ask: () => Promise<Answer> }[] {
  const txt = options.txt;
  if (!txt) return [];
  const http = createNodeHttpClient();
  return txt.names.flatMap((name, i) =>
    txt.resolvers.map((resolver) => ({
      place: { kind: 'txt' as const, number: i + 1, name: `txt ${name}` },
      url: resolver,
      ask: async (): Promise<Answer> => {
        const { asked, elapsedMs } = await askOneResolver(name, resolver, deps, http, txt.timeoutMs);
        if (asked.ok) return { elapsedMs, accepted: asked.record };
        // A request that failed is told in the mirrors' words.
        return { elapsedMs, reason: asked.failure ? requestFailureText(asked.failure) : asked.reason };
      },
    })),
  );
}

/** One round: the five mirrors at once, then the newest record's learned mirrors and the TXT names. */
export async function statusRound(options: StatusOptions): Promise<StatusReport> {
  const trust = options.publicKey !== undefined ? makeRecordTrust(options.publicKey, { now: options.now }) : undefined;
  const deps: WalkDeps = {
    http: createNodeHttpClient(),
    console: { log: () => {} },
    decode: makeEnvelopeOpener(options.key, options.iv),
    ...(trust ? { trust } : {}),
    allowCleartextUrl: options.allowCleartextUrl,
    timeoutMs: options.timeoutMs,
  };
  const builtIn = await Promise.all(
    options.mirrors.map((url, i) =>
      ask({ kind: 'mirror', number: i + 1, name: `mirror ${i + 1}` }, url, deps, options),
    ),
  );
  const first = newestOf(builtIn);
  // As in the app: only a signed record it takes teaches mirrors, and a broken list is refused whole.
  const learnedList =
    first && trust
      ? readRecordMirrors(first.accepted!.record, {
          allowCleartextUrl: options.allowCleartextUrl,
          builtIn: options.mirrors,
        })
      : undefined;
  const learnedUrls = learnedList?.ok ? learnedList.mirrors : [];
  const further = await Promise.all([
    ...learnedUrls.map((url, i) =>
      ask(
        { kind: 'learned', number: i + 1, name: `learned mirror ${i + 1}` },
        url,
        { ...deps, learned: { from: 0, count: learnedUrls.length } },
        options,
      ),
    ),
    ...txtPlaces(options, deps).map(async ({ place, url, ask: asker }): Promise<Asked> => ({
      place,
      url,
      ...(await asker()),
    })),
  ]);
  const asked = [...builtIn, ...further];
  const newest = newestOf(asked);
  const places = asked.map((a) => report(a, newest, deps));

  const at = options.now();
  const warnings: string[] = [];
  let newestSummary: StatusReport['newest'];
  if (newest) {
    const record = newest.accepted!.record;
    const expires = expiryOf(record);
    newestSummary = {
      issued: issuedOf(newest),
      ...(expires !== undefined ? { expires } : {}),
      from: newest.place.name,
    };
    // Only a build with the public key acts on "expires".
    if (trust && typeof expires === 'number' && expires - at <= options.warnDays * DAY_MS) {
      const left = expires - at;
      const when = left <= 0 ? `expired at ${iso(expires)}` : `expires in ${daysText(left)}, at ${iso(expires)}`;
      warnings.push(
        `the newest record ${when}: sign and publish a new one before then (rotate, or encode --sign-key with --expires-in, then publish)`,
      );
    }
    if (trust && expires === 'unreadable')
      warnings.push('the newest record\'s "expires" is unreadable: every signed build refuses it');
    const ahead = trust ? issuedAheadWarning('the newest record', issuedOf(newest), at) : undefined;
    if (ahead !== undefined) warnings.push(ahead);
  }
  const learnedRefused = learnedList && !learnedList.ok ? learnedList.reason : undefined;
  if (learnedRefused !== undefined)
    warnings.push(`the newest record's learned mirrors are refused whole: ${learnedRefused}`);
  const ok = newest !== undefined && places.every((p) => p.verdict.state === 'newest') && warnings.length === 0;
  return {
    at,
    places,
    ...(newestSummary ? { newest: newestSummary } : {}),
    ...(learnedRefused !== undefined ? { learnedRefused } : {}),
    warnings,
    ok,
  };
}

/**
 * The warning for a record issued more than a day past this machine's clock (a signing clock
 * that runs fast, or a leaked key); none for one within the day a floor may run ahead.
 */
export function issuedAheadWarning(what: string, issued: number | undefined, now: number): string | undefined {
  if (issued === undefined || issued - now <= DAY_MS) return undefined;
  return (
    `${what} was issued ${iso(issued)}, ${daysText(issued - now)} past this machine's clock (${iso(now)}): a signing machine whose clock runs fast, or a leaked key. ` +
    'Phones take it, but raise its key\'s floor only a day past their clocks; if the key may have leaked, see "Rotating keys" in the operator\'s guide'
  );
}

function daysText(ms: number): string {
  const days = ms / DAY_MS;
  if (days >= 1) return `${Math.floor(days)} day${Math.floor(days) === 1 ? '' : 's'}`;
  const hours = Math.max(1, Math.floor(ms / 3_600_000));
  return `${hours} hour${hours === 1 ? '' : 's'}`;
}

const STATE_WORDS: Record<Verdict['state'], string> = {
  newest: 'serves the newest record',
  older: 'older',
  stale: 'stale copy',
  fails: 'fails',
};

function timeText(value: number | 'unreadable' | undefined, none: string): string {
  if (value === undefined) return none;
  return value === 'unreadable' ? 'unreadable' : iso(value);
}

/** The report as a table, one row per place, then the newest record, the warnings and the verdict. */
export function statusLines(status: StatusReport): string[] {
  const rows = status.places.map((p) => {
    const detail = p.verdict.state === 'fails' || p.verdict.state === 'older' ? `: ${p.verdict.reason}` : '';
    const taken = p.verdict.state !== 'fails';
    return [
      p.name,
      `${STATE_WORDS[p.verdict.state]}${detail}`,
      taken ? timeText(p.issued, 'none') : '',
      taken ? timeText(p.expires, 'never') : '',
      p.url,
    ];
  });
  const header = ['PLACE', 'STATE', 'ISSUED', 'EXPIRES', 'URL'];
  // The state column holds reasons of any length: it is measured without them.
  const widths = header.map((h, c) =>
    Math.max(h.length, ...rows.map((r) => (c === 1 ? Math.min(r[c].length, 24) : r[c].length))),
  );
  const line = (cells: string[]) =>
    oneLine(
      cells
        .map((cell, c) => (c === cells.length - 1 ? cell : cell.padEnd(widths[c])))
        .join('  ')
        .trimEnd(),
    );
  const lines = [line(header), ...rows.map(line)];
  if (status.newest) {
    const { issued, expires, from } = status.newest;
    lines.push(`newest record: issued ${iso(issued)}, expires ${timeText(expires, 'never')} (first seen at ${from})`);
  } else {
    lines.push('newest record: none (no place serves a record the app takes)');
  }
  for (const warning of status.warnings) lines.push(oneLine(`warning: ${warning}`));
  const usable = status.places.filter((p) => p.verdict.state === 'newest').length;
  lines.push(
    status.ok
      ? `status: all ${status.places.length} places serve the newest record; nothing expires soon`
      : `status: ${usable} of ${status.places.length} places serve the newest record${status.warnings.length > 0 ? `; ${status.warnings.length} warning${status.warnings.length > 1 ? 's' : ''}` : ''}`,
  );
  return lines;
}

const jsonTime = (value: number | 'unreadable' | undefined) =>
  value === undefined ? null : value === 'unreadable' ? 'unreadable' : value;

/** The report as one JSON value, for scripts and for the watch's lines. */
export function statusJson(status: StatusReport) {
  return {
    at: iso(status.at),
    ok: status.ok,
    newest: status.newest
      ? { issued: status.newest.issued, expires: jsonTime(status.newest.expires), from: status.newest.from }
      : null,
    warnings: status.warnings,
    places: status.places.map((p) => ({
      kind: p.kind,
      number: p.number,
      name: p.name,
      url: p.url,
      state: p.verdict.state,
      reason: p.verdict.state === 'fails' || p.verdict.state === 'older' ? p.verdict.reason : null,
      issued: p.issued ?? null,
      expires: jsonTime(p.expires),
      elapsedMs: p.elapsedMs,
    })),
  };
}
