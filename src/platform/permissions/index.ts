/*
 * Connects the Android permission adaptor to React Native, passing the system version as a number
 * because the adaptor compares it with 29.
 */
import { PermissionsAndroid, Platform } from 'react-native';

import { createAndroidPermissions } from './android';
import type { PermissionService } from './types';

export const permissions: PermissionService = createAndroidPermissions(
  {
    check: (permission) => PermissionsAndroid.check(permission as never),
    request: (permission) => PermissionsAndroid.request(permission as never),
  },
  typeof Platform.Version === 'number' ? Platform.Version : Number(Platform.Version),
);
