import type { ConfigContext, ExpoConfig } from 'expo/config';

// Expo compiles this file alone; the settings module it shares with the app and the
// operator tool is TypeScript too, so load it through tsx.
import { register } from 'tsx/cjs/api';

import { readFileSync } from 'node:fs';
import { dirname, isAbsolute, join, relative, resolve } from 'node:path';

import type * as BrandModule from './src/core/brand';
import type * as SettingsModule from './src/core/settings';
import type * as BrandImagesModule from './tools/assets/brand-images';
import type * as ExampleSettingsModule from './tools/example-settings';
import type * as AndroidManifestModule from './tools/expo-plugins/android-manifest';
import type * as SettingsFileModule from './tools/settings-file';

type BuildSettings = SettingsModule.BuildSettings;
type SettingName = SettingsModule.SettingName;

const unregister = register();
const { brandOf }: typeof BrandModule = require('./src/core/brand');
const { brandImages }: typeof BrandImagesModule = require('./tools/assets/brand-images');
const { exampleValuesKept }: typeof ExampleSettingsModule = require('./tools/example-settings');
const {
  APP_VERSION,
  BUILD_ONLY_SETTINGS,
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
  // A logo named in the settings file is found beside that file.
  if (file.values && typeof file.values.logo === 'string' && env.VELORIN_LOGO === undefined && !isAbsolute(file.values.logo)) {
    file.values = { ...file.values, logo: join(dirname(resolve(env.VELORIN_SETTINGS as string)), file.values.logo) };
  }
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

type Images = { icon: string; adaptiveIcon: string; splash: string; favicon: string; notificationIcon: string; splashLogo?: string };

// Without a logo, Velorin's own images, drawn by tools/assets/make-images.ts and kept in the repository.
const VELORIN_IMAGES: Images = {
  icon: './assets/images/icon.png',
  adaptiveIcon: './assets/images/adaptive-icon.png',
  splash: './assets/images/main.png',
  favicon: './assets/images/favicon.png',
  notificationIcon: './assets/images/notification-icon.png',
};

function brandImagesFor(settings: BuildSettings): Images {
  if (settings.logo === undefined) return VELORIN_IMAGES;
  try {
    const drawn = brandImages(settings.logo, settings.toolbarColor ?? '#2d57a0', join(__dirname, '.expo', 'velorin', 'brand'));
    // Paths from the project, as the config carries them into the app: no path of this machine.
    const fromRoot = (path: string) => `./${relative(__dirname, path).split('\\').join('/')}`;
    return {
      icon: fromRoot(drawn.icon),
      adaptiveIcon: fromRoot(drawn.adaptiveIcon),
      splash: fromRoot(drawn.splash),
      favicon: fromRoot(drawn.favicon),
      notificationIcon: fromRoot(drawn.notificationIcon),
      // The splash screen's own logo travels in the config, so no source names the brand's file.
      splashLogo: `data:image/png;base64,${readFileSync(drawn.splashLogo).toString('base64')}`,
    };
  } catch (error) {
    throw new Error(`Velorin settings: logo (${settingEnvNames.logo}): ${(error as Error).message}`);
  }
}

/** The build's time: SOURCE_DATE_EPOCH (seconds) for a reproducible build, else now. */
function buildTime(env: NodeJS.ProcessEnv): number {
  const epoch = env.SOURCE_DATE_EPOCH;
  return epoch !== undefined && /^[0-9]{1,12}$/.test(epoch) ? Number(epoch) * 1000 : Date.now();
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
  const kept = exampleValuesKept(settings);
  if (release && kept.length > 0) {
    throw new Error(
      'Velorin release build refused: these settings still hold the example values of velorin-config init, supply your own:\n' +
        kept.map((name) => `  ${name} (${settingEnvNames[name]})`).join('\n'),
    );
  }
  const previewBuild = preview.length > 0;
  const brand = brandOf(settings);
  const images = brandImagesFor(settings);
  const iconBackground = settings.toolbarColor ?? '#2d57a0';
  const baked = Object.fromEntries(Object.entries(settings).filter(([name]) => !BUILD_ONLY_SETTINGS.includes(name as SettingName)));

  // Also limits the storage permission and lists the queried schemes in the manifest.
  return withVelorinAndroidManifest({
    ...config,
    name: brand.appName,
    slug: 'velorin',
    ...(settings.owner !== undefined ? { owner: settings.owner } : {}),
    version: VERSION_NAME,
    orientation: 'default',
    icon: images.icon,
    // No scheme: nothing outside the app may open its routes with arguments.
    platforms: ['android', 'web'],
    android: {
      package: brand.applicationId,
      versionCode: APP_VERSION,
      adaptiveIcon: {
        foregroundImage: images.adaptiveIcon,
        backgroundColor: iconBackground,
      },
      // Only what the features need; tools/expo-plugins/android-manifest.ts says which needs what.
      permissions: ANDROID_PERMISSIONS,
      blockedPermissions: ANDROID_BLOCKED_PERMISSIONS,
    },
    web: { output: 'single', bundler: 'metro', favicon: images.favicon, lang: 'fa', dir: 'rtl' },
    plugins: [
      'expo-router',
      [
        'expo-splash-screen',
        { image: images.splash, imageWidth: 200, backgroundColor: settings.splashColor ?? '#333333' },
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
      ['expo-notifications', { icon: images.notificationIcon, color: settings.accentColor ?? NOTIFICATION_COLOR }],
      '@react-native-firebase/app',
      '@react-native-firebase/messaging',
    ],
    experiments: { typedRoutes: false },
    extra: {
      velorin: baked,
      ...(settings.easProjectId !== undefined ? { eas: { projectId: settings.easProjectId } } : {}),
      appVersion: APP_VERSION,
      previewBuild,
      builtAt: buildTime(env),
      ...(images.splashLogo !== undefined ? { splashLogo: images.splashLogo } : {}),
    },
  });
};
