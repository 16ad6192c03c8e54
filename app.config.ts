import type { ConfigContext, ExpoConfig } from 'expo/config';

// Expo compiles this file alone; the settings module it shares with the app and the
// operator tool is TypeScript too, so load it through tsx.
import { register } from 'tsx/cjs/api';

import { readFileSync } from 'node:fs';
import { dirname, isAbsolute, join, relative, resolve } from 'node:path';

import type * as BrandModule from './src/core/settings/brand';
import type * as SettingsModule from './src/core/settings/settings';
import type * as BrandImagesModule from './tools/assets/brand-images';
import type * as ExampleSettingsModule from './tools/example-settings';
import type * as AndroidManifestModule from './tools/expo-plugins/android-manifest';
import type * as AppNameModule from './tools/expo-plugins/app-name';
import type * as PreviewSettingsModule from './tools/preview/settings';
import type * as SettingsFileModule from './tools/settings-file';

type BuildSettings = SettingsModule.BuildSettings;
type SettingName = SettingsModule.SettingName;

const unregister = register();
const { brandOf, recordScheme }: typeof BrandModule = require('./src/core/settings/brand');
const {
  brandCacheRoot,
  brandImages,
  updateArtworkImage,
  VELORIN_ICON_BACKGROUND,
}: typeof BrandImagesModule = require('./tools/assets/brand-images');
const { exampleValuesKept }: typeof ExampleSettingsModule = require('./tools/example-settings');
const {
  APP_VERSION,
  BUILD_ONLY_SETTINGS,
  describeProblems,
  IMAGE_SETTINGS,
  readSettingsSource,
  settingEnvNames,
  validateSettings,
}: typeof SettingsModule = require('./src/core/settings/settings');
const {
  ANDROID_BLOCKED_PERMISSIONS,
  ANDROID_PERMISSIONS,
  withVelorinAndroidManifest,
}: typeof AndroidManifestModule = require('./tools/expo-plugins/android-manifest');
const { webTitle, withAppNameResource }: typeof AppNameModule = require('./tools/expo-plugins/app-name');
const {
  PREVIEW_RECORD_PUBLIC_KEY,
  previewSettings,
}: typeof PreviewSettingsModule = require('./tools/preview/settings');
const { readSettingsFile, unknownSettingNames }: typeof SettingsFileModule = require('./tools/settings-file');
unregister();

// The brand blue of the adaptive icon's background: the notification's accent.
const NOTIFICATION_COLOR = '#2d57a0';

/**
 * A build these settings cannot make. Expo's commands print an error of this name as its
 * message alone: the operator reads it once, with no stack trace under it.
 */
class SettingsRefused extends Error {
  override name = 'ConfigError';
}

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
  if (!file.ok) throw new SettingsRefused(`Velorin settings: ${file.problem}`);
  const unknown = unknownSettingNames(env, file.values);
  if (unknown.length > 0) throw new SettingsRefused(unknown.map((line) => `Velorin settings: ${line}`).join('\n'));
  // An image named in the settings file is found beside that file.
  for (const name of IMAGE_SETTINGS) {
    const path = file.values?.[name];
    if (file.values && typeof path === 'string' && env[settingEnvNames[name]] === undefined && !isAbsolute(path)) {
      file.values = { ...file.values, [name]: join(dirname(resolve(env.VELORIN_SETTINGS as string)), path) };
    }
  }
  const base = env.VELORIN_PREVIEW_BASE_PORT ? Number(env.VELORIN_PREVIEW_BASE_PORT) : undefined;
  const defaults = previewSettings(base);
  const { settings } = readSettingsSource(env, file.values, defaults);
  const problems = validateSettings(settings);
  if (problems.length > 0) {
    throw new SettingsRefused(`Velorin settings are not valid:\n${describeProblems(problems)}`);
  }
  const valid = settings as BuildSettings;
  const preview = PREVIEW_ONLY.filter((name) => JSON.stringify(valid[name]) === JSON.stringify(defaults[name]));
  // Its private half is in the repository: records it signs prove nothing.
  if (valid.recordPublicKey === PREVIEW_RECORD_PUBLIC_KEY) preview.push('recordPublicKey');
  return { settings: valid, preview };
}

type Images = {
  icon: string;
  adaptiveIcon: string;
  splash: string;
  favicon: string;
  notificationIcon: string;
  splashLogo?: string;
};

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
    const drawn = brandImages(
      settings.logo,
      settings.toolbarColor ?? VELORIN_ICON_BACKGROUND,
      brandCacheRoot(__dirname),
    );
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
    throw new SettingsRefused(`Velorin settings: logo (${settingEnvNames.logo}): ${(error as Error).message}`);
  }
}

