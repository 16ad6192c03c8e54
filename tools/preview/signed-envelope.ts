// npx tsx tools/preview/signed-envelope.ts [--url URL] [--issued-offset-ms=N] [--unsigned] [--base-port N] > FILE
// Writes an envelope of the preview record, signed with the preview key and issued now (or
// N ms from now, negative for an older one), for npm run push -- --record FILE.

import { encodeEnvelope } from '../../src/core/records/envelope';
import { PREVIEW_BASE_PORT, PREVIEW_DECRYPTION_IV, PREVIEW_DECRYPTION_KEY, previewPorts } from './settings';
import { encodeSignedEnvelope } from '../../src/core/records/signing';
import { isWebUrl } from '../../src/core/web-url';
import { readOptions } from './cli-options';
import { previewRecord } from './record';
import { runMain } from './run-main';
import { previewSigningKey } from './signing';

export const SIGNED_ENVELOPE_USAGE = `Usage: npx tsx tools/preview/signed-envelope.ts [--url URL] [--issued-offset-ms=N] [--unsigned] [--base-port N] > FILE

Writes an envelope of the preview record for npm run push -- --record FILE.
  --url URL             the site the record names (default: the preview's other origin)
  --issued-offset-ms=N  "issued" is now plus N ms (negative: an older record)
  --unsigned            no signature, as a forger without the private key would send
  --base-port N         the preview's base port (default ${PREVIEW_BASE_PORT})
`;

/**
 * Checks the options, builds the record, and writes its envelope to standard output. Wrong options
 * give status 2 before any part of an envelope is written.
 */
async function main(): Promise<number> {
  const read = readOptions(process.argv.slice(2), {
    url: { type: 'string', missing: () => '--url needs an http(s) URL' },
    'issued-offset-ms': { type: 'string', missing: () => '--issued-offset-ms needs a whole number' },
    unsigned: { type: 'boolean' },
    'base-port': { type: 'string', missing: () => '--base-port needs a port' },
    help: { type: 'boolean', short: 'h' },
  });
  if (!read.ok) {
    // Errors go to standard error, because standard output is normally redirected into the
    // envelope's FILE.
    console.error(`signed-envelope: ${read.error}\n\n${SIGNED_ENVELOPE_USAGE}`);
    return 2;
  }
  const values = read.values;
  if (values.help === true) {
    console.log(SIGNED_ENVELOPE_USAGE);
    return 0;
  }
  // Text that is no number becomes NaN here and is refused by the integer checks below, before the
  // envelope is built.
  const base = values['base-port'] !== undefined ? Number(values['base-port']) : PREVIEW_BASE_PORT;
  const offset = values['issued-offset-ms'] !== undefined ? Number(values['issued-offset-ms']) : 0;
  const ports = previewPorts(base);
  const url = (values.url as string | undefined) ?? `http://127.0.0.1:${ports.otherOrigin}/`;
  // The offset may be negative but must be a whole number that a double holds exactly; "1.5" is
  // refused.
  if (!Number.isInteger(base) || !Number.isSafeInteger(offset) || !isWebUrl(url)) {
    console.error(
      `signed-envelope: --base-port, --issued-offset-ms and --url need a port, a whole number and an http(s) URL\n\n${SIGNED_ENVELOPE_USAGE}`,
    );
    return 2;
  }
  // url and issued come after the spread, so they replace fields of the same name in the preview
  // record. An offset of -60000 dates the envelope one minute back.
  const text = JSON.stringify({ ...previewRecord(ports), url, issued: Date.now() + offset });
  // Both forms use the same key and IV and differ in the signature. write adds no newline, so FILE
  // holds the envelope and nothing after it.
  process.stdout.write(
    values.unsigned === true
      ? encodeEnvelope(text, PREVIEW_DECRYPTION_KEY, PREVIEW_DECRYPTION_IV)
      : encodeSignedEnvelope(text, PREVIEW_DECRYPTION_KEY, PREVIEW_DECRYPTION_IV, previewSigningKey()),
  );
  return 0;
}

// Importing the usage text from here must not write an envelope, so main waits for direct
// execution.
if (require.main === module) runMain(main);
