import { requireOptionalNativeModule } from 'expo';

import type { HostNames } from './types';

type NativeHostNames = { toAscii(host: string): string | null };

// The module is ours (modules/host-names): the platform's ICU does the conversion, as
// Chromium's does in the web view. A build without it converts no name, so an
// international host stays as written and matches no origin.
const native = (() => {
  try {
    return requireOptionalNativeModule<NativeHostNames>('HostNames');
  } catch {
    return null;
  }
})();

export const hostNames: HostNames = {
  toAscii: (host) => {
    if (!native || host === '') return null;
    try {
      const ascii = native.toAscii(host);
      return typeof ascii === 'string' && ascii !== '' ? ascii.toLowerCase() : null;
    } catch {
      return null;
    }
  },
};
