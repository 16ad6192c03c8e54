// The JSON settings file named by VELORIN_SETTINGS, read the same way by app.config.ts
// and the operator tool. Node only.
import { resolve } from 'node:path';

import leven from 'leven';

import { OTHER_ENV_NAMES, settingEnvNames } from '../src/core/settings/settings';
import { jsonFaultOffset, lineAndColumn } from './json-position';
import { MIB, readFileLimited } from './read-limited';

/** Far more than any settings file holds. */
export const SETTINGS_FILE_LIMIT = MIB;

export type SettingsFile = { ok: true; values: Record<string, unknown> | undefined } | { ok: false; problem: string };

/** The file's members, none when no file is named, or the one-line problem that stops the caller. */
export function readSettingsFile(env: Record<string, string | undefined>): SettingsFile {
  const named = env.VELORIN_SETTINGS;
  if (named === undefined || named === '') return { ok: true, values: undefined };
  const path = resolve(named);
  const what = `the settings file named by VELORIN_SETTINGS (${path})`;
  const read = readFileLimited(path, SETTINGS_FILE_LIMIT);
  if (!read.ok) return { ok: false, problem: `cannot read ${what}: ${read.reason}` };
  const text = read.bytes.toString('utf8');
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    const at = jsonFaultOffset(text);
    return { ok: false, problem: `${what} is not JSON${at === undefined ? '' : ` (${lineAndColumn(text, at)})`}` };
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
    return { ok: false, problem: `${what} must hold a JSON object` };
  }
  return { ok: true, values: parsed as Record<string, unknown> };
}

const KNOWN_MEMBERS = Object.keys(settingEnvNames);
const KNOWN_VARIABLES = [...Object.values(settingEnvNames), ...OTHER_ENV_NAMES];

/**
 * The known name closest to `name`, case aside (the first of equals), when it is near: a
 * few edits, at most a third of the name past its VELORIN_ prefix. A name cut short counts
 * as one edit from the whole (VELORIN_LOOKUP is VELORIN_LOOKUP_HOST, not VELORIN_LOGO).
 */
export function nearestName(name: string, known: readonly string[]): string | undefined {
  const folded = name.toLowerCase();
  let best = known[0];
  let distance = Infinity;
  for (const candidate of known) {
    const whole = candidate.toLowerCase();
    const cut = whole.length > folded.length ? leven(folded, whole.slice(0, folded.length)) + 1 : Infinity;
    const d = Math.min(leven(folded, whole), cut);
    if (d < distance) [best, distance] = [candidate, d];
  }
  const own = folded.startsWith('velorin_') ? folded.length - 'velorin_'.length : folded.length;
  return distance <= Math.max(2, Math.floor(own / 3)) ? best : undefined;
}

const suggestion = (name: string, known: readonly string[]) => {
  const near = nearestName(name, known);
  return near === undefined ? '' : `; did you mean ${near}?`;
};

// A name as typed, unless it holds characters a line should not carry.
const shown = (name: string) => (/^[A-Za-z0-9_$.-]{1,100}$/.test(name) ? name : JSON.stringify(name.slice(0, 100)));

/**
 * One line per member of the settings file and per VELORIN_* variable that no build reads:
 * a misspelt name would otherwise be ignored without a word, and a misspelt recordPublicKey
 * builds a release that takes unsigned records.
 */
export function unknownSettingNames(
  env: Record<string, string | undefined>,
  values: Record<string, unknown> | undefined,
): string[] {
  const lines: string[] = [];
  for (const member of Object.keys(values ?? {})) {
    if (KNOWN_MEMBERS.includes(member)) continue;
    lines.push(
      `unknown member ${shown(member)} in the settings file named by VELORIN_SETTINGS${suggestion(member, KNOWN_MEMBERS)}`,
    );
  }
  for (const [variable, value] of Object.entries(env)) {
    if (value === undefined || !variable.startsWith('VELORIN_') || KNOWN_VARIABLES.includes(variable)) continue;
    lines.push(`unknown variable ${shown(variable)}${suggestion(variable, KNOWN_VARIABLES)}`);
  }
  return lines;
}
