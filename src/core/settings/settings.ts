// Build settings: one typed shape, read at build time from VELORIN_* variables or a
// settings file, validated before the app config is handed to Expo. This file must stay
// free of React Native imports: app.config.ts and the operator tool load it under Node.

import { isDnsName } from '../dns/dns-message';
import { MAX_PUBLIC_KEYS, parsePublicKeys } from '../records/ed25519';
import { isWebUrl } from '../web-url';

export type Mirrors = readonly [string, string, string, string, string];

export type BuildSettings = {
  firebaseApiKey: string;
  firebaseAppId: string;
  firebaseMessagingSenderId: string;
  firebaseProjectId: string;
  decryptionKey: string;
  decryptionIv: string;
  mirrors: Mirrors;
  lookupHost: string;
  instagramWebHost: string;
  telegramShortLinkHost: string;
  googleSignInHost: string;
  googleSearchHost: string;
  /** 0 or absent: one mirror at a time; else the next mirror starts after this long without an answer. */
  mirrorStaggerMs?: number;
  /** Base64 Ed25519 public key; when set, only records it signed are taken. */
  recordPublicKey?: string;
  /** 0 or absent: no kept record; else the last accepted record serves for this many days. */
  lastGoodRecordDays?: number;
  /** True: mirrors learned from signed records are tried before the built-in five. */
  learnedMirrorsFirst?: boolean;
  /** True: a usable kept record opens as soon as the device is online; the walk goes on behind it. */
  startFromKeptRecord?: boolean;
  /** DNS names whose TXT record holds an envelope, asked beside the mirrors; absent: no TXT. */
  txtNames?: readonly string[];
  /** RFC 8484 resolvers the TXT names are asked of; absent: DEFAULT_DOH_RESOLVERS. */
  dohResolvers?: readonly string[];
  /** The brand: each absent member keeps Velorin's own (see src/core/settings/brand.ts). */
  appName?: string;
  applicationId?: string;
  brandName?: string;
  brandTagline?: string;
  /** The share sheet's text, with {share} where the record's "share" link goes. */
  shareText?: string;
  shareTitle?: string;
  splashColor?: string;
  toolbarColor?: string;
  accentColor?: string;
  /** Square PNG the build's icons and splash image are drawn from; build time only. */
  logo?: string;
  /** PNG drawn behind the update screens' texts; build time only (absent: Velorin's). */
  updateArtwork?: string;
  /** EAS: the project's id (extra.eas.projectId) and its owner; build time only. */
  easProjectId?: string;
  owner?: string;
  /** True: a release may be built without recordPublicKey, taking unsigned records; build time only. */
  allowUnsignedRecords?: boolean;
  /** The line of the operator tool's post above a record link (velorin-config link); never in a build. */
  recordPostText?: string;
};

export type SettingName = keyof BuildSettings;

/** Environment variable that carries each setting. Mirrors also accept VELORIN_MIRROR_1..5. */
export const settingEnvNames: Record<SettingName, string> = {
  firebaseApiKey: 'VELORIN_FIREBASE_API_KEY',
  firebaseAppId: 'VELORIN_FIREBASE_APP_ID',
  firebaseMessagingSenderId: 'VELORIN_FIREBASE_MESSAGING_SENDER_ID',
  firebaseProjectId: 'VELORIN_FIREBASE_PROJECT_ID',
  decryptionKey: 'VELORIN_DECRYPTION_KEY',
  decryptionIv: 'VELORIN_DECRYPTION_IV',
  mirrors: 'VELORIN_MIRRORS',
  lookupHost: 'VELORIN_LOOKUP_HOST',
  instagramWebHost: 'VELORIN_INSTAGRAM_WEB_HOST',
  telegramShortLinkHost: 'VELORIN_TELEGRAM_SHORT_LINK_HOST',
  googleSignInHost: 'VELORIN_GOOGLE_SIGN_IN_HOST',
  googleSearchHost: 'VELORIN_GOOGLE_SEARCH_HOST',
  mirrorStaggerMs: 'VELORIN_MIRROR_STAGGER_MS',
  recordPublicKey: 'VELORIN_RECORD_PUBLIC_KEY',
  lastGoodRecordDays: 'VELORIN_LAST_GOOD_RECORD_DAYS',
  learnedMirrorsFirst: 'VELORIN_LEARNED_MIRRORS_FIRST',
  startFromKeptRecord: 'VELORIN_START_FROM_KEPT_RECORD',
  txtNames: 'VELORIN_TXT_NAMES',
  dohResolvers: 'VELORIN_DOH_RESOLVERS',
  appName: 'VELORIN_APP_NAME',
  applicationId: 'VELORIN_APPLICATION_ID',
  brandName: 'VELORIN_BRAND_NAME',
  brandTagline: 'VELORIN_BRAND_TAGLINE',
  shareText: 'VELORIN_SHARE_TEXT',
  shareTitle: 'VELORIN_SHARE_TITLE',
  splashColor: 'VELORIN_SPLASH_COLOR',
  toolbarColor: 'VELORIN_TOOLBAR_COLOR',
  accentColor: 'VELORIN_ACCENT_COLOR',
  logo: 'VELORIN_LOGO',
  updateArtwork: 'VELORIN_UPDATE_ARTWORK',
  easProjectId: 'VELORIN_EAS_PROJECT_ID',
  owner: 'VELORIN_OWNER',
  allowUnsignedRecords: 'VELORIN_ALLOW_UNSIGNED_RECORDS',
  recordPostText: 'VELORIN_RECORD_POST_TEXT',
};

