// The preview's settings: the values every build starts from, which open nothing but the local
// preview stack, and the stack's ports. Kept out of the app: its bundle carries only what was
// baked into it, so the preview's key, IV and ports ship in a preview build alone.

import type { BuildSettings, Mirrors } from '../../src/core/settings/settings';

export const PREVIEW_BASE_PORT = 8780;

/** Ports of the local preview stack, all derived from one base so a single flag moves them. */
export function previewPorts(base: number = PREVIEW_BASE_PORT) {
  return {
    app: base,
    mirrors: [base + 1, base + 2, base + 3, base + 4, base + 5] as const,
    /** Two more mirrors that a record served with the preview's --learn names. */
    learned: [base + 6, base + 7] as const,
    /** The DNS-over-HTTPS stand-in that serves the record in TXT. */
    doh: base + 8,
    demo: base + 10,
    otherOrigin: base + 11,
  };
}

export function previewMirrorUrls(base: number = PREVIEW_BASE_PORT): Mirrors {
  const [m1, m2, m3, m4, m5] = previewPorts(base).mirrors;
  // Same paths as the operator's five copies, each on a host (port) of its own.
  return [
    `http://127.0.0.1:${m1}/app22.json`,
    `http://127.0.0.1:${m2}/bucket/js/apps/app22.json`,
    `http://127.0.0.1:${m3}/apps/app22.json`,
    `http://127.0.0.1:${m4}/js/apps/app22.json`,
    `http://127.0.0.1:${m5}/apps/app22.json`,
  ];
}

/** The mirrors the preview's learning record names: not built in, only learned. */
export function previewLearnedMirrorUrls(base: number = PREVIEW_BASE_PORT): string[] {
  return previewPorts(base).learned.map((port) => `http://127.0.0.1:${port}/learned/app22.json`);
}

/** The name whose TXT record the preview's DNS-over-HTTPS stand-in serves. */
export const PREVIEW_TXT_NAME = '_velorin.preview.test';

/** What a preview build asks for its record in TXT (with the preview's --censor). */
export function previewTxtSettings(
  base: number = PREVIEW_BASE_PORT,
): Required<Pick<BuildSettings, 'txtNames' | 'dohResolvers'>> {
  return { txtNames: [PREVIEW_TXT_NAME], dohResolvers: [`http://127.0.0.1:${previewPorts(base).doh}/dns-query`] };
}

// Preview-only values: they open nothing but the local preview stack.
export const PREVIEW_DECRYPTION_KEY = 'vlr-preview-Kq7mZt2xWn4bRj8sPd3w';
export const PREVIEW_DECRYPTION_IV = 'vlr-pv-Hc5gYe9uT';
/** Public half of the preview's signing key pair; a release that carries it is refused. */
export const PREVIEW_RECORD_PUBLIC_KEY = 'VUVW22xO2NmGRy3pKKW+pVYn0vO6AiEYoEjHxIqC4cY=';

export function previewSettings(base: number = PREVIEW_BASE_PORT): BuildSettings {
  return {
    firebaseApiKey: 'AIzaPreview-0000000000000000000000000000'.slice(0, 39),
    firebaseAppId: '1:000000000000:android:0000000000000000',
    firebaseMessagingSenderId: '000000000000',
    firebaseProjectId: 'velorin-preview',
    decryptionKey: PREVIEW_DECRYPTION_KEY,
    decryptionIv: PREVIEW_DECRYPTION_IV,
    mirrors: previewMirrorUrls(base),
    lookupHost: 'localhost',
    instagramWebHost: 'instagram.com',
    telegramShortLinkHost: 't.me',
    googleSignInHost: 'accounts.google.com',
    googleSearchHost: 'www.google.com',
  };
}
