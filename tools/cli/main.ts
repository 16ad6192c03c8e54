// velorin-config: encodes, decodes, probes and publishes configuration envelopes and sends
// push messages, for operators. Exit codes: 0 done, 1 the work failed (a step, a refused
// record, no mirror accepted, a mirror not serving what was published, a push refused), 2 usage.

import { closeSync, fchmodSync, openSync, rmSync, writeSync } from 'node:fs';

import { decodeBodyText, withoutTrailingWhiteSpace } from '../../src/core/records/charset';
import { base64 } from '@scure/base';

import { encodeEnvelope, makeEnvelopeOpener } from '../../src/core/records/envelope';
import { txtStrings } from '../../src/core/start-up/dns-message';
import { DEFAULT_DOH_RESOLVERS, DOH_TIMEOUT_MS } from '../../src/core/start-up/txt-lookup';
import { MAX_BODY_BYTES } from '../../src/core/start-up/mirror-walk';
import { readRecordMirrors } from '../../src/core/start-up/learned-mirrors';
import { FCM_DATA_LIMIT_BYTES, PUSH_RECORD_MEMBER, pushPayloadBytes } from '../../src/core/start-up/pushed-record';
import { judgeSignature, makeRecordTrust } from '../../src/core/records/record-acceptance';
import { checkRecord, parseRecord } from '../../src/core/records/record';
import {
  MAX_MIRROR_STAGGER_MS,
  type SettingName,
  previewSettings,
  readSettingsSource,
  settingEnvNames,
  validateSettings,
} from '../../src/core/settings/settings';
import {
  encodeSignedEnvelope,
  generateKeyPair,
  isRealDateTime,
  parsePrivateKeyFile,
  parsePublicKeys,
  type PrivateKey,
  readExpiry,
  readIssued,
  stretchSignature,
} from '../../src/core/records/signature';
import { errorCode } from '../read-limited';
import { readSettingsFile, unknownSettingNames } from '../settings-file';

import { type FlagTable, listFlag, type ParsedFlags, parseFlags, refusedValue, stringFlag, switchFlag, UsageError } from './args';
import { decodeCause, encodeHint, looksLikeRecord } from './causes';
import { linksOnOldDomain } from './old-links';
import { checkOutputPath, FileFailure, type InputKind, readInputFile, readInputStream, replaceFile, writeOutputFile } from './files';
import { InitRefused, initOperatorFolder, nextSteps } from './init';
import { forTerminal, oneLine } from './one-line';
import { jsonLine, probe, signingLine } from './probe';
import { DEFAULT_CACHE_CONTROL, DEFAULT_UPLOAD_TIMEOUT_MS, type EnvelopeChecks, openEnvelope, planLines, publish } from './publish';
import {
  FCM_ENDPOINTS,
  PUSH_TOPIC,
  type PushEndpoints,
  PushFailure,
  type PushMessageInput,
  parseDataPairs,
  pushRequestBody,
  readServiceAccount,
  sendPush,
  withLink,
} from './push';
import { PROVIDER_FORM_LIMIT, probeTxt, zoneFileValue } from './txt';
import { DEFAULT_WARN_DAYS, type StatusOptions, statusJson, statusLines, statusRound } from './status';
import { isClosedReader, outputFailureText, quietErrors, type TextOutput, watchOutput } from './streams';
import { MIRROR_COUNT, parseTargets, type Target } from './targets';

export type Io = {
  stdin: NodeJS.ReadableStream;
  /** Write failures (a closed pipe, a full disk) are main's to report: a command just writes. */
  stdout: TextOutput;
  stderr: NodeJS.WritableStream;
  env: Record<string, string | undefined>;
  /** Stand-ins for Google's token and FCM endpoints; only tests set them. */
  pushEndpoints?: PushEndpoints;
  /** The clock for "issued"; Date.now unless a test sets it. */
  now?: () => number;
  /** Ends status --watch after its round; without it, SIGINT or SIGTERM does. */
  stop?: AbortSignal;
};

type Command = {
  usage: string;
  /** The command's own flags; --help is added to each. */
  flags: FlagTable;
  run: (parsed: ParsedFlags, io: Io) => Promise<number>;
};

class Failure extends Error {}
/** Work the tool will not do as asked, for a reason a flag can override: exit 2, one line, no usage text. */
class Refusal extends UsageError {
  constructor(message: string) {
    super(message, false);
  }
}

const KEY_FLAGS: FlagTable = { key: { type: 'string' }, iv: { type: 'string' } };

type Source = { settings: Partial<Record<SettingName, unknown>>; configured: Set<SettingName> };

function settingsSource(env: Io['env']): Source {
  const file = readSettingsFile(env);
  if (!file.ok) throw refusedValue(file.problem);
  const unknown = unknownSettingNames(env, file.values);
  if (unknown.length > 0) throw refusedValue(unknown.join('\n'));
  const { settings, fromDefaults } = readSettingsSource(env, file.values, previewSettings());
  const configured = new Set((Object.keys(settingEnvNames) as SettingName[]).filter((n) => !fromDefaults.includes(n)));
  return { settings, configured };
}

