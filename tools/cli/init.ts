// `velorin-config init DIR`: a new operator's folder, with a settings file to fill in
// and a signing key. Its example values are refused by a release until replaced.
import { randomInt } from 'node:crypto';
import { closeSync, existsSync, fchmodSync, mkdirSync, openSync, writeSync } from 'node:fs';
import { join } from 'node:path';

import { generateKeyPair } from '../../src/core/signature';
import { EXAMPLE_SETTINGS } from '../example-settings';

export const INIT_FILES = ['settings.json', 'signing.key'] as const;

// Visible ASCII without the quote, backslash, dollar and backtick, so the key and IV
// survive being pasted between quotes into a shell or a JSON file.
const KEY_ALPHABET = [...Array(0x7e - 0x21 + 1)]
  .map((_, i) => String.fromCharCode(0x21 + i))
  .filter((c) => !'"\'\\$`'.includes(c))
  .join('');

/** COUNT characters drawn uniformly and independently from the key alphabet. */
export function randomKeyText(count: number, draw: (bound: number) => number = randomInt): string {
  let text = '';
  for (let i = 0; i < count; i++) text += KEY_ALPHABET[draw(KEY_ALPHABET.length)];
  return text;
}

export class InitRefused extends Error {}

/** Writes only to a new file, readable by its owner alone. */
function writePrivate(path: string, text: string): void {
  const fd = openSync(path, 'wx', 0o600);
  try {
    fchmodSync(fd, 0o600);
    writeSync(fd, text);
  } finally {
    closeSync(fd);
  }
}

export type InitResult = { settingsPath: string; keyPath: string; publicKey: string };

export function initOperatorFolder(dir: string): InitResult {
  const taken = INIT_FILES.filter((file) => existsSync(join(dir, file)));
  if (taken.length > 0) throw new InitRefused(`${dir} already holds ${taken.join(' and ')}; init writes only into a folder without them`);
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const pair = generateKeyPair();
  const settings = {
    ...EXAMPLE_SETTINGS,
    decryptionKey: randomKeyText(32),
    decryptionIv: randomKeyText(16),
    recordPublicKey: pair.publicKey,
  };
  const keyPath = join(dir, 'signing.key');
  const settingsPath = join(dir, 'settings.json');
  try {
    writePrivate(keyPath, pair.privateKeyFile);
    writePrivate(settingsPath, `${JSON.stringify(settings, null, 2)}\n`);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') throw new InitRefused(`${(error as NodeJS.ErrnoException).path} appeared meanwhile; nothing overwritten`);
    throw error;
  }
  return { settingsPath, keyPath, publicKey: pair.publicKey };
}

export function nextSteps(result: InitResult, dir: string): string {
  return [
    `wrote ${result.settingsPath} (the settings, with a new key and IV; keep it private)`,
    `wrote ${result.keyPath} (the signing key, mode 0600; keep it off every mirror and repository)`,
    `record public key: ${result.publicKey}`,
    '',
    'Next:',
    `  1. Replace every example value in ${result.settingsPath}: the Firebase project, the five mirrors, lookupHost and the brand;`,
    `     put your square logo (PNG, 1024×1024) at ${join(dir, 'logo.png')}.`,
    `  2. Write your record and encode it for the mirrors:`,
    `     VELORIN_SETTINGS=${result.settingsPath} node tools/cli/velorin-config.cjs encode --sign-key ${result.keyPath} --expires-in 30 --output app22.json record.json`,
    `  3. Build a release: VELORIN_RELEASE=1 VELORIN_SETTINGS=${result.settingsPath} npx expo prebuild --platform android --clean`,
    '     (or with EAS); every step is in docs/operator.md.',
    '',
  ].join('\n');
}
