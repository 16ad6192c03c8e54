import { type Brand, brandOf, VELORIN_BRAND } from '@/core/settings/brand';
import { type BuildSettings, validateSettings } from '@/core/settings/settings';
import { bakedExtra } from '@/platform/app-config';

export type Extra = {
  velorin?: unknown;
  appVersion?: number;
  previewBuild?: boolean;
  splashLogo?: unknown;
  updateArtwork?: unknown;
  builtAt?: unknown;
};

const extra = bakedExtra() as Extra;

export const SETTINGS_REFUSED = 'Velorin cannot start: the settings built into this app are not valid:';

export type BakedSettings = { ok: true; settings: BuildSettings } | { ok: false; line: string };

/**
 * The settings app.config.ts baked into a build, checked again: a build with broken
 * settings must stop, never run on the preview values. Names settings, never values.
 */
export function readBakedSettings(from: Extra, underTest: boolean): BakedSettings {
  const settings = from.velorin;
  // Only unit tests run without a baked config.
  const fallback = settings === undefined && underTest ? testSettings() : undefined;
  if (fallback !== undefined) return { ok: true, settings: fallback };
  if (settings === null || typeof settings !== 'object')
    return { ok: false, line: `${SETTINGS_REFUSED} none were built in` };
  const problems = validateSettings(settings as Partial<BuildSettings>);
  if (problems.length === 0) return { ok: true, settings: settings as BuildSettings };
  return {
    ok: false,
    line: `${SETTINGS_REFUSED} ${problems.map((p) => `${p.setting} (must be ${p.rule})`).join(', ')}`,
  };
}

/**
 * The preview's settings, for unit tests. The bundler inlines NODE_ENV and drops this branch
 * before it gathers modules, so the preview's key, IV and ports never ship in the app.
 */
function testSettings(): BuildSettings | undefined {
  if (process.env.NODE_ENV === 'test') {
    // eslint-disable-next-line @typescript-eslint/no-require-imports, import/no-restricted-paths -- under Jest alone, see above
    const preview = require('../../tools/preview/settings') as { previewSettings: () => BuildSettings };
    return preview.previewSettings();
  }
  return undefined;
}

let refusal: string | null = null;

/** The settings baked into this build by app.config.ts; throws, after one console line, when they are broken. */
export function buildSettings(): BuildSettings {
  if (refusal === null) {
    const baked = readBakedSettings(extra, process.env.NODE_ENV === 'test');
    if (baked.ok) return baked.settings;
    refusal = baked.line;
    console.error(refusal);
  }
  throw new Error(refusal);
}

export const isPreviewBuild = extra.previewBuild !== false;

/** When app.config.ts made this build; 0 when it baked none (unit tests). */
export const bakedBuildTime = readBuildTime(extra);

export function readBuildTime(from: Extra): number {
  const time = from.builtAt;
  return typeof time === 'number' && Number.isSafeInteger(time) && time > 0 ? time : 0;
}

/** The brand's splash logo as a data: URL, when the build was given a logo. */
export const bakedSplashLogo =
  typeof extra.splashLogo === 'string' && extra.splashLogo.startsWith('data:image/png;base64,')
    ? extra.splashLogo
    : undefined;

/** The brand's update artwork as a data: URL, when the build was given one. */
export const bakedUpdateArtwork =
  typeof extra.updateArtwork === 'string' && extra.updateArtwork.startsWith('data:image/jpeg;base64,')
    ? extra.updateArtwork
    : undefined;

/**
 * The brand baked into this build, for what is drawn before the services exist (colours
 * of style sheets). Broken settings stop the app anyway; until then Velorin's brand stands.
 */
export function bakedBrand(): Brand {
  const baked = readBakedSettings(extra, process.env.NODE_ENV === 'test');
  return baked.ok ? brandOf(baked.settings) : VELORIN_BRAND;
}
