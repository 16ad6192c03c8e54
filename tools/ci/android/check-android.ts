// Checks the Android project that `expo prebuild` made, and the Hermes bundle.
//
//   npx tsx tools/ci/android/check-android.ts ANDROID_DIR HERMES_BUNDLE BLANK_APP_HERMES_BUNDLE [--no-release]
//
// ANDROID_DIR is the android/ folder of a copy of the project (its parent is the project).
// The two bundles are plain `expo export --platform android` outputs (no source maps) of
// this app and of the blank expo-router app `blank-app.ts` makes.
// After checking it as built, the script builds that copy again as a release with made-up
// operator settings and checks that too, unless --no-release is given. Exits 1 on any failure.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { parseArgs } from 'node:util';

import { AndroidConfig } from 'expo/config-plugins';

import { errorText } from '../../../src/core/error-text';
import { LINKED_SCHEMES } from '../../../src/core/navigation/linked-schemes';
import { recordScheme } from '../../../src/core/settings/brand';
import { APP_VERSION, type BuildSettings } from '../../../src/core/settings/settings';
import {
  listDifference,
  handOverFilters,
  mainActivityFilters,
  manifestFacts,
  type ManifestFacts,
  mergeManifests,
  messagingServices,
  type ParsedManifest,
  pushReceiver,
} from './manifest-facts';
import { bundleSizeVerdict } from './bundle-size';
import { notificationIconProblems } from './notification-icon';
import { SECOND_BRAND, writeSecondBrand } from './second-brand';
import { settingsEnv, STAND_IN_SETTINGS } from './stand-in-settings';
import { type CheckResult, reportChecks, runCheckMain } from '../native/check-report';

const P = 'android.permission.';

// The build's manifest as far as this checkout's manifests go. Gradle also merges the
// manifests of the Firebase and Play services libraries it downloads (they add the push
// receiver and its permission); the removals below apply to those as well.
export const EXPECTED_PERMISSIONS = [
  `${P}ACCESS_COARSE_LOCATION`,
  `${P}ACCESS_FINE_LOCATION`,
  `${P}ACCESS_NETWORK_STATE`,
  `${P}CAMERA`,
  `${P}INTERNET`,
  `${P}MODIFY_AUDIO_SETTINGS`,
  `${P}POST_NOTIFICATIONS`,
  `${P}RECORD_AUDIO`,
  `${P}VIBRATE`,
  `${P}WAKE_LOCK`,
  `${P}WRITE_EXTERNAL_STORAGE maxSdkVersion=28`,
];

/**
 * Permissions the app's own manifest marks with tools:node="remove", so a library that declares
 * one cannot bring it back. The comparison is exact both ways: a removal added to the app must be
 * added here as well.
 */
export const EXPECTED_REMOVED = [
  `${P}ACCESS_WIFI_STATE`,
  `${P}DOWNLOAD_WITHOUT_NOTIFICATION`,
  `${P}READ_EXTERNAL_STORAGE`,
  `${P}RECEIVE_BOOT_COMPLETED`,
  `${P}SYSTEM_ALERT_WINDOW`,
];

/**
 * Each string must have the form manifestFacts writes, for example "intent
 * android.intent.action.VIEW scheme=tg". Order is free, because listDifference compares sets.
 */
export const EXPECTED_QUERIES = [
  ...LINKED_SCHEMES.map((s) => `intent android.intent.action.VIEW scheme=${s}`),
  // react-native-webview: web payments; expo-file-system: the document tree picker.
  'intent android.intent.action.OPEN_DOCUMENT_TREE',
  'intent org.chromium.intent.action.IS_READY_TO_PAY',
  'intent org.chromium.intent.action.PAY',
  'intent org.chromium.intent.action.UPDATE_PAYMENT_DETAILS',
];

// The one version constant the app config reads too.
const VERSION_CODE = String(APP_VERSION);
/**
 * An APP_VERSION of 7 would give version code "7" and version name "7.0.0".
 */
const VERSION_NAME = `${APP_VERSION}.0.0`;

/** What a build shows of its brand: Velorin's own, or the second brand's. */
type BrandFacts = {
  /**
   * Compared in two places: applicationId in app/build.gradle and package_name in
   * google-services.json.
   */
  package: string;
  /**
   * Looked up in strings.xml as the whole text of an element, so it must be spelled as the XML
   * holds it.
   */
  label: string;
  /**
   * Compared as text with colors.xml, so the case of the hex digits counts: #2D57A0 would not
   * match #2d57a0.
   */
  iconBackground: string;
  splashBackground: string;
  /** The notification small icon's tint. */
  notificationColor: string;
  /** Its icons are drawn from its own logo, so none is Velorin's. */
  ownIcons: boolean;
};

