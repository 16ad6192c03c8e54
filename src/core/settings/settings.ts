// Build settings: one table of rows, read at build time from VELORIN_* variables or a
// settings file, validated before the app config is handed to Expo. Each row holds all a
// setting is (its variable, kind, place and rule): the type, the variable names, the reading
// of variables and the checks are derived from it. This file must stay free of React Native
// imports: app.config.ts and the operator tool load it under Node.

import { isDnsName } from '../dns/dns-message';
import { MAX_PUBLIC_KEYS, parsePublicKeys } from '../records/ed25519';
import { isWebUrl } from '../web-url';

export type Mirrors = readonly [string, string, string, string, string];

/** What a setting holds, and how its variable is read: text as it is, digits as a number, true or false, comma-separated. */
type KindValues = { text: string; number: number; flag: boolean; list: readonly string[]; mirrors: Mirrors };
type Kind = keyof KindValues;

type RowOf<K extends Kind> = {
  readonly variable: `VELORIN_${string}`;
  readonly kind: K;
  /** An image's path: in a settings file, a relative path is found beside the file. */
  readonly image?: true;
  /** What a value must be: the text a problem names. */
  readonly rule: string;
  /** Whether a value of the row's kind keeps the rule (absent: any value of the kind does). */
  readonly holds?: (value: KindValues[K]) => boolean;
  /** A second rule, checked once the first holds: the text of the rule the value breaks, if any. */
  readonly also?: (value: KindValues[K]) => string | undefined;
};
// Only a setting a build may leave out can be part of the brand or build time only.
type Place =
  | { readonly optional?: undefined; readonly brand?: undefined; readonly buildOnly?: undefined }
  | {
      /** Absent, the start-up is as it always was, or Velorin's own value stands. */
      readonly optional: true;
      /** Part of the brand: absent, Velorin's own value. */
      readonly brand?: true;
      /** Read by app.config.ts or the operator tool alone: never baked into the app. */
      readonly buildOnly?: true;
    };
type SettingRow = { [K in Kind]: RowOf<K> & Place }[Kind];

export const SHARE_LINK_MARK = '{share}';
export const MAX_MIRROR_STAGGER_MS = 10_000;
export const MAX_LAST_GOOD_RECORD_DAYS = 365;
/** At most this many TXT names, and this many resolvers. */
export const MAX_TXT_LIST = 5;

// Java's reserved words and literals, and Kotlin's hard keywords: none may name a package.
const PACKAGE_KEYWORDS: ReadonlySet<string> = new Set([
  'abstract',
  'assert',
  'boolean',
  'break',
  'byte',
  'case',
  'catch',
  'char',
  'class',
  'const',
  'continue',
  'default',
  'do',
  'double',
  'else',
  'enum',
  'extends',
  'final',
  'finally',
  'float',
  'for',
  'goto',
  'if',
  'implements',
  'import',
  'instanceof',
  'int',
  'interface',
  'long',
  'native',
  'new',
  'package',
  'private',
  'protected',
  'public',
  'return',
  'short',
  'static',
  'strictfp',
  'super',
  'switch',
  'synchronized',
  'this',
  'throw',
  'throws',
  'transient',
  'try',
  'void',
  'volatile',
  'while',
  'true',
  'false',
  'null',
  'as',
  'fun',
  'in',
  'is',
  'object',
  'typealias',
  'typeof',
  'val',
  'var',
  'when',
]);