/** The update screens' artwork as a data: URL, drawn from the brand's; none keeps Velorin's. */
function updateArtworkFor(settings: BuildSettings): string | undefined {
  if (settings.updateArtwork === undefined) return undefined;
  try {
    const drawn = updateArtworkImage(settings.updateArtwork, brandCacheRoot(__dirname));
    return `data:image/jpeg;base64,${readFileSync(drawn).toString('base64')}`;
  } catch (error) {
    throw new SettingsRefused(
      `Velorin settings: updateArtwork (${settingEnvNames.updateArtwork}): ${(error as Error).message}`,
    );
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
    throw new SettingsRefused(
      'Velorin release build refused: these settings still hold the preview values, supply your own:\n' +
        preview.map((name) => `  ${name} (${settingEnvNames[name]})`).join('\n'),
    );
  }
  // Cleartext traffic is off in a release, so an http:// mirror would fail on every phone.
  const plain = settings.mirrors.flatMap((url, i) => (new URL(url).protocol === 'http:' ? [i + 1] : []));
  if (release && plain.length > 0) {
    throw new SettingsRefused(
      `Velorin release build refused: mirrors (${settingEnvNames.mirrors}) must all be https:// URLs, since a release ` +
        `allows no cleartext traffic; plain http:// at position ${plain.join(', ')}`,
    );
  }
  const plainResolvers = (settings.dohResolvers ?? []).flatMap((url, i) =>
    new URL(url).protocol === 'http:' ? [i + 1] : [],
  );
  if (release && plainResolvers.length > 0) {
    throw new Error(
      `Velorin release build refused: dohResolvers (${settingEnvNames.dohResolvers}) must all be https:// URLs, since a release ` +
        `allows no cleartext traffic; plain http:// at position ${plainResolvers.join(', ')}`,
    );
  }
  // Without a public key a release takes any record that decodes: whoever reads the key and
  // IV out of the APK, or takes over a lapsed mirror domain, can send every user elsewhere.
  if (release && settings.recordPublicKey === undefined && settings.allowUnsignedRecords !== true) {
    throw new SettingsRefused(
      `Velorin release build refused: recordPublicKey (${settingEnvNames.recordPublicKey}) is not set, so the release would ` +
        'take unsigned records, which anyone holding the key and IV of an APK can make; set it to the public key that ' +
        `velorin-config keygen prints, or set allowUnsignedRecords (${settingEnvNames.allowUnsignedRecords}) to true`,
    );
  }
  const kept = exampleValuesKept(settings);
  if (release && kept.length > 0) {
    throw new SettingsRefused(
      'Velorin release build refused: these settings still hold the example values of velorin-config init, supply your own:\n' +
        kept.map((name) => `  ${name} (${settingEnvNames[name]})`).join('\n'),
    );
  }
  const previewBuild = preview.length > 0;
  const brand = brandOf(settings);
  const images = brandImagesFor(settings);
  const updateArtwork = updateArtworkFor(settings);
  const iconBackground = settings.toolbarColor ?? VELORIN_ICON_BACKGROUND;
  const baked = Object.fromEntries(
    Object.entries(settings).filter(([name]) => !BUILD_ONLY_SETTINGS.includes(name as SettingName)),
  );

  // Also limits the storage permission and lists the queried schemes in the manifest, and
  // writes the launcher's label with aapt's escapes.
  const withPlugins = (c: ExpoConfig) => withAppNameResource(withVelorinAndroidManifest(c));
  return withPlugins({
    ...config,
    name: brand.appName,
    slug: 'velorin',
    ...(settings.owner !== undefined ? { owner: settings.owner } : {}),
    version: VERSION_NAME,
    orientation: 'default',
    icon: images.icon,
    // The record link's scheme (recordScheme in src/core/settings/brand.ts): one per application id.
    // Its links open no route (src/app/+native-intent.ts): nothing outside the app may open
    // its routes with arguments.
    scheme: recordScheme(brand.applicationId),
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
    // The page's <title>: the name escaped for the export's template.
    web: {
      output: 'single',
      bundler: 'metro',
      favicon: images.favicon,
      lang: 'fa',
      dir: 'rtl',
      name: webTitle(brand.appName),
    },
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
      ...(updateArtwork !== undefined ? { updateArtwork } : {}),
    },
  });
};
