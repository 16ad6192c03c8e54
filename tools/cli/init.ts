// `velorin-config init DIR`: a new operator's folder, with a settings file to fill in
// and a signing key. Its example values are refused by a release until replaced.
import { randomInt } from 'node:crypto';
import {
  closeSync,
  existsSync,
  fchmodSync,
  lstatSync,
  mkdirSync,
  openSync,
  rmdirSync,
  rmSync,
  writeSync,
} from 'node:fs';
import { dirname, join, resolve } from 'node:path';

import { generateKeyPair } from '../../src/core/records/signing';
import type { BuildSettings } from '../../src/core/settings/settings';
import { EXAMPLE_SETTINGS } from '../example-settings';

export const INIT_FILES = ['settings.json', 'signing.key'] as const;

/**
 * The start a censored network needs (docs/operator.md, section 13): the race's 250 ms, Happy
 * Eyeballs' delay; the last good record kept 90 days, as long as learned mirrors live without
 * it, since a signed record's own expiry ends it sooner; and the kept record opened at once.
 */
export const INIT_START_SETTINGS = {
  mirrorStaggerMs: 250,
  lastGoodRecordDays: 90,
  startFromKeptRecord: true,
} as const satisfies Partial<BuildSettings>;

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

/** Whatever sits at PATH, a dangling link included (which a write could not replace either). */
function present(path: string): boolean {
  try {
    lstatSync(path);
    return true;
  } catch {
    return false;
  }
}

/**
 * Writes DIR/signing.key and DIR/settings.json, or neither: a write that fails takes back
 * what this run wrote (and the folders it made). WRITE is for tests that make a write fail.
 */
export function initOperatorFolder(
  dir: string,
  write: (path: string, text: string) => void = writePrivate,
): InitResult {
  const root = resolve(dir);
  const taken = INIT_FILES.filter((file) => present(join(root, file)));
  if (taken.length > 0)
    throw new InitRefused(`${dir} already holds ${taken.join(' and ')}; init writes only into a folder without them`);
  const made = mkdirSync(root, { recursive: true, mode: 0o700 });
  const pair = generateKeyPair();
  const settings = {
    ...EXAMPLE_SETTINGS,
    decryptionKey: randomKeyText(32),
    decryptionIv: randomKeyText(16),
    recordPublicKey: pair.publicKey,
    ...INIT_START_SETTINGS,
  };
  const keyPath = join(root, 'signing.key');
  const settingsPath = join(root, 'settings.json');
  const written: string[] = [];
  try {
    for (const [path, text] of [
      [keyPath, pair.privateKeyFile],
      [settingsPath, `${JSON.stringify(settings, null, 2)}\n`],
    ] as const) {
      write(path, text);
      written.push(path);
    }
  } catch (error) {
    for (const path of written) rmSync(path, { force: true });
    // The folders this run made, innermost first; one that holds anything else stays.
    for (let folder = root; made !== undefined && folder.length >= made.length; folder = dirname(folder)) {
      try {
        rmdirSync(folder);
      } catch {
        break;
      }
    }
    const { code, path } = error as NodeJS.ErrnoException;
    if (code === 'EEXIST')
      throw new InitRefused(`${path} appeared meanwhile; nothing overwritten, nothing left behind`);
    throw new InitRefused(
      `cannot write ${path ?? settingsPath}: ${code ?? (error as Error).message}; nothing left behind`,
    );
  }
  return { settingsPath, keyPath, publicKey: pair.publicKey };
}

/** PATH as one word of a POSIX shell: quoted when it holds anything but plain path characters. */
export function shellWord(path: string): string {
  return /^[A-Za-z0-9_./,:+@%=-]+$/.test(path) ? path : `'${path.replace(/'/g, `'\\''`)}'`;
}

/**
 * The commands init prints run from the repository's folder (the tool lives there): the
 * nearest folder above this file that holds the tool's entry, from the sources as from the
 * bundle in tools/cli/dist.
 */
function repositoryFolder(): string {
  for (let folder = __dirname; ; folder = dirname(folder)) {
    if (existsSync(join(folder, 'tools', 'cli', 'velorin-config.cjs'))) return folder;
    if (dirname(folder) === folder) return resolve(__dirname, '..', '..');
  }
}
const REPOSITORY = repositoryFolder();

export function nextSteps(result: InitResult): string {
  const folder = dirname(result.settingsPath);
  const [settings, key] = [result.settingsPath, result.keyPath].map(shellWord);
  const inFolder = (file: string) => shellWord(join(folder, file));
  return [
    `wrote ${result.settingsPath} (the settings, with a new key and IV; keep it private)`,
    `wrote ${result.keyPath} (the signing key, mode 0600; keep it off every mirror and repository)`,
    `record public key: ${result.publicKey}`,
    '',
    `Next, from the repository's folder (${REPOSITORY}):`,
    `  1. Replace every example value in ${result.settingsPath}: the Firebase project, the five mirrors, lookupHost and the brand;`,
    `     put your square logo (PNG, 1024×1024) at ${join(folder, 'logo.png')}, and see your brand in the preview:`,
    `     npm run preview -- --settings ${settings}`,
    `  2. Write your record into ${join(folder, 'record.json')} (its members: docs/operator.md, "The record"), then encode it for the mirrors:`,
    `     VELORIN_SETTINGS=${settings} node tools/cli/velorin-config.cjs encode --sign-key ${key} --expires-in 30 --output ${inFolder('app22.json')} ${inFolder('record.json')}`,
    `  3. Build a release: VELORIN_RELEASE=1 VELORIN_SETTINGS=${settings} npx expo prebuild --platform android --clean`,
    '     (or with EAS); every step is in docs/operator.md.',
    '',
  ].join('\n');
}
