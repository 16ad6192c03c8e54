// publish: the envelope's exact bytes to every target, then every mirror asked as the app
// asks it, until each is known to serve these bytes, an older copy (stale) or nothing usable.

import { instantText } from '../../src/core/records/instant-text';
import { attemptMirror, MAX_BODY_BYTES, MIRROR_TIMEOUT_MS } from '../../src/core/start-up/mirror-walk';
import type { RecordRules } from '../../src/core/records/record-acceptance';
import type { ConfigRecord } from '../../src/core/records/record';
import { readIssued } from '../../src/core/records/signature';
import type { HttpClient, HttpGetOptions } from '../../src/platform/http/types';
import { createNodeHttpClient } from '../../src/platform/http/node';

import { jsonLine, outcomeReason } from './probe';
import { issuedAheadWarning } from './status';
import { oneLine } from './one-line';
import type { UploadResult } from './s3-upload';
import { CONTENT_TYPE, type Target, targetName } from './targets';

export const DEFAULT_CACHE_CONTROL = 'max-age=60';
export const DEFAULT_UPLOAD_TIMEOUT_MS = 30_000;
const FIRST_REPROBE_MS = 1000;
const MAX_REPROBE_MS = 5000;

export type EnvelopeChecks = RecordRules & { allowCleartextUrl: boolean };

export type PublishOptions = EnvelopeChecks & {
  envelope: Uint8Array;
  /** Upload even over a mirror that serves a signed envelope issued after this one. */
  allowOlder?: boolean;
  targets: readonly Target[];
  /** The settings' mirror URLs, mirror 1 first. */
  mirrors: readonly string[];
  cacheControl: string;
  /** One upload of one target, retries included. A probe waits as long as the app does. */
  timeoutMs: number;
  /** How long stale mirrors are asked again; 0 asks once. */
  waitFreshMs: number;
  json: boolean;
  /** Progress lines, rewritten in place: only on a terminal. */
  terminal: boolean;
  write: (text: string) => void;
};

export type UploadState =
  | { kind: 'skipped' }
  | { kind: 'uploaded'; etag: string | undefined; attempts: number }
  | { kind: 'failed'; reason: string; attempts: number };
/** `issued`: the served record's, when it carries a readable one. */
export type ServedState =
  | { kind: 'exact' }
  | { kind: 'stale'; issued?: number }
  /** `newerIssued`: the mirror serves a usable envelope issued after ours, at that moment. */
  | { kind: 'failed'; reason: string; newerIssued?: number };
export type MirrorReport = {
  mirror: number;
  url: string;
  target: Target;
  upload: UploadState;
  served: ServedState;
  probes: number;
};

type Opened = { ok: true; record: ConfigRecord; route: '/home' | '/updateApp' } | { ok: false; reason: string };

/** The envelope read as the app reads a mirror's answer: its charset, key, record rules and signature. */
export async function openEnvelope(envelope: Uint8Array, checks: EnvelopeChecks): Promise<Opened> {
  if (envelope.byteLength > MAX_BODY_BYTES)
    return { ok: false, reason: `it is ${envelope.byteLength} bytes; the app reads at most ${MAX_BODY_BYTES}` };
  const local: HttpClient = {
    get: async () => ({ ok: true, response: { status: 200, contentType: CONTENT_TYPE, body: envelope } }),
  };
  const attempt = await attemptMirror(
    'envelope',
    0,
    { http: local, console: { log: () => {} }, ...checks },
    { timeoutMs: 1, maxBodyBytes: MAX_BODY_BYTES, clock: Date },
  );
  if (attempt.accepted) return { ok: true, record: attempt.accepted.record, route: attempt.accepted.route };
  const outcome = attempt.outcome;
  return {
    ok: false,
    reason: outcome.kind === 'rejected' ? `${outcome.stage}: ${outcome.reason}` : outcomeReason(outcome),
  };
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  return (
    a.byteLength === b.byteLength &&
    Buffer.compare(
      Buffer.from(a.buffer, a.byteOffset, a.byteLength),
      Buffer.from(b.buffer, b.byteOffset, b.byteLength),
    ) === 0
  );
}

const iso = instantText;

/** A signed record's "issued", when it has a readable one. */
function signedIssued(record: ConfigRecord): number | undefined {
  return Object.hasOwn(record, 'issued') ? readIssued(record) : undefined;
}

