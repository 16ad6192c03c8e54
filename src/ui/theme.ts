import { MD3LightTheme, configureFonts } from 'react-native-paper';

import { fontFamilies } from './fonts';

export const colors = {
  blueGrey: '#607d8b',
  blueGreyDark: '#455a64',
  toolbar: '#2d57a0',
  splashBackground: '#424242',
  darkSlate: '#343d51',
  darkBlue: '#2a3b53',
  green: '#4caf50',
  red: '#f44336',
  redAccent: '#ff5252',
  blue: '#2196f3',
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
