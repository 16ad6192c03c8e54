import type { Clock } from './types';

// Goes through the globals at call time, so Jest's fake timers drive it too.
export const systemClock: Clock = {
  now: () => Math.trunc(Date.now()),
  setTimeout: (run, ms) => {
    const handle = setTimeout(run, ms);
    return () => clearTimeout(handle);
  },
  delay: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
};
