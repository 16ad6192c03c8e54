import { systemClock } from '@/platform/clock';
import { FakeClock } from '@/platform/clock/fake';
import type { Clock } from '@/platform/clock/types';

/** One way of moving time for a test: the clock code runs on, and how the test moves it. */
export type ClockDriver = {
  timers: Clock;
  now: () => number;
  delay: (ms: number) => Promise<void>;
  advance: (ms: number) => Promise<void>;
  /** Puts back what the driver changed (Jest's timers). */
  end?: () => void;
};

/** The same cases on the fake clock and on the system clock under Jest's fake timers. */
export const CLOCK_DRIVERS: [string, () => ClockDriver][] = [
  [
    'fake clock',
    () => {
      const clock = new FakeClock();
      return {
        timers: clock,
        now: () => clock.now(),
        delay: (ms) => clock.delay(ms),
        advance: (ms) => clock.advance(ms),
      };
    },
  ],
  [
    "system clock under Jest's fake timers",
    () => {
      jest.useFakeTimers();
      return {
        timers: systemClock,
        now: () => Date.now(),
        delay: (ms) => new Promise((r) => setTimeout(r, ms)),
        advance: (ms) => jest.advanceTimersByTimeAsync(ms),
        end: () => jest.useRealTimers(),
      };
    },
  ],
];
