import { requireOptionalNativeModule } from 'expo';
import { BackHandler } from 'react-native';

import type { AppExit } from './types';

type NativeAppExit = { exit(status: number): Promise<void> };

// Ours (modules/app-exit): closes the task and ends the process with the status given.
const native = requireOptionalNativeModule<NativeAppExit>('AppExit');

export const appExit: AppExit = {
  onBack: (handler) => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', handler);
    return () => subscription.remove();
  },
  // Ends the process with status 0. Without the module only the activity finishes (on
  // Android 12 and later the system then keeps the task in the background).
  exitApp: () => {
    if (native) void native.exit(0).catch(() => BackHandler.exitApp());
    else BackHandler.exitApp();
  },
};
