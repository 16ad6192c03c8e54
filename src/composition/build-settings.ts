import { type BuildSettings, previewSettings, validateSettings } from '@/core/settings';
import { bakedExtra } from '@/platform/app-config';

type Extra = { velorin?: BuildSettings; appVersion?: number; previewBuild?: boolean };

const extra = bakedExtra() as Extra;

/** The settings baked into this build by app.config.ts. */
export function buildSettings(): BuildSettings {
  const settings = extra.velorin;
  if (settings && validateSettings(settings).length === 0) return settings;
  // Only tests and tools run without a baked config.
  return previewSettings();
}

export const isPreviewBuild = extra.previewBuild !== false;