const HOST_NAME =
  /^(?=.{1,253}$)([A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)(\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*$/;
const ASCII_PRINTABLE = /^[\x20-\x7e]*$/;
// 43 Base64 characters and one "=" are exactly 32 bytes; they must also name a point of
// large order, or the release would refuse every record for ever.
const PUBLIC_KEY_TEXT = /^[A-Za-z0-9+/]{42}[AEIMQUYcgkosw048]=$/;

const isHost = (v: string) => HOST_NAME.test(v);
const upTo = (max: number) => (v: number) => v <= max;
const listOf = (ok: (v: string) => boolean) => (v: readonly string[]) =>
  v.length >= 1 && v.length <= MAX_TXT_LIST && v.every(ok);
// Shown text: no control characters but the line breaks a share text may carry.
const plainText =
  (max: number, breaks = false) =>
  (v: string) =>
    v.trim().length > 0 &&
    v.length <= max &&
    !(breaks ? /[\x00-\x09\x0b\x0c\x0e-\x1f\x7f]/ : /[\x00-\x1f\x7f]/).test(v);
const line = (max: number) => ({ rule: `text of 1 to ${max} characters on one line`, holds: plainText(max) });
const colour = { rule: 'a colour written #rrggbb', holds: (v: string) => /^#[0-9a-fA-F]{6}$/.test(v) };
// The id is also the package of the generated Java and Kotlin sources, which a keyword breaks.
const keywordIn = (id: string) => {
  const keyword = id.split('.').find((name) => PACKAGE_KEYWORDS.has(name));
  return keyword === undefined
    ? undefined
    : `an application id with no Java or Kotlin keyword among its names ("${keyword}" is one)`;
};

/** Every setting, in the order they are read and checked. Mirrors also accept VELORIN_MIRROR_1..5. */
export const SETTINGS = {
  firebaseApiKey: {
    variable: 'VELORIN_FIREBASE_API_KEY',
    kind: 'text',
    rule: 'text of 39 characters',
    holds: (v) => v.length === 39,
  },
  firebaseAppId: {
    variable: 'VELORIN_FIREBASE_APP_ID',
    kind: 'text',
    rule: 'non-empty text',
    holds: (v) => v.length > 0,
  },
  firebaseMessagingSenderId: {
    variable: 'VELORIN_FIREBASE_MESSAGING_SENDER_ID',
    kind: 'text',
    rule: 'decimal digits',
    holds: (v) => /^[0-9]+$/.test(v),
  },
  firebaseProjectId: {
    variable: 'VELORIN_FIREBASE_PROJECT_ID',
    kind: 'text',
    rule: 'non-empty text',
    holds: (v) => v.length > 0,
  },
  decryptionKey: {
    variable: 'VELORIN_DECRYPTION_KEY',
    kind: 'text',
    rule: '32 ASCII characters',
    holds: (v) => v.length === 32 && ASCII_PRINTABLE.test(v),
  },
  decryptionIv: {
    variable: 'VELORIN_DECRYPTION_IV',
    kind: 'text',
    rule: '16 ASCII characters',
    holds: (v) => v.length === 16 && ASCII_PRINTABLE.test(v),
  },
  mirrors: {
    variable: 'VELORIN_MIRRORS',
    kind: 'mirrors',
    rule: 'exactly five absolute http(s) URLs',
    holds: (v) => v.every(isWebUrl),
  },
  lookupHost: { variable: 'VELORIN_LOOKUP_HOST', kind: 'text', rule: 'a host name', holds: isHost },
  instagramWebHost: { variable: 'VELORIN_INSTAGRAM_WEB_HOST', kind: 'text', rule: 'a host name', holds: isHost },
  telegramShortLinkHost: {
    variable: 'VELORIN_TELEGRAM_SHORT_LINK_HOST',
    kind: 'text',
    rule: 'a host name',
    holds: isHost,
  },
  googleSignInHost: { variable: 'VELORIN_GOOGLE_SIGN_IN_HOST', kind: 'text', rule: 'a host name', holds: isHost },
  googleSearchHost: { variable: 'VELORIN_GOOGLE_SEARCH_HOST', kind: 'text', rule: 'a host name', holds: isHost },
  /** 0 or absent: one mirror at a time; else the next mirror starts after this long without an answer. */
  mirrorStaggerMs: {
    variable: 'VELORIN_MIRROR_STAGGER_MS',
    kind: 'number',
    optional: true,
    rule: `a whole number of milliseconds from 0 to ${MAX_MIRROR_STAGGER_MS}`,
    holds: upTo(MAX_MIRROR_STAGGER_MS),
  },
  /** Base64 Ed25519 public key; when set, only records it signed are taken. */
  recordPublicKey: {
    variable: 'VELORIN_RECORD_PUBLIC_KEY',
    kind: 'text',
    optional: true,
    rule: `one or ${MAX_PUBLIC_KEYS} Ed25519 public keys in Base64 (44 characters each, comma-separated), each a curve point of large order, as keygen prints it`,
    holds: (v) => v.split(',').every((key) => PUBLIC_KEY_TEXT.test(key)) && parsePublicKeys(v) !== undefined,
  },
  /** 0 or absent: no kept record; else the last accepted record serves for this many days. */
  lastGoodRecordDays: {
    variable: 'VELORIN_LAST_GOOD_RECORD_DAYS',
    kind: 'number',
    optional: true,
    rule: `a whole number of days from 0 to ${MAX_LAST_GOOD_RECORD_DAYS}`,
    holds: upTo(MAX_LAST_GOOD_RECORD_DAYS),
  },
  /** True: mirrors learned from signed records are tried before the built-in five. */
  learnedMirrorsFirst: {
    variable: 'VELORIN_LEARNED_MIRRORS_FIRST',
    kind: 'flag',
    optional: true,
    rule: 'true or false',
  },
  /** True: a usable kept record opens as soon as the device is online; the walk goes on behind it. */
  startFromKeptRecord: {
    variable: 'VELORIN_START_FROM_KEPT_RECORD',
    kind: 'flag',
    optional: true,
    rule: 'true or false',
  },
  /** DNS names whose TXT record holds an envelope, asked beside the mirrors; absent: no TXT. */
  txtNames: {
    variable: 'VELORIN_TXT_NAMES',
    kind: 'list',
    optional: true,
    rule: `1 to ${MAX_TXT_LIST} DNS names (letters, digits, - and _ in labels of up to 63 characters)`,
    holds: listOf(isDnsName),
  },
  /** RFC 8484 resolvers the TXT names are asked of; absent: DEFAULT_DOH_RESOLVERS. */
  dohResolvers: {
    variable: 'VELORIN_DOH_RESOLVERS',
    kind: 'list',
    optional: true,
    rule: `1 to ${MAX_TXT_LIST} absolute http(s) URLs of DNS-over-HTTPS resolvers (RFC 8484), without a fragment`,
    holds: listOf((v) => isWebUrl(v) && !v.includes('#')),
  },
  // The brand: each absent member keeps Velorin's own (see src/core/settings/brand.ts).
  appName: { variable: 'VELORIN_APP_NAME', kind: 'text', optional: true, brand: true, ...line(30) },
  // Android's rule for an application id; Firebase and the store know the app by it.
  applicationId: {
    variable: 'VELORIN_APPLICATION_ID',
    kind: 'text',
    optional: true,
    brand: true,
    rule: 'an application id such as com.example.site (two or more dot-separated names of letters, digits and _, each starting with a letter)',
    holds: (v) => /^[a-zA-Z][a-zA-Z0-9_]*(\.[a-zA-Z][a-zA-Z0-9_]*)+$/.test(v) && v.length <= 150,
    also: keywordIn,
  },
  brandName: { variable: 'VELORIN_BRAND_NAME', kind: 'text', optional: true, brand: true, ...line(40) },
  brandTagline: { variable: 'VELORIN_BRAND_TAGLINE', kind: 'text', optional: true, brand: true, ...line(120) },
  /** The share sheet's text, with {share} where the record's "share" link goes. */
  shareText: {
    variable: 'VELORIN_SHARE_TEXT',
    kind: 'text',
    optional: true,
    brand: true,
    rule: `text of at most 1000 characters holding ${SHARE_LINK_MARK} once`,
    holds: (v) => plainText(1000, true)(v) && v.split(SHARE_LINK_MARK).length === 2,
  },
  shareTitle: { variable: 'VELORIN_SHARE_TITLE', kind: 'text', optional: true, brand: true, ...line(60) },
  splashColor: { variable: 'VELORIN_SPLASH_COLOR', kind: 'text', optional: true, brand: true, ...colour },
  toolbarColor: { variable: 'VELORIN_TOOLBAR_COLOR', kind: 'text', optional: true, brand: true, ...colour },
  accentColor: { variable: 'VELORIN_ACCENT_COLOR', kind: 'text', optional: true, brand: true, ...colour },
  /** Square PNG the build's icons and splash image are drawn from; build time only. */
  logo: {
    variable: 'VELORIN_LOGO',
    kind: 'text',
    optional: true,
    brand: true,
    buildOnly: true,
    image: true,
    rule: 'the path of a square PNG image',
    holds: (v) => /\.png$/i.test(v),
  },
  /** PNG drawn behind the update screens' texts; build time only (absent: Velorin's). */
  updateArtwork: {
    variable: 'VELORIN_UPDATE_ARTWORK',
    kind: 'text',
    optional: true,
    brand: true,
    buildOnly: true,
    image: true,
    rule: 'the path of a PNG image',
    holds: (v) => /\.png$/i.test(v),
  },
  /** EAS: the project's id (extra.eas.projectId) and its owner; build time only. */
  easProjectId: {
    variable: 'VELORIN_EAS_PROJECT_ID',
    kind: 'text',
    optional: true,
    buildOnly: true,
    rule: 'an EAS project id (a UUID, as eas init or expo.dev shows it)',
    holds: (v) => /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/.test(v),
  },
  owner: {
    variable: 'VELORIN_OWNER',
    kind: 'text',
    optional: true,
    buildOnly: true,
    rule: 'an Expo account or organisation name',
    holds: (v) => /^[a-z0-9][a-z0-9_-]{0,63}$/i.test(v),
  },
  /** True: a release may be built without recordPublicKey, taking unsigned records; build time only. */
  allowUnsignedRecords: {
    variable: 'VELORIN_ALLOW_UNSIGNED_RECORDS',
    kind: 'flag',
    optional: true,
    buildOnly: true,
    rule: 'true or false',
  },
  /** The line of the operator tool's post above a record link (velorin-config link); never in a build. */
  recordPostText: { variable: 'VELORIN_RECORD_POST_TEXT', kind: 'text', optional: true, buildOnly: true, ...line(200) },
} as const satisfies Record<string, SettingRow>;

type Table = typeof SETTINGS;
export type SettingName = keyof Table;
type ValueOf<N extends SettingName> = KindValues[Table[N]['kind']];
type Optional<N extends SettingName> = Table[N] extends { optional: true } ? N : never;

export type BuildSettings = { [N in SettingName as Exclude<N, Optional<N>>]: ValueOf<N> } & {
  [N in SettingName as Optional<N>]?: ValueOf<N>;
};

const NAMES = Object.keys(SETTINGS) as SettingName[];
const row = (name: SettingName): SettingRow => SETTINGS[name];
const namesWhere = (test: (r: SettingRow) => boolean): SettingName[] => NAMES.filter((name) => test(row(name)));

/** Environment variable that carries each setting. Mirrors also accept VELORIN_MIRROR_1..5. */
export const settingEnvNames = Object.fromEntries(NAMES.map((name) => [name, row(name).variable])) as Record<
  SettingName,
  string
>;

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
export const OPTIONAL_SETTINGS: readonly SettingName[] = namesWhere(
  (r) => r.optional === true && !r.brand && !r.buildOnly,
);
/** The brand's settings: each one, absent, keeps Velorin's own value. */
export const BRAND_SETTINGS = namesWhere((r) => r.brand === true) as readonly BrandSettingName[];
export type BrandSettingName = { [N in SettingName]: Table[N] extends { brand: true } ? N : never }[SettingName];
/** Read by app.config.ts alone: never baked into the app. */
export const BUILD_ONLY_SETTINGS: readonly SettingName[] = namesWhere((r) => r.buildOnly === true);
/** Image settings: in a settings file, a relative path is found beside the file. */
export const IMAGE_SETTINGS = namesWhere((r) => r.image === true) as readonly ImageSettingName[];
export type ImageSettingName = { [N in SettingName]: Table[N] extends { image: true } ? N : never }[SettingName];

export type SettingsProblem = { setting: SettingName; rule: string };

const IS_KIND: { [K in Kind]: (value: unknown) => value is KindValues[K] } = {
  text: (v): v is string => typeof v === 'string',
  number: (v): v is number => Number.isSafeInteger(v) && (v as number) >= 0,
  flag: (v): v is boolean => typeof v === 'boolean',
  list: (v): v is readonly string[] => Array.isArray(v) && v.every((m) => typeof m === 'string'),
  mirrors: (v): v is Mirrors => Array.isArray(v) && v.length === 5 && v.every((m) => typeof m === 'string'),
};

// A row's own checks, called only on a value IS_KIND has found of the row's kind.
type Checks = { readonly holds?: (value: unknown) => boolean; readonly also?: (value: unknown) => string | undefined };

/** The rule a value breaks, if any: its kind first, then the row's own rule. */
function brokenRule(r: SettingRow, value: unknown): string | undefined {
  if (value === undefined) return r.optional ? undefined : r.rule;
  const { holds, also } = r as Checks;
  if (!IS_KIND[r.kind](value) || (holds !== undefined && !holds(value))) return r.rule;
  return also?.(value);
}

/** Checks every setting; the problems name the setting and the rule it breaks. */
export function validateSettings(raw: Partial<Record<SettingName, unknown>>): SettingsProblem[] {
  return NAMES.flatMap((name) => {
    const rule = brokenRule(row(name), raw[name]);
    return rule === undefined ? [] : [{ setting: name, rule }];
  });
}

const commaList = (text: string) => text.split(',').map((m) => m.trim());

/** A variable's text as its setting's kind; text that is not of the kind stays, for its rule to name. */
function parseVariable(kind: Kind, text: string): unknown {
  if (kind === 'list' || kind === 'mirrors') return commaList(text);
  if (kind === 'number') return /^[0-9]+$/.test(text) ? Number(text) : text;
  if (kind === 'flag') return text === 'true' || text === 'false' ? text === 'true' : text;
  return text;
}

function fromEnv(env: Record<string, string | undefined>, name: SettingName): unknown {
  const r = row(name);
  const text = env[r.variable];
  if (text !== undefined) return parseVariable(r.kind, text);
  if (r.kind !== 'mirrors') return undefined;
  const numbered = [1, 2, 3, 4, 5].map((i) => env[`VELORIN_MIRROR_${i}`]);
  return numbered.some((m) => m !== undefined) ? numbered : undefined;
}

/** Reads settings from an environment and an optional settings file's parsed JSON; env wins. */
export function readSettingsSource(
  env: Record<string, string | undefined>,
  file: Record<string, unknown> | undefined,
  defaults: BuildSettings,
): { settings: Partial<Record<SettingName, unknown>>; fromDefaults: SettingName[] } {
  const settings: Partial<Record<SettingName, unknown>> = {};
  const fromDefaults: SettingName[] = [];
  for (const name of NAMES) {
    let value = fromEnv(env, name);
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
  return problems.map((p) => `  ${p.setting} (${settingEnvNames[p.setting]}): must be ${p.rule}`).join('\n');
}

/** The build's own version number, shown on the splash screen. */
export const APP_VERSION = 4;
