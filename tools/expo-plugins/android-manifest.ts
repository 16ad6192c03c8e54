// What the Android build asks of the system: its permissions, the ones libraries bring that
// it removes again, the URL schemes it may ask "can an app open this?" about, and the
// plain-text share it takes.
import { type ConfigPlugin, withAndroidManifest } from 'expo/config-plugins';

import { LINKED_SCHEMES } from '../../src/core/navigation/linked-schemes';

const P = 'android.permission.';

/** Declared by the app itself, each for a feature. */
export const ANDROID_PERMISSIONS = [
  // Mirrors, the site, push messages, the update package.
  `${P}INTERNET`,
  // The update package on Android 9 and older; limited below to those versions.
  `${P}WRITE_EXTERNAL_STORAGE`,
  // Push messages shown as notifications, asked for on Android 13 and later.
  `${P}POST_NOTIFICATIONS`,
  // Notifications that vibrate on Android 7 (channels take over from Android 8).
  `${P}VIBRATE`,
  // The site's pages get camera, microphone and location when they ask (web view).
  `${P}CAMERA`,
  `${P}RECORD_AUDIO`,
  `${P}MODIFY_AUDIO_SETTINGS`,
  `${P}ACCESS_COARSE_LOCATION`,
  `${P}ACCESS_FINE_LOCATION`,
];

/** Brought by the template or by libraries, and not needed by any feature. */
export const ANDROID_BLOCKED_PERMISSIONS = [
  `${P}SYSTEM_ALERT_WINDOW`,
  `${P}READ_EXTERNAL_STORAGE`,
  // react-native-blob-util: downloads always show their notification; Wi-Fi state is unused.
  `${P}DOWNLOAD_WITHOUT_NOTIFICATION`,
  `${P}ACCESS_WIFI_STATE`,
  // expo-notifications: only for re-arming scheduled notifications after a restart; none are scheduled.
  `${P}RECEIVE_BOOT_COMPLETED`,
];

/** Android 10 saves downloads into public Downloads without the storage permission. */
export const STORAGE_PERMISSION_MAX_SDK = 28;

/** Schemes the web shell asks the launcher about (Android 11+ answers only for listed ones). */
export const QUERIED_SCHEMES: readonly string[] = LINKED_SCHEMES;

type ManifestPermission = { $: Record<string, string | undefined> };

/** The share sheet's plain-text share: a messenger's post handed to the app (modules/shared-text). */
export const SHARE_TARGET_FILTER = {
  action: [{ $: { 'android:name': 'android.intent.action.SEND' } }],
  category: [{ $: { 'android:name': 'android.intent.category.DEFAULT' } }],
  data: [{ $: { 'android:mimeType': 'text/plain' } }],
};

export const withVelorinAndroidManifest: ConfigPlugin = (config) =>
  withAndroidManifest(config, (mod) => {
    const manifest = mod.modResults.manifest;
    manifest.$ = { ...manifest.$, 'xmlns:tools': 'http://schemas.android.com/tools' };

    const permissions = (manifest['uses-permission'] ?? []) as ManifestPermission[];
    for (const permission of permissions) {
      if (permission.$['android:name'] === `${P}WRITE_EXTERNAL_STORAGE` && permission.$['tools:node'] !== 'remove') {
        // Libraries declare it up to 32 or without a limit; ours wins in the merge.
        permission.$['android:maxSdkVersion'] = String(STORAGE_PERMISSION_MAX_SDK);
        permission.$['tools:replace'] = 'android:maxSdkVersion';
      }
    }

    manifest.queries = [
      {
        intent: QUERIED_SCHEMES.map((scheme) => ({
          action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
          data: [{ $: { 'android:scheme': scheme } }],
        })),
      },
    ] as typeof manifest.queries;

    const main = mod.modResults.manifest.application?.[0]?.activity?.find(
      (a) => a.$['android:name'] === '.MainActivity',
    );
    if (!main)
      throw new Error('the main activity (.MainActivity) is missing from the manifest: the share target has no home');
    const filters = main['intent-filter'] ?? [];
    const isShare = (f: (typeof filters)[number]) =>
      f.action?.some((a) => a.$['android:name'] === SHARE_TARGET_FILTER.action[0].$['android:name']) === true;
    main['intent-filter'] = [...filters.filter((f) => !isShare(f)), SHARE_TARGET_FILTER as (typeof filters)[number]];
    return mod;
  });
