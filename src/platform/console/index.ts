/*
 * Passes each logged line on to the global console.
 */
import type { AppConsole } from './types';

export const appConsole: AppConsole = {
  log: (line) => {
    console.log(line);
  },
};
