/*
 * Runs the app's Expo configuration under made-up environments and checks what it refuses and what
 * it builds in. An environment from settingsEnv goes to evaluate for the finished config, or to
 * refusal for the error message; the last test starts the real Expo command in a child process
 * instead. Settings arrive as variables or in a JSON file named by VELORIN_SETTINGS. evaluate
 * swaps process.env for the length of one call, and each test has its own scratch folder, so
 * neither settings nor scratch files carry over.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';

import type { ExpoConfig } from 'expo/config';

import { APP_VERSION, type Mirrors, settingEnvNames, type SettingName } from '../../../src/core/settings/settings';
import { PREVIEW_RECORD_PUBLIC_KEY, previewSettings } from '../../preview/settings';
import { initOperatorFolder } from '../../cli/init';
import { SECOND_BRAND, writeSecondBrandArtwork, writeSecondBrandLogo } from './second-brand';
import { settingsEnv, STAND_IN_SETTINGS } from './stand-in-settings';

/**
 * Drawn image paths in the config are relative to this folder, and expo is started in it.
 */
const ROOT = resolve(__dirname, '..', '..', '..');
/**
 * Compared as a whole line, so a change of wording in the config has to be made here too.
 */
const REFUSED = 'Velorin release build refused: these settings still hold the preview values, supply your own:';
/**
 * The order matters: the lines of the refusal are compared with this list as an array.
 * recordPublicKey is not in it, as a missing or preview key has its own tests below.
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
  // The whole object is replaced, not merged, so a variable of the surrounding shell reaches the
  // config only if `env` carries it.
  const saved = process.env;
  process.env = env;
  try {
    let fn!: ConfigFn;
    jest.isolateModules(() => {
      // A fresh copy per call: the config reads its environment when it is evaluated.
      fn = require('../../../app.config').default;
    });
    // Called before the environment is put back, so whatever the config function itself reads from
    // process.env also comes from `env`.
    return fn({ config: {} });
  } finally {
    // Needed above all when the config throws, as the refusal tests make it do; without it the
    // following tests would run under the refused environment.
    process.env = saved;
  }
}

function refusal(env: NodeJS.ProcessEnv): string {
  try {
    evaluate(env);
  } catch (error) {
    return (error as Error).message;
  }
  // Stands after the try block: thrown inside it, this error would be caught and returned as if it
  // were a refusal message.
  throw new Error('the configuration was not refused');
}

/**
 * A plugin that is missing, or listed as a bare string without options, is not found, and the
 * index on undefined then throws, which fails the test.
 */
const buildProperties = (config: ExpoConfig) =>
  (config.plugins ?? []).find((p): p is [string, { android: { usesCleartextTraffic: boolean } }] =>
    Array.isArray(p) && p[0] === 'expo-build-properties',
  )![1];

const pluginOptions = (config: ExpoConfig, name: string) =>
  (config.plugins ?? []).find((p): p is [string, Record<string, unknown>] => Array.isArray(p) && p[0] === name)![1];

let scratch: string;
beforeEach(() => {
  scratch = mkdtempSync(join(tmpdir(), 'velorin-config-'));
});
afterEach(() => rmSync(scratch, { recursive: true, force: true }));

