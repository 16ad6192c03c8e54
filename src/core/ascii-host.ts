// Host names in the one form the web view and browsers write them: UTS #46, nontransitional,
// with the URL standard's settings. The app's URL class on the phone leaves an international
// name as written, while the web view hands the asking origin in punycode; the page's URL
// is converted here once, before the web view and the native camera rule see it, so both
// sides compare ASCII. (An IDNA2003 conversion would map ß to ss and ς to σ and drop ZWNJ
// and ZWJ, granting a look-alike name instead of the site.)
import type * as Tr46 from 'tr46';

const ASCII = /^[\x00-\x7f]*$/;

let tr46: typeof Tr46 | undefined;

/** The host in ASCII, lower case; null when it is not a valid name (or empty). */
export function asciiHost(host: string): string | null {
  if (host === '') return null;
  if (ASCII.test(host)) return host.toLowerCase();
  // Loaded only for an international name: its mapping tables are large.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  tr46 ??= require('tr46') as typeof Tr46;
  return tr46.toASCII(host, {
    checkHyphens: false,
    checkBidi: true,
    checkJoiners: true,
    useSTD3ASCIIRules: false,
    transitionalProcessing: false,
    verifyDNSLength: false,
  });
}
