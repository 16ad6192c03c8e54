// eas.json read by Expo's own reader (it validates against EAS's schema, offline), and
// checked for what this app needs: an installable APK for testing, a store bundle for
// production, both release builds, and no setting committed into the file.
import { settingEnvNames } from '../../../src/core/settings/settings';

// The few members used, typed here: the package's own types change the global timer
// types of every file the tools compile.
export type EasJsonAccessor = { readonly brand?: 'EasJsonAccessor' };
type BuildProfile = { buildType?: string; env?: Record<string, string> };
type EasJsonModule = {
  EasJsonAccessor: { fromProjectPath(dir: string): EasJsonAccessor; fromRawString(text: string): EasJsonAccessor };
  EasJsonUtils: {
    getBuildProfileNamesAsync(accessor: EasJsonAccessor): Promise<string[]>;
    getBuildProfileAsync(accessor: EasJsonAccessor, platform: 'android', name: string): Promise<BuildProfile>;
  };
};
// eslint-disable-next-line @typescript-eslint/no-require-imports -- see the types above
const { EasJsonAccessor: Accessor, EasJsonUtils } = require('@expo/eas-json') as EasJsonModule;

export const easJsonAt = (dir: string) => Accessor.fromProjectPath(dir);
export const easJsonOf = (text: string) => Accessor.fromRawString(text);

export const EAS_PROFILES = { testing: 'apk', production: 'app-bundle' } as const;

const SETTING_VARIABLES = new Set([...Object.values(settingEnvNames), 'VELORIN_SETTINGS', ...[1, 2, 3, 4, 5].map((i) => `VELORIN_MIRROR_${i}`)]);

/** Problems found, one line each; empty when the file is sound. */
export async function checkEasProfiles(accessor: EasJsonAccessor): Promise<string[]> {
  const problems: string[] = [];
  let names: string[];
  try {
    names = await EasJsonUtils.getBuildProfileNamesAsync(accessor);
  } catch (error) {
    return [`eas.json: ${(error as Error).message}`];
  }
  for (const [name, buildType] of Object.entries(EAS_PROFILES)) {
    if (!names.includes(name)) {
      problems.push(`eas.json: no build profile "${name}"`);
      continue;
    }
    let profile: BuildProfile;
    try {
      profile = await EasJsonUtils.getBuildProfileAsync(accessor, 'android', name);
    } catch (error) {
      problems.push(`eas.json: profile "${name}": ${(error as Error).message}`);
      continue;
    }
    if (profile.buildType !== buildType) problems.push(`eas.json: profile "${name}" must build "${buildType}", not "${profile.buildType ?? 'the default'}"`);
    const env = profile.env ?? {};
    for (const variable of Object.keys(env)) {
      if (SETTING_VARIABLES.has(variable)) {
        problems.push(`eas.json: profile "${name}" commits ${variable}; keep settings in EAS environment variables`);
      }
    }
    // app.config.ts treats the production profile as a release by its name; the other must say so.
    if (name !== 'production' && env.VELORIN_RELEASE !== '1') {
      problems.push(`eas.json: profile "${name}" must set VELORIN_RELEASE=1, so preview settings and http:// mirrors are refused`);
    }
  }
  return problems;
}