/** The other variables a build or the operator tool reads; any other VELORIN_* is a mistake. */
export const OTHER_ENV_NAMES: readonly string[] = [
  'VELORIN_SETTINGS',
  'VELORIN_RELEASE',
  'VELORIN_PREVIEW_BASE_PORT',
  ...[1, 2, 3, 4, 5].map((i) => `VELORIN_MIRROR_${i}`),
  // The project's own, read by no build: the tests' and benchmarks' port base, the rehearsal's mark.
  'VELORIN_TEST_PORT_BASE',
  'VELORIN_REHEARSAL',
];

/** Settings a build may leave out: each one, absent, keeps the start-up as it always was. */
export const OPTIONAL_SETTINGS = ['mirrorStaggerMs', 'recordPublicKey', 'lastGoodRecordDays', 'learnedMirrorsFirst', 'startFromKeptRecord', 'txtNames', 'dohResolvers'] as const;
/** The brand's settings: each one, absent, keeps Velorin's own value. */
export const BRAND_SETTINGS = [
  'appName',
  'applicationId',
  'brandName',
  'brandTagline',
  'shareText',
  'shareTitle',
  'splashColor',
  'toolbarColor',
  'accentColor',
  'logo',
  'updateArtwork',
] as const;
/** Read by app.config.ts alone: never baked into the app. */
export const BUILD_ONLY_SETTINGS: readonly SettingName[] = ['logo', 'updateArtwork', 'easProjectId', 'owner', 'allowUnsignedRecords', 'recordPostText'];
/** Image settings: in a settings file, a relative path is found beside the file. */
export const IMAGE_SETTINGS = ['logo', 'updateArtwork'] as const;
const BOOLEAN_SETTINGS: ReadonlySet<SettingName> = new Set(['learnedMirrorsFirst', 'startFromKeptRecord', 'allowUnsignedRecords']);
export const SHARE_LINK_MARK = '{share}';
const NUMERIC_SETTINGS: ReadonlySet<SettingName> = new Set(['mirrorStaggerMs', 'lastGoodRecordDays']);

