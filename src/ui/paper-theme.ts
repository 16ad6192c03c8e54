// DefaultTheme is Material 3's light theme; under that name Paper's import plugin finds its module.
import { DefaultTheme as MD3LightTheme, configureFonts } from 'react-native-paper';

import { fontFamilies } from './fonts';
import { PaperIcon } from './paper-icon';
import { colors } from './theme';

// Blue-grey swatch, Vazir for every text the toolkit draws.
export const appTheme = {
  ...MD3LightTheme,
  fonts: configureFonts({ config: { fontFamily: fontFamilies.vazir } }),
  colors: {
    ...MD3LightTheme.colors,
    primary: colors.blueGrey,
    primaryContainer: colors.blueGreyLight,
    secondary: colors.blueGreyDark,
  },
};

export const paperSettings = { icon: PaperIcon };
