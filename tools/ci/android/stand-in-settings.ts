// Settings an operator might supply, made up for checking a release configuration. They
// open nothing: the mirrors are under a reserved domain and the Firebase project does not exist.
import { settingEnvNames, type BuildSettings } from '../../../src/core/settings/settings';

export const STAND_IN_SETTINGS: BuildSettings = {
  firebaseApiKey: 'AIzaStandIn-ReleaseCheck-0123456789abcd',
  firebaseAppId: '1:123456789012:android:0123456789abcdef',
  firebaseMessagingSenderId: '123456789012',
  firebaseProjectId: 'velorin-release-check',
  decryptionKey: 'Release-Check-Key-0123456789abcd',
  decryptionIv: 'Release-Check-IV',
  mirrors: [
    'https://m1.velorin.invalid/app22.json',
    'https://m2.velorin.invalid/bucket/js/apps/app22.json',
    'https://m3.velorin.invalid/apps/app22.json',
    'https://m4.velorin.invalid/js/apps/app22.json',
    'https://m5.velorin.invalid/apps/app22.json',
  ],
  lookupHost: 'example.com',
  instagramWebHost: 'instagram.com',
  telegramShortLinkHost: 't.me',
  googleSignInHost: 'accounts.google.com',
  googleSearchHost: 'www.google.com',
  // The public half of a key pair whose private half was thrown away.
  recordPublicKey: 'si+e+3A3LWlCH0JM9ACKK5sPDD1PpqbBt/8howkrKVY=',
};

/** The environment a build sees: no VELORIN_* from the caller, then the given settings. */
export function settingsEnv(
  settings: Partial<BuildSettings>,
  extra: Record<string, string> = {},
  base: NodeJS.ProcessEnv = process.env,
): NodeJS.ProcessEnv {
  const env: Record<string, string | undefined> = {};
  for (const [name, value] of Object.entries(base)) {
    if (!name.startsWith('VELORIN_') && name !== 'EAS_BUILD_PROFILE') env[name] = value;
  }
  for (const [name, value] of Object.entries(settings) as [keyof BuildSettings, BuildSettings[keyof BuildSettings]][]) {
    env[settingEnvNames[name]] = Array.isArray(value) ? value.join(',') : String(value);
  }
  return { ...env, ...extra } as NodeJS.ProcessEnv;
}