describe('app.config.ts', () => {
  it.each([
    ['VELORIN_RELEASE=1', { VELORIN_RELEASE: '1' }],
    ['EAS_BUILD_PROFILE=production', { EAS_BUILD_PROFILE: 'production' }],
  ])('a release (%s) with the preview settings is refused, naming every one of them', (_name, extra) => {
    const message = refusal(settingsEnv({}, extra));
    // The message is a heading followed by one indented line per setting, such as "mirrors
    // (VELORIN_MIRRORS)", so the rest can be compared with the names once trimmed.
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

  it('a release that carries the preview signing key is refused; its own key is built in', () => {
    // The other settings are ones a release accepts, so the key alone causes this refusal.
    expect(() => evaluate(settingsEnv({ ...STAND_IN_SETTINGS, recordPublicKey: PREVIEW_RECORD_PUBLIC_KEY }, { VELORIN_RELEASE: '1' }))).toThrow(
      `${REFUSED}\n  recordPublicKey (VELORIN_RECORD_PUBLIC_KEY)`,
    );
    const own = { ...STAND_IN_SETTINGS, recordPublicKey: 'VuiLSWW2cIAf2Sos6B7ulunwO1vRel2DvAUv2mA+JL8=', mirrorStaggerMs: 400, lastGoodRecordDays: 7 };
    const config = evaluate(settingsEnv(own, { VELORIN_RELEASE: '1' }));
    // Environment variables hold only strings, so the numbers 400 and 7 must be turned back into
    // numbers on the way; "400" would not match.
    expect(config.extra).toMatchObject({ velorin: own, previewBuild: false });
  });

  it('a release without recordPublicKey is refused, unless the settings allow unsigned records; that setting is not built in', () => {
    const unsigned: Partial<typeof STAND_IN_SETTINGS> = { ...STAND_IN_SETTINGS };
    delete unsigned.recordPublicKey;
    expect(refusal(settingsEnv(unsigned, { VELORIN_RELEASE: '1' }))).toMatch(
      /^Velorin release build refused: recordPublicKey \(VELORIN_RECORD_PUBLIC_KEY\) is not set, .* or set allowUnsignedRecords \(VELORIN_ALLOW_UNSIGNED_RECORDS\) to true$/,
    );
    const file = join(scratch, 'settings.json');
    writeFileSync(file, JSON.stringify({ ...unsigned, allowUnsignedRecords: true }));
    const config = evaluate({ ...settingsEnv({}, { VELORIN_RELEASE: '1' }), VELORIN_SETTINGS: file });
    // An exact comparison, since toMatchObject would let an allowUnsignedRecords member in the
    // built settings go unnoticed.
    expect(config.extra?.velorin).toEqual(unsigned);
    // A preview build needs neither.
    expect(() => evaluate(settingsEnv(unsigned))).not.toThrow();
  });

  it.each<[string, Record<string, unknown>, Record<string, string>, string]>([
    ['a misspelt member of the settings file', { recordPublickey: STAND_IN_SETTINGS.recordPublicKey }, {}, 'Velorin settings: unknown member recordPublickey in the settings file named by VELORIN_SETTINGS; did you mean recordPublicKey?'],
    ['a misspelt variable', {}, { VELORIN_TOOLBAR_COLOUR: '#000000' }, 'Velorin settings: unknown variable VELORIN_TOOLBAR_COLOUR; did you mean VELORIN_TOOLBAR_COLOR?'],
  ])('%s stops every build with one line naming it and the nearest known name', (_name, members, variables, line) => {
    const file = join(scratch, 'settings.json');
    writeFileSync(file, JSON.stringify({ ...STAND_IN_SETTINGS, ...members }));
    // VELORIN_RELEASE is not set here, so the check must hold for preview builds as well. The
    // first case differs from the real name only in the case of one letter, which means member
    // names are matched case-sensitively.
    expect(refusal({ ...settingsEnv({}, variables), VELORIN_SETTINGS: file })).toBe(line);
  });

  it('the project\'s own variables of tests and the rehearsal, exported in the shell, stop no release build', () => {
    // These two share the VELORIN_ prefix with the settings, so the check for unknown variables
    // has to know them although they configure nothing in the app.
    const env = { ...settingsEnv(STAND_IN_SETTINGS, { VELORIN_RELEASE: '1' }), VELORIN_TEST_PORT_BASE: '24000', VELORIN_REHEARSAL: '1' };
    expect(evaluate(env).extra?.velorin).toEqual(STAND_IN_SETTINGS);
  });

  it("the operator tool's post line passes a build but is not built in", () => {
    const env = settingsEnv({ ...STAND_IN_SETTINGS, recordPostText: 'The new link:' }, { VELORIN_RELEASE: '1' });
    expect(evaluate(env).extra?.velorin).toEqual(STAND_IN_SETTINGS);
  });

  it('a release with an http:// mirror is refused, naming the setting and the position', () => {
    // Index 2 becomes plain http and is reported as position 3, since the message counts from 1.
    // The cast is there because map returns an ordinary array type.
    const mirrors = STAND_IN_SETTINGS.mirrors.map((m, i) => (i === 2 ? m.replace('https:', 'http:') : m)) as unknown as Mirrors;
    const message = refusal(settingsEnv({ ...STAND_IN_SETTINGS, mirrors }, { VELORIN_RELEASE: '1' }));
    expect(message).toMatch(/^Velorin release build refused: mirrors \(VELORIN_MIRRORS\) must all be https:\/\/ URLs/);
    expect(message).toMatch(/position 3$/);
    // The same settings outside a release build a preview-like app that may use cleartext.
    expect(() => evaluate(settingsEnv({ ...STAND_IN_SETTINGS, mirrors }))).not.toThrow();
  });

  it('a release with an http:// DNS-over-HTTPS resolver is refused, naming the setting and the position', () => {
    const dohResolvers = ['https://doh.example/dns-query', 'http://doh.example/dns-query'];
    const message = refusal(settingsEnv({ ...STAND_IN_SETTINGS, txtNames: ['_velorin.site.example'], dohResolvers }, { VELORIN_RELEASE: '1' }));
    expect(message).toBe(
      'Velorin release build refused: dohResolvers (VELORIN_DOH_RESOLVERS) must all be https:// URLs, since a release allows no cleartext traffic; plain http:// at position 2',
    );
    const built = evaluate(settingsEnv({ ...STAND_IN_SETTINGS, txtNames: ['_velorin.site.example'], dohResolvers: dohResolvers.slice(0, 1) }, { VELORIN_RELEASE: '1' }));
    expect((built.extra?.velorin as Record<string, unknown>).dohResolvers).toEqual(['https://doh.example/dns-query']);
  });

  it('bakes in the build time, SOURCE_DATE_EPOCH when it is given: the clock signed records are judged by never runs behind it', () => {
    const before = Date.now();
    expect(evaluate(settingsEnv(STAND_IN_SETTINGS, { VELORIN_RELEASE: '1' })).extra?.builtAt).toBeGreaterThanOrEqual(before);
    // SOURCE_DATE_EPOCH is in seconds and builtAt in milliseconds: 1800000000 becomes
    // 1800000000000.
    expect(evaluate(settingsEnv(STAND_IN_SETTINGS, { VELORIN_RELEASE: '1', SOURCE_DATE_EPOCH: '1800000000' })).extra?.builtAt).toBe(1_800_000_000_000);
  });

  it('a release with its own settings builds them in, with cleartext traffic off', () => {
    const config = evaluate(settingsEnv(STAND_IN_SETTINGS, { VELORIN_RELEASE: '1' }));
    expect(config.extra).toMatchObject({ velorin: STAND_IN_SETTINGS, previewBuild: false, appVersion: APP_VERSION });
    expect(buildProperties(config).android.usesCleartextTraffic).toBe(false);
    // One number feeds both version fields: an APP_VERSION of 22 would give versionCode 22 and
    // version "22.0.0".
    expect(config.android).toMatchObject({ package: 'com.velorin.app', versionCode: APP_VERSION });
    expect(config.version).toBe(`${APP_VERSION}.0.0`);
  });

  it("without brand settings it is Velorin's own app, as ever", () => {
    // The expected values are written out as literals, so a changed default name, image or colour
    // fails here until it is changed in both places.
    const config = evaluate(settingsEnv(STAND_IN_SETTINGS, { VELORIN_RELEASE: '1' }));
    expect(config.name).toBe('ولورین');
    expect(config.icon).toBe('./assets/images/icon.png');
    expect(config.android).toMatchObject({
      package: 'com.velorin.app',
      adaptiveIcon: { foregroundImage: './assets/images/adaptive-icon.png', backgroundColor: '#2d57a0' },
    });
    expect(config.web?.favicon).toBe('./assets/images/favicon.png');
    expect(pluginOptions(config, 'expo-splash-screen')).toEqual({ image: './assets/images/main.png', imageWidth: 200, backgroundColor: '#333333' });
    expect(pluginOptions(config, 'expo-notifications')).toEqual({ icon: './assets/images/notification-icon.png', color: '#2d57a0' });
    expect(config.owner).toBeUndefined();
    expect(config.extra?.splashLogo).toBeUndefined();
    expect(config.extra?.eas).toBeUndefined();
  });

  it("a second brand's settings file gives its label, id, colours and images drawn from its logo", async () => {
    await writeSecondBrandLogo(join(scratch, 'logo.png'));
    const file = join(scratch, 'settings.json');
    // The logo is a bare file name that lies beside settings.json in the scratch folder, so it has
    // to be resolved against the settings file's folder, not the project's.
    writeFileSync(file, JSON.stringify({ ...STAND_IN_SETTINGS, ...SECOND_BRAND, logo: 'logo.png' }));
    const config = evaluate({ ...settingsEnv({}, { VELORIN_RELEASE: '1' }), VELORIN_SETTINGS: file });
    expect(config.name).toBe(SECOND_BRAND.appName);
    expect(config.android).toMatchObject({ package: SECOND_BRAND.applicationId, adaptiveIcon: { backgroundColor: SECOND_BRAND.toolbarColor } });
    // Only the form of the path is checked, because the 16 hex digits of the folder name are not
    // fixed by this test.
    const drawn = /^\.\/\.expo\/velorin\/brand\/[0-9a-f]{16}\/[a-z-]+\.png$/;
    expect(config.icon).toMatch(drawn);
    expect(config.android?.adaptiveIcon?.foregroundImage).toMatch(drawn);
    expect(pluginOptions(config, 'expo-splash-screen')).toMatchObject({ image: expect.stringMatching(drawn), backgroundColor: SECOND_BRAND.splashColor });
    expect(pluginOptions(config, 'expo-notifications')).toEqual({ color: SECOND_BRAND.accentColor, icon: expect.stringMatching(drawn) });
    // The app gets the brand's texts and colours, not the logo's path on this machine.
    expect(config.extra?.velorin).toMatchObject(SECOND_BRAND);
    expect(config.extra?.velorin).not.toHaveProperty('logo');
    expect(config.extra?.splashLogo).toMatch(/^data:image\/png;base64,[A-Za-z0-9+/]+=*$/);
    // Drawn from the logo: square PNGs of the sizes Expo and Android want.
    const size = (path: string) => readFileSync(resolve(ROOT, path)).readUInt32BE(16);
    // A PNG starts with an 8-byte signature, then the header chunk's 4-byte length and 4-byte
    // type, so the width is the big-endian number at byte 16.
    expect([config.icon!, config.android!.adaptiveIcon!.foregroundImage!].map(size)).toEqual([1024, 1024]);
    // 96 pixels is the edge of the 24 dp status bar icon at xxxhdpi, the densest size in
    // SMALL_ICON_SIZES.
    expect(size(pluginOptions(config, 'expo-notifications').icon as string)).toBe(96);
  }, 60_000);

  /** A PNG header saying WIDTH×HEIGHT is enough: the size is read before any drawing. */
  const pngHeader = (width: number, height: number, length = 33) => {
    // 33 bytes are the signature (8), the chunk length and type (4 + 4), the header data (13) and
    // its checksum (4). alloc fills with zeros, so a greater `length` makes a large file without
    // any image data.
    const header = Buffer.alloc(length);
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]).copy(header);
    header.write('IHDR', 12, 'latin1');
    header.writeUInt32BE(width, 16);
    header.writeUInt32BE(height, 20);
    return header;
  };

  // Each case breaks one limit: 8 * 1024 * 1024 + 1 is a single byte too many on an otherwise
  // acceptable size. Only the logo has to be square; the artwork cases of 1080×5000 and 1080×1920
  // are refused for other reasons.
  it.each([
    ['logo', 'not a PNG', Buffer.from('GIF89a not a png at all'), /is not a PNG image/],
    ['logo', 'not square', pngHeader(1024, 512), /is 1024×512 pixels, not square/],
    ['logo', '12000 pixels a side', pngHeader(12000, 12000), /is 12000×12000 pixels, larger than 4096 on a side/],
    ['logo', 'larger than 8 MiB', pngHeader(1024, 1024, 8 * 1024 * 1024 + 1), /is larger than 8 MiB/],
    ['updateArtwork', 'not a PNG', Buffer.from('GIF89a not a png at all'), /is not a PNG image/],
    ['updateArtwork', '5000 pixels high', pngHeader(1080, 5000), /is 1080×5000 pixels, larger than 4096 on a side/],
    ['updateArtwork', 'larger than 8 MiB', pngHeader(1080, 1920, 8 * 1024 * 1024 + 1), /is larger than 8 MiB/],
  ] as const)('%s: an image that is %s stops the build at once, naming the setting', (setting, _name, bytes, message) => {
    const path = join(scratch, `${setting}.png`);
    writeFileSync(path, bytes);
    const env = settingsEnv({ ...STAND_IN_SETTINGS, [setting]: path });
    // The parentheses are escaped because they are literal in the message, as in "logo
    // (VELORIN_...)". No release is asked for, so a bad image stops preview builds too.
    expect(() => evaluate(env)).toThrow(new RegExp(`^Velorin settings: ${setting} \\(${settingEnvNames[setting]}\\): `));
    // Only a header: a decoder would fail on it otherwise, so the message proves it never ran.
    expect(() => evaluate(env)).toThrow(message);
  });

  it('an update artwork travels in the config as a phone-sized JPEG; without one the screens keep Velorin\'s', async () => {
    const artwork = join(scratch, 'artwork.png');
    await writeSecondBrandArtwork(artwork);
    const config = evaluate(settingsEnv({ ...STAND_IN_SETTINGS, updateArtwork: artwork }, { VELORIN_RELEASE: '1' }));
    const url = config.extra?.updateArtwork as string;
    expect(url).toMatch(/^data:image\/jpeg;base64,[A-Za-z0-9+/]+=*$/);
    const jpeg = Buffer.from(url.slice(url.indexOf(',') + 1), 'base64');
    // The type in the data URL is only a label; these first three bytes show that the content
    // really is a JPEG.
    expect(jpeg.subarray(0, 3)).toEqual(Buffer.from([0xff, 0xd8, 0xff]));
    expect(config.extra?.velorin).not.toHaveProperty('updateArtwork');
    expect(evaluate(settingsEnv(STAND_IN_SETTINGS, { VELORIN_RELEASE: '1' })).extra?.updateArtwork).toBeUndefined();
  }, 60_000);

  it('easProjectId and owner become extra.eas.projectId and owner, from the variables too', () => {
    const projectId = '0f5b1c2d-3e4f-4a5b-8c6d-7e8f9a0b1c2d';
    const config = evaluate(settingsEnv({ ...STAND_IN_SETTINGS, easProjectId: projectId, owner: 'aftab-news' }, { VELORIN_RELEASE: '1' }));
    expect(config.extra?.eas).toEqual({ projectId });
    expect(config.owner).toBe('aftab-news');
    expect(config.extra?.velorin).not.toHaveProperty('easProjectId');
  });

  it('without settings it is a preview build, with cleartext traffic on for the local stack', () => {
    // The same empty settings that a release refuses in the first test; only the release flag
    // makes the difference.
    const config = evaluate(settingsEnv({}));
    expect(config.extra).toMatchObject({ previewBuild: true });
    expect(buildProperties(config).android.usesCleartextTraffic).toBe(true);
  });
});

