/*
 * Checks that app.config.ts refuses a release build while preview settings remain or a mirror is
 * not https, and that it otherwise returns the expected app configuration. Most cases run in this
 * process: evaluate loads the config afresh under a made-up environment, refusal turns the
 * expected throw into its message, and the case compares that message or the returned config. The
 * last case runs the expo command itself in a child process, so the refusal is also seen from
 * outside.
 */
import { execFile } from 'node:child_process';
import { resolve } from 'node:path';
import { promisify } from 'node:util';

import type { ExpoConfig } from 'expo/config';

import { APP_VERSION, type Mirrors, previewSettings, settingEnvNames, type SettingName } from '../../src/core/settings';
import { settingsEnv, STAND_IN_SETTINGS } from './stand-in-settings';

const ROOT = resolve(__dirname, '..', '..');
const REFUSED = 'Velorin release build refused: these settings still hold the preview values, supply your own:';
/**
 * The first case compares the refusal's lines with this array by toEqual, so the order here must
 * be the order in which the config lists the settings.
 */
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

type ConfigFn = (context: { config: Partial<ExpoConfig> }) => ExpoConfig;

/** Evaluates app.config.ts as Expo does, under the given environment. */
function evaluate(env: NodeJS.ProcessEnv): ExpoConfig {
  // The whole object is swapped, not merged, so the config sees just what env holds. The finally
  // puts the same object back even when the config throws, which is the normal course under
  // refusal.
  const saved = process.env;
  process.env = env;
  try {
    let fn!: ConfigFn;
    jest.isolateModules(() => {
      // A fresh copy per call: the config reads its environment when it is evaluated.
      fn = require('../../app.config').default;
    });
    return fn({ config: {} });
  } finally {
    process.env = saved;
  }
}

function refusal(env: NodeJS.ProcessEnv): string {
  try {
    evaluate(env);
  } catch (error) {
    return (error as Error).message;
  }
  // Reached when evaluate returns. It stands outside the try, so this error is not caught and
  // mistaken for a refusal message.
  throw new Error('the configuration was not refused');
}

const buildProperties = (config: ExpoConfig) =>
  (config.plugins ?? []).find((p): p is [string, { android: { usesCleartextTraffic: boolean } }] =>
    Array.isArray(p) && p[0] === 'expo-build-properties',
  )![1];

describe('app.config.ts', () => {
  it.each([
    ['VELORIN_RELEASE=1', { VELORIN_RELEASE: '1' }],
    ['EAS_BUILD_PROFILE=production', { EAS_BUILD_PROFILE: 'production' }],
  ])('a release (%s) with the preview settings is refused, naming every one of them', (_name, extra) => {
    const message = refusal(settingsEnv({}, extra));
    const [first, ...listed] = message.split('\n');
    expect(first).toBe(REFUSED);
    expect(listed.map((l) => l.trim())).toEqual(PREVIEW_ONLY.map((name) => `${name} (${settingEnvNames[name]})`));
  });

  it('a release that still has some preview settings names only those', () => {
    const partial = { ...STAND_IN_SETTINGS, decryptionIv: previewSettings().decryptionIv, lookupHost: previewSettings().lookupHost };
    expect(() => evaluate(settingsEnv(partial, { VELORIN_RELEASE: '1' }))).toThrow(
      `${REFUSED}\n  decryptionIv (VELORIN_DECRYPTION_IV)\n  lookupHost (VELORIN_LOOKUP_HOST)`,
    );
  });

  it('a release with an http:// mirror is refused, naming the setting and the position', () => {
    // Index 2 is the third mirror and the message counts from 1, hence "position 3" below. The
    // cast is needed because map returns a plain array type.
    const mirrors = STAND_IN_SETTINGS.mirrors.map((m, i) => (i === 2 ? m.replace('https:', 'http:') : m)) as unknown as Mirrors;
    const message = refusal(settingsEnv({ ...STAND_IN_SETTINGS, mirrors }, { VELORIN_RELEASE: '1' }));
    expect(message).toMatch(/^Velorin release build refused: mirrors \(VELORIN_MIRRORS\) must all be https:\/\/ URLs/);
    expect(message).toMatch(/position 3$/);
    // The same settings outside a release build a preview-like app that may use cleartext.
    expect(() => evaluate(settingsEnv({ ...STAND_IN_SETTINGS, mirrors }))).not.toThrow();
  });

  it('a release with its own settings builds them in, with cleartext traffic off', () => {
    const config = evaluate(settingsEnv(STAND_IN_SETTINGS, { VELORIN_RELEASE: '1' }));
    expect(config.extra).toMatchObject({ velorin: STAND_IN_SETTINGS, previewBuild: false, appVersion: APP_VERSION });
    expect(buildProperties(config).android.usesCleartextTraffic).toBe(false);
    expect(config.android).toMatchObject({ package: 'com.velorin.app', versionCode: APP_VERSION });
    expect(config.version).toBe(`${APP_VERSION}.0.0`);
  });

  it('without settings it is a preview build, with cleartext traffic on for the local stack', () => {
    const config = evaluate(settingsEnv({}));
    expect(config.extra).toMatchObject({ previewBuild: true });
    expect(buildProperties(config).android.usesCleartextTraffic).toBe(true);
  });
});

// Jest's 90 seconds outlast the child's 60, so a hanging expo is killed first and the assertions
// still get to report on it.
it('expo itself stops with the message when asked for a release configuration with preview settings', async () => {
  // Refused before any config plugin runs, so nothing is written into the project.
  const failure = await promisify(execFile)('npx', ['expo', 'config', '--json'], {
    cwd: ROOT,
    env: settingsEnv({}, { VELORIN_RELEASE: '1', CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' }),
    timeout: 60_000,
  }).then(
    () => null,
    (error: { code: number; stderr: string }) => error,
  );
  // A run that succeeds becomes null and a failed one becomes its error object, so exit code and
  // stderr can be examined here.
  expect(failure).not.toBeNull();
  expect(failure!.code).not.toBe(0);
  expect(failure!.stderr).toContain(REFUSED);
  expect(failure!.stderr).toContain('mirrors (VELORIN_MIRRORS)');
}, 90_000);
