import { bakedBrand } from '@/composition/build-settings';

import { palette } from './palette';

// The brand's colours replace these three; without a brand they are Velorin's.
const brand = bakedBrand();

export const colors = {
  ...palette,
  toolbar: brand.toolbarColor ?? palette.toolbar,
  splashBackground: brand.splashColor ?? palette.splashBackground,
  accent: brand.accentColor ?? palette.accent,
};
