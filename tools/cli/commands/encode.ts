// encode: a record's JSON text to its envelope, checked as a build would take it, optionally signed.
import { instantText } from '../../../src/core/records/instant-text';
import { base64 } from '@scure/base';

import { encodeEnvelope } from '../../../src/core/records/envelope';
import { readRecordMirrors } from '../../../src/core/start-up/learned-mirrors';
import { MAX_BODY_BYTES } from '../../../src/core/start-up/mirror-walk';
import { FCM_DATA_LIMIT_BYTES, pushPayloadBytes } from '../../../src/core/start-up/pushed-record';
import { checkRecord, parseRecord } from '../../../src/core/records/record';
import { parsePublicKeys, readExpiry } from '../../../src/core/records/signature';
import { encodeSignedEnvelope, type PrivateKey } from '../../../src/core/records/signing';

import { type ParsedFlags, stringFlag, switchFlag, UsageError } from '../args';
import { type Command, Failure, type Io, KEY_FLAGS, Refusal } from '../command';
import { checkOutputPath, writeOutputFile } from '../files';
import {
  ALLOW_HTTP_HELP,
  EXPIRY_FLAGS,
  expiryFlags,
  inputFile,
  inputText,
  keyAndIv,
  publicKeyOf,
  readInput,
  settingsSource,
  signingKey,
  withoutTrailingLineBreak,
} from '../options';
import { signingLine } from '../probe';

/** The record with members set by the signing flags; `flag` names the one that asked. */
function withMembers(text: string, members: Record<string, number | string>, flag: string): string {
  // Two failures are told apart: a record nested too deep is refused as such, and any other parse
  // failure names the flag that needed an object to add its members to.
  const record = parseRecord(text);
  if (!record.ok && record.failure.kind === 'too-deep') throw new Failure(`record refused: ${record.failure.detail}`);
  if (!record.ok) throw new Failure(`${flag} needs a record that is a JSON object: ${record.failure.detail}`);
  // The flag's members come last in the spread, so they replace an "issued" or "expires" already
  // in the text and keep its place: {"issued":1,"url":"u"} with issued 5 becomes
  // {"issued":5,"url":"u"}. The text is serialised anew, so the input's own spacing is lost; a
  // record that needs no member added does not pass through here.
  return JSON.stringify({ ...record.record, ...members });
}

/** A build that trusts these keys would refuse the envelope on every phone. */
function refuseUntrustedSigner(publicKey: string, signer: PrivateKey | undefined): void {
  const trusted = parsePublicKeys(publicKey)!.map((bytes) => base64.encode(bytes));
  if (!signer)
    throw new Refusal(
      'refused: recordPublicKey is set, and an unsigned record is refused by every build with it; sign it (--sign-key FILE), or --no-check',
    );
  if (!trusted.includes(signer.publicKey)) {
    throw new Refusal(
      `refused: the signing key's public half (${signer.publicKey}) is not in recordPublicKey, so no build with it takes the record (--no-check)`,
    );
  }
}

/** The record as a build would take it: parsed, checked, its mirrors and its expiry readable. */
function checkRecordText(text: string, parsed: ParsedFlags, now: number, signed: boolean, io: Io): void {
  const record = parseRecord(text);
  if (!record.ok)
    throw new Failure(
      `record refused: ${record.failure.kind}: ${record.failure.detail} (--no-check encodes it anyway)`,
    );
  const check = checkRecord(record.record, { allowCleartextUrl: switchFlag(parsed, 'allow-http') });
  const hint = check.ok
    ? ''
    : check.failure === 'url-cleartext'
      ? ' (--allow-http for a preview build)'
      : ' (--no-check encodes it anyway)';
  if (!check.ok) throw new Failure(`record refused: ${check.reason}${hint}`);
  const mirrors = readRecordMirrors(record.record, {
    allowCleartextUrl: switchFlag(parsed, 'allow-http'),
    builtIn: [],
  });
  if (!mirrors.ok) throw new Failure(`record refused: ${mirrors.reason} (--no-check encodes it anyway)`);
  if (Object.hasOwn(record.record, 'expires') && readExpiry(record.record.expires) === undefined) {
    throw new Refusal(
      'refused: expires is neither whole milliseconds since the epoch nor an ISO 8601 date-time with its zone that exists (2027-01-31T00:00:00Z); every build refuses the record (--no-check)',
    );
  }
  const ownExpiry = Object.hasOwn(record.record, 'expires') ? readExpiry(record.record.expires) : undefined;
  if (ownExpiry !== undefined && ownExpiry <= now) {
    throw new Refusal(
      `refused: the record's own expires (${instantText(ownExpiry)}) has passed, so every signed build refuses it; remove it from the record, or give --expires WHEN or --expires-in DAYS (--no-check)`,
    );
  }
  if (!signed && Object.hasOwn(record.record, 'mirrors')) {
    io.stderr.write(
      'velorin-config: note: only signed records teach mirrors; this one is not signed (--sign-key FILE)\n',
    );
  }
}