/** Key and IV from flags, the environment or the settings file, checked but never shown. */
function keyAndIv(parsed: ParsedFlags, source: Source): { key: string; iv: string } {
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
function inputFile(positionals: string[]): string | undefined {
  if (positionals.length > 1) throw new UsageError('at most one FILE');
  const file = positionals[0];
  return file === '-' ? undefined : file;
}

async function readInput(positionals: string[], stdin: Io['stdin'], kind: InputKind): Promise<Uint8Array> {
  const file = inputFile(positionals);
  return file !== undefined ? readInputFile(file, kind) : readInputStream(stdin, kind);
}

/** One trailing "\n" or "\r\n" belongs to the record's file, not to the record. */
export function withoutTrailingLineBreak(text: string): string {
  if (text.endsWith('\r\n')) return text.slice(0, -2);
  if (text.endsWith('\n')) return text.slice(0, -1);
  return text;
}

function inputText(bytes: Uint8Array, charset: string): string {
  const decoded = decodeBodyText(bytes, `text/plain; charset=${charset}`);
  if (!decoded.ok) throw new Failure(`input is not ${decoded.charset} text: ${decoded.reason}`);
  return decoded.text;
}

const MAX_EXPIRES_IN_DAYS = 36_500;

/**
 * The expiry the record will carry: --expires as given (whole milliseconds stay a number, a
 * date-time its text), --expires-in as a date-time, --no-expiry as none. A signed record
 * needs one of the three, so that a record without an end is never made by accident.
 */
function expiryFlags(parsed: ParsedFlags, signing: boolean, now: number): { expires?: number | string } {
  const raw = stringFlag(parsed, 'expires');
  const days = stringFlag(parsed, 'expires-in');
  const never = switchFlag(parsed, 'no-expiry');
  if ([raw !== undefined, days !== undefined, never].filter(Boolean).length > 1) {
    throw new UsageError('--expires, --expires-in and --no-expiry exclude each other');
  }
  if (never && !signing) throw new UsageError('--no-expiry goes with --sign-key');
  if (signing && raw === undefined && days === undefined && !never) {
    throw refusedValue('--sign-key needs --expires WHEN, --expires-in DAYS or --no-expiry: a signed record is given its end on purpose');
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
  if (at <= now) throw refusedValue(`--expires is not in the future (${new Date(at).toISOString()}): every signed build would refuse the record`);
  return { expires: value };
}


/** The record with members set by the signing flags; `flag` names the one that asked. */
function withMembers(text: string, members: Record<string, number | string>, flag: string): string {
  const record = parseRecord(text);
  if (!record.ok && record.failure.kind === 'too-deep') throw new Failure(`record refused: ${record.failure.detail}`);
  if (!record.ok) throw new Failure(`${flag} needs a record that is a JSON object: ${record.failure.detail}`);
  return JSON.stringify({ ...record.record, ...members });
}

/** The private key named by --sign-key; its content is never echoed. */
function signingKey(parsed: ParsedFlags): PrivateKey | undefined {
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
function publicKeyOf(parsed: ParsedFlags, source: Source): string | undefined {
  const fromFlag = stringFlag(parsed, 'public-key');
  const value = fromFlag ?? (source.configured.has('recordPublicKey') ? source.settings.recordPublicKey : undefined);
  if (value === undefined) return undefined;
  const problem = validateSettings({ ...previewSettings(), recordPublicKey: value }).find((p) => p.setting === 'recordPublicKey');
  if (problem) {
    const from = fromFlag !== undefined ? '--public-key' : `${settingEnvNames.recordPublicKey} / recordPublicKey`;
    throw refusedValue(`${from} must be ${problem.rule}`);
  }
  return value as string;
}

const DAY_MS = 86_400_000;

/**
 * An "issued" more than a day past this machine's clock is never signed: a phone raises the
 * key's floor to at most a day past its own clock, so such a record would, once taken, lock
 * that key's honest records out until the clocks catch up with it.
 */
function refuseFarIssued(issued: number, now: number, why: string): void {
  if (issued <= now + DAY_MS) return;
  throw new Failure(
    `not signed: issued would be ${new Date(issued).toISOString()}, more than a day past this machine's clock (${new Date(now).toISOString()}), ${why}. ` +
      'If this clock is behind, set it right. Otherwise a phone raised this key\'s floor to at most a day past its own clock: ' +
      'remove "issued" from the record file and sign again at this clock (publish with --allow-older, and once more a day later), ' +
      'or, to recover at once, ship a release that trusts a new key alone (keygen; recordPublicKey NEW) and sign with it',
  );
}

async function keygenCommand(parsed: ParsedFlags, io: Io): Promise<number> {
  const out = stringFlag(parsed, 'out');
  if (out === undefined || out === '') throw new UsageError('keygen needs --out FILE');
  if (parsed.positionals.length > 0) throw new UsageError('keygen takes no FILE but --out');
  const pair = generateKeyPair();
  let fd: number;
  try {
    // "wx": never over an existing file, not even one that appears meanwhile.
    fd = openSync(out, 'wx', 0o600);
  } catch (error) {
    if (errorCode(error) === 'EEXIST') throw new Failure(`${out} exists; keygen never overwrites a key`);
    throw new Failure(`cannot write ${out}: ${errorCode(error) === 'EISDIR' ? 'it is a directory' : errorCode(error)}`);
  }
  try {
    fchmodSync(fd, 0o600);
    writeSync(fd, pair.privateKeyFile);
  } catch (error) {
    // Half a key is no key: the file is ours (made by "wx" above), so it goes, and a second
    // keygen does not meet it as an existing key.
    rmSync(out, { force: true });
    throw new Failure(`cannot write ${out}: ${errorCode(error)}`);
  } finally {
    closeSync(fd);
  }
  io.stdout.write(`${pair.publicKey}\n`);
  return 0;
}

function staggerOf(parsed: ParsedFlags, source: Source): number {
  const raw = stringFlag(parsed, 'stagger-ms');
  if (raw === undefined) {
    const configured = source.configured.has('mirrorStaggerMs') ? source.settings.mirrorStaggerMs : 0;
    if (!Number.isSafeInteger(configured) || (configured as number) < 0 || (configured as number) > MAX_MIRROR_STAGGER_MS) {
      throw refusedValue(`the configured mirrorStaggerMs must be a whole number from 0 to ${MAX_MIRROR_STAGGER_MS}`);
    }
    return configured as number;
  }
  if (!/^[0-9]+$/.test(raw) || Number(raw) > MAX_MIRROR_STAGGER_MS) {
    throw new UsageError(`--stagger-ms must be a whole number of milliseconds from 0 to ${MAX_MIRROR_STAGGER_MS}`);
  }
  return Number(raw);
}

const ALLOW_HTTP_HELP = 'an http:// site, as preview builds allow (releases refuse it)';

async function encodeCommand(parsed: ParsedFlags, io: Io): Promise<number> {
  const alphabet = stringFlag(parsed, 'alphabet') ?? 'standard';
  if (alphabet !== 'standard' && alphabet !== 'url') throw new UsageError('--alphabet must be standard or url');
  const output = stringFlag(parsed, 'output');
  const recordFile = inputFile(parsed.positionals);
  // Before anything is read: what the command reads, it never writes over.
  if (output !== undefined) {
    checkOutputPath(output, { paths: [recordFile, stringFlag(parsed, 'sign-key'), io.env.VELORIN_SETTINGS], stdin: recordFile === undefined });
  }
  const source = settingsSource(io.env);
  const { key, iv } = keyAndIv(parsed, source);
  const publicKey = publicKeyOf(parsed, source);
  const now = Math.floor((io.now ?? Date.now)());
  const signing = stringFlag(parsed, 'sign-key') !== undefined;
  const expiry = expiryFlags(parsed, signing, now);
  const signer = signingKey(parsed);
  const signKey = signer?.secret;
  const check = !switchFlag(parsed, 'no-check');
  // A build that trusts these keys would refuse the envelope on every phone.
  if (check && publicKey !== undefined) {
    const trusted = parsePublicKeys(publicKey)!.map((bytes) => base64.encode(bytes));
    if (!signer) throw new Refusal('refused: recordPublicKey is set, and an unsigned record is refused by every build with it; sign it (--sign-key FILE), or --no-check');
    if (!trusted.includes(signer.publicKey)) {
      throw new Refusal(`refused: the signing key's public half (${signer.publicKey}) is not in recordPublicKey, so no build with it takes the record (--no-check)`);
    }
  }
  let text = withoutTrailingLineBreak(inputText(await readInput(parsed.positionals, io.stdin, 'record'), 'utf-8'));
  // Signed with the rest: a signed build refuses records older than one it has taken.
  if (signKey) text = withMembers(text, { issued: now, ...expiry }, '--sign-key');
  else if (expiry.expires !== undefined) text = withMembers(text, expiry, '--expires');
  if (check) {
    const record = parseRecord(text);
    if (!record.ok) throw new Failure(`record refused: ${record.failure.kind}: ${record.failure.detail} (--no-check encodes it anyway)`);
    const check = checkRecord(record.record, { allowCleartextUrl: switchFlag(parsed, 'allow-http') });
    const hint = check.ok ? '' : check.reason.startsWith('url is http://') ? ' (--allow-http for a preview build)' : ' (--no-check encodes it anyway)';
    if (!check.ok) throw new Failure(`record refused: ${check.reason}${hint}`);
    const mirrors = readRecordMirrors(record.record, { allowCleartextUrl: switchFlag(parsed, 'allow-http'), builtIn: [] });
    if (!mirrors.ok) throw new Failure(`record refused: ${mirrors.reason} (--no-check encodes it anyway)`);
    if (Object.hasOwn(record.record, 'expires') && readExpiry(record.record.expires) === undefined) {
      throw new Refusal('refused: expires is neither whole milliseconds since the epoch nor an ISO 8601 date-time with its zone that exists (2027-01-31T00:00:00Z); every build refuses the record (--no-check)');
    }
    if (!signKey && Object.hasOwn(record.record, 'mirrors')) {
      io.stderr.write('velorin-config: note: only signed records teach mirrors; this one is not signed (--sign-key FILE)\n');
    }
  }
  let envelope: string;
  try {
    envelope = signKey ? encodeSignedEnvelope(text, key, iv, signKey, { alphabet }) : encodeEnvelope(text, key, iv, { alphabet });
  } catch (error) {
    throw new Failure(`cannot encode: ${(error as Error).message}`);
  }
  if (check && envelope.length > MAX_BODY_BYTES) {
    throw new Refusal(`refused: the envelope is ${envelope.length} bytes; the app reads at most ${MAX_BODY_BYTES} from a mirror (--no-check)`);
  }
  // The file a mirror serves is the envelope and nothing else; what was signed goes to stderr.
  if (output !== undefined) writeOutputFile(output, envelope);
  else io.stdout.write(io.stdout.isTTY ? `${envelope}\n` : envelope);
  const pushBytes = pushPayloadBytes(envelope);
  if (pushBytes > FCM_DATA_LIMIT_BYTES && !switchFlag(parsed, 'no-check')) {
    io.stderr.write(`velorin-config: note: as a push this envelope would be ${pushBytes} bytes, and FCM takes at most ${FCM_DATA_LIMIT_BYTES}: push --record would refuse it\n`);
  }
  if (signKey) {
    const record = parseRecord(text);
    if (record.ok) io.stderr.write(`signed: ${signingLine(record.record)}\n`);
  }
  return 0;
}

const CHARSETS = new Set(['utf-8', 'us-ascii', 'iso-8859-1']);

async function decodeCommand(parsed: ParsedFlags, io: Io): Promise<number> {
  const charset = (stringFlag(parsed, 'charset') ?? 'utf-8').toLowerCase();
  if (!CHARSETS.has(charset)) throw new UsageError('--charset must be utf-8, us-ascii or iso-8859-1');
  const source = settingsSource(io.env);
  const { key, iv } = keyAndIv(parsed, source);
  const publicKey = publicKeyOf(parsed, source);
  // Read as the app reads a mirror's body: by charset, white space at the end ignored.
  const envelope = withoutTrailingWhiteSpace(inputText(await readInput(parsed.positionals, io.stdin, 'envelope'), charset));
  const result = makeEnvelopeOpener(key, iv)(envelope);
  if (!result.ok) throw new Failure(`decode failed at ${result.step}: ${decodeCause(result.step, result.detail, envelope, inputFile(parsed.positionals))}`);
  const record = parseRecord(result.text);
  if (!record.ok && record.failure.kind === 'too-deep') throw new Failure(`record refused: ${record.failure.detail}`);
  if (publicKey !== undefined) {
    if (!record.ok) throw new Failure(`signature check failed: the record is not a JSON object (${record.failure.detail})`);
    const check = judgeSignature(result, record.record, makeRecordTrust(publicKey, Date), {});
    if (check.kind === 'refused') throw new Failure(`signature check failed: ${check.reason}`);
  }
  // What the signature vouches for, beside the record's text: on stderr, so a pipe gets the text alone.
  if (record.ok && (publicKey !== undefined || stretchSignature(result.stretch).kind !== 'none')) {
    io.stderr.write(`${oneLine(`${publicKey !== undefined ? 'signature valid' : 'signed (not checked)'}: ${signingLine(record.record)}`)}\n`);
  }
  // A pipe gets the record's exact text; a terminal a form that cannot drive it.
  io.stdout.write(io.stdout.isTTY ? `${forTerminal(result.text)}\n` : result.text);
  return 0;
}

const DEFAULT_TIMEOUT_MS = 10_000;
const MAX_TIMEOUT_MS = 2_147_483_647;

function configuredMirrors(source: Source, lead: string): string[] {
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
function wholeFlag(parsed: ParsedFlags, name: string, unit: string, min: number, max: number, fallback: number): number {
  const raw = stringFlag(parsed, name);
  if (raw === undefined) return fallback;
  if (!/^[0-9]+$/.test(raw) || Number(raw) < min || Number(raw) > max) throw new UsageError(`--${name} must be a whole number of ${unit} from ${min} to ${max}`);
  return Number(raw);
}

const timeoutFlag = (parsed: ParsedFlags, fallback: number) => wholeFlag(parsed, 'timeout-ms', 'milliseconds', 1, MAX_TIMEOUT_MS, fallback);

/** The configured mirrors when there are, else none: for naming URLs given on the command line. */
function knownMirrors(source: Source): readonly unknown[] {
  const mirrors = source.configured.has('mirrors') ? source.settings.mirrors : undefined;
  return Array.isArray(mirrors) ? mirrors : [];
}

async function probeCommand(parsed: ParsedFlags, io: Io): Promise<number> {
  const timeoutMs = timeoutFlag(parsed, DEFAULT_TIMEOUT_MS);
  const source = settingsSource(io.env);
  if (switchFlag(parsed, 'txt')) return (await probeTxtCommand(parsed, source, timeoutMs, io)) ? 0 : 1;
  const { key, iv } = keyAndIv(parsed, source);
  const publicKey = publicKeyOf(parsed, source);
  const staggerMs = staggerOf(parsed, source);
  // An unsigned record's list could be anyone's: the app follows only lists it checked.
  if (switchFlag(parsed, 'learned') && publicKey === undefined) {
    throw new UsageError(`--learned asks only the mirrors of a record whose signature is checked: give --public-key KEYS, or set ${settingEnvNames.recordPublicKey} / recordPublicKey`);
  }
  const given = parsed.positionals.length > 0;
  const urls = given ? parsed.positionals : configuredMirrors(source, 'no URLs given and');
  // With mirrors configured, a URL given that is one keeps its number there, and any other is
  // named by its place among the URLs; without, the URLs given are the list, as a build's would be.
  const known = knownMirrors(source);
  const places = urls.map((url, i) => {
    const at = given && known.length > 0 ? known.indexOf(url) : i;
    return at >= 0 ? { name: `mirror ${at + 1}`, mirror: at + 1 } : { name: `URL ${i + 1}`, mirror: null, argument: i + 1 };
  });
  const accepted = await probe({
    urls,
    places,
    key,
    iv,
    timeoutMs,
    allowCleartextUrl: switchFlag(parsed, 'allow-http'),
    json: switchFlag(parsed, 'json'),
    staggerMs,
    ...(publicKey !== undefined ? { publicKey } : {}),
    learned: switchFlag(parsed, 'learned'),
    write: (line) => io.stdout.write(`${line}\n`),
  });
  return accepted ? 0 : 1;
}

const MAX_WARN_DAYS = 3650;
const MAX_WATCH_SECONDS = 86_400;

async function statusCommand(parsed: ParsedFlags, io: Io): Promise<number> {
  if (parsed.positionals.length > 0) throw new UsageError('status takes no URL: it asks every configured mirror');
  const timeoutMs = timeoutFlag(parsed, DEFAULT_TIMEOUT_MS);
  const warnDays = wholeFlag(parsed, 'warn-days', 'days', 0, MAX_WARN_DAYS, DEFAULT_WARN_DAYS);
  const watchSeconds = stringFlag(parsed, 'watch') === undefined ? undefined : wholeFlag(parsed, 'watch', 'seconds', 1, MAX_WATCH_SECONDS, 0);
  const source = settingsSource(io.env);
  const { key, iv } = keyAndIv(parsed, source);
  const publicKey = publicKeyOf(parsed, source);
  const mirrors = configuredMirrors(source, 'status asks the configured mirrors, and there are');
  const txt = txtSettings(source);
  const options = {
    mirrors,
    // The time given, else each one's own limit: the app's for a mirror, for a resolver.
    ...(txt ? { txt: { ...txt, timeoutMs: stringFlag(parsed, 'timeout-ms') !== undefined ? timeoutMs : DOH_TIMEOUT_MS } } : {}),
    key,
    iv,
    ...(publicKey !== undefined ? { publicKey } : {}),
    allowCleartextUrl: switchFlag(parsed, 'allow-http'),
    timeoutMs,
    warnDays,
    now: io.now ?? Date.now,
  };
  const json = switchFlag(parsed, 'json');
  if (watchSeconds === undefined) {
    const status = await statusRound(options);
    if (json) io.stdout.write(`${jsonLine(statusJson(status))}\n`);
    else for (const line of statusLines(status)) io.stdout.write(`${line}\n`);
    return status.ok ? 0 : 1;
  }
  return watchStatus(options, watchSeconds, io, !json && io.stdout.isTTY === true);
}

/**
 * Rounds until stopped (Ctrl-C, a signal, or the caller's `io.stop`): a terminal's screen redrawn
 * with the table, anything else one JSON line per round. Exits by the last round.
 */
async function watchStatus(options: StatusOptions, seconds: number, io: Io, terminal: boolean): Promise<number> {
  const stop = new AbortController();
  const onSignal = () => stop.abort();
  const outer = io.stop;
  outer?.addEventListener('abort', onSignal);
  if (outer?.aborted) stop.abort();
  if (!outer) {
    process.once('SIGINT', onSignal);
    process.once('SIGTERM', onSignal);
  }
  let code = 1;
  try {
    while (!stop.signal.aborted) {
      const status = await statusRound(options);
      code = status.ok ? 0 : 1;
      if (terminal) {
        // Home and erase, then the whole table: one screen, always the latest.
        io.stdout.write(`\u001b[H\u001b[2J${new Date(status.at).toISOString()}  every ${seconds} s; Ctrl-C stops\n\n${statusLines(status).join('\n')}\n`);
      } else {
        io.stdout.write(`${jsonLine(statusJson(status))}\n`);
      }
      await pause(seconds * 1000, stop.signal);
    }
  } finally {
    outer?.removeEventListener('abort', onSignal);
    process.off('SIGINT', onSignal);
    process.off('SIGTERM', onSignal);
  }
  return code;
}

const pause = (ms: number, signal: AbortSignal) =>
  new Promise<void>((resolve) => {
    const timer = setTimeout(done, ms);
    function done() {
      clearTimeout(timer);
      signal.removeEventListener('abort', done);
      resolve();
    }
    signal.addEventListener('abort', done);
  });

/** The configured TXT names and their resolvers (the default list without any); undefined without names. */
function txtSettings(source: Source): { names: string[]; resolvers: string[] } | undefined {
  const names = source.configured.has('txtNames') ? source.settings.txtNames : undefined;
  if (!Array.isArray(names) || names.length === 0) return undefined;
  const resolvers = source.configured.has('dohResolvers') ? source.settings.dohResolvers : DEFAULT_DOH_RESOLVERS;
  const problems = validateSettings({ ...previewSettings(), txtNames: names, dohResolvers: resolvers }).filter((p) => p.setting === 'txtNames' || p.setting === 'dohResolvers');
  if (problems.length > 0) throw new UsageError(`${problems[0].setting} must be ${problems[0].rule}`);
  return { names: names as string[], resolvers: resolvers as string[] };
}

/** --txt: every configured resolver (or the default list) asked for every configured TXT name. */
function probeTxtCommand(parsed: ParsedFlags, source: Source, timeoutMs: number, io: Io): Promise<boolean> {
  if (parsed.positionals.length > 0) throw new UsageError('probe --txt takes no URL: it asks the configured txtNames');
  const txt = txtSettings(source);
  if (!txt) throw new UsageError(`probe --txt needs txtNames (${settingEnvNames.txtNames} or VELORIN_SETTINGS)`);
  return probeTxt({
    ...txt,
    ...envelopeChecks(parsed, source),
    // Timeout given or the app's own limit for one resolver.
    timeoutMs: stringFlag(parsed, 'timeout-ms') !== undefined ? timeoutMs : DOH_TIMEOUT_MS,
    json: switchFlag(parsed, 'json'),
    write: (line) => io.stdout.write(`${line}\n`),
  });
}

/** The envelope as a TXT value: in zone-file form, and as one string for a provider's form. */
async function txtCommand(parsed: ParsedFlags, io: Io): Promise<number> {
  if (parsed.positionals.length !== 1) throw new UsageError('txt takes one ENVELOPE file');
  const path = parsed.positionals[0];
  const bytes = readInputFile(path, 'envelope');
  const opened = await openEnvelope(bytes, envelopeChecks(parsed, settingsSource(io.env)));
  if (!opened.ok) throw new Failure(`${path} does not open as the app opens a mirror's answer (${opened.reason}); no TXT value written`);
  const envelope = Buffer.from(withoutTrailingWhiteSpace(Buffer.from(bytes).toString('latin1')), 'latin1');
  const strings = txtStrings(envelope).length;
  io.stdout.write(`; zone file: one TXT record of ${strings} character-string${strings === 1 ? '' : 's'}, joined in order (${envelope.length} bytes)\n`);
  io.stdout.write(`${zoneFileValue(envelope)}\n`);
  io.stdout.write("; one string, for a provider's form (it splits it into character-strings itself)\n");
  io.stdout.write(`${envelope.toString('latin1')}\n`);
  if (envelope.length > PROVIDER_FORM_LIMIT) {
    io.stderr.write(`velorin-config: note: ${envelope.length} bytes; some providers' forms take at most ${PROVIDER_FORM_LIMIT}, use their zone file import or API\n`);
  }
  return 0;
}

async function pushCommand(parsed: ParsedFlags, io: Io): Promise<number> {
  if (parsed.positionals.length > 0) throw new UsageError('push takes no FILE or URL; flags only');
  const recordPath = stringFlag(parsed, 'record');
  let message: PushMessageInput;
  if (recordPath !== undefined) {
    if (['title', 'body', 'link'].some((flag) => stringFlag(parsed, flag) !== undefined) || listFlag(parsed, 'data').length > 0) {
      throw new UsageError('--record sends a configuration update alone: no --title, --body, --link or --data');
    }
    const source = settingsSource(io.env);
    message = await recordMessage(readInputFile(recordPath, 'envelope'), recordPath, envelopeChecks(parsed, source), io);
  } else {
    const title = stringFlag(parsed, 'title');
    const body = stringFlag(parsed, 'body');
    if (title === undefined || title === '') throw new UsageError('push needs --title (or --record ENVELOPE)');
    if (body === undefined || body === '') throw new UsageError('push needs --body');
    const pairs = parseDataPairs(listFlag(parsed, 'data'));
    if (!pairs.ok) throw new UsageError(pairs.reason);
    const data = withLink(pairs.data, stringFlag(parsed, 'link'));
    if (!data.ok) throw new UsageError(data.reason);
    message = { title, body, data: data.data };
  }
  if (switchFlag(parsed, 'dry-run')) {
    // Still JSON: bidi and C1 controls inside its strings become \uXXXX escapes, as in probe.
    io.stdout.write(`${forTerminal(JSON.stringify(pushRequestBody(message), null, 2))}\n`);
    return 0;
  }
  const sender = pushSender(parsed, io);
  io.stdout.write(`${oneLine(await sender(message))}\n`);
  return 0;
}

/** Key, IV and, where there is one, the public key the build checks records with. */
function envelopeChecks(parsed: ParsedFlags, source: Source): EnvelopeChecks {
  const { key, iv } = keyAndIv(parsed, source);
  const publicKey = publicKeyOf(parsed, source);
  return {
    decode: makeEnvelopeOpener(key, iv),
    ...(publicKey !== undefined ? { trust: makeRecordTrust(publicKey, Date) } : {}),
    allowCleartextUrl: switchFlag(parsed, 'allow-http'),
  };
}

/**
 * The data message that carries an envelope: it must open as the app opens a mirror's
 * answer, and fit FCM's limit for a data payload.
 */
async function recordMessage(bytes: Uint8Array, path: string, checks: EnvelopeChecks, io: Io): Promise<PushMessageInput> {
  const opened = await openEnvelope(bytes, checks);
  if (!opened.ok) throw new Failure(`${path} does not open as the app opens a mirror's answer (${opened.reason}); nothing sent`);
  const envelope = withoutTrailingWhiteSpace(Buffer.from(bytes).toString('latin1'));
  const size = pushPayloadBytes(envelope);
  if (size > FCM_DATA_LIMIT_BYTES) {
    throw new Failure(`${path} is too large for a push: its data message would be ${size} bytes, and FCM takes at most ${FCM_DATA_LIMIT_BYTES}; shorten the record`);
  }
  if (!checks.trust) {
    io.stderr.write('velorin-config: note: no public key given, so no signature was checked; only a build with recordPublicKey takes a pushed record\n');
  }
  return { data: { [PUSH_RECORD_MEMBER]: envelope } };
}

/** Sends messages to the topic as the service account of --service-account; answers the line to print. */
function pushSender(parsed: ParsedFlags, io: Io): (message: PushMessageInput) => Promise<string> {
  const accountFile = stringFlag(parsed, 'service-account');
  if (accountFile === undefined) throw new UsageError('push needs --service-account FILE (or --dry-run)');
  const account = readServiceAccount(accountFile);
  const source = settingsSource(io.env);
  // The app's own project when it is configured, else the one the key belongs to.
  const configured = source.configured.has('firebaseProjectId') ? source.settings.firebaseProjectId : undefined;
  const projectId = typeof configured === 'string' && configured !== '' ? configured : account.projectId;
  if (projectId === undefined) {
    throw new UsageError(`no project: the service account file has no project_id, and ${settingEnvNames.firebaseProjectId} is not set`);
  }
  return async (message) => {
    const name = await sendPush({ account, projectId, message, endpoints: io.pushEndpoints ?? FCM_ENDPOINTS });
    return `sent to topic ${PUSH_TOPIC} of ${projectId}: ${name}`;
  };
}

type PublishSetup = EnvelopeChecks & {
  allowOlder: boolean;
  targets: Target[];
  mirrors: string[];
  cacheControl: string;
  timeoutMs: number;
  waitFreshMs: number;
  json: boolean;
  dryRun: boolean;
  push?: (message: PushMessageInput) => Promise<string>;
};

function readTargetsFile(path: string): Target[] {
  const targets = parseTargets(readInputFile(path, 'targets').toString('utf8'));
  if (!targets.ok) throw refusedValue(`the targets file ${path} ${targets.problem}`);
  return targets.targets;
}

const MAX_WAIT_FRESH_SECONDS = 3600;

/** Everything publish and rotate share: the targets, the settings' mirrors and key, the flags. */
function publishSetup(parsed: ParsedFlags, io: Io): PublishSetup {
  const targetsPath = stringFlag(parsed, 'targets');
  if (targetsPath === undefined) throw new UsageError('needs --targets FILE');
  const targets = readTargetsFile(targetsPath);
  const source = settingsSource(io.env);
  const checks = envelopeChecks(parsed, source);
  const mirrors = configuredMirrors(source, 'the probe after the upload needs the mirrors, and there are');
  if (mirrors.length !== MIRROR_COUNT) throw new UsageError(`the settings name ${mirrors.length} mirrors; the targets file is for ${MIRROR_COUNT}`);
  const cacheControl = stringFlag(parsed, 'cache-control') ?? DEFAULT_CACHE_CONTROL;
  if (!/^[\x20-\x7e]{1,200}$/.test(cacheControl) || cacheControl.trim() === '') {
    throw new UsageError('--cache-control must be a header value of printable ASCII, such as max-age=60 or no-cache');
  }
  const timeoutMs = timeoutFlag(parsed, DEFAULT_UPLOAD_TIMEOUT_MS);
  const rawWait = stringFlag(parsed, 'wait-fresh');
  if (rawWait !== undefined && (!/^[0-9]+$/.test(rawWait) || Number(rawWait) > MAX_WAIT_FRESH_SECONDS)) {
    throw new UsageError(`--wait-fresh must be a whole number of seconds from 0 to ${MAX_WAIT_FRESH_SECONDS}`);
  }
  const dryRun = switchFlag(parsed, 'dry-run');
  return {
    targets,
    mirrors,
    ...checks,
    cacheControl,
    timeoutMs,
    waitFreshMs: rawWait === undefined ? 0 : Number(rawWait) * 1000,
    json: switchFlag(parsed, 'json'),
    dryRun,
    allowOlder: switchFlag(parsed, 'allow-older'),
    // Asked for before any upload: a missing key file stops here, not after five uploads.
    ...(switchFlag(parsed, 'push') && !dryRun ? { push: pushSender(parsed, io) } : {}),
  };
}

/**
 * With --push: once every mirror serves the envelope, the same envelope goes to the topic,
 * so phones that are running take it at once. Checked (size, opening) before any upload.
 */
async function pushAfterPublish(parsed: ParsedFlags, setup: PublishSetup, envelope: Uint8Array, path: string, io: Io) {
  if (!switchFlag(parsed, 'push')) return undefined;
  const message = await recordMessage(envelope, path, setup, io);
  const say = (line: string) => {
    if (!setup.json) io.stdout.write(`${oneLine(line)}\n`);
  };
  return {
    plan: () => say(`then: the envelope goes to topic ${PUSH_TOPIC} as a data message (${pushPayloadBytes(message.data[PUSH_RECORD_MEMBER])} of ${FCM_DATA_LIMIT_BYTES} bytes) once every mirror serves it`),
    send: async (published: boolean) => {
      if (!published) {
        say('not pushed: not every mirror serves the envelope');
        return;
      }
      say(await setup.push!(message));
    },
  };
}

/** Why publish's file is no envelope the build opens: a record, another key, or the walk's own reason. */
function unopenedText(envelope: Uint8Array, setup: PublishSetup, path: string, reason: string): string {
  const text = Buffer.from(envelope).toString('utf8');
  if (looksLikeRecord(text)) return `${path} is a record's JSON text, not an envelope: ${encodeHint(path)}, then publish app22.json`;
  const decoded = setup.decode(withoutTrailingWhiteSpace(text));
  const lead = `${path} does not open as the app opens a mirror's answer`;
  return decoded.ok ? `${lead} (${reason})` : `${lead}: ${decodeCause(decoded.step, decoded.detail, text, path)}`;
}

function runPublish(setup: PublishSetup, envelope: Uint8Array, io: Io) {
  return publish({
    ...setup,
    envelope,
    terminal: io.stdout.isTTY === true && !setup.json,
    write: (text) => io.stdout.write(text),
  });
}

async function publishCommand(parsed: ParsedFlags, io: Io): Promise<number> {
  if (parsed.positionals.length !== 1) throw new UsageError('publish takes one ENVELOPE file');
  const setup = publishSetup(parsed, io);
  const path = parsed.positionals[0];
  const envelope = readInputFile(path, 'envelope');
  // A broken envelope on every mirror would strand every phone: it must open as the app opens it.
  const opened = await openEnvelope(envelope, setup);
  if (!opened.ok) throw new Failure(`${unopenedText(envelope, setup, path, opened.reason)}; nothing uploaded`);
  const push = await pushAfterPublish(parsed, setup, envelope, path, io);
  if (setup.dryRun) {
    if (!setup.json) io.stdout.write(`${oneLine(`dry run: ${path} opens to ${opened.route} (${String(opened.record.url)}); nothing is uploaded or probed`)}\n`);
    for (const line of planLines({ ...setup, envelope })) io.stdout.write(`${line}\n`);
    push?.plan();
    return 0;
  }
  const { ok } = await runPublish(setup, envelope, io);
  await push?.send(ok);
  return ok ? 0 : 1;
}

/** The record file written again in its own layout: its indentation and final line break kept. */
function recordFileText(original: string, record: Record<string, unknown>): string {
  const indent = /^\{[ \t]*\r?\n([ \t]+)\S/.exec(original)?.[1];
  const text = indent !== undefined ? JSON.stringify(record, null, indent) : JSON.stringify(record);
  const lineBreak = original.endsWith('\r\n') ? '\r\n' : original.endsWith('\n') ? '\n' : '';
  return `${indent !== undefined && lineBreak === '\r\n' ? text.replace(/\n/g, '\r\n') : text}${lineBreak}`;
}

async function rotateCommand(parsed: ParsedFlags, io: Io): Promise<number> {
  if (parsed.positionals.length !== 1) throw new UsageError('rotate takes one RECORD.json file');
  const url = stringFlag(parsed, 'url');
  if (url === undefined) throw new UsageError('rotate needs --url NEW_SITE');
  if (stringFlag(parsed, 'sign-key') === undefined) throw new UsageError('rotate needs --sign-key FILE: a rotated record is always signed');
  const setup = publishSetup(parsed, io);
  const now = Math.floor((io.now ?? Date.now)());
  const expiry = expiryFlags(parsed, true, now);
  const signKey = signingKey(parsed)!.secret;
  const recordPath = parsed.positionals[0];
  const output = stringFlag(parsed, 'output');
  // Before anything is read: the new envelope never lands on an input or a key.
  if (output !== undefined) {
    checkOutputPath(output, { paths: [recordPath, stringFlag(parsed, 'sign-key'), stringFlag(parsed, 'targets'), io.env.VELORIN_SETTINGS] }, { regularOnly: true });
  }
  // A mirror updated by hand needs the new envelope in a file: without one, the others would
  // serve it and that mirror never could.
  const byHand = setup.targets.filter((t) => !t.upload).map((t) => t.mirror);
  const byHandProblem =
    byHand.length > 0 && output === undefined
      ? `mirror${byHand.length > 1 ? 's' : ''} ${byHand.join(', ')} ${byHand.length > 1 ? 'are' : 'is'} updated by hand ("upload": false), and without --output the new envelope is written nowhere`
      : undefined;
  if (byHandProblem !== undefined && !setup.dryRun) {
    throw refusedValue(`${byHandProblem}: give --output FILE and put FILE there while rotate waits (--wait-fresh SECONDS); nothing uploaded`);
  }
  const original = inputText(readInputFile(recordPath, 'record'), 'utf-8');
  const parsedRecord = parseRecord(withoutTrailingLineBreak(original));
  if (!parsedRecord.ok) throw new Failure(`${recordPath} is not a record: ${parsedRecord.failure.detail}`);
  // Later than the record it replaces even when this machine's clock is behind the last one's:
  // a signed build never takes a record issued before one it has taken.
  const previous = readIssued(parsedRecord.record);
  const issued = previous !== undefined && previous >= now ? previous + 1 : now;
  refuseFarIssued(issued, now, `as ${recordPath} was issued ${new Date(previous ?? 0).toISOString()} and the new record must be later`);
  // The old expiry goes: the flags say the new one, --no-expiry none.
  const kept = Object.fromEntries(Object.entries(parsedRecord.record).filter(([name]) => name !== 'expires'));
  const oldLinks = linksOnOldDomain(kept, typeof kept.url === 'string' ? kept.url : '', url);
  const moveLinks = switchFlag(parsed, 'move-links');
  const moved = moveLinks ? Object.fromEntries(oldLinks.map((link) => [link.member, link.moved])) : {};
  const next = { ...kept, ...moved, url, issued, ...expiry };
  const check = checkRecord(next, { allowCleartextUrl: setup.allowCleartextUrl });
  if (!check.ok) throw new Failure(`the new record is refused: ${check.reason}${check.reason.startsWith('url is http://') ? ' (--allow-http for a preview build)' : ''}`);
  const text = JSON.stringify(next);
  const { key, iv } = keyAndIv(parsed, settingsSource(io.env));
  const envelope = Buffer.from(encodeSignedEnvelope(text, key, iv, signKey), 'utf8');
  // The build's own reading of it: a signing key that is not the build's public key's stops here.
  const opened = await openEnvelope(envelope, setup);
  if (!opened.ok) throw new Failure(`the new envelope would not open in the build (${opened.reason}); nothing uploaded`);
  const push = await pushAfterPublish(parsed, setup, envelope, 'the new envelope', io);
  const say = (line: string) => {
    if (!setup.json) io.stdout.write(`${oneLine(line)}\n`);
  };
  const tellLinks = () => {
    if (oldLinks.length === 0) return;
    if (setup.json) {
      io.stdout.write(`${jsonLine({ oldDomainLinks: oldLinks, moved: moveLinks })}\n`);
      return;
    }
    const list = (pick: (link: (typeof oldLinks)[number]) => string) => oldLinks.map((link) => `${link.member} ${pick(link)}`).join(', ');
    say(moveLinks ? `moved to the new site's domain: ${list((l) => l.moved)}` : `warning: still on the old site's domain: ${list((l) => l.value)}; --move-links moves them`);
  };
  if (setup.dryRun) {
    say(`dry run: nothing is uploaded or probed, and ${recordPath} stays as it is`);
    say(`record: ${text}`);
    tellLinks();
    say(`envelope: ${envelope.byteLength} bytes, signed (${signingLine(next)}), opens to ${opened.route}`);
    if (byHandProblem !== undefined) say(`warning: ${byHandProblem}: rotate refuses to start so; add --output FILE`);
    for (const line of planLines({ ...setup, envelope })) io.stdout.write(`${line}\n`);
    push?.plan();
    say(`then: ${recordPath} gets the new url once every mirror serves the new envelope`);
    return 0;
  }
  say(`record: ${text}`);
  tellLinks();
  say(`signed: ${signingLine(next)}`);
  // For mirrors updated by hand ("upload": false): the file to put there while the probes wait.
  if (output !== undefined) {
    replaceFile(output, envelope.toString('utf8'));
    say(`envelope written to ${output}`);
  }
  const { ok, refused } = await runPublish(setup, envelope, io);
  if (refused) {
    say(`${recordPath} not changed: a mirror serves a record issued after the new one, which rotate would undo; start from that record, or --allow-older`);
    return 1;
  }
  await push?.send(ok);
  if (!ok) {
    say(`${recordPath} not changed: not every mirror serves the new envelope; run rotate again or publish an envelope by hand`);
    return 1;
  }
  replaceFile(recordPath, recordFileText(original, next));
  say(`${recordPath} updated: url ${url}`);
  return 0;
}

const PUBLISH_FLAGS: FlagTable = {
  ...KEY_FLAGS,
  targets: { type: 'string' },
  'public-key': { type: 'string' },
  'cache-control': { type: 'string' },
  'timeout-ms': { type: 'string' },
  'wait-fresh': { type: 'string' },
  'allow-http': { type: 'boolean' },
  'allow-older': { type: 'boolean' },
  'dry-run': { type: 'boolean' },
  json: { type: 'boolean' },
  push: { type: 'boolean' },
  'service-account': { type: 'string' },
};

async function initCommand(parsed: ParsedFlags, io: Io): Promise<number> {
  if (parsed.positionals.length !== 1) throw new UsageError('init needs one DIR');
  const dir = parsed.positionals[0];
  let result;
  try {
    result = initOperatorFolder(dir);
  } catch (error) {
    if (error instanceof InitRefused) throw new Failure(error.message);
    throw error;
  }
  io.stdout.write(nextSteps(result));
  return 0;
}

/** What every command that asks mirrors as the app does takes. */
const ASKING_FLAGS: FlagTable = {
  ...KEY_FLAGS,
  'timeout-ms': { type: 'string' },
  'public-key': { type: 'string' },
  'allow-http': { type: 'boolean' },
  json: { type: 'boolean' },
};

const COMMANDS: Record<string, Command> = {
  encode: {
    usage:
      'encode [--key K] [--iv V] [--alphabet standard|url] [--allow-http] [--no-check] [--public-key KEYS] [--sign-key FILE (--expires WHEN | --expires-in DAYS | --no-expiry)] [--output FILE] [FILE]',
    flags: {
      ...KEY_FLAGS,
      'public-key': { type: 'string' },
      alphabet: { type: 'string' },
      'allow-http': { type: 'boolean' },
      'no-check': { type: 'boolean' },
      'sign-key': { type: 'string' },
      expires: { type: 'string' },
      'expires-in': { type: 'string' },
      'no-expiry': { type: 'boolean' },
      output: { type: 'string' },
    },
    run: encodeCommand,
  },
  decode: {
    usage: 'decode [--key K] [--iv V] [--charset utf-8|us-ascii|iso-8859-1] [--public-key KEYS] [FILE]',
    flags: { ...KEY_FLAGS, charset: { type: 'string' }, 'public-key': { type: 'string' } },
    run: decodeCommand,
  },
  probe: {
    usage: 'probe [--key K] [--iv V] [--timeout-ms N] [--stagger-ms N] [--public-key KEYS] [--allow-http] [--learned | --txt] [--json] [URL...]',
    flags: { ...ASKING_FLAGS, 'stagger-ms': { type: 'string' }, learned: { type: 'boolean' }, txt: { type: 'boolean' } },
    run: probeCommand,
  },
  status: {
    usage: 'status [--key K] [--iv V] [--public-key KEYS] [--timeout-ms N] [--warn-days N] [--allow-http] [--json] [--watch SECONDS]',
    flags: { ...ASKING_FLAGS, 'warn-days': { type: 'string' }, watch: { type: 'string' } },
    run: statusCommand,
  },
  txt: {
    usage: 'txt [--key K] [--iv V] [--public-key KEY] [--allow-http] ENVELOPE',
    flags: { ...KEY_FLAGS, 'public-key': { type: 'string' }, 'allow-http': { type: 'boolean' } },
    run: txtCommand,
  },
  init: {
    usage: 'init DIR',
    flags: {},
    run: initCommand,
  },
  keygen: {
    usage: 'keygen --out FILE',
    flags: { out: { type: 'string' } },
    run: keygenCommand,
  },
  push: {
    usage: 'push --service-account FILE (--title T --body B [--link URL] [--data KEY=VALUE]... | --record ENVELOPE) [--dry-run]',
    flags: {
      'public-key': { type: 'string' },
      'allow-http': { type: 'boolean' },
      record: { type: 'string' },
      'service-account': { type: 'string' },
      title: { type: 'string' },
      body: { type: 'string' },
      link: { type: 'string' },
      data: { type: 'string', multiple: true },
      'dry-run': { type: 'boolean' },
    },
    run: pushCommand,
  },
  publish: {
    usage: 'publish --targets FILE [--dry-run] [--json] [--wait-fresh SECONDS] [--cache-control VALUE] [--timeout-ms N] [--allow-http] [--allow-older] [--push --service-account FILE] ENVELOPE',
    flags: PUBLISH_FLAGS,
    run: publishCommand,
  },
  rotate: {
    usage:
      'rotate --targets FILE --sign-key FILE --url NEW_SITE (--expires WHEN | --expires-in DAYS | --no-expiry) [--move-links] [--dry-run] [--json] [--wait-fresh SECONDS] [--allow-older] [--output FILE] [--push --service-account FILE] RECORD.json',
    flags: {
      ...PUBLISH_FLAGS,
      'sign-key': { type: 'string' },
      url: { type: 'string' },
      expires: { type: 'string' },
      'expires-in': { type: 'string' },
      'no-expiry': { type: 'boolean' },
      output: { type: 'string' },
      'move-links': { type: 'boolean' },
    },
    run: rotateCommand,
  },
};

const HELP_FLAG: FlagTable = { help: { type: 'boolean', short: 'h' } };

export const USAGE = Object.values(COMMANDS)
  .map((command, i) => `${i === 0 ? 'usage: ' : '       '}velorin-config ${command.usage}`)
  .join('\n');

const HELP = `${USAGE}

encode  reads a record's JSON text (FILE or standard input) and writes its envelope, exactly:
        a line break follows only on a terminal. --output FILE writes the file itself,
        never over a file the command reads nor over a private key.
        The record must parse and name an https url (--allow-http: ${ALLOW_HTTP_HELP})
        and a version_code that is a JSON string of digits ("5"); --no-check encodes any text. One trailing line
        break of the input is not part of it. With a public key (--public-key KEYS, or
        recordPublicKey) encode refuses, exit 2, an unsigned record and a signing key whose
        public half is not one of them; always an envelope over the app's 1 MiB and an
        "expires" that names no real moment. --no-check overrides each.
decode  reads an envelope (FILE or standard input) as the app reads a mirror's answer:
        by --charset (default utf-8), white space at its end ignored. Writes the record's
        JSON text exactly to a pipe; on a terminal, control and bidi characters as \\uXXXX.
        A signed record's "issued" and "expires" go to stderr on one line.
        --sign-key FILE (encode) signs the record with the private key in FILE and adds
        "issued", the moment of signing: a build with the public key never takes a record
        issued before one it has taken. It needs one of --expires WHEN (whole milliseconds
        since the epoch, or an ISO 8601 date-time with its zone, in the future), --expires-in
        DAYS, or --no-expiry; after "expires" such a build refuses the record. encode prints
        the "issued" and "expires" it wrote to stderr.
probe   does what one start of the app would do: fetches each URL (default: the configured
        mirrors) in order, stops at the first it accepts, and shows that mirror and the route
        it would take; mirrors after it are not asked (status asks every one). With mirrors
        configured, a URL given that is one of them keeps its number ("mirror 3"), and any
        other is named by its place ("URL 2"; in --json "mirror": null, "argument": 2).
        --json: one JSON object per mirror (mirror, url, outcome, status, charset,
        elapsedMs, reason), then one with the result. --allow-http: ${ALLOW_HTTP_HELP}.
        --stagger-ms N races the mirrors as the app with that setting does (default: the
        configured mirrorStaggerMs, else 0, one at a time). When the accepted record names
        "mirrors" (up to 10 further URLs a signed build learns), a line lists them;
        --learned then asks each one as the app would, no older record than the one taken
        passing, and exits 1 unless every one is usable; it needs a public key, since only
        a record whose signature was checked may name mirrors.
        --txt asks every configured resolver (dohResolvers, else the default list) for the
        TXT record of every configured name (txtNames), as the app does: one line each,
        exit 0 when at least one delivers a usable record.
txt     prints the TXT value that carries ENVELOPE: in zone-file form (character-strings
        of at most 255 bytes in quotes, quotes and backslashes escaped), then as one string
        for a DNS provider's form. The envelope must open as the app opens it.
status  asks every configured mirror at once, then the mirrors the newest record names
        ("mirrors"; with a public key only, as only such a build learns them) and every
        configured TXT name (txtNames, through dohResolvers or the default list), and shows
        per place what the app would make of it: serves the newest record, older (a build
        that took the newest refuses it), stale copy (another record, not older by
        "issued"), or fails and why; with each record's "issued" and "expires". Warns when
        the newest record expires within --warn-days N (default ${DEFAULT_WARN_DAYS}; counted with a
        public key, as only such a build acts on it). Exit 0 only when every place serves
        the newest record and nothing warns. --json: one JSON object. --watch SECONDS: a
        round every SECONDS until Ctrl-C; a terminal's screen shows the latest table,
        anything else gets one JSON line per round (for cron and monitoring).
init    writes DIR/settings.json (example values to replace, a new random key and IV)
        and DIR/signing.key (a new signing key, mode 0600), never over existing files,
        and prints the next steps.
keygen  writes a new signing key to FILE (mode 0600, never over an existing file) and
        prints its public key, the value of recordPublicKey, on one line.
push    sends one message to the topic "${PUSH_TOPIC}" through FCM (HTTP v1) as the service
        account of FILE, to ${settingEnvNames.firebaseProjectId} if set, else the key's project.
        --link URL: the page (http/https) the app opens in its web view on a tap of the
        notification or of the inbox card (the data entry "link").
        --dry-run prints the request body only: no key, no network.
        --record ENVELOPE sends a configuration update instead: a data message whose
        "record" is the envelope, no title or body; a signed build takes it as it takes a
        mirror's answer. It must open (--public-key checks the signature) and fit FCM's
        ${FCM_DATA_LIMIT_BYTES} bytes; encode says when an envelope would not.
publish first asks every configured mirror and uploads nothing when one serves a signed
        envelope issued after ENVELOPE (--allow-older uploads it anyway). It then uploads
        ENVELOPE, its exact bytes, to every target of the targets FILE (S3 API;
        Content-Type text/plain; charset=utf-8, Cache-Control max-age=60 or
        --cache-control), then asks every configured mirror as the app does. Per mirror:
        uploaded (ETag) or why not, and whether it serves these bytes, is stale (an older
        or cached copy) or fails. --wait-fresh SECONDS asks stale mirrors again until then.
        --timeout-ms N limits each upload (default ${DEFAULT_UPLOAD_TIMEOUT_MS}). Exit 0 only when
        every upload went through and every mirror serves these bytes. --dry-run checks and
        prints the plan only, asking no mirror.
        --push --service-account FILE then sends the envelope as push --record does,
        once every mirror serves it (rotate takes the same two flags).
rotate  writes the record of RECORD.json with url NEW_SITE, a later "issued" and the expiry
        of --expires, --expires-in or --no-expiry (as encode), signs it with --sign-key,
        publishes it as publish does; RECORD.json is rewritten only once every
        mirror serves the new envelope. --dry-run prints the record and the plan only.
        An "issued" more than a day past this machine's clock (RECORD.json issued ahead of
        it) is never signed: see the guide's key rotation for the way out.
        --output FILE also writes the new envelope to FILE before the upload, for mirrors
        updated by hand: with --wait-fresh, rotate waits while they are. With such a mirror
        ("upload": false) rotate refuses to start without --output (the dry run warns).
        Other links of the record on the old site's domain (its host, or the domain of a
        www. host: "share", "apk_url", ...) are named; --move-links moves them to the new
        site's domain, path kept. --output must be a regular file or new; a linked
        RECORD.json or FILE is written through, the link kept.
        Targets FILE: a JSON array, one entry per mirror in order, {"mirror": 1..5,
        "endpoint": "https://...", "region", "bucket", "key", "forcePathStyle"?, "profile"?,
        "upload"?: false}; {"mirror": N, "upload": false} alone marks a mirror updated
        another way, probed only. Credentials come only from the AWS chain: AWS_ACCESS_KEY_ID /
        AWS_SECRET_ACCESS_KEY, or the target's profile in the shared credentials file.

Key and IV: --key/--iv, else ${settingEnvNames.decryptionKey} / ${settingEnvNames.decryptionIv},
else the settings file named by VELORIN_SETTINGS (decryptionKey, decryptionIv, mirrors).
Mirrors: ${settingEnvNames.mirrors} (comma-separated), VELORIN_MIRROR_1..5, or that file.
Public keys (encode, decode, probe, status, publish, rotate): --public-key, else
${settingEnvNames.recordPublicKey}, else recordPublicKey in that file, one key or two
comma-separated, read as a build reads them; with them, only records validly signed by
one of them, unexpired, pass. A member of that file or a VELORIN_* variable that no build
reads stops the tool (exit 2), naming the nearest known name.

Files read (records, envelopes, keys, settings) may hold at most 1 MiB. Output to a
reader that stops reading (| head) ends quietly; a full disk is one line, exit 1.

Exit codes: 0 done (probe: a mirror was accepted; status: every place serves the newest
record and nothing warns; publish, rotate: every mirror serves the envelope), 1 the work
failed (a decode step, a refused record, no mirror accepted, a refused push, a failed
upload, a mirror not serving the envelope or serving a newer one, a status warning),
2 usage, a refused value and encode's refusals.
`;

type RealStream = NodeJS.WritableStream & { isTTY?: boolean };

const isStream = (value: unknown): value is RealStream => typeof (value as { on?: unknown })?.on === 'function';

/**
 * Runs one command. A reader that closed standard output (EPIPE) ends it quietly with the
 * command's own code; any other failure to write it is one line and exit 1.
 */
export async function main(argv: string[], io: Io): Promise<number> {
  if (!isStream(io.stdout)) return runCommand(argv, io);
  if (isStream(io.stderr)) quietErrors(io.stderr);
  const stdout = watchOutput(io.stdout);
  const code = await runCommand(argv, { ...io, stdout });
  const failure = await stdout.settled();
  if (failure === undefined || isClosedReader(failure)) return code;
  io.stderr.write(`velorin-config: ${oneLine(outputFailureText(failure))}\n`);
  return 1;
}

async function runCommand(argv: string[], io: Io): Promise<number> {
  const [command, ...rest] = argv;
  if (command === '--help' || command === '-h' || command === 'help') {
    io.stdout.write(HELP);
    return 0;
  }
  try {
    if (command === undefined) throw new UsageError('no command');
    // Named by place, not echoed: a key typed in the wrong place must not reach a log.
    if (!Object.hasOwn(COMMANDS, command)) throw new UsageError(`unknown command (argument 1); the commands are ${Object.keys(COMMANDS).join(', ')}`);
    const { flags, run } = COMMANDS[command];
    const parsed = parseFlags(rest, { ...flags, ...HELP_FLAG });
    if (switchFlag(parsed, 'help')) {
      io.stdout.write(HELP);
      return 0;
    }
    return await run(parsed, io);
  } catch (error) {
    if (error instanceof UsageError) {
      // Each problem on a line of its own (several unknown settings, say); the whole usage
      // only when no known command was named, else that command's line.
      for (const line of error.message.split('\n')) io.stderr.write(`velorin-config: ${oneLine(line)}\n`);
      const known = command !== undefined && Object.hasOwn(COMMANDS, command);
      if (error.showUsage) io.stderr.write(known ? `usage: velorin-config ${COMMANDS[command].usage}\n` : `${USAGE}\n`);
      return 2;
    }
    if (error instanceof Failure || error instanceof PushFailure || error instanceof FileFailure) {
      io.stderr.write(`velorin-config: ${oneLine(error.message)}\n`);
      return 1;
    }
    const failure = error as NodeJS.ErrnoException;
    if (typeof failure?.code === 'string' && typeof failure.path === 'string') {
      io.stderr.write(`velorin-config: ${oneLine(`cannot ${failure.syscall ?? 'use'} ${failure.path}: ${failure.code}`)}\n`);
      return 1;
    }
    throw error;
  }
}
