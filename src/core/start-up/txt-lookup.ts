// Records in DNS TXT, read through public DNS-over-HTTPS resolvers (RFC 8484): a censor that
// blocks every mirror host must also block those resolvers, which half the web relies on.
// Each name is asked of the resolvers in turn; each TXT record of an answer passes the same
// rules as a mirror's body (size, envelope, record, signature, the floor).

import { base64urlnopad } from '@scure/base';

import type { AppConsole } from '@/core/ports/console';
import type { HttpClient, HttpFailure } from '@/core/ports/http';

import { describeTxtFailure, encodeTxtQuery, MAX_DNS_MESSAGE_BYTES, parseTxtAnswer } from '../dns/dns-message';
import { type AcceptedMirror, acceptedAnswer } from './mirror-walk';
import { firstUsable, type Timers } from './staggered-race';
import { chooseTxtRecord } from './txt-records';
import type { RecordRules } from '../records/record-acceptance';
import type { Floors } from '../records/record-floors';

/** Large public resolvers run by different operators on different networks; see the operator's guide. */
export const DEFAULT_DOH_RESOLVERS = [
  'https://1.1.1.1/dns-query',
  'https://dns.google/dns-query',
  'https://dns.quad9.net/dns-query',
] as const;
/** One resolver's time for one name, whole answer included; a hanging one costs no more. */
export const DOH_TIMEOUT_MS = 5000;
/**
 * The next resolver for a name starts after this long without an answer (at once on a
 * failure): Happy Eyeballs' 250 ms, where the mirrors' stagger gives none of its own.
 */
export const DOH_STAGGER_MS = 250;
export const DNS_MESSAGE_TYPE = 'application/dns-message';

export type TxtRecord = Omit<AcceptedMirror, 'outcomes'> & { name: string; resolver: string };

export type TxtOutcome = { name: string; resolver: string; elapsedMs: number } & (
  | { kind: 'accepted' }
  | { kind: 'failed'; reason: string }
  /** Dropped: another road's record was taken first. No console line. */
  | { kind: 'aborted' }
);

/** Each TXT record is judged by the mirrors' rules, against `floors`. */
export type TxtDeps = RecordRules & {
  floors?: Floors;
  http: HttpClient;
  console: AppConsole;
  clock: { now(): number };
  timers: Timers;
  timeoutMs?: number;
  /** The next resolver for a name starts after this long without an answer; DOH_STAGGER_MS when absent. */
  resolverStaggerMs?: number;
  /** Each attempt's outcome, in the order they ended. */
  outcomes?: TxtOutcome[];
};

/** The RFC 8484 GET for a TXT question: the wire-form query in base64url without padding. */
export function dohUrl(resolver: string, name: string): string {
  const dns = base64urlnopad.encode(encodeTxtQuery(name));
  return `${resolver}${resolver.includes('?') ? '&' : '?'}dns=${dns}`;
}

/** A Content-Type's media type, lower-cased, without its parameters ('' when there is none). */
const mediaType = (header: string | null) => (header ?? '').split(';')[0].trim().toLowerCase();

const flat = (text: string) =>
  text
    .replace(/[\u0000-\u001f\u007f-\u009f\u2028\u2029]+/g, ' ')
    .trim()
    .slice(0, 300);

/**
 * Asks one resolver for one name. Of the name's TXT records the newest usable one is taken;
 * an answer without one is a failed attempt that names why.
 */
export async function askResolver(
  name: string,
  resolver: string,
  deps: TxtDeps,
  signal?: AbortSignal,
): Promise<{ ok: true; record: TxtRecord } | { ok: false; reason: string; aborted?: true; failure?: HttpFailure }> {
  const result = await deps.http.get(dohUrl(resolver, name), {
    timeoutMs: deps.timeoutMs ?? DOH_TIMEOUT_MS,
    maxBodyBytes: MAX_DNS_MESSAGE_BYTES,
    maxRedirects: 0,
    accept: DNS_MESSAGE_TYPE,
    ...(signal ? { signal } : {}),
  });
  if (signal?.aborted) return { ok: false, reason: 'aborted', aborted: true };
  if (!result.ok)
    return {
      ok: false,
      reason: `${result.failure.kind === 'http' ? 'http failure' : result.failure.kind}: ${flat(result.failure.detail)}`,
      failure: result.failure,
    };
  const { status, body, contentType } = result.response;
  if (status !== 200) return { ok: false, reason: `status ${status}` };
  // A block page comes as 200 too; only a DNS message is read as one.
  const type = mediaType(contentType);
  if (type !== DNS_MESSAGE_TYPE)
    return { ok: false, reason: `content type ${type === '' ? 'none' : flat(type)}, not ${DNS_MESSAGE_TYPE}` };
  const answer = parseTxtAnswer(body, name);
  if (!answer.ok) return { ok: false, reason: describeTxtFailure(answer.failure) };

  const chosen = chooseTxtRecord(answer.records, deps);
  if (!chosen.ok) return { ok: false, reason: flat(chosen.reason) };
  return { ok: true, record: { ...acceptedAnswer(`txt:${name}`, chosen.body, chosen.accepted), name, resolver } };
}

/**
 * Every name at once, each asked of its resolvers in turn; the first usable record wins
 * (the newest of those that came together). One console line per attempt that failed.
 */
export function lookupTxt(
  names: readonly string[],
  resolvers: readonly string[],
  deps: TxtDeps,
  signal?: AbortSignal,
): Promise<TxtRecord | null> {
  const out = deps.console;
  const attempt =
    (name: string, resolver: string) =>
    async (attemptSignal: AbortSignal): Promise<TxtRecord | null> => {
      const started = deps.clock.now();
      const asked = await askResolver(name, resolver, deps, attemptSignal);
      const elapsedMs = deps.clock.now() - started;
      if (asked.ok) {
        deps.outcomes?.push({ name, resolver, elapsedMs, kind: 'accepted' });
        return asked.record;
      }
      if (asked.aborted) {
        deps.outcomes?.push({ name, resolver, elapsedMs, kind: 'aborted' });
        return null;
      }
      deps.outcomes?.push({ name, resolver, elapsedMs, kind: 'failed', reason: asked.reason });
      out.log(`txt failed: ${name} via ${resolver}: ${asked.reason}`);
      return null;
    };
  const staggerMs = deps.resolverStaggerMs ?? DOH_STAGGER_MS;
  const byName = names.map(
    (name) => (nameSignal: AbortSignal) =>
      firstUsable(
        resolvers.map((resolver) => attempt(name, resolver)),
        deps.timers,
        { signal: nameSignal, staggerMs },
      ),
  );
  return firstUsable(byName, deps.timers, signal ? { signal } : {}).then((taken) => {
    if (taken) out.log(`txt ok: ${taken.name} via ${taken.resolver}`);
    return taken;
  });
}