/** The envelope of the record's text; a checked one no larger than the app reads from a mirror. */
function envelopeOf(
  text: string,
  key: string,
  iv: string,
  signKey: Uint8Array | undefined,
  alphabet: 'standard' | 'url',
  check: boolean,
): string {
  let envelope: string;
  try {
    envelope = signKey
      ? encodeSignedEnvelope(text, key, iv, signKey, { alphabet })
      : encodeEnvelope(text, key, iv, { alphabet });
  } catch (error) {
    throw new Failure(`cannot encode: ${(error as Error).message}`);
  }
  if (check && envelope.length > MAX_BODY_BYTES) {
    throw new Refusal(
      `refused: the envelope is ${envelope.length} bytes; the app reads at most ${MAX_BODY_BYTES} from a mirror (--no-check)`,
    );
  }
  return envelope;
}

async function run(parsed: ParsedFlags, io: Io): Promise<number> {
  const alphabet = stringFlag(parsed, 'alphabet') ?? 'standard';
  if (alphabet !== 'standard' && alphabet !== 'url') throw new UsageError('--alphabet must be standard or url');
  const output = stringFlag(parsed, 'output');
  const recordFile = inputFile(parsed.positionals);
  // Before anything is read: what the command reads, it never writes over.
  if (output !== undefined) {
    checkOutputPath(output, {
      paths: [recordFile, stringFlag(parsed, 'sign-key'), io.env.VELORIN_SETTINGS],
      stdin: recordFile === undefined,
    });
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
  if (check && publicKey !== undefined) refuseUntrustedSigner(publicKey, signer);
  let text = withoutTrailingLineBreak(inputText(await readInput(parsed.positionals, io.stdin, 'record'), 'utf-8'));
  // Signed with the rest: a signed build refuses records older than one it has taken.
  if (signKey) text = withMembers(text, { issued: now, ...expiry }, '--sign-key');
  else if (expiry.expires !== undefined) text = withMembers(text, expiry, '--expires');
  if (check) checkRecordText(text, parsed, now, Boolean(signKey), io);
  const envelope = envelopeOf(text, key, iv, signKey, alphabet, check);
  // The file a mirror serves is the envelope and nothing else; what was signed goes to stderr.
  if (output !== undefined) writeOutputFile(output, envelope);
  else io.stdout.write(io.stdout.isTTY ? `${envelope}\n` : envelope);
  const pushBytes = pushPayloadBytes(envelope);
  if (pushBytes > FCM_DATA_LIMIT_BYTES && !switchFlag(parsed, 'no-check')) {
    io.stderr.write(
      `velorin-config: note: as a push this envelope would be ${pushBytes} bytes, and FCM takes at most ${FCM_DATA_LIMIT_BYTES}: push --record would refuse it\n`,
    );
  }
  if (signKey) {
    const record = parseRecord(text);
    if (record.ok) io.stderr.write(`signed: ${signingLine(record.record)}\n`);
  }
  return 0;
}

const HELP = `encode  reads a record's JSON text (FILE or standard input) and writes its envelope, exactly:
        a line break follows only on a terminal. --output FILE writes the file itself,
        never over a file the command reads nor over a private key.
        The record must parse and name an https url (--allow-http: ${ALLOW_HTTP_HELP})
        and a version_code that is a JSON string of digits ("5"); --no-check encodes any text. One trailing line
        break of the input is not part of it. With a public key (--public-key KEYS, or
        recordPublicKey) encode refuses, exit 2, an unsigned record and a signing key whose
        public half is not one of them; always an envelope over the app's 1 MiB and an
        "expires" that names no real moment. --no-check overrides each.`;

/** How signing works, after decode's paragraph: what encode writes, decode shows. */
export const SIGNING_HELP = `        --sign-key FILE (encode) signs the record with the private key in FILE and adds
        "issued", the moment of signing: a build with the public key never takes a record
        issued before one it has taken. It needs one of --expires WHEN (whole milliseconds
        since the epoch, or an ISO 8601 date-time with its zone, in the future), --expires-in
        DAYS, or --no-expiry; after "expires" such a build refuses the record. encode prints
        the "issued" and "expires" it wrote to stderr.`;

/**
 * run looks flags up by these names, so renaming one means changing the table, the lookup and the
 * handwritten usage line together.
 */
export const command: Command = {
  usage:
    'encode [--key K] [--iv V] [--alphabet standard|url] [--allow-http] [--no-check] [--public-key KEYS] [--sign-key FILE (--expires WHEN | --expires-in DAYS | --no-expiry)] [--output FILE] [FILE]',
  flags: {
    ...KEY_FLAGS,
    'public-key': { type: 'string' },
    alphabet: { type: 'string' },
    'allow-http': { type: 'boolean' },
    'no-check': { type: 'boolean' },
    'sign-key': { type: 'string' },
    ...EXPIRY_FLAGS,
    output: { type: 'string' },
  },
  help: HELP,
  run,
};