/** One mirror asked once, as the app asks it; its answer compared byte for byte with ours. */
async function probeMirror(
  url: string,
  mirror: number,
  envelope: Uint8Array,
  ownIssued: number | undefined,
  options: PublishOptions,
): Promise<ServedState> {
  const base = createNodeHttpClient();
  let body: Uint8Array | undefined;
  const http: HttpClient = {
    get: async (u: string, o: HttpGetOptions) => {
      const result = await base.get(u, o);
      body = result.ok ? result.response.body : undefined;
      return result;
    },
  };
  const attempt = await attemptMirror(
    url,
    mirror,
    {
      http,
      console: { log: () => {} },
      decode: options.decode,
      ...(options.trust ? { trust: options.trust } : {}),
      allowCleartextUrl: options.allowCleartextUrl,
    },
    {
      timeoutMs: MIRROR_TIMEOUT_MS,
      maxBodyBytes: MAX_BODY_BYTES,
      clock: Date,
    },
  );
  if (body !== undefined && attempt.outcome.kind !== 'status' && sameBytes(body, envelope)) {
    // Ours, yet refused (a charset the server added, say): the app would refuse it too.
    return attempt.accepted
      ? { kind: 'exact' }
      : { kind: 'failed', reason: `serves these bytes, but ${outcomeReason(attempt.outcome)}` };
  }
  // A usable envelope that is not ours: an older copy, from a cache or a store not yet updated.
  if (attempt.accepted) {
    const issued = signedIssued(attempt.accepted.record);
    if (issued === undefined) return { kind: 'stale' };
    // Newer than ours (ours without "issued" counts as 0, as the app reads it): not a cache
    // lagging behind, but a later record that this one would undo.
    if (issued > (ownIssued ?? 0)) {
      const own = ownIssued === undefined ? 'this one carries none' : `this one ${iso(ownIssued)}`;
      return { kind: 'failed', reason: `serves a newer envelope (issued ${iso(issued)}; ${own})`, newerIssued: issued };
    }
    return { kind: 'stale', issued };
  }
  return { kind: 'failed', reason: outcomeReason(attempt.outcome) };
}

// An entity tag as HTTP writes one: quoted, optionally weak, of visible ASCII without quotes.
const ETAG = /^(W\/)?"[\x21\x23-\x7e]{0,200}"$/;

/** The store's ETag when it is one; anything else a server put there is not shown. */
export function shownEtag(etag: string | undefined): string | undefined {
  return etag !== undefined && ETAG.test(etag) ? etag : undefined;
}

function uploadText(state: UploadState): string {
  switch (state.kind) {
    case 'skipped':
      return 'not uploaded ("upload": false)';
    case 'uploaded':
      return `uploaded, ${etagText(state.etag)}${state.attempts > 1 ? ` (attempt ${state.attempts})` : ''}`;
    case 'failed':
      return `upload failed${state.attempts > 1 ? ` after ${state.attempts} attempts` : ''}: ${state.reason}`;
  }
}

function etagText(etag: string | undefined): string {
  if (etag === undefined) return 'no ETag';
  const shown = shownEtag(etag);
  return shown !== undefined ? `ETag ${shown}` : 'ETag not shown (not an entity tag)';
}

function servedText(state: ServedState, probes: number): string {
  switch (state.kind) {
    case 'exact':
      return probes > 1 ? `serves these bytes (at probe ${probes})` : 'serves these bytes';
    case 'stale':
      return state.issued !== undefined
        ? `stale: serves an older envelope, issued ${iso(state.issued)}`
        : 'stale: serves another envelope, an older or cached copy';
    case 'failed':
      return `probe failed: ${state.reason}`;
  }
}

export function reportLine(report: MirrorReport): string {
  const { target, upload, served } = report;
  // Uploaded, yet the mirror has nothing there: most often the URL does not lead to that object.
  const hint =
    target.upload && upload.kind === 'uploaded' && served.kind === 'failed' && /^status 40[34]$/.test(served.reason)
      ? ` (is ${target.bucket}/${target.key} public, and is it what this URL serves?)`
      : '';
  return oneLine(
    `mirror ${report.mirror} ${report.url}: ${uploadText(upload)}; ${servedText(served, report.probes)}${hint}`,
  );
}

export function reportJson(report: MirrorReport) {
  const { upload, served } = report;
  return {
    mirror: report.mirror,
    url: report.url,
    target: report.target.upload
      ? { endpoint: report.target.endpoint, bucket: report.target.bucket, key: report.target.key }
      : null,
    upload: upload.kind,
    etag: upload.kind === 'uploaded' ? (shownEtag(upload.etag) ?? null) : null,
    attempts: upload.kind === 'skipped' ? 0 : upload.attempts,
    uploadError: upload.kind === 'failed' ? upload.reason : null,
    served: served.kind,
    staleIssued: served.kind === 'stale' && served.issued !== undefined ? served.issued : null,
    probeError: served.kind === 'failed' ? served.reason : null,
    probes: report.probes,
  };
}

