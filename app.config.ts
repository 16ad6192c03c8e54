import type { ConfigContext, ExpoConfig } from 'expo/config';

// Expo compiles this file alone; the settings module it shares with the app and the
// operator tool is TypeScript too, so load it through tsx.
import { register } from 'tsx/cjs/api';

import type * as SettingsModule from './src/core/settings';
import type * as AndroidManifestModule from './tools/expo-plugins/android-manifest';
import type * as SettingsFileModule from './tools/settings-file';

type BuildSettings = SettingsModule.BuildSettings;
type SettingName = SettingsModule.SettingName;

const unregister = register();
const {
  APP_VERSION,
  describeProblems,
  PREVIEW_RECORD_PUBLIC_KEY,
  previewSettings,
  readSettingsSource,
  settingEnvNames,
  validateSettings,
}: typeof SettingsModule = require('./src/core/settings');
const {
  ANDROID_BLOCKED_PERMISSIONS,
  ANDROID_PERMISSIONS,
  withVelorinAndroidManifest,
}: typeof AndroidManifestModule = require('./tools/expo-plugins/android-manifest');
const { readSettingsFile }: typeof SettingsFileModule = require('./tools/settings-file');
unregister();

// The brand blue of the adaptive icon's background: the notification's accent.
const NOTIFICATION_COLOR = '#2d57a0';

// Version name and code both follow the app's own version number.
const VERSION_NAME = `${APP_VERSION}.0.0`;

// Settings that only open the local preview stack; a release may carry none of them.
const PREVIEW_ONLY: SettingName[] = [
  'firebaseApiKey',
  'firebaseAppId',
  'firebaseMessagingSenderId',
  'firebaseProjectId',
  'decryptionKey',
  'decryptionIv',
  'mirrors',
  'lookupHost',
];

function loadSettings(env: NodeJS.ProcessEnv): { settings: BuildSettings; preview: SettingName[] } {
  const file = readSettingsFile(env);
  if (!file.ok) throw new Error(`Velorin settings: ${file.problem}`);
  const base = env.VELORIN_PREVIEW_BASE_PORT ? Number(env.VELORIN_PREVIEW_BASE_PORT) : undefined;
  const defaults = previewSettings(base);
  const { settings } = readSettingsSource(env, file.values, defaults);
  const problems = validateSettings(settings);
  if (problems.length > 0) {
    throw new Error(`Velorin settings are not valid:\n${describeProblems(problems)}`);
  }
  const valid = settings as BuildSettings;
  const preview = PREVIEW_ONLY.filter((name) => JSON.stringify(valid[name]) === JSON.stringify(defaults[name]));
  // Its private half is in the repository: records it signs prove nothing.
  if (valid.recordPublicKey === PREVIEW_RECORD_PUBLIC_KEY) preview.push('recordPublicKey');
  return { settings: valid, preview };
}

export function isReleaseBuild(env: NodeJS.ProcessEnv): boolean {
  return env.VELORIN_RELEASE === '1' || env.EAS_BUILD_PROFILE === 'production';
}

export default ({ config }: ConfigContext): ExpoConfig => {
  const env = process.env;
  const { settings, preview } = loadSettings(env);
  const release = isReleaseBuild(env);
  if (release && preview.length > 0) {
    throw new Error(
      'Velorin release build refused: these settings still hold the preview values, supply your own:\n' +
        preview.map((name) => `  ${name} (${settingEnvNames[name]})`).join('\n'),
    );
  }
  // Cleartext traffic is off in a release, so an http:// mirror would fail on every phone.
  const plain = settings.mirrors.flatMap((url, i) => (new URL(url).protocol === 'http:' ? [i + 1] : []));
  if (release && plain.length > 0) {
    throw new Error(
      `Velorin release build refused: mirrors (${settingEnvNames.mirrors}) must all be https:// URLs, since a release ` +
        `allows no cleartext traffic; plain http:// at position ${plain.join(', ')}`,
    );
  }
  const previewBuild = preview.length > 0;

  // Also limits the storage permission and lists the queried schemes in the manifest.
  return withVelorinAndroidManifest({
    ...config,
    name: 'ولورین',
    slug: 'velorin',
    version: VERSION_NAME,
    orientation: 'default',
    icon: './assets/images/icon.png',
    // No scheme: nothing outside the app may open its routes with arguments.
    platforms: ['android', 'web'],
    android: {
      package: 'com.velorin.app',
      versionCode: APP_VERSION,
      adaptiveIcon: {
        foregroundImage: './assets/images/adaptive-icon.png',
        backgroundColor: '#2d57a0',
      },
      // Only what the features need; tools/expo-plugins/android-manifest.ts says which needs what.
      permissions: ANDROID_PERMISSIONS,
      blockedPermissions: ANDROID_BLOCKED_PERMISSIONS,
    },
    web: { output: 'single', bundler: 'metro', favicon: './assets/images/favicon.png' },
    plugins: [
      'expo-router',
      [
        'expo-splash-screen',
        { image: './assets/images/main.png', imageWidth: 200, backgroundColor: '#333333' },
      ],
      'expo-font',
      ['expo-build-properties', { android: { usesCleartextTraffic: previewBuild } }],
      // Writes google-services.json and sets android.googleServicesFile for Firebase's plugin.
      [
        './plugins/with-google-services',
        {
          apiKey: settings.firebaseApiKey,
          appId: settings.firebaseAppId,
          messagingSenderId: settings.firebaseMessagingSenderId,
          projectId: settings.firebaseProjectId,
        },
      ],
      // Before Firebase messaging, or the manifest merge loses a tools:replace.
      // The status bar's small icon (white on transparent, from the logo) and its colour;
      // the plugin sets them for Firebase's notifications too.
      ['expo-notifications', { icon: './assets/images/notification-icon.png', color: NOTIFICATION_COLOR }],
      '@react-native-firebase/app',
      '@react-native-firebase/messaging',
    ],
    experiments: { typedRoutes: false },
    extra: {
      velorin: settings,
      appVersion: APP_VERSION,
      previewBuild,
    },
  });
};
