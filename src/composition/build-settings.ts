import Constants from 'expo-constants';

import { type BuildSettings, previewSettings, validateSettings } from './settings';

type Extra = { velorin?: BuildSettings; appVersion?: number; previewBuild?: boolean };

const extra = (Constants.expoConfig?.extra ?? {}) as Extra;

/** The settings baked into this build by app.config.ts. */
export function buildSettings(): BuildSettings {
  const settings = extra.velorin;
  if (settings && validateSettings(settings).length === 0) return settings;
  // Only tests and tools run without a baked config.
  return previewSettings();
}

export const isPreviewBuild = extra.previewBuild !== false;
