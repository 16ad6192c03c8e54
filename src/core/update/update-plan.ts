import { type ConfigRecord, readString } from '@/core/records/record';
import type { RouteArgs } from '@/core/ports/navigation';

import { isWebUrl } from '../web-url';

export const STORE_LINK_PREFIX = 'market://details?id=';

/**
 * The store listing for the record's "update_url" (the application id of the new release,
 * as the store knows it), or null when it is not text.
 */
export function storeLink(record: ConfigRecord): string | null {
  const id = readString(record, 'update_url');
  return id === undefined ? null : STORE_LINK_PREFIX + id;
}

type NotStarted = 'missing' | 'not-web-url' | 'apk-url-not-web-url';

export type DownloadAddress = { ok: true; url: string } | { ok: false; reason: NotStarted };

/**
 * The package's address: the record's "apk_url" when it is text, else its "update_url" (records
 * from before "apk_url" carried the address there). Used as it is, if it is an absolute web URL.
 */
export function downloadAddress(record: ConfigRecord): DownloadAddress {
  const apk = readString(record, 'apk_url');
  if (apk !== undefined) return isWebUrl(apk) ? { ok: true, url: apk } : { ok: false, reason: 'apk-url-not-web-url' };
  const text = readString(record, 'update_url');
  if (text === undefined) return { ok: false, reason: 'missing' };
  return isWebUrl(text) ? { ok: true, url: text } : { ok: false, reason: 'not-web-url' };
}

export const notStartedLine = (reason: NotStarted | 'no-free-name'): string =>
  ({
    missing: 'Update download not started: update_url is missing or not text',
    'apk-url-not-web-url': 'Update download not started: apk_url is not an absolute http or https URL',
    'not-web-url': 'Update download not started: update_url is not an absolute http or https URL',
    'no-free-name': 'Update download not started: UpdateApp0.apk to UpdateApp99.apk all exist',
  })[reason];

/** The one console line of a download that failed; the screen itself shows nothing. */
export const downloadFailedLine = (fileName: string, failure: { kind: string; detail: string }): string =>
  `Update download failed: ${fileName} (${failure.kind}: ${failure.detail})`;

export const PACKAGE_NUMBERS = 100;

export const packageFileName = (n: number): string => `UpdateApp${n}.apk`;

export const allPackageNames: readonly string[] = Array.from({ length: PACKAGE_NUMBERS }, (_, n) => packageFileName(n));

/**
 * Draws the package's file name uniformly among the names not yet taken, so a file from
 * an earlier visit is never overwritten. With nothing taken this is a plain draw below 100.
 */
export function drawPackageName(draw: (bound: number) => number, taken: Iterable<string>): string | null {
  const used = new Set(taken);
  const free = allPackageNames.filter((name) => !used.has(name));
  if (free.length === 0) return null;
  return free[draw(free.length)];
}

/**
 * What the home screen receives: the record's text exactly as it came. Written out again it
 * could differ from what was checked, and a deep record could throw on the way.
 */
export function homeArgs(jsonText: string): RouteArgs {
  return { jsonData: jsonText };
}
