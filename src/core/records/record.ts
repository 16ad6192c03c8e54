// The configuration record: a JSON object whose members the screens read one by one.

import { APP_VERSION } from '../settings/settings';
import { isWebUrl } from '../web-url';

export type JsonValue = null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };

/** The record as parsed: text keys, any JSON values. */
export type ConfigRecord = { [key: string]: JsonValue };

export type RecordFailure = { kind: 'not-json' | 'not-object' | 'too-deep'; detail: string };

export type ParsedRecord = { ok: true; record: ConfigRecord } | { ok: false; failure: RecordFailure };

/** No record needs more; deeper ones could exhaust the stack of whatever walks them later. */
export const MAX_RECORD_DEPTH = 32;

/**
 * How deeply the text's arrays and objects nest, counted without parsing (no recursion),
 * stopping as soon as it passes `limit`. Brackets inside strings do not count.
 */
export function nestingDepth(text: string, limit = Infinity): number {
  let depth = 0;
  let deepest = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x7b || c === 0x5b) {
      depth++;
      if (depth > deepest) {
        deepest = depth;
        if (deepest > limit) return deepest;
      }
    } else if (c === 0x7d || c === 0x5d) depth--;
  }
  return deepest;
}

export function parseRecord(text: string): ParsedRecord {
  if (nestingDepth(text, MAX_RECORD_DEPTH) > MAX_RECORD_DEPTH) {
    return { ok: false, failure: { kind: 'too-deep', detail: `nested deeper than ${MAX_RECORD_DEPTH} levels` } };
  }
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    return { ok: false, failure: { kind: 'not-json', detail: (error as Error).message } };
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    return {
      ok: false,
      failure: {
        kind: 'not-object',
        detail: `a JSON ${Array.isArray(value) ? 'array' : value === null ? 'null' : typeof value}`,
      },
    };
  }
  return { ok: true, record: value as ConfigRecord };
}

/** A member that must be a JSON string; anything else reads as absent. */
export function readString(record: ConfigRecord, key: string): string | undefined {
  const value = record[key];
  return typeof value === 'string' ? value : undefined;
}

/**
 * A member in its text form, whatever it holds: strings as they are, other values as
 * JSON writes them, and an absent member as "null".
 */
export function readText(record: ConfigRecord, key: string): string {
  const value = record[key];
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/**
 * A record's version gate: versions below this go to the site. The next release's number,
 * so a build never offers an update to itself.
 */
export const VERSION_GATE = APP_VERSION + 1;

export type VersionCode = { ok: true; value: number } | { ok: false; reason: string };

/** "version_code" must be a string of decimal digits, optionally signed. */
export function readVersionCode(record: ConfigRecord): VersionCode {
  const value = record.version_code;
  if (value === undefined) return { ok: false, reason: 'version_code missing' };
  if (typeof value !== 'string') return { ok: false, reason: 'version_code is not a string' };
  if (!/^[+-]?[0-9]+$/.test(value)) return { ok: false, reason: 'version_code is not a whole number' };
  return { ok: true, value: Number(value) };
}

export function routeForVersion(versionCode: number): '/home' | '/updateApp' {
  return versionCode < VERSION_GATE ? '/home' : '/updateApp';
}

/** Which rule a record broke: the operator tool names the flag that helps by it, never by the reason's words. */
export type RecordCheckFailure = 'version-code' | 'url-missing' | 'url-form' | 'url-credentials' | 'url-cleartext';

export type RecordCheck =
  { ok: true; route: '/home' | '/updateApp' } | { ok: false; failure: RecordCheckFailure; reason: string };

export type RecordCheckOptions = {
  /**
   * Whether the build lets the web view load plain http. Release builds switch cleartext
   * traffic off, so a record naming an http:// site could never load there.
   */
  allowCleartextUrl: boolean;
};

/** What makes a mirror's record usable: a site address the web view can open and a version. */
export function checkRecord(record: ConfigRecord, options: RecordCheckOptions): RecordCheck {
  const version = readVersionCode(record);
  if (!version.ok) return { ok: false, failure: 'version-code', reason: version.reason };
  const url = readString(record, 'url');
  if (url === undefined) return { ok: false, failure: 'url-missing', reason: 'url missing or not a string' };
  if (!isWebUrl(url)) return { ok: false, failure: 'url-form', reason: 'url is not an absolute http or https URL' };
  // A site needs no name or password in its address, and every log and share text would show it.
  const parts = new URL(url);
  if (parts.username !== '' || parts.password !== '') {
    return { ok: false, failure: 'url-credentials', reason: 'url carries a user name or password before its host' };
  }
  if (!options.allowCleartextUrl && parts.protocol === 'http:') {
    return {
      ok: false,
      failure: 'url-cleartext',
      reason: 'url is http://, and this build allows no cleartext traffic (https:// only)',
    };
  }
  return { ok: true, route: routeForVersion(version.value) };
}