export function summaryLine(reports: readonly MirrorReport[]): string {
  const exact = reports.filter((r) => r.served.kind === 'exact').length;
  const uploadFailed = reports.filter((r) => r.upload.kind === 'failed').map((r) => r.mirror);
  if (exact === reports.length && uploadFailed.length === 0)
    return `published: all ${reports.length} mirrors serve these bytes`;
  // A mirror that already held these bytes still had its upload fail: the next publish there would too.
  const uploads =
    uploadFailed.length > 0
      ? `; upload failed: ${uploadFailed.join(', ')}${exact === reports.length ? ' (serving these bytes from before)' : ''}`
      : '';
  if (exact === reports.length)
    return `not published everywhere: all ${reports.length} mirrors serve these bytes${uploads}`;
  const list = (kind: ServedState['kind']) =>
    reports
      .filter((r) => r.served.kind === kind)
      .map((r) => r.mirror)
      .join(', ');
  const stale = list('stale');
  const failed = list('failed');
  const parts = [stale && `stale: ${stale}`, failed && `failed: ${failed}`].filter(Boolean).join('; ');
  return `not published everywhere: ${exact} of ${reports.length} mirrors serve these bytes (${parts})${uploads}`;
}

/** One line per mirror that a terminal rewrites as the work goes on; nothing elsewhere. */
function progressBoard(count: number, options: PublishOptions) {
  const lines = Array.from({ length: count }, (_, i) => `mirror ${i + 1}: waiting`);
  if (!options.terminal) return { set: () => {}, clear: () => {} };
  options.write(`${lines.join('\n')}\n`);
  return {
    set(index: number, text: string) {
      lines[index] = oneLine(text).slice(0, 76);
      const up = count - index;
      options.write(`\u001b[${up}A\r\u001b[2K${lines[index]}\u001b[${up}B\r`);
    },
    /** Back to the board's first line, everything below erased: the report takes its place. */
    clear() {
      options.write(`\u001b[${count}A\r\u001b[J`);
    },
  };
}

/** The AWS SDK, loaded only here: every other command starts without it. */
function loadUploader(): typeof import('./s3-upload') {
  // require(), not import(): the tool's entry compiles required TypeScript only.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return require('./s3-upload');
}

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** A mirror that serves, before the upload, a usable signed envelope issued after this one. */
export type NewerServed = { mirror: number; url: string; issued: number };

/**
 * Every mirror asked once, before anything is uploaded: the ones that serve a usable envelope
 * whose "issued" is later than ours (ours unsigned counts as earlier than any). Uploading over
 * them would undo a newer record, on the mirrors and on every phone that has not yet taken it.
 */
export async function newerServed(options: PublishOptions, ownIssued: number | undefined): Promise<NewerServed[]> {
  const found = await Promise.all(
    options.targets.map(async (target) => {
      const url = options.mirrors[target.mirror - 1];
      const served = await probeMirror(url, target.mirror, options.envelope, ownIssued, options);
      return served.kind === 'failed' && served.newerIssued !== undefined
        ? { mirror: target.mirror, url, issued: served.newerIssued }
        : undefined;
    }),
  );
  return found.filter((f) => f !== undefined);
}

export function newerLine(newer: NewerServed, ownIssued: number | undefined): string {
  const own = ownIssued === undefined ? 'this one carries none' : `this one ${iso(ownIssued)}`;
  return oneLine(
    `mirror ${newer.mirror} ${newer.url}: serves a newer signed envelope (issued ${iso(newer.issued)}; ${own}); nothing uploaded (--allow-older uploads it anyway)`,
  );
}

/**
 * Asks every mirror, refuses an envelope older than one a mirror serves (unless allowed),
 * then uploads, probes and reports. `ok` only when every upload went through and every mirror
 * serves exactly these bytes; `refused` when nothing was uploaded for a newer mirror.
 */