const VELORIN_FACTS: BrandFacts = {
  package: 'com.velorin.app',
  label: 'ولورین',
  iconBackground: '#2d57a0',
  splashBackground: '#333333',
  // The brand blue of the adaptive icon's background.
  notificationColor: '#2d57a0',
  ownIcons: false,
};

/**
 * Taken from SECOND_BRAND instead of being written out again, so the expectations follow when that
 * brand's values change. The icon background is expected in its toolbar colour and the
 * notification tint in its accent colour.
 */
const SECOND_BRAND_FACTS: BrandFacts = {
  package: SECOND_BRAND.applicationId,
  label: SECOND_BRAND.appName,
  iconBackground: SECOND_BRAND.toolbarColor,
  splashBackground: SECOND_BRAND.splashColor,
  notificationColor: SECOND_BRAND.accentColor,
  ownIcons: true,
};
/**
 * Suffixes of the mipmap- and drawable- resource folders. Both the missing-icon check and the icon
 * digests walk this list.
 */
const DENSITIES = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'];
/**
 * The first eight bytes of the bundle as sixteen lowercase hex digits, in file order.
 */
const HERMES_MAGIC = 'c61fbc03c103191f';

type Result = CheckResult;
/**
 * Shared by the whole run: every check appends here and main hands the list to reportChecks at the
 * end, so one failed check does not hide the later ones.
 */
const results: Result[] = [];
const pass = (line: string) => results.push({ ok: true, line });
const fail = (line: string) => results.push({ ok: false, line });
/**
 * The detail shows only on failure, but callers build it each time, so its expression must also
 * work when the check passes.
 */
const check = (ok: boolean, line: string, detail?: string) => (ok ? pass(line) : fail(detail ? `${line}: ${detail}` : line));

/**
 * Runs a tool in the project and returns its stdout, which callers parse as JSON when they need
 * it. The three fixed variables come after `env` and override it. A non-zero exit throws, and
 * since stderr is piped its text is on the error, where main picks it up. Output beyond 64 MiB
 * would throw too.
 */
