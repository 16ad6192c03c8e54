// decode: an envelope to its record's JSON text, read as the app reads a mirror's answer.
import { withoutTrailingWhiteSpace } from '../../../src/core/records/charset';
import { makeEnvelopeOpener } from '../../../src/core/records/envelope';
import { parseRecord } from '../../../src/core/records/record';
import { judgeSignature, makeRecordTrust } from '../../../src/core/records/record-acceptance';
import { stretchSignature } from '../../../src/core/records/signature';

import { type ParsedFlags, stringFlag, UsageError } from '../args';
import { decodeCause } from '../causes';
import { type Command, Failure, type Io, KEY_FLAGS } from '../command';
import { forTerminal, oneLine } from '../one-line';
import { inputFile, inputText, keyAndIv, publicKeyOf, readInput, settingsSource } from '../options';
import { signingLine } from '../probe';
import { SIGNING_HELP } from './encode';

const CHARSETS = new Set(['utf-8', 'us-ascii', 'iso-8859-1']);

async function run(parsed: ParsedFlags, io: Io): Promise<number> {
  const charset = (stringFlag(parsed, 'charset') ?? 'utf-8').toLowerCase();
  if (!CHARSETS.has(charset)) throw new UsageError('--charset must be utf-8, us-ascii or iso-8859-1');
  const source = settingsSource(io.env);
  const { key, iv } = keyAndIv(parsed, source);
  const publicKey = publicKeyOf(parsed, source);
  // Read as the app reads a mirror's body: by charset, white space at the end ignored.
  const envelope = withoutTrailingWhiteSpace(
    inputText(await readInput(parsed.positionals, io.stdin, 'envelope'), charset),
  );
  const result = makeEnvelopeOpener(key, iv)(envelope);
  if (!result.ok)
    throw new Failure(
      `decode failed at ${result.step}: ${decodeCause(result.step, result.detail, envelope, inputFile(parsed.positionals))}`,
    );
  const record = parseRecord(result.text);
  if (!record.ok && record.failure.kind === 'too-deep') throw new Failure(`record refused: ${record.failure.detail}`);
  if (publicKey !== undefined) {
    if (!record.ok)
      throw new Failure(`signature check failed: the record is not a JSON object (${record.failure.detail})`);
    const check = judgeSignature(result, record.record, makeRecordTrust(publicKey, Date), {});
    if (check.kind === 'refused') throw new Failure(`signature check failed: ${check.reason}`);
  }
  // What the signature vouches for, beside the record's text: on stderr, so a pipe gets the text alone.
  if (record.ok && (publicKey !== undefined || stretchSignature(result.stretch).kind !== 'none')) {
    io.stderr.write(
      `${oneLine(`${publicKey !== undefined ? 'signature valid' : 'signed (not checked)'}: ${signingLine(record.record)}`)}\n`,
    );
  }
  // A pipe gets the record's exact text; a terminal a form that cannot drive it.
  io.stdout.write(io.stdout.isTTY ? `${forTerminal(result.text)}\n` : result.text);
  return 0;
}

const HELP = `decode  reads an envelope (FILE or standard input) as the app reads a mirror's answer:
        by --charset (default utf-8), white space at its end ignored. Writes the record's
        JSON text exactly to a pipe; on a terminal, control and bidi characters as \\uXXXX.
        A signed record's "issued" and "expires" go to stderr on one line.
${SIGNING_HELP}`;

export const command: Command = {
  usage: 'decode [--key K] [--iv V] [--charset utf-8|us-ascii|iso-8859-1] [--public-key KEYS] [FILE]',
  flags: { ...KEY_FLAGS, charset: { type: 'string' }, 'public-key': { type: 'string' } },
  help: HELP,
  run,
};
