// The JSON settings file named by VELORIN_SETTINGS, read the same way by app.config.ts
// and the operator tool. Node only.
import { resolve } from 'node:path';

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
    return { ok: false, problem: `${what} is not JSON` };
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
    return { ok: false, problem: `${what} must hold a JSON object` };
  }
  return { ok: true, values: parsed as Record<string, unknown> };
}