function npx(args: string[], cwd: string, env: NodeJS.ProcessEnv): string {
  return execFileSync('npx', args, {
    cwd,
    env: { ...env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
}

/**
 * A missing file gives undefined, which most callers turn into an empty string, so that the check
 * on its text fails instead of the script throwing.
 */
function read(path: string): string | undefined {
  return existsSync(path) ? readFileSync(path, 'utf8') : undefined;
}

/** The manifests of the Android libraries autolinking puts into the build. */
function libraryManifestPaths(project: string, env: NodeJS.ProcessEnv): string[] {
  // A set, because a library may be reported by both the Expo and the React Native autolinking
  // below and should be read once.
  const dirs = new Set<string>();
  const expo = JSON.parse(npx(['expo-modules-autolinking', 'resolve', '--platform', 'android', '--json'], project, env)) as {
    modules: { projects: { sourceDir: string }[] }[];
  };
  for (const module of expo.modules) for (const p of module.projects) dirs.add(p.sourceDir);
  const community = JSON.parse(
    npx(['expo-modules-autolinking', 'react-native-config', '--platform', 'android', '--json'], project, env),
  ) as { dependencies: Record<string, { platforms: { android?: { sourceDir: string } | null } }> };
  // A dependency without an Android part has null or nothing here and adds no manifest.
  for (const dep of Object.values(community.dependencies)) if (dep.platforms.android) dirs.add(dep.platforms.android.sourceDir);
  return [...dirs].map((dir) => join(dir, 'src', 'main', 'AndroidManifest.xml')).filter((path) => existsSync(path));
}

/**
 * The cast goes through unknown and checks nothing at run time; manifestFacts copes with absent
 * sections itself.
 */
async function readFacts(path: string): Promise<ManifestFacts> {
  return manifestFacts((await AndroidConfig.Manifest.readAndroidManifestAsync(path)) as unknown as ParsedManifest);
}

/**
 * `env` must be the environment the project was prebuilt with, because the config and autolinking
 * are evaluated again under it. Without `firebase`, the expected Firebase values come from that
 * evaluated config.
 */
type Expectation = { label: string; env: NodeJS.ProcessEnv; cleartext: boolean; firebase?: BuildSettings; brand: BrandFacts };

const ICON_FILES = ['ic_launcher', 'ic_launcher_round', 'ic_launcher_foreground'];

/** One prebuild being checked: where it is, what it should be, and a label for each line. */
type ProjectCheck = {
  androidDir: string;
  project: string;
  expect: Expectation;
  at(text: string): string;
  /** Digests of the icons a Velorin build has, to tell a brand's own icons from them: the checks of a run share it. */
  velorinIcons: Set<string>;
};

/** The merged manifest: who receives pushes, the permissions, the removed permissions, the queries. */
async function checkMergedManifest(c: ProjectCheck, manifestPath: string): Promise<void> {
  const { at } = c;
  const app = await readFacts(manifestPath);
  const libraryPaths = libraryManifestPaths(c.project, c.expect.env);
  const libraries = await Promise.all(libraryPaths.map(readFacts));
  const services = (
    await Promise.all(
      [manifestPath, ...libraryPaths].map(async (path) =>
        messagingServices((await AndroidConfig.Manifest.readAndroidManifestAsync(path)) as unknown as ParsedManifest),
      ),
    )
  ).flat();
  const receiver = pushReceiver(services);
  check(
    receiver !== undefined && receiver.endsWith('ReactNativeFirebaseMessagingService'),
    at("Firebase's messaging service receives pushes"),
    `push intents go to ${receiver ?? 'no single service'} (${services.map((s) => `${s.name}@${s.priority}`).join(', ')})`,
  );
  const merged = mergeManifests(app, libraries);
  const permissionDiff = listDifference('permission', EXPECTED_PERMISSIONS, merged.permissions);
  check(permissionDiff.length === 0, at(`permissions (${merged.permissions.length})`), permissionDiff.join('; '));
  const removedDiff = listDifference('removed permission', EXPECTED_REMOVED, merged.removed);
  check(removedDiff.length === 0, at(`removed permissions (${merged.removed.length})`), removedDiff.join('; '));
  const queryDiff = listDifference('query', EXPECTED_QUERIES, merged.queries);
  check(queryDiff.length === 0, at(`queries (${merged.queries.length})`), queryDiff.join('; '));
}

/** The app's own manifest: the main activity's intent filters and cleartext traffic. */
function checkAppManifest(c: ProjectCheck, parsed: ParsedManifest): void {
  const { at, expect } = c;
  // Text shared from a messenger and the record link both reach the main activity.
  const filters = mainActivityFilters(parsed);
  const missingFilters = handOverFilters(recordScheme(expect.brand.package)).filter((f) => !filters.includes(f));
  check(missingFilters.length === 0, at(`the main activity takes shared text and the record link (${recordScheme(expect.brand.package)}://)`), `missing ${missingFilters.join('; ')}; has ${filters.join('; ')}`);
  const cleartext = parsed.manifest.application?.[0]?.$?.['android:usesCleartextTraffic'];
  check(
    (cleartext === 'true') === expect.cleartext,
    at(`cleartext traffic ${expect.cleartext ? 'on (preview)' : 'off'}`),
    `android:usesCleartextTraffic is ${cleartext ?? 'not set'}`,
  );
}

/** Firebase: the native options file, from the settings the config was evaluated with. */
function checkFirebase(c: ProjectCheck): void {
  const { at, expect, androidDir } = c;
  const settings =
    expect.firebase ??
    (JSON.parse(npx(['expo', 'config', '--json'], c.project, expect.env)) as { extra: { velorin: BuildSettings } }).extra.velorin;
  const googleServices = read(join(androidDir, 'app', 'google-services.json'));
  if (!googleServices) {
    fail(at('google-services.json missing from android/app'));
    return;
  }
  const json = JSON.parse(googleServices);
  const client = json.client?.[0];
  const found = {
    projectNumber: json.project_info?.project_number,
    projectId: json.project_info?.project_id,
    appId: client?.client_info?.mobilesdk_app_id,
    packageName: client?.client_info?.android_client_info?.package_name,
    apiKey: client?.api_key?.[0]?.current_key,
  };
  const wanted = {
    projectNumber: settings.firebaseMessagingSenderId,
    projectId: settings.firebaseProjectId,
    appId: settings.firebaseAppId,
    packageName: expect.brand.package,
    apiKey: settings.firebaseApiKey,
  };
  const wrong = Object.keys(wanted).filter((k) => found[k as keyof typeof found] !== wanted[k as keyof typeof wanted]);
  check(wrong.length === 0, at('Firebase options in google-services.json'), `differs in ${wrong.join(', ')}`);
}

/** The Gradle files and resources: the Google services plugin, package, version, Hermes, label. */
function checkGradle(c: ProjectCheck): void {
  const { at, expect, androidDir } = c;
  const rootGradle = read(join(androidDir, 'build.gradle')) ?? '';
  const appGradle = read(join(androidDir, 'app', 'build.gradle')) ?? '';
  check(
    rootGradle.includes('com.google.gms:google-services') && appGradle.includes("apply plugin: 'com.google.gms.google-services'"),
    at('Google services Gradle plugin applied'),
  );

  check(appGradle.includes(`applicationId '${expect.brand.package}'`), at(`package ${expect.brand.package}`));
  check(
    new RegExp(`versionCode ${VERSION_CODE}\\b`).test(appGradle) && appGradle.includes(`versionName "${VERSION_NAME}"`),
    at(`version ${VERSION_NAME} (${VERSION_CODE})`),
  );
  check(/^hermesEnabled=true$/m.test(read(join(androidDir, 'gradle.properties')) ?? ''), at('Hermes enabled'));
  const label = expect.brand.label;
  check((read(join(androidDir, 'app', 'src', 'main', 'res', 'values', 'strings.xml')) ?? '').includes(`>${label}<`), at(`label ${label}`));
}

/** Launcher, adaptive and notification icons, and the splash colour; a brand's icons are its own. */
async function checkIcons(c: ProjectCheck, parsed: ParsedManifest): Promise<void> {
  const { at, expect, androidDir, velorinIcons } = c;
  const res = join(androidDir, 'app', 'src', 'main', 'res');
  const missingIcons = DENSITIES.flatMap((d) =>
    ICON_FILES
      .filter((name) => !['webp', 'png'].some((ext) => existsSync(join(res, `mipmap-${d}`, `${name}.${ext}`))))
      .map((name) => `mipmap-${d}/${name}`),
  );
  check(missingIcons.length === 0, at('launcher and adaptive icons in every density'), `missing ${missingIcons.join(', ')}`);
  const adaptive = read(join(res, 'mipmap-anydpi-v26', 'ic_launcher.xml')) ?? '';
  const colors = read(join(res, 'values', 'colors.xml')) ?? '';
  check(
    adaptive.includes('@mipmap/ic_launcher_foreground') && colors.includes(`<color name="iconBackground">${expect.brand.iconBackground}</color>`),
    at(`adaptive icon: our foreground on ${expect.brand.iconBackground}`),
  );
  check(
    colors.includes(`<color name="splashscreen_background">${expect.brand.splashBackground}</color>`),
    at(`splash screen on ${expect.brand.splashBackground}`),
  );
  const iconPaths = DENSITIES.flatMap((d) => [
    ...ICON_FILES.flatMap((name) => ['webp', 'png'].map((ext) => join(res, `mipmap-${d}`, `${name}.${ext}`))),
    join(res, `drawable-${d}`, 'notification_icon.png'),
  ]);
  const iconDigests = iconPaths.filter((path) => existsSync(path)).map((path) => createHash('sha256').update(readFileSync(path)).digest('hex'));
  if (expect.brand.ownIcons) {
    const shared = iconDigests.filter((digest) => velorinIcons.has(digest)).length;
    check(velorinIcons.size > 0 && shared === 0, at("icons drawn from the brand's logo, none of Velorin's"), `${shared} of ${iconDigests.length} are Velorin's`);
  } else {
    for (const digest of iconDigests) velorinIcons.add(digest);
  }
  const iconProblems = await notificationIconProblems(androidDir, parsed, expect.brand.notificationColor);
  check(
    iconProblems.length === 0,
    at(`notification small icon: white on transparent in every density, set for both senders, tinted ${expect.brand.notificationColor}`),
    iconProblems.join('; '),
  );
}

async function checkProject(androidDir: string, expect: Expectation, velorinIcons: Set<string>): Promise<void> {
  const c: ProjectCheck = { androidDir, project: dirname(androidDir), expect, at: (text) => `[${expect.label}] ${text}`, velorinIcons };
  const manifestPath = join(androidDir, 'app', 'src', 'main', 'AndroidManifest.xml');
  if (!existsSync(manifestPath)) {
    fail(c.at(`no manifest at ${manifestPath}`));
    return;
  }
  await checkMergedManifest(c, manifestPath);
  const parsed = (await AndroidConfig.Manifest.readAndroidManifestAsync(manifestPath)) as unknown as ParsedManifest;
  checkAppManifest(c, parsed);
  checkFirebase(c);
  checkGradle(c);
  await checkIcons(c, parsed);
}

/**
 * Stops at the first missing or mapped bundle, because the sizes can only be compared when both
 * files are plain exports.
 */
function checkHermes(bundle: string, blankBundle: string): void {
  for (const file of [bundle, blankBundle]) {
    if (!existsSync(file)) {
      fail(`Hermes bundle missing: ${file}`);
      return;
    }
    // Like with like: a mapped export keeps its debug information out of the bundle.
    if (existsSync(`${file}.map`)) {
      fail(`Hermes bundle from an export with source maps: ${file} (compare plain exports)`);
      return;
    }
  }
  // A file shorter than eight bytes gives a shorter string and so fails the comparison.
  const head = readFileSync(bundle).subarray(0, 8).toString('hex');
  check(head === HERMES_MAGIC, 'Hermes bytecode bundle', `starts with ${head}`);
  const verdict = bundleSizeVerdict(statSync(bundle).size, statSync(blankBundle).size);
  // The excess is added only on failure, where it is positive: 4,000,000 bytes beside a blank
  // 2,000,000 is 1,000,000 bytes over.
  (verdict.ok ? pass : fail)(verdict.ok ? verdict.line : `${verdict.line}: ${verdict.over} bytes over`);
}

const USAGE = 'Usage: npx tsx tools/ci/android/check-android.ts ANDROID_DIR HERMES_BUNDLE BLANK_APP_HERMES_BUNDLE [--no-release]';

async function main(argv: string[]): Promise<number> {
  let parsed;
  try {
    parsed = parseArgs({ args: argv, options: { 'no-release': { type: 'boolean' } }, allowPositionals: true });
  } catch (error) {
    console.error(`${errorText(error)}\n${USAGE}`);
    return 2;
  }
  const positional = parsed.positionals;
  if (positional.length !== 3) {
    console.error(USAGE);
    return 2;
  }
  const androidDir = resolve(positional[0]);
  checkHermes(resolve(positional[1]), resolve(positional[2]));

  const velorinIcons = new Set<string>();
  const previewEnv = { ...process.env };
  const previewBuild = (JSON.parse(npx(['expo', 'config', '--json'], dirname(androidDir), previewEnv)) as { extra: { previewBuild: boolean } })
    .extra.previewBuild;
  await checkProject(androidDir, { label: previewBuild ? 'preview' : 'as built', env: previewEnv, cleartext: previewBuild, brand: VELORIN_FACTS }, velorinIcons);

  if (parsed.values['no-release'] !== true) {
    const releaseEnv = settingsEnv(STAND_IN_SETTINGS, { VELORIN_RELEASE: '1' });
    try {
      npx(['expo', 'prebuild', '--platform', 'android', '--no-install', '--clean'], dirname(androidDir), releaseEnv);
      await checkProject(androidDir, { label: 'release', env: releaseEnv, cleartext: false, firebase: STAND_IN_SETTINGS, brand: VELORIN_FACTS }, velorinIcons);
    } catch (error) {
      const stderr = (error as { stderr?: string }).stderr ?? String(error);
      fail(`[release] prebuild with operator settings failed: ${stderr.trim().split('\n').slice(-5).join(' | ')}`);
    }
    // The same release under a second brand, from its settings file alone.
    const brandDir = mkdtempSync(join(tmpdir(), 'velorin-second-brand-'));
    try {
      const brandEnv = { ...releaseEnv, VELORIN_SETTINGS: await writeSecondBrand(brandDir) };
      npx(['expo', 'prebuild', '--platform', 'android', '--no-install', '--clean'], dirname(androidDir), brandEnv);
      await checkProject(androidDir, { label: 'second brand', env: brandEnv, cleartext: false, firebase: STAND_IN_SETTINGS, brand: SECOND_BRAND_FACTS }, velorinIcons);
    } catch (error) {
      const stderr = (error as { stderr?: string }).stderr ?? String(error);
      fail(`[second brand] prebuild failed: ${stderr.trim().split('\n').slice(-5).join(' | ')}`);
    } finally {
      rmSync(brandDir, { recursive: true, force: true });
    }
  }

  return reportChecks('Android checks', results);
}

// Importing this module, for its expected lists for instance, does not start the checks.
if (require.main === module) runCheckMain(main);
