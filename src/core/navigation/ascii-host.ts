// Host names in the one form the web view and browsers write them: UTS #46, nontransitional,
// with the URL standard's settings. The app's URL class on the phone leaves an international
// name as written, while the web view hands the asking origin in punycode; the page's URL
// is converted here once, before the web view and the native camera rule see it, so both
// sides compare ASCII. (An IDNA2003 conversion would map ß to ss and ς to σ and drop ZWNJ
// and ZWJ, granting a look-alike name instead of the site.) The conversion itself is the
// platform's: its tables are too large to ship in the bundle.
import type { HostNames } from '@/core/ports/host-names';

const ASCII = /^[\x00-\x7f]*$/;

/** The host in ASCII, lower case; null when it is not a valid name (or empty). */
export function asciiHost(host: string, names: HostNames): string | null {
  if (host === '') return null;
  if (ASCII.test(host)) return host.toLowerCase();
  return names.toAscii(host);
}
