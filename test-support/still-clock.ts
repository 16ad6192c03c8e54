import { afterTurn } from '@/platform/clock';
import type { Clock } from '@/platform/clock/types';

/**
 * A clock whose time moves only when the test sets it. A timer with a length never fires by
 * itself, so the race's stagger cannot run out while a mirror answers, however busy the
 * machine; a zero timer and the end of a turn (the race settling its winner) run as on Node.
 */
export function stillClock(start = Date.now()): Clock & { time: number } {
  const clock = {
    time: start,
    now: () => clock.time,
    setTimeout: (run: () => void, ms: number) => {
      if (ms > 0) return () => {};
      const id = setTimeout(run, 0);
      return () => clearTimeout(id);
    },
    delay: (ms: number) => new Promise<void>((r) => clock.setTimeout(r, ms)),
    afterTurn,
  };
  return clock;
}
