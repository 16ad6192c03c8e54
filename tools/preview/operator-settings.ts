// `npm run preview -- --settings FILE`: what the preview takes from an operator's settings
// file. The brand and the key and IV are built in; everything that reaches out (mirrors,
// the connectivity host, Firebase, the record's signing key) stays the preview's own, so
// the operator's mirrors and site are never asked.
import { dirname, isAbsolute, join, resolve } from 'node:path';

import {
  BRAND_SETTINGS,
  describeProblems,
  IMAGE_SETTINGS,
  settingEnvNames,
  type SettingName,
  validateSettings,
} from '../../src/core/settings/settings';
import { previewSettings } from './settings';
import { brandImages, updateArtworkImage, VELORIN_ICON_BACKGROUND } from '../assets/brand-images';
import { readSettingsFile, unknownSettingNames } from '../settings-file';
import type { ExportSettings } from './build';

/** What the preview builds in from the file. */
export const TAKEN_SETTINGS: readonly SettingName[] = [...BRAND_SETTINGS, 'decryptionKey', 'decryptionIv'];

export type OperatorSettings =
  { ok: true; settings: ExportSettings; taken: SettingName[]; left: SettingName[] } | { ok: false; problem: string };

/** Reads FILE as a build would; only TAKEN_SETTINGS are kept, each checked by its rule, images checked and drawn. */
export function readOperatorSettings(file: string, cacheRoot: string): OperatorSettings {
  const path = resolve(file);
  const read = readSettingsFile({ VELORIN_SETTINGS: path });
  if (!read.ok)
    return { ok: false, problem: read.problem.replace('named by VELORIN_SETTINGS ', 'given to --settings ') };
  const values = read.values ?? {};
  // A misspelt member would be dropped without a word here as in a build: refused the same way.
  const unknown = unknownSettingNames({}, values).map((line) =>
    line.replace('named by VELORIN_SETTINGS', 'given to --settings'),
  );
  if (unknown.length > 0) return { ok: false, problem: unknown.join('\n') };
  const taken = TAKEN_SETTINGS.filter((name) => values[name] !== undefined);
  const picked: Partial<Record<SettingName, unknown>> = {};
  for (const name of taken) picked[name] = values[name];
  for (const name of IMAGE_SETTINGS) {
    const image = picked[name];
    if (typeof image === 'string' && !isAbsolute(image)) picked[name] = join(dirname(path), image);
  }
  const problems = validateSettings({ ...previewSettings(), ...picked }).filter((p) => taken.includes(p.setting));
  if (problems.length > 0)
    return { ok: false, problem: `the settings in ${path} are not valid:\n${describeProblems(problems)}` };
  const settings = picked as ExportSettings;
  // Drawn now, into the cache the build reads: a broken image is named here, not deep in the export's output.
  try {
    if (settings.logo !== undefined)
      brandImages(settings.logo, settings.toolbarColor ?? VELORIN_ICON_BACKGROUND, cacheRoot);
  } catch (error) {
    return { ok: false, problem: `logo (${settingEnvNames.logo}) in ${path}: ${(error as Error).message}` };
  }
  try {
    if (settings.updateArtwork !== undefined) updateArtworkImage(settings.updateArtwork, cacheRoot);
  } catch (error) {
    return {
      ok: false,
      problem: `updateArtwork (${settingEnvNames.updateArtwork}) in ${path}: ${(error as Error).message}`,
    };
  }
  const left = (Object.keys(values) as SettingName[]).filter(
    (name) => name in settingEnvNames && !TAKEN_SETTINGS.includes(name),
  );
  return { ok: true, settings, taken, left };
}
