import * as NativeSplash from 'expo-splash-screen';

import type { LaunchSplash } from './types';

// Failures only mean the launch screen was already gone.
export const launchSplash: LaunchSplash = {
  hold: () => void NativeSplash.preventAutoHideAsync().catch(() => {}),
  release: () => void NativeSplash.hideAsync().catch(() => {}),
};
