// The values commands read from flags, the VELORIN_* variables and the settings file, each
// checked as a build checks it.
import { instantText } from '../../src/core/records/instant-text';
import { decodeBodyText } from '../../src/core/records/charset';
import { makeEnvelopeOpener } from '../../src/core/records/envelope';
import { makeRecordTrust } from '../../src/core/records/record-acceptance';
import {
  type SettingName,
  readSettingsSource,
  settingEnvNames,
  validateSettings,
} from '../../src/core/settings/settings';
import { previewSettings } from '../preview/settings';
import { isRealDateTime, readExpiry } from '../../src/core/records/signature';
import { parsePrivateKeyFile, type PrivateKey } from '../../src/core/records/signing';
import { DEFAULT_DOH_RESOLVERS } from '../../src/core/start-up/txt-lookup';
import { readSettingsFile, unknownSettingNames } from '../settings-file';

import { type FlagTable, type ParsedFlags, refusedValue, stringFlag, switchFlag, UsageError } from './args';
import { Failure, type Io } from './command';
import { type InputKind, readInputFile, readInputStream } from './files';
import type { EnvelopeChecks } from './publish';

export type Source = { settings: Partial<Record<SettingName, unknown>>; configured: Set<SettingName> };

export function settingsSource(env: Io['env']): Source {
  const file = readSettingsFile(env);
  if (!file.ok) throw refusedValue(file.problem);
  const unknown = unknownSettingNames(env, file.values);
  if (unknown.length > 0) throw refusedValue(unknown.join('\n'));
  const { settings, fromDefaults } = readSettingsSource(env, file.values, previewSettings());
  const configured = new Set((Object.keys(settingEnvNames) as SettingName[]).filter((n) => !fromDefaults.includes(n)));
  return { settings, configured };
}

/** Key and IV from flags, the environment or the settings file, checked but never shown. */
export function keyAndIv(parsed: ParsedFlags, source: Source): { key: string; iv: string } {
  const pick = (flagName: string, setting: 'decryptionKey' | 'decryptionIv') => {
    const fromFlag = stringFlag(parsed, flagName);
    if (fromFlag !== undefined) return fromFlag;
    if (source.configured.has(setting)) return source.settings[setting];
    throw new UsageError(`missing --${flagName} (or ${settingEnvNames[setting]}, or ${setting} in VELORIN_SETTINGS)`);
  };
  const key = pick('key', 'decryptionKey');
  const iv = pick('iv', 'decryptionIv');
  const problems = validateSettings({ ...previewSettings(), decryptionKey: key, decryptionIv: iv });
  for (const problem of problems) {
    if (problem.setting === 'decryptionKey') throw refusedValue(`the key must be ${problem.rule}`);
    if (problem.setting === 'decryptionIv') throw refusedValue(`the IV must be ${problem.rule}`);
  }
  return { key: key as string, iv: iv as string };
}

/** FILE, or standard input for none or "-". */
export function inputFile(positionals: string[]): string | undefined {
  if (positionals.length > 1) throw new UsageError('at most one FILE');
  const file = positionals[0];
  return file === '-' ? undefined : file;
}

export async function readInput(positionals: string[], stdin: Io['stdin'], kind: InputKind): Promise<Uint8Array> {
  const file = inputFile(positionals);
  return file !== undefined ? readInputFile(file, kind) : readInputStream(stdin, kind);
}

/** One trailing "\n" or "\r\n" belongs to the record's file, not to the record. */
export function withoutTrailingLineBreak(text: string): string {
  if (text.endsWith('\r\n')) return text.slice(0, -2);
  if (text.endsWith('\n')) return text.slice(0, -1);
  return text;
}

export function inputText(bytes: Uint8Array, charset: string): string {
  const decoded = decodeBodyText(bytes, `text/plain; charset=${charset}`);
  if (!decoded.ok) throw new Failure(`input is not ${decoded.charset} text: ${decoded.reason}`);
  return decoded.text;
}
const MAX_EXPIRES_IN_DAYS = 36_500;

/** The flags `expiryFlags` reads: a signed record's end, given on purpose. */
export const EXPIRY_FLAGS: FlagTable = {
  expires: { type: 'string' },
  'expires-in': { type: 'string' },
  'no-expiry': { type: 'boolean' },
};

/**
 * The expiry the record will carry: --expires as given (whole milliseconds stay a number, a
 * date-time its text), --expires-in as a date-time, --no-expiry as none. A signed record
 * needs one of the three, so that a record without an end is never made by accident.
 */
