/** Text handed to the app from outside: a plain-text share, or a link opened with the app. */
export type SharedTextSource = {
  /**
   * Calls the listener with each text handed over from now on, first with the one that
   * started the app, if any; each text once. Returns the cancel function.
   */
  watch(listener: (text: string) => void): () => void;
};
