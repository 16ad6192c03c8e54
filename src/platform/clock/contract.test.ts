/*
 * Runs one set of cases against the fake clock and the system clock, so tests built on the fake
 * can rely on the same behaviour. Each case calls make for a clock and a matching advance
 * function, then moves time only through advance.
 */
import { FakeClock } from './fake';
import { systemClock } from './index';
import type { Clock } from './types';

// Jest's modern fake timers drive the system clock, so both run the same cases.
const implementations: [string, () => { clock: Clock; advance: (ms: number) => Promise<void> }][] = [
  [
    'fake',
    () => {
      const clock = new FakeClock(1_000_000);
      return { clock, advance: (ms) => clock.advance(ms) };
    },
  ],
  [
    'system',
    () => ({
      clock: systemClock,
      advance: async (ms) => {
        // The async variant lets promise callbacks run between timers; the delay case needs its
        // then callback to have run.
        await jest.advanceTimersByTimeAsync(ms);
      },
    }),
  ],
];

describe.each(implementations)('clock contract: %s', (_name, make) => {
  // Starts Jest's time at the same 1,000,000 ms as the fake clock.
  beforeEach(() => jest.useFakeTimers({ now: 1_000_000 }));
  afterEach(() => jest.useRealTimers());

  it('gives whole milliseconds that move with time', async () => {
    const { clock, advance } = make();
    const start = clock.now();
    expect(Number.isInteger(start)).toBe(true);
    await advance(1500);
    expect(clock.now() - start).toBe(1500);
  });

  it('fires timers in due order, not before, and a cancelled one never', async () => {
    const { clock, advance } = make();
    const fired: string[] = [];
    clock.setTimeout(() => fired.push('late'), 200);
    const cancel = clock.setTimeout(() => fired.push('cancelled'), 100);
    clock.setTimeout(() => fired.push('early'), 50);
    cancel();
    await advance(49);
    expect(fired).toEqual([]);
    // Time is now 249 ms past the start, beyond the timers at 50 and 200.
    await advance(200);
    expect(fired).toEqual(['early', 'late']);
  });

  it('delay resolves after its time', async () => {
    const { clock, advance } = make();
    let done = false;
    // Not awaited, because the promise cannot resolve until advance moves the time.
    void clock.delay(1000).then(() => (done = true));
    await advance(999);
    expect(done).toBe(false);
    await advance(1);
    expect(done).toBe(true);
  });
});