export function expiryFlags(parsed: ParsedFlags, signing: boolean, now: number): { expires?: number | string } {
  const raw = stringFlag(parsed, 'expires');
  const days = stringFlag(parsed, 'expires-in');
  const never = switchFlag(parsed, 'no-expiry');
  if ([raw !== undefined, days !== undefined, never].filter(Boolean).length > 1) {
    throw new UsageError('--expires, --expires-in and --no-expiry exclude each other');
  }
  if (never && !signing) throw new UsageError('--no-expiry goes with --sign-key');
  if (signing && raw === undefined && days === undefined && !never) {
    throw refusedValue(
      '--sign-key needs --expires WHEN, --expires-in DAYS or --no-expiry: a signed record is given its end on purpose',
    );
  }
  let value: number | string | undefined;
  if (raw !== undefined) {
    value = /^[0-9]+$/.test(raw) ? Number(raw) : raw;
    if (readExpiry(value) === undefined || (typeof value === 'string' && !isRealDateTime(value))) {
      throw refusedValue(
        '--expires must be whole milliseconds since the epoch or an ISO 8601 date-time with its zone that exists (2027-01-31T00:00:00Z)',
      );
    }
  } else if (days !== undefined) {
    if (!/^[0-9]+$/.test(days) || Number(days) < 1 || Number(days) > MAX_EXPIRES_IN_DAYS) {
      throw refusedValue(`--expires-in must be a whole number of days from 1 to ${MAX_EXPIRES_IN_DAYS}`);
    }
    value = new Date(now + Number(days) * 86_400_000).toISOString();
  }
  if (value === undefined) return {};
  const at = readExpiry(value) as number;
  if (at <= now)
    throw refusedValue(
      `--expires is not in the future (${instantText(at)}): every signed build would refuse the record`,
    );
  return { expires: value };
}
/** The private key named by --sign-key; its content is never echoed. */
export function signingKey(parsed: ParsedFlags): PrivateKey | undefined {
  const path = stringFlag(parsed, 'sign-key');
  if (path === undefined) return undefined;
  const key = parsePrivateKeyFile(readInputFile(path, 'key').toString('utf8'));
  if (!key) throw new Failure(`${path} is not a signing key written by velorin-config keygen`);
  return key;
}

/**
 * The public keys to verify with: the flag, else the variable or the settings file; none
 * means no check. Read by the build's own rule: one key, or two comma-separated.
 */
export function publicKeyOf(parsed: ParsedFlags, source: Source): string | undefined {
  const fromFlag = stringFlag(parsed, 'public-key');
  const value = fromFlag ?? (source.configured.has('recordPublicKey') ? source.settings.recordPublicKey : undefined);
  if (value === undefined) return undefined;
  const problem = validateSettings({ ...previewSettings(), recordPublicKey: value }).find(
    (p) => p.setting === 'recordPublicKey',
  );
  if (problem) {
    const from = fromFlag !== undefined ? '--public-key' : `${settingEnvNames.recordPublicKey} / recordPublicKey`;
    throw refusedValue(`${from} must be ${problem.rule}`);
  }
  return value as string;
}
export const ALLOW_HTTP_HELP = 'an http:// site, as preview builds allow (releases refuse it)';
export const DEFAULT_TIMEOUT_MS = 10_000;
const MAX_TIMEOUT_MS = 2_147_483_647;
export function configuredMirrors(source: Source, lead: string): string[] {
  if (!source.configured.has('mirrors')) {
    throw new UsageError(`${lead} no mirrors configured (${settingEnvNames.mirrors} or VELORIN_SETTINGS)`);
  }
  const mirrors = source.settings.mirrors;
  if (!Array.isArray(mirrors) || !mirrors.every((m) => typeof m === 'string' && m !== '')) {
    throw refusedValue('the configured mirrors must be a list of URLs');
  }
  return mirrors as string[];
}

/** A flag holding a whole number from `min` to `max`, or `fallback` when it is not given. */
export function wholeFlag(
  parsed: ParsedFlags,
  name: string,
  unit: string,
  min: number,
  max: number,
  fallback: number,
): number {
  const raw = stringFlag(parsed, name);
  if (raw === undefined) return fallback;
  if (!/^[0-9]+$/.test(raw) || Number(raw) < min || Number(raw) > max)
    throw new UsageError(`--${name} must be a whole number of ${unit} from ${min} to ${max}`);
  return Number(raw);
}

export const timeoutFlag = (parsed: ParsedFlags, fallback: number) =>
  wholeFlag(parsed, 'timeout-ms', 'milliseconds', 1, MAX_TIMEOUT_MS, fallback);
/** The configured TXT names and their resolvers (the default list without any); undefined without names. */
export function txtSettings(source: Source): { names: string[]; resolvers: string[] } | undefined {
  const names = source.configured.has('txtNames') ? source.settings.txtNames : undefined;
  if (!Array.isArray(names) || names.length === 0) return undefined;
  const resolvers = source.configured.has('dohResolvers') ? source.settings.dohResolvers : DEFAULT_DOH_RESOLVERS;
  const problems = validateSettings({ ...previewSettings(), txtNames: names, dohResolvers: resolvers }).filter(
    (p) => p.setting === 'txtNames' || p.setting === 'dohResolvers',
  );
  if (problems.length > 0) throw new UsageError(`${problems[0].setting} must be ${problems[0].rule}`);
  return { names: names as string[], resolvers: resolvers as string[] };
}
/** Key, IV and, where there is one, the public key the build checks records with. */
export function envelopeChecks(parsed: ParsedFlags, source: Source): EnvelopeChecks {
  const { key, iv } = keyAndIv(parsed, source);
  const publicKey = publicKeyOf(parsed, source);
  return {
    decode: makeEnvelopeOpener(key, iv),
    ...(publicKey !== undefined ? { trust: makeRecordTrust(publicKey, Date) } : {}),
    allowCleartextUrl: switchFlag(parsed, 'allow-http'),
  };
}
