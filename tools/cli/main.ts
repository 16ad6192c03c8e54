// velorin-config: encodes, decodes and probes configuration envelopes for operators.
// Exit codes: 0 done, 1 the work failed (a step, a refused record, no mirror), 2 usage.

import { readFileSync } from 'node:fs';

import { decodeBodyText } from '../../src/core/charset';
import { decodeEnvelope, encodeEnvelope } from '../../src/core/envelope';
import { checkRecord, parseRecord } from '../../src/core/record';
import {
  type SettingName,
  previewSettings,
  readSettingsSource,
  settingEnvNames,
  validateSettings,
} from '../../src/core/settings';

import { oneLine } from './one-line';
import { probe } from './probe';

export type Io = {
  stdin: NodeJS.ReadableStream;
  stdout: NodeJS.WritableStream;
  stderr: NodeJS.WritableStream;
  env: Record<string, string | undefined>;
};

export const USAGE = [
  'usage: velorin-config encode [--key K] [--iv V] [--alphabet standard|url] [--no-check] [FILE]',
  '       velorin-config decode [--key K] [--iv V] [--charset utf-8|us-ascii|iso-8859-1] [FILE]',
  '       velorin-config probe [--key K] [--iv V] [--timeout-ms N] [URL...]',
].join('\n');

const HELP = `${USAGE}

encode  reads a record's JSON text (FILE or standard input) and writes its envelope.
        The record must parse and name an http(s) url and a whole-number version_code;
        --no-check encodes any text. One trailing line break of the input is not part of it.
decode  reads an envelope (FILE or standard input; one trailing line break ignored) and
        writes the record's JSON text. --charset reads the input as a mirror answer
        with that charset would be read (default utf-8).
probe   fetches each URL (default: the configured mirrors) in order as the app does,
        and shows which mirror the app would accept and the route it would take.

Key and IV: --key/--iv, else ${settingEnvNames.decryptionKey} / ${settingEnvNames.decryptionIv},
else the settings file named by VELORIN_SETTINGS (decryptionKey, decryptionIv, mirrors).
Mirrors: ${settingEnvNames.mirrors} (comma-separated), VELORIN_MIRROR_1..5, or that file.
`;

class UsageError extends Error {}

type FlagSpec = Record<string, 'value' | 'switch'>;

const COMMANDS: Record<string, FlagSpec> = {
  encode: { key: 'value', iv: 'value', alphabet: 'value', 'no-check': 'switch' },
  decode: { key: 'value', iv: 'value', charset: 'value' },
  probe: { key: 'value', iv: 'value', 'timeout-ms': 'value' },
};

type Parsed = { flags: Map<string, string | true>; positional: string[] };

function parseArgs(args: string[], spec: FlagSpec): Parsed {
  const flags = new Map<string, string | true>();
  const positional: string[] = [];
  for (let i = 0; i < args.length; i++) {
    const arg = args[i];
    if (arg === '--') {
      positional.push(...args.slice(i + 1));
      break;
    }
    if (!arg.startsWith('--') || arg === '-') {
      if (arg.startsWith('-') && arg !== '-') throw new UsageError(`unknown flag ${arg}`);
      positional.push(arg);
      continue;
    }
    const eq = arg.indexOf('=');
    const name = arg.slice(2, eq < 0 ? undefined : eq);
    // Never echo what follows "=": it may be a key.
    const kind = spec[name];
    if (kind === undefined) throw new UsageError(`unknown flag --${name}`);
    if (kind === 'switch') {
      if (eq >= 0) throw new UsageError(`--${name} takes no value`);
      flags.set(name, true);
      continue;
    }
    let value: string | undefined;
    if (eq >= 0) value = arg.slice(eq + 1);
    else {
      value = args[i + 1];
      i++;
    }
    if (value === undefined) throw new UsageError(`--${name} needs a value`);
    if (flags.has(name)) throw new UsageError(`--${name} given twice`);
    flags.set(name, value);
  }
  return { flags, positional };
}

function flag(parsed: Parsed, name: string): string | undefined {
  const value = parsed.flags.get(name);
  return typeof value === 'string' ? value : undefined;
}

