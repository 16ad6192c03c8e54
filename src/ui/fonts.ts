import FontAwesome from '@expo/vector-icons/FontAwesome';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';

// Shipped with the app from npm packages under open font licences; nothing is fetched at run time.
export const fontFamilies = {
  vazir: 'Vazir',
  vazirBold: 'Vazir-Bold',
  roboto: 'Roboto',
  robotoBold: 'Roboto-Bold',
} as const;

export const fontAssets = {
  [fontFamilies.vazir]: require('vazir-font/dist/Vazir-Regular.ttf'),
  [fontFamilies.vazirBold]: require('vazir-font/dist/Vazir-Bold.ttf'),
  [fontFamilies.roboto]: require('@expo-google-fonts/roboto/400Regular/Roboto_400Regular.ttf'),
  [fontFamilies.robotoBold]: require('@expo-google-fonts/roboto/700Bold/Roboto_700Bold.ttf'),
};

/**
 * Everything the shell loads before the first screen: the text fonts and every icon font
 * a screen draws from (toolbar, notices, inbox, brand glyphs). An icon set whose font is
 * loaded already does not load it again on first use.
 */
export const allFontAssets = {
  ...fontAssets,
  ...MaterialIcons.font,
  ...MaterialCommunityIcons.font,
  ...FontAwesome.font,
};
