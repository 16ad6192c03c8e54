/** Push service (Firebase Cloud Messaging on Android, the preview's push channel in a browser). */
export type PushService = {
  /** Resolves once the default app is ready; rejects when it cannot be initialised. */
  initialise(): Promise<void>;
};
