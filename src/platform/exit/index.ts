import { BackHandler } from 'react-native';

import type { AppExit } from './types';

export const appExit: AppExit = {
  onBack: (handler) => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', handler);
    return () => subscription.remove();
  },
  // Runs the activity's default back behaviour: the activity finishes and the app leaves
  // the screen (on Android 12 and later the system keeps the task in the background).
  exitApp: () => BackHandler.exitApp(),
};
