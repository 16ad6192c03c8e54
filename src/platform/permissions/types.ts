/**
 * What the permission service answers. Callers tell granted and denied apart and treat
 * every other status alike.
 */
export type PermissionStatus = 'granted' | 'denied' | 'permanently-denied';

/** The runtime permission service, for the one permission the app asks for: storage. */
export type PermissionService = {
  /** Asks the user where the system still allows asking; answers the outcome. */
  requestStorage(): Promise<PermissionStatus>;
  /** The current status, without asking. */
  storageStatus(): Promise<PermissionStatus>;
};
