import { bakedBrand } from '@/composition/build-settings';
import { contrastRatio, ICON_CONTRAST, onColour, TEXT_CONTRAST } from '@/core/settings/contrast';

import { palette } from './palette';

// The brand's colours replace these three; without a brand they are Velorin's.
const brand = bakedBrand();

const toolbar = brand.toolbarColor ?? palette.toolbar;
const splashBackground = brand.splashColor ?? palette.splashBackground;
const accent = brand.accentColor ?? palette.accent;

export const colors = {
  ...palette,
  toolbar,
  splashBackground,
  accent,
  // What is drawn on the three: white on Velorin's own, a dark colour on a light brand.
  onToolbar: onColour(toolbar, ICON_CONTRAST),
  onSplash: onColour(splashBackground, TEXT_CONTRAST),
  onAccent: onColour(accent, ICON_CONTRAST),
};

/**
 * The pull-to-refresh spinner for an accent: the accent on the toolkit's white disc while it
 * stands out there, else the disc in the accent and the spinner in its on-colour.
 */
export function refreshSpinnerFor(accentColour: string): { color: string; background: string } {
  return contrastRatio(accentColour, palette.white) >= ICON_CONTRAST
    ? { color: accentColour, background: palette.white }
    : { color: onColour(accentColour, ICON_CONTRAST), background: accentColour };
}

export const refreshSpinner = refreshSpinnerFor(accent);
