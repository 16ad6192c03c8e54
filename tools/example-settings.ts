// The example values `velorin-config init` writes for the operator to replace, and the
// release check that refuses any of them still in place. Node only; app.config.ts loads it.
import type { BuildSettings, SettingName } from '../src/core/settings/settings';

/** Every member init writes with a value the operator must replace (the key, IV and signing key are drawn). */
export const EXAMPLE_SETTINGS = {
  firebaseApiKey: 'AIzaReplaceWithYourFirebaseApiKey000000',
  firebaseAppId: '1:111111111111:android:replace0with0yours',
  firebaseMessagingSenderId: '111111111111',
  firebaseProjectId: 'your-firebase-project',
  mirrors: [
    'https://first-mirror.example/app22.json',
    'https://second-mirror.example/bucket/js/apps/app22.json',
    'https://third-mirror.example/apps/app22.json',
    'https://fourth-mirror.example/js/apps/app22.json',
    'https://fifth-mirror.example/apps/app22.json',
  ],
  lookupHost: 'lookup-host.example',
  appName: 'نام برنامه',
  applicationId: 'com.example.yoursite',
  brandName: 'نام سایت شما',
  brandTagline: 'یک جمله دربارهٔ سایت شما',
  shareText: 'سلام. لینک دانلود اپلیکیشن نام سایت شما: \r\n {share}\r\n',
  shareTitle: 'Share your app ...',
  splashColor: '#1b1b1f',
  toolbarColor: '#1a5e63',
  accentColor: '#f29e4c',
  // A path, not a value to refuse: a missing file stops every build on its own.
  logo: 'logo.png',
} satisfies Partial<BuildSettings>;

const HOST_SETTINGS = [
  'lookupHost',
  'instagramWebHost',
  'telegramShortLinkHost',
  'googleSignInHost',
  'googleSearchHost',
] as const;

// Reserved for examples (RFC 2606): such a host never resolves on a phone.
const isExampleHost = (host: string) => host === 'example' || host.endsWith('.example');

function hostOf(url: string): string {
  try {
    return new URL(url).hostname;
  } catch {
    return '';
  }
}

/** The settings that still hold an example of init's, or a host under the reserved .example. */
export function exampleValuesKept(settings: BuildSettings): SettingName[] {
  const kept: SettingName[] = [];
  for (const [name, example] of Object.entries(EXAMPLE_SETTINGS) as [SettingName, unknown][]) {
    if (name === 'logo' || name === 'mirrors') continue;
    if (settings[name] === example) kept.push(name);
  }
  if (settings.mirrors.some((url) => isExampleHost(hostOf(url)))) kept.push('mirrors');
  for (const name of HOST_SETTINGS) if (isExampleHost(settings[name]) && !kept.includes(name)) kept.push(name);
  const order = Object.keys(EXAMPLE_SETTINGS);
  return kept.sort((a, b) => (order.indexOf(a) + 1 || 99) - (order.indexOf(b) + 1 || 99));
}
