import { Linking } from 'react-native';

import type { LauncherEcho, UrlLauncher } from './types';

// canOpenURL answers only for the schemes listed under <queries> in the manifest.
export const urlLauncher: UrlLauncher & LauncherEcho = {
  canOpen: async (url) => {
    try {
      return await Linking.canOpenURL(url);
    } catch {
      return false;
    }
  },
  open: async (url) => {
    try {
      await Linking.openURL(url);
      return true;
    } catch {
      return false;
    }
  },
};