type Source = { settings: Partial<Record<SettingName, unknown>>; configured: Set<SettingName> };

function settingsSource(env: Io['env']): Source {
  let file: Record<string, unknown> | undefined;
  const path = env.VELORIN_SETTINGS;
  if (path !== undefined && path !== '') {
    let parsed: unknown;
    try {
      parsed = JSON.parse(readFileSync(path, 'utf8'));
    } catch (error) {
      throw new UsageError(`cannot read the settings file named by VELORIN_SETTINGS: ${(error as NodeJS.ErrnoException).code ?? 'not JSON'}`);
    }
    if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
      throw new UsageError('the settings file named by VELORIN_SETTINGS must hold a JSON object');
    }
    file = parsed as Record<string, unknown>;
  }
  const { settings, fromDefaults } = readSettingsSource(env, file, previewSettings());
  const configured = new Set((Object.keys(settingEnvNames) as SettingName[]).filter((n) => !fromDefaults.includes(n)));
  return { settings, configured };
}

/** Key and IV from flags, the environment or the settings file, checked but never shown. */
function keyAndIv(parsed: Parsed, source: Source): { key: string; iv: string } {
  const pick = (flagName: string, setting: 'decryptionKey' | 'decryptionIv') => {
    const fromFlag = flag(parsed, flagName);
    if (fromFlag !== undefined) return fromFlag;
    if (source.configured.has(setting)) return source.settings[setting];
    throw new UsageError(`missing --${flagName} (or ${settingEnvNames[setting]}, or ${setting} in VELORIN_SETTINGS)`);
  };
  const key = pick('key', 'decryptionKey');
  const iv = pick('iv', 'decryptionIv');
  const problems = validateSettings({ ...previewSettings(), decryptionKey: key, decryptionIv: iv });
  for (const problem of problems) {
    if (problem.setting === 'decryptionKey') throw new UsageError(`the key must be ${problem.rule}`);
    if (problem.setting === 'decryptionIv') throw new UsageError(`the IV must be ${problem.rule}`);
  }
  return { key: key as string, iv: iv as string };
}

async function readInput(positional: string[], stdin: Io['stdin']): Promise<Uint8Array> {
  if (positional.length > 1) throw new UsageError('at most one FILE');
  const file = positional[0];
  if (file !== undefined && file !== '-') return readFileSync(file);
  const chunks: Buffer[] = [];
  for await (const chunk of stdin) chunks.push(typeof chunk === 'string' ? Buffer.from(chunk) : (chunk as Buffer));
  return Buffer.concat(chunks);
}

/** One trailing "\n" or "\r\n" belongs to the file, not to what it holds. */
export function withoutTrailingLineBreak(text: string): string {
  if (text.endsWith('\r\n')) return text.slice(0, -2);
  if (text.endsWith('\n')) return text.slice(0, -1);
  return text;
}

class Failure extends Error {}

function inputText(bytes: Uint8Array, charset: string): string {
  const decoded = decodeBodyText(bytes, `text/plain; charset=${charset}`);
  if (!decoded.ok) throw new Failure(`input is not ${decoded.charset} text: ${decoded.reason}`);
  return decoded.text;
}

async function encodeCommand(parsed: Parsed, io: Io): Promise<number> {
  const alphabet = flag(parsed, 'alphabet') ?? 'standard';
  if (alphabet !== 'standard' && alphabet !== 'url') throw new UsageError('--alphabet must be standard or url');
  const { key, iv } = keyAndIv(parsed, settingsSource(io.env));
  const text = withoutTrailingLineBreak(inputText(await readInput(parsed.positional, io.stdin), 'utf-8'));
  if (!parsed.flags.has('no-check')) {
    const record = parseRecord(text);
    if (!record.ok) throw new Failure(`record refused: ${record.failure.kind}: ${record.failure.detail} (--no-check encodes it anyway)`);
    const check = checkRecord(record.record);
    if (!check.ok) throw new Failure(`record refused: ${check.reason} (--no-check encodes it anyway)`);
  }
  let envelope: string;
  try {
    envelope = encodeEnvelope(text, key, iv, { alphabet });
  } catch (error) {
    throw new Failure(`cannot encode: ${(error as Error).message}`);
  }
  io.stdout.write(`${envelope}\n`);
  return 0;
}

