/** The system back action and leaving the app. */
export type AppExit = {
  /**
   * Runs the handler on each system back action, the newest handler first; a handler
   * that answers true has dealt with it. Returns the unsubscribe function.
   */
  onBack(handler: () => boolean): () => void;
  /** Ends the app. */
  exitApp(): void;
};