describe('a folder made by velorin-config init', () => {
  // Listed in the order of the refusal. The decryption key, its IV and recordPublicKey are not
  // among them, because init writes values for these that a release accepts, as the end of this
  // test shows.
  const EXAMPLES_KEPT = [
    'firebaseApiKey',
    'firebaseAppId',
    'firebaseMessagingSenderId',
    'firebaseProjectId',
    'mirrors',
    'lookupHost',
    'appName',
    'applicationId',
    'brandName',
    'brandTagline',
    'shareText',
    'shareTitle',
    'splashColor',
    'toolbarColor',
    'accentColor',
  ];
  const releaseWith = (file: string) => ({ ...settingsEnv({}, { VELORIN_RELEASE: '1' }), VELORIN_SETTINGS: file });

  it('is refused as a release until every example value is replaced, then builds', async () => {
    const dir = join(scratch, 'operator');
    const { settingsPath } = initOperatorFolder(dir);
    await writeSecondBrandLogo(join(dir, 'logo.png'));
    const message = refusal(releaseWith(settingsPath));
    const [first, ...listed] = message.split('\n');
    expect(first).toBe('Velorin release build refused: these settings still hold the example values of velorin-config init, supply your own:');
    // Cuts "mirrors (VELORIN_MIRRORS)" down to the setting's name.
    expect(listed.map((line) => line.trim().split(' ')[0])).toEqual(EXAMPLES_KEPT);

    // One mirror still under the reserved .example domain is enough to refuse.
    const written = JSON.parse(readFileSync(settingsPath, 'utf8'));
    const mirrors = [...STAND_IN_SETTINGS.mirrors.slice(0, 4), 'https://fifth.mirror.example/app22.json'];
    // Later spreads win, so the two decryption values from init are put back at the end; otherwise
    // those of STAND_IN_SETTINGS would replace them.
    writeFileSync(settingsPath, JSON.stringify({ ...written, ...STAND_IN_SETTINGS, ...SECOND_BRAND, mirrors, decryptionKey: written.decryptionKey, decryptionIv: written.decryptionIv }));
    expect(refusal(releaseWith(settingsPath)).split('\n').slice(1).map((l) => l.trim())).toEqual(['mirrors (VELORIN_MIRRORS)']);

    // recordPublicKey is restored as well this time, so the build that follows runs with all the
    // key material init wrote.
    writeFileSync(settingsPath, JSON.stringify({ ...written, ...STAND_IN_SETTINGS, ...SECOND_BRAND, decryptionKey: written.decryptionKey, decryptionIv: written.decryptionIv, recordPublicKey: written.recordPublicKey }));
    const config = evaluate(releaseWith(settingsPath));
    expect(config.extra).toMatchObject({ previewBuild: false, velorin: { recordPublicKey: written.recordPublicKey, decryptionKey: written.decryptionKey } });
  }, 60_000);
});

// The child process is stopped after 60 seconds and Jest waits 90, so a hanging command ends as a
// failed assertion, not as a test timeout. A normal exit is turned into null and a failure into a
// plain value, so both can be checked below.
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
  expect(failure).not.toBeNull();
  expect(failure!.code).not.toBe(0);
  // A non-zero exit could come from any fault, such as a command that does not start; the text
  // proves it was this refusal.
  expect(failure!.stderr).toContain(REFUSED);
  expect(failure!.stderr).toContain('mirrors (VELORIN_MIRRORS)');
  // Once, and no stack trace under it.
  expect(failure!.stderr.split(REFUSED)).toHaveLength(2);
  // The m flag lets ^ match at each line, so a stack frame anywhere in the output is caught.
  expect(failure!.stderr).not.toMatch(/^\s+at /m);
}, 90_000);