export async function publish(
  options: PublishOptions,
): Promise<{ ok: boolean; reports: MirrorReport[]; refused?: NewerServed[] }> {
  const { envelope, targets, mirrors } = options;
  const own = await openEnvelope(envelope, options);
  const ownIssued = own.ok ? signedIssued(own.record) : undefined;
  const ahead = issuedAheadWarning('this envelope', ownIssued, Date.now());
  if (ahead !== undefined)
    options.write(`${options.json ? jsonLine({ warning: ahead }) : oneLine(`warning: ${ahead}`)}\n`);
  if (!options.allowOlder) {
    const newer = await newerServed(options, ownIssued);
    if (newer.length > 0) {
      for (const found of newer) {
        options.write(
          `${options.json ? jsonLine({ mirror: found.mirror, url: found.url, served: 'newer', servedIssued: found.issued, upload: 'skipped' }) : newerLine(found, ownIssued)}\n`,
        );
      }
      if (options.json) options.write(`${jsonLine({ result: 'refused', newer: newer.map((n) => n.mirror) })}\n`);
      return { ok: false, reports: [], refused: newer };
    }
  }
  const board = progressBoard(targets.length, options);
  const needsSdk = targets.some((t) => t.upload);
  const { uploadToTarget } = needsSdk ? loadUploader() : { uploadToTarget: undefined };

  const reports = await Promise.all(
    targets.map(async (target, i): Promise<MirrorReport> => {
      const url = mirrors[target.mirror - 1];
      let upload: UploadState = { kind: 'skipped' };
      if (target.upload && uploadToTarget) {
        board.set(i, `mirror ${target.mirror}: uploading to ${target.bucket}`);
        const result: UploadResult = await uploadToTarget(target, envelope, {
          cacheControl: options.cacheControl,
          timeoutMs: options.timeoutMs,
          onAttempt: (attempt) =>
            attempt > 1 && board.set(i, `mirror ${target.mirror}: uploading to ${target.bucket}, attempt ${attempt}`),
        });
        upload = result.ok
          ? { kind: 'uploaded', etag: result.etag, attempts: result.attempts }
          : { kind: 'failed', reason: result.reason, attempts: result.attempts };
      }
      board.set(i, `mirror ${target.mirror}: ${upload.kind === 'failed' ? 'upload failed, ' : ''}probing`);
      let served = await probeMirror(url, target.mirror, envelope, ownIssued, options);
      let probes = 1;
      // Only a copy that may still turn into ours is asked again: not one whose upload failed.
      const deadline = Date.now() + options.waitFreshMs;
      let pause = FIRST_REPROBE_MS;
      while (served.kind !== 'exact' && upload.kind !== 'failed' && Date.now() + pause <= deadline) {
        board.set(i, `mirror ${target.mirror}: ${served.kind === 'stale' ? 'stale' : 'not served yet'}, asking again`);
        await delay(pause);
        pause = Math.min(pause * 2, MAX_REPROBE_MS, Math.max(deadline - Date.now(), 0) || 1);
        served = await probeMirror(url, target.mirror, envelope, ownIssued, options);
        probes += 1;
      }
      board.set(i, `mirror ${target.mirror}: ${served.kind === 'exact' ? 'done' : served.kind}`);
      return { mirror: target.mirror, url, target, upload, served, probes };
    }),
  );

  board.clear();
  for (const report of reports) options.write(`${options.json ? jsonLine(reportJson(report)) : reportLine(report)}\n`);
  const ok = reports.every((r) => r.served.kind === 'exact' && r.upload.kind !== 'failed');
  if (options.json) {
    options.write(
      `${jsonLine({ result: ok ? 'published' : 'incomplete', exact: reports.filter((r) => r.served.kind === 'exact').length, mirrors: reports.length })}\n`,
    );
  } else {
    options.write(`${summaryLine(reports)}\n`);
  }
  return { ok, reports };
}

/** What publish would do, without a request. */
export function planLines(
  options: Pick<PublishOptions, 'targets' | 'mirrors' | 'cacheControl' | 'json' | 'envelope'>,
): string[] {
  return options.targets.map((target) => {
    const url = options.mirrors[target.mirror - 1];
    if (options.json) {
      return jsonLine({
        mirror: target.mirror,
        url,
        action: target.upload ? 'upload' : 'probe',
        ...(target.upload
          ? {
              target: { endpoint: target.endpoint, bucket: target.bucket, key: target.key },
              contentType: CONTENT_TYPE,
              cacheControl: options.cacheControl,
              bytes: options.envelope.byteLength,
            }
          : {}),
      });
    }
    const action = target.upload
      ? `would upload ${options.envelope.byteLength} bytes to ${targetName(target)} (Content-Type: ${CONTENT_TYPE}; Cache-Control: ${options.cacheControl}), then probe`
      : 'would probe only ("upload": false)';
    return oneLine(`mirror ${target.mirror} ${url}: ${action}`);
  });
}
