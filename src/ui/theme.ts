import { MD3LightTheme, configureFonts } from 'react-native-paper';

import { bakedBrand } from '@/composition/build-settings';

import { fontFamilies } from './fonts';

// The brand's colours replace these three; without a brand they are Velorin's.
const brand = bakedBrand();

export const colors = {
  blueGrey: '#607d8b',
  blueGreyDark: '#455a64',
  toolbar: brand.toolbarColor ?? '#2d57a0',
  splashBackground: brand.splashColor ?? '#424242',
  /** The progress bar and pull-to-refresh. */
  accent: brand.accentColor ?? '#2196f3',
  darkSlate: '#343d51',
  darkBlue: '#2a3b53',
  green: '#4caf50',
  red: '#f44336',
  redAccent: '#ff5252',
  white: '#ffffff',
};

// Blue-grey swatch, Vazir for every text the toolkit draws.
export const appTheme = {
  ...MD3LightTheme,
  fonts: configureFonts({ config: { fontFamily: fontFamilies.vazir } }),
  colors: {
    ...MD3LightTheme.colors,
    primary: colors.blueGrey,
    primaryContainer: '#cfd8dc',
    secondary: colors.blueGreyDark,
  },
};
