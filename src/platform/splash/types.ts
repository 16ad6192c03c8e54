/** The system's launch screen, held up until the shell has what the first screen needs. */
export type LaunchSplash = {
  hold(): void;
  release(): void;
};
