/** The app's console: plain lines, no level or time stamp. */
export type AppConsole = {
  log(line: string): void;
};
