// What a failed decode means to an operator: the cause in words and what to do, beside the
// decoder's own step and detail. The usual causes are a record given where its envelope
// belongs, and an envelope made with other settings' key and IV.

import type { DecodeStep } from '../../src/core/records/envelope';

import { settingEnvNames } from '../../src/core/settings/settings';

const KEY_SOURCES = `--key/--iv, ${settingEnvNames.decryptionKey} / ${settingEnvNames.decryptionIv}, or decryptionKey / decryptionIv in VELORIN_SETTINGS`;

/** A JSON object: the record itself, not yet encoded. */
export function looksLikeRecord(text: string): boolean {
  const trimmed = text.trim();
  if (!trimmed.startsWith('{')) return false;
  try {
    const value: unknown = JSON.parse(trimmed);
    return value !== null && typeof value === 'object' && !Array.isArray(value);
  } catch {
    return false;
  }
}

/** How to make the envelope of a record file, in the documented form. */
export const encodeHint = (record: string) =>
  `encode it first (node tools/cli/velorin-config.cjs encode --sign-key FILE --expires-in 30 --output app22.json ${record})`;

/** The cause of a decode that failed at `step`, for a text that was given as an envelope. */
export function decodeCause(step: DecodeStep | string, detail: string, text: string, name = 'this'): string {
  if (looksLikeRecord(text))
    return `${name} is a record's JSON text, not an envelope: ${encodeHint(name === 'this' ? 'RECORD.json' : name)}`;
  switch (step) {
    case 'padding':
      // AES-CBC with another key (or IV) ends in bytes that are no padding 255 times in 256.
      return `the key or IV is not the one this envelope was made with (${detail}); use the key and IV of the settings that encoded it (${KEY_SOURCES})`;
    case 'outer-too-short':
    case 'outer-base64':
    case 'inner-utf8':
    case 'inner-too-short':
    case 'inner-base64':
      return `${name} is not an envelope as encode writes it (${detail})`;
    case 'cipher-length':
      return `the envelope is cut short or altered (${detail}); take the file encode wrote`;
    default:
      return detail;
  }
}
