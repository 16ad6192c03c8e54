// The walk over the mirror list: one request at a time, in list order, until a mirror
// answers 200 with an envelope that decodes to a usable record.

import { type ConfigRecord, checkRecord, parseRecord } from '@/core/record';
import type { AppConsole } from '@/platform/console/types';
import type { HttpClient, HttpFailureKind } from '@/platform/http/types';

import { type Charset, decodeBodyText, withoutTrailingWhiteSpace } from './charset';

export const MIRROR_TIMEOUT_MS = 10_000;
export const MAX_BODY_BYTES = 1024 * 1024;
export const MAX_REDIRECTS = 5;

export type EnvelopeDecoder = (envelopeText: string) => { ok: true; text: string } | { ok: false; step: string; detail: string };

export type WalkDeps = {
  http: HttpClient;
  console: AppConsole;
  decode: EnvelopeDecoder;
  /** False in builds that allow no cleartext traffic: a record naming an http:// site is unusable there. */
  allowCleartextUrl?: boolean;
  timeoutMs?: number;
  maxBodyBytes?: number;
  clock?: { now(): number };
};

/** Why a mirror that answered 200 was still not taken. */
export type RejectStage = 'charset' | 'envelope' | 'record';

export type MirrorOutcome = { url: string; elapsedMs: number } & (
  | { kind: 'accepted'; status: 200; charset: Charset }
  /** Any status but 200: passed over without a console line. */
  | { kind: 'status'; status: number }
  | { kind: 'request-failed'; failure: HttpFailureKind; reason: string }
  | { kind: 'rejected'; status: 200; stage: RejectStage; reason: string; charset: Charset }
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
      outcomes: MirrorOutcome[];
    }
  | { kind: 'none'; outcomes: MirrorOutcome[] };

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

type Verdict =
  | { ok: true; body: string; jsonText: string; record: ConfigRecord; route: '/home' | '/updateApp'; charset: Charset }
  | { ok: false; stage: RejectStage; reason: string; charset: Charset };

function examine(bytes: Uint8Array, contentType: string | null, decode: EnvelopeDecoder, allowCleartextUrl: boolean): Verdict {
  const body = decodeBodyText(bytes, contentType);
  const charset = body.charset;
  if (!body.ok) return { ok: false, stage: 'charset', reason: `body not readable as ${body.charset}: ${body.reason}`, charset };
  const envelope = withoutTrailingWhiteSpace(body.text);

  let decoded: ReturnType<EnvelopeDecoder>;
  try {
    decoded = decode(envelope);
  } catch (error) {
    decoded = { ok: false, step: 'decoder', detail: error instanceof Error ? error.message : String(error) };
  }
  if (!decoded.ok) {
    const detail = decoded.detail ? `: ${decoded.detail}` : '';
    return { ok: false, stage: 'envelope', reason: `envelope does not decode (${decoded.step})${detail}`, charset };
  }

  const parsed = parseRecord(decoded.text);
  if (!parsed.ok) {
    const what = parsed.failure.kind === 'not-json' ? 'record is not JSON' : 'record is not a JSON object';
    return { ok: false, stage: 'record', reason: `${what} (${parsed.failure.detail})`, charset };
  }
  const check = checkRecord(parsed.record, { allowCleartextUrl });
  if (!check.ok) return { ok: false, stage: 'record', reason: `record unusable: ${check.reason}`, charset };

  return { ok: true, body: envelope, jsonText: decoded.text, record: parsed.record, route: check.route, charset: body.charset };
}

/**
 * Tries the mirrors in order and takes the first usable one. Network, time-out and TLS
 * failures get a line of their kind; a status other than 200 is passed over silently;
 * anything else wrong with a mirror gets one "mirror failed" line and the walk goes on.
 */
export async function walkMirrors(urls: readonly string[], deps: WalkDeps): Promise<WalkResult> {
  const { http, console: out, decode } = deps;
  const timeoutMs = deps.timeoutMs ?? MIRROR_TIMEOUT_MS;
  const maxBodyBytes = deps.maxBodyBytes ?? MAX_BODY_BYTES;
  const clock = deps.clock ?? { now: () => Date.now() };
  const outcomes: MirrorOutcome[] = [];

  for (const url of urls) {
    out.log('for loop');
    out.log(url);
    const started = clock.now();
    const result = await http.get(url, { timeoutMs, maxBodyBytes, maxRedirects: MAX_REDIRECTS });
    const elapsedMs = () => clock.now() - started;

    if (!result.ok) {
      const { kind, detail } = result.failure;
      const reason = printable(detail);
      outcomes.push({ url, elapsedMs: elapsedMs(), kind: 'request-failed', failure: kind, reason });
      out.log(kind === 'http' ? `mirror failed: ${url}: http failure: ${reason}` : `${KIND_LINE[kind]}: ${reason}`);
      continue;
    }

    const { status, body, contentType } = result.response;
    if (status !== 200) {
      outcomes.push({ url, elapsedMs: elapsedMs(), kind: 'status', status });
      continue;
    }

    const verdict = examine(body, contentType, decode, deps.allowCleartextUrl ?? true);
    if (!verdict.ok) {
      const reason = printable(verdict.reason);
      outcomes.push({ url, elapsedMs: elapsedMs(), kind: 'rejected', status: 200, stage: verdict.stage, reason, charset: verdict.charset });
      out.log(`mirror failed: ${url}: ${reason}`);
      continue;
    }

    outcomes.push({ url, elapsedMs: elapsedMs(), kind: 'accepted', status: 200, charset: verdict.charset });
    out.log('ok');
    return {
      kind: 'accepted',
      url,
      body: verdict.body,
      jsonText: verdict.jsonText,
      record: verdict.record,
      route: verdict.route,
      outcomes,
    };
  }
  return { kind: 'none', outcomes };
}