export const MAX_MIRROR_STAGGER_MS = 10_000;
export const MAX_LAST_GOOD_RECORD_DAYS = 365;
/** At most this many TXT names, and this many resolvers. */
export const MAX_TXT_LIST = 5;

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
export function previewTxtSettings(base: number = PREVIEW_BASE_PORT): Required<Pick<BuildSettings, 'txtNames' | 'dohResolvers'>> {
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

export type SettingsProblem = { setting: SettingName; rule: string };

// Java's reserved words and literals, and Kotlin's hard keywords: none may name a package.
const PACKAGE_KEYWORDS: ReadonlySet<string> = new Set([
  'abstract', 'assert', 'boolean', 'break', 'byte', 'case', 'catch', 'char', 'class', 'const', 'continue', 'default', 'do',
  'double', 'else', 'enum', 'extends', 'final', 'finally', 'float', 'for', 'goto', 'if', 'implements', 'import', 'instanceof',
  'int', 'interface', 'long', 'native', 'new', 'package', 'private', 'protected', 'public', 'return', 'short', 'static',
  'strictfp', 'super', 'switch', 'synchronized', 'this', 'throw', 'throws', 'transient', 'try', 'void', 'volatile', 'while',
  'true', 'false', 'null',
  'as', 'fun', 'in', 'is', 'object', 'typealias', 'typeof', 'val', 'var', 'when',
]);

const HOST_NAME = /^(?=.{1,253}$)([A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)(\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*$/;
const ASCII_PRINTABLE = /^[\x20-\x7e]*$/;

/** Checks every setting; the problems name the setting and the rule it breaks. */
export function validateSettings(raw: Partial<Record<SettingName, unknown>>): SettingsProblem[] {
  const problems: SettingsProblem[] = [];
  const text = (name: SettingName) => (typeof raw[name] === 'string' ? (raw[name] as string) : undefined);
  const need = (name: SettingName, ok: (v: string) => boolean, rule: string) => {
    const value = text(name);
    if (value === undefined || !ok(value)) problems.push({ setting: name, rule });
  };

  need('firebaseApiKey', (v) => v.length === 39, 'text of 39 characters');
  need('firebaseAppId', (v) => v.length > 0, 'non-empty text');
  need('firebaseMessagingSenderId', (v) => /^[0-9]+$/.test(v), 'decimal digits');
  need('firebaseProjectId', (v) => v.length > 0, 'non-empty text');
  need('decryptionKey', (v) => v.length === 32 && ASCII_PRINTABLE.test(v), '32 ASCII characters');
  need('decryptionIv', (v) => v.length === 16 && ASCII_PRINTABLE.test(v), '16 ASCII characters');

  const mirrors = raw.mirrors;
  if (!Array.isArray(mirrors) || mirrors.length !== 5 || !mirrors.every((m) => typeof m === 'string' && isWebUrl(m))) {
    problems.push({ setting: 'mirrors', rule: 'exactly five absolute http(s) URLs' });
  }
  for (const host of ['lookupHost', 'instagramWebHost', 'telegramShortLinkHost', 'googleSignInHost', 'googleSearchHost'] as const) {
    need(host, (v) => HOST_NAME.test(v), 'a host name');
  }

  const wholeNumber = (name: SettingName, max: number, rule: string) => {
    const value = raw[name];
    if (value !== undefined && !(Number.isSafeInteger(value) && (value as number) >= 0 && (value as number) <= max)) {
      problems.push({ setting: name, rule });
    }
  };
  wholeNumber('mirrorStaggerMs', MAX_MIRROR_STAGGER_MS, `a whole number of milliseconds from 0 to ${MAX_MIRROR_STAGGER_MS}`);
  wholeNumber('lastGoodRecordDays', MAX_LAST_GOOD_RECORD_DAYS, `a whole number of days from 0 to ${MAX_LAST_GOOD_RECORD_DAYS}`);
  for (const name of BOOLEAN_SETTINGS) {
    if (raw[name] !== undefined && typeof raw[name] !== 'boolean') problems.push({ setting: name, rule: 'true or false' });
  }
  const list = (name: SettingName, ok: (v: string) => boolean, rule: string) => {
    const value = raw[name];
    if (value !== undefined && !(Array.isArray(value) && value.length >= 1 && value.length <= MAX_TXT_LIST && value.every((v) => typeof v === 'string' && ok(v)))) {
      problems.push({ setting: name, rule });
    }
  };
  list('txtNames', isDnsName, `1 to ${MAX_TXT_LIST} DNS names (letters, digits, - and _ in labels of up to 63 characters)`);
  list('dohResolvers', (v) => isWebUrl(v) && !v.includes('#'), `1 to ${MAX_TXT_LIST} absolute http(s) URLs of DNS-over-HTTPS resolvers (RFC 8484), without a fragment`);
  const publicKey = raw.recordPublicKey;
  // 43 Base64 characters and one "=" are exactly 32 bytes; they must also name a point of
  // large order, or the release would refuse every record for ever.
  const keyText = /^[A-Za-z0-9+/]{42}[AEIMQUYcgkosw048]=$/;
  if (
    publicKey !== undefined &&
    !(typeof publicKey === 'string' && publicKey.split(',').every((key) => keyText.test(key)) && parsePublicKeys(publicKey) !== undefined)
  ) {
    problems.push({
      setting: 'recordPublicKey',
      rule: `one or ${MAX_PUBLIC_KEYS} Ed25519 public keys in Base64 (44 characters each, comma-separated), each a curve point of large order, as keygen prints it`,
    });
  }

  const optionalText = (name: SettingName, ok: (v: string) => boolean, rule: string) => {
    const value = raw[name];
    if (value !== undefined && !(typeof value === 'string' && ok(value))) problems.push({ setting: name, rule });
  };
  // Shown text: no control characters but the line breaks a share text may carry.
  const plainText = (max: number, breaks = false) => (v: string) =>
    v.trim().length > 0 && v.length <= max && !(breaks ? /[\x00-\x09\x0b\x0c\x0e-\x1f\x7f]/ : /[\x00-\x1f\x7f]/).test(v);
  optionalText('appName', plainText(30), 'text of 1 to 30 characters on one line');
  optionalText('recordPostText', plainText(200), 'text of 1 to 200 characters on one line');
  // Android's rule for an application id; Firebase and the store know the app by it.
  optionalText('applicationId', (v) => /^[a-zA-Z][a-zA-Z0-9_]*(\.[a-zA-Z][a-zA-Z0-9_]*)+$/.test(v) && v.length <= 150, 'an application id such as com.example.site (two or more dot-separated names of letters, digits and _, each starting with a letter)');
  // The id is also the package of the generated Java and Kotlin sources, which a keyword breaks.
  const keyword = typeof raw.applicationId === 'string' ? raw.applicationId.split('.').find((name) => PACKAGE_KEYWORDS.has(name)) : undefined;
  if (keyword !== undefined && !problems.some((p) => p.setting === 'applicationId')) {
    problems.push({ setting: 'applicationId', rule: `an application id with no Java or Kotlin keyword among its names ("${keyword}" is one)` });
  }
  optionalText('brandName', plainText(40), 'text of 1 to 40 characters on one line');
  optionalText('brandTagline', plainText(120), 'text of 1 to 120 characters on one line');
  optionalText('shareText', (v) => plainText(1000, true)(v) && v.split(SHARE_LINK_MARK).length === 2, `text of at most 1000 characters holding ${SHARE_LINK_MARK} once`);
  optionalText('shareTitle', plainText(60), 'text of 1 to 60 characters on one line');
  for (const colour of ['splashColor', 'toolbarColor', 'accentColor'] as const) {
    optionalText(colour, (v) => /^#[0-9a-fA-F]{6}$/.test(v), 'a colour written #rrggbb');
  }
  optionalText('logo', (v) => /\.png$/i.test(v), 'the path of a square PNG image');
  optionalText('updateArtwork', (v) => /\.png$/i.test(v), 'the path of a PNG image');
  optionalText('easProjectId', (v) => /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/.test(v), 'an EAS project id (a UUID, as eas init or expo.dev shows it)');
  optionalText('owner', (v) => /^[a-z0-9][a-z0-9_-]{0,63}$/i.test(v), 'an Expo account or organisation name');
  return problems;
}

/** Reads settings from an environment and an optional settings file's parsed JSON; env wins. */
export function readSettingsSource(
  env: Record<string, string | undefined>,
  file: Record<string, unknown> | undefined,
  defaults: BuildSettings,
): { settings: Partial<Record<SettingName, unknown>>; fromDefaults: SettingName[] } {
  const settings: Partial<Record<SettingName, unknown>> = {};
  const fromDefaults: SettingName[] = [];
  for (const name of Object.keys(settingEnvNames) as SettingName[]) {
    const envName = settingEnvNames[name];
    let value: unknown = env[envName];
    if ((name === 'txtNames' || name === 'dohResolvers') && typeof value === 'string') value = value.split(',').map((m) => m.trim());
    if (name === 'mirrors') {
      if (typeof value === 'string') value = value.split(',').map((m) => m.trim());
      else {
        const numbered = [1, 2, 3, 4, 5].map((i) => env[`VELORIN_MIRROR_${i}`]);
        if (numbered.some((m) => m !== undefined)) value = numbered;
      }
    }
    if (NUMERIC_SETTINGS.has(name) && typeof value === 'string' && /^[0-9]+$/.test(value)) value = Number(value);
    if (BOOLEAN_SETTINGS.has(name) && (value === 'true' || value === 'false')) value = value === 'true';
    if (value === undefined && file && name in file) value = file[name];
    if (value === undefined) {
      value = defaults[name];
      fromDefaults.push(name);
    }
    settings[name] = value;
  }
  return { settings, fromDefaults };
}

export function describeProblems(problems: SettingsProblem[]): string {
  return problems
    .map((p) => `  ${p.setting} (${settingEnvNames[p.setting]}): must be ${p.rule}`)
    .join('\n');
}

/** The build's own version number, shown on the splash screen. */
export const APP_VERSION = 4;
