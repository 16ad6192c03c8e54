import type { HostNames } from './types';

// The browser's own URL parser converts a host by UTS #46 with the URL standard's settings.
// Anything that would end the host or add a port or userinfo is no host name.
const NOT_IN_A_HOST = /[\s/\\?#@:%[\]]/;

export const hostNames: HostNames = {
  toAscii: (host) => {
    if (host === '' || NOT_IN_A_HOST.test(host)) return null;
    try {
      return new URL(`http://${host}/`).hostname;
    } catch {
      return null;
    }
  },
};
