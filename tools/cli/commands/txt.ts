// txt: the TXT value that carries an envelope.
import { withoutTrailingWhiteSpace } from '../../../src/core/records/charset';
import { txtStrings } from '../../../src/core/dns/dns-message';

import { type ParsedFlags, UsageError } from '../args';
import { type Command, Failure, type Io, KEY_FLAGS } from '../command';
import { readInputFile } from '../files';
import { envelopeChecks, settingsSource } from '../options';
import { openEnvelope } from '../publish';
import { PROVIDER_FORM_LIMIT, zoneFileValue } from '../txt';

/** The envelope as a TXT value: in zone-file form, and as one string for a provider's form. */
async function run(parsed: ParsedFlags, io: Io): Promise<number> {
  if (parsed.positionals.length !== 1) throw new UsageError('txt takes one ENVELOPE file');
  const path = parsed.positionals[0];
  const bytes = readInputFile(path, 'envelope');
  const opened = await openEnvelope(bytes, envelopeChecks(parsed, settingsSource(io.env)));
  if (!opened.ok)
    throw new Failure(
      `${path} does not open as the app opens a mirror's answer (${opened.reason}); no TXT value written`,
    );
  const envelope = Buffer.from(withoutTrailingWhiteSpace(Buffer.from(bytes).toString('latin1')), 'latin1');
  const strings = txtStrings(envelope).length;
  io.stdout.write(
    `; zone file: one TXT record of ${strings} character-string${strings === 1 ? '' : 's'}, joined in order (${envelope.length} bytes)\n`,
  );
  io.stdout.write(`${zoneFileValue(envelope)}\n`);
  io.stdout.write("; one string, for a provider's form (it splits it into character-strings itself)\n");
  io.stdout.write(`${envelope.toString('latin1')}\n`);
  if (envelope.length > PROVIDER_FORM_LIMIT) {
    io.stderr.write(
      `velorin-config: note: ${envelope.length} bytes; some providers' forms take at most ${PROVIDER_FORM_LIMIT}, use their zone file import or API\n`,
    );
  }
  return 0;
}

const HELP = `txt     prints the TXT value that carries ENVELOPE: in zone-file form (character-strings
        of at most 255 bytes in quotes, quotes and backslashes escaped), then as one string
        for a DNS provider's form. The envelope must open as the app opens it.`;

export const command: Command = {
  usage: 'txt [--key K] [--iv V] [--public-key KEY] [--allow-http] ENVELOPE',
  flags: { ...KEY_FLAGS, 'public-key': { type: 'string' }, 'allow-http': { type: 'boolean' } },
  help: HELP,
  run,
};
