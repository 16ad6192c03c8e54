import * as tr46 from 'tr46';

import type { HostNames } from './types';

/** The conversion in plain JavaScript, for Node, tests and tools: too large for the phone's bundle. */
export const fakeHostNames: HostNames = {
  toAscii: (host) =>
    host === ''
      ? null
      : tr46.toASCII(host, {
          checkHyphens: false,
          checkBidi: true,
          checkJoiners: true,
          useSTD3ASCIIRules: false,
          transitionalProcessing: false,
          verifyDNSLength: false,
        }),
};