const CHARSETS = new Set(['utf-8', 'us-ascii', 'iso-8859-1']);

async function decodeCommand(parsed: Parsed, io: Io): Promise<number> {
  const charset = (flag(parsed, 'charset') ?? 'utf-8').toLowerCase();
  if (!CHARSETS.has(charset)) throw new UsageError('--charset must be utf-8, us-ascii or iso-8859-1');
  const { key, iv } = keyAndIv(parsed, settingsSource(io.env));
  const envelope = withoutTrailingLineBreak(inputText(await readInput(parsed.positional, io.stdin), charset));
  const result = decodeEnvelope(envelope, key, iv);
  if (!result.ok) throw new Failure(`decode failed at ${result.step}: ${result.detail}`);
  io.stdout.write(`${result.text}\n`);
  return 0;
}

const DEFAULT_TIMEOUT_MS = 10_000;
const MAX_TIMEOUT_MS = 2_147_483_647;

async function probeCommand(parsed: Parsed, io: Io): Promise<number> {
  const rawTimeout = flag(parsed, 'timeout-ms');
  let timeoutMs = DEFAULT_TIMEOUT_MS;
  if (rawTimeout !== undefined) {
    if (!/^[0-9]+$/.test(rawTimeout) || Number(rawTimeout) < 1 || Number(rawTimeout) > MAX_TIMEOUT_MS) {
      throw new UsageError(`--timeout-ms must be a whole number of milliseconds from 1 to ${MAX_TIMEOUT_MS}`);
    }
    timeoutMs = Number(rawTimeout);
  }
  const source = settingsSource(io.env);
  const { key, iv } = keyAndIv(parsed, source);
  let urls = parsed.positional;
  if (urls.length === 0) {
    if (!source.configured.has('mirrors')) {
      throw new UsageError(`no URLs given and no mirrors configured (${settingEnvNames.mirrors} or VELORIN_SETTINGS)`);
    }
    const mirrors = source.settings.mirrors;
    if (!Array.isArray(mirrors) || !mirrors.every((m) => typeof m === 'string' && m !== '')) {
      throw new UsageError('the configured mirrors must be a list of URLs');
    }
    urls = mirrors as string[];
  }
  const accepted = await probe({ urls, key, iv, timeoutMs, write: (line) => io.stdout.write(`${line}\n`) });
  return accepted ? 0 : 1;
}

const RUN: Record<string, (parsed: Parsed, io: Io) => Promise<number>> = {
  encode: encodeCommand,
  decode: decodeCommand,
  probe: probeCommand,
};

export async function main(argv: string[], io: Io): Promise<number> {
  const [command, ...rest] = argv;
  if (command === '--help' || command === '-h' || command === 'help') {
    io.stdout.write(HELP);
    return 0;
  }
  try {
    if (command === undefined) throw new UsageError('no command');
    const spec = COMMANDS[command];
    if (!Object.hasOwn(COMMANDS, command) || spec === undefined) throw new UsageError(`unknown command ${JSON.stringify(command)}`);
    if (rest.includes('--help') || rest.includes('-h')) {
      io.stdout.write(HELP);
      return 0;
    }
    return await RUN[command](parseArgs(rest, spec), io);
  } catch (error) {
    if (error instanceof UsageError) {
      io.stderr.write(`velorin-config: ${oneLine(error.message)}\n${USAGE}\n`);
      return 2;
    }
    if (error instanceof Failure) {
      io.stderr.write(`velorin-config: ${oneLine(error.message)}\n`);
      return 1;
    }
    const code = (error as NodeJS.ErrnoException).code;
    if (typeof code === 'string' && 'path' in (error as object)) {
      io.stderr.write(`velorin-config: ${oneLine(`cannot read ${(error as NodeJS.ErrnoException).path}: ${code}`)}\n`);
      return 1;
    }
    throw error;
  }
}
