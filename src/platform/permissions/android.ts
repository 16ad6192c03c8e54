import type { PermissionService, PermissionStatus } from './types';

/** The parts of React Native's PermissionsAndroid this adaptor uses. */
export type AndroidPermissionsApi = {
  check(permission: string): Promise<boolean>;
  request(permission: string): Promise<'granted' | 'denied' | 'never_ask_again'>;
};

export const STORAGE_PERMISSION = 'android.permission.WRITE_EXTERNAL_STORAGE';

/** Android 10: the system download manager writes into public Downloads without it. */
export const STORAGE_FREE_FROM_SDK = 29;

/**
 * On Android 10 and later nothing needs asking: both calls answer granted at once and the
 * manifest no longer declares the permission there (requesting it on 13+ would answer
 * "never ask again" without a dialog). Before 10 the user is asked; `check` only says
 * granted or not, so a "never ask again" answer is remembered to tell the two refusals apart.
 */
export function createAndroidPermissions(api: AndroidPermissionsApi, sdkInt: number): PermissionService {
  let lastRefusal: PermissionStatus = 'denied';
  if (sdkInt >= STORAGE_FREE_FROM_SDK) {
    return {
      requestStorage: async () => 'granted',
      storageStatus: async () => 'granted',
    };
  }
  return {
    async requestStorage() {
      const answer = await api.request(STORAGE_PERMISSION);
      if (answer === 'granted') return 'granted';
      lastRefusal = answer === 'never_ask_again' ? 'permanently-denied' : 'denied';
      return lastRefusal;
    },
    async storageStatus() {
      return (await api.check(STORAGE_PERMISSION)) ? 'granted' : lastRefusal;
    },
  };
}
