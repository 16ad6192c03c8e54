import type { PermissionService } from './types';

// A browser saves downloads without a storage permission.
export const permissions: PermissionService = {
  requestStorage: async () => 'granted',
  storageStatus: async () => 'granted',
};
