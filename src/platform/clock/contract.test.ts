/*
 * Holds the hand-moved clock and the system clock to the same cases, the second one driven by
 * Jest's fake timers. After that it takes afterTurn through its branches on real timers by
 * swapping the globals it reads at call time. Those globals are shared by the whole process, so
 * they are saved once and put back after each case.
 */
import { FakeClock } from './fake';
import { afterTurn, systemClock } from './index';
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
      // The async form lets promise callbacks run between timers, as FakeClock.advance does; delay
      // needs that to be seen as resolved.
      advance: async (ms) => {
        await jest.advanceTimersByTimeAsync(ms);
      },
    }),
  ],
];

describe.each(implementations)('clock contract: %s', (_name, make) => {
  // Starts at the same 1,000,000 as the FakeClock above and has to be in place before a case
  // schedules, because systemClock looks its timers up when called.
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
    // One millisecond short of the earliest timer at 50; the next step ends at 249, past the one
    // at 200.
    await advance(49);
    expect(fired).toEqual([]);
    await advance(200);
    expect(fired).toEqual(['early', 'late']);
  });

  it('afterTurn runs once the microtasks queued before and by them are done, in order, and a cancelled one never', async () => {
    const { clock, advance } = make();
    const fired: string[] = [];
    clock.afterTurn(() => fired.push('first'));
    const cancel = clock.afterTurn(() => fired.push('cancelled'));
    clock.afterTurn(() => fired.push('second'));
    cancel();
    void (async () => {
      // FakeClock settles 20 rounds of microtasks before it looks for a due timer, so a chain of
      // 10 is over before the first callback.
      for (let tick = 0; tick < 10; tick++) await Promise.resolve();
      fired.push('microtasks');
    })();
    await Promise.resolve();
    expect(fired).toEqual([]);
    await advance(1);
    expect(fired).toEqual(['microtasks', 'first', 'second']);
  });

  it('delay resolves after its time', async () => {
    const { clock, advance } = make();
    let done = false;
    void clock.delay(1000).then(() => (done = true));
    await advance(999);
    expect(done).toBe(false);
    await advance(1);
    expect(done).toBe(true);
  });
});

/** Waits, turn by turn, until a condition holds; fails after three seconds. */
async function until(condition: () => boolean): Promise<void> {
  const end = Date.now() + 3000;
  while (!condition()) {
    if (Date.now() > end) throw new Error('condition not met in time');
    // Polls with setTimeout because the cases below replace setImmediate.
    await new Promise((r) => setTimeout(r, 5));
  }
}

describe('the end of a turn on each engine', () => {
  const g = globalThis as { nativeRuntimeScheduler?: unknown; RN$Bridgeless?: boolean; setImmediate?: unknown };
  // Read while the suite is being set up, before a case has changed anything.
  const saved = { scheduler: g.nativeRuntimeScheduler, bridgeless: g.RN$Bridgeless, setImmediate: g.setImmediate };
  afterEach(() => {
    // Where a global did not exist this assigns undefined instead of deleting it, which
    // afterTurn's checks treat as absent.
    g.nativeRuntimeScheduler = saved.scheduler;
    g.RN$Bridgeless = saved.bridgeless;
    g.setImmediate = saved.setImmediate;
  });

  it("on the phone: a task of React Native's own queue, at the priority of its native calls, cancelled there", () => {
    const tasks: { priority: number; run: () => void; cancelled: boolean }[] = [];
    g.RN$Bridgeless = true;
    g.nativeRuntimeScheduler = {
      unstable_ImmediatePriority: 1,
      // push returns the new length, so length - 1 is the record just added; afterTurn keeps it as
      // the task handle and passes it to the cancel function.
      unstable_scheduleCallback: (priority: number, run: () => void) =>
        tasks[tasks.push({ priority, run, cancelled: false }) - 1],
      unstable_cancelCallback: (task: { cancelled: boolean }) => (task.cancelled = true),
    };
    let ran = 0;
    afterTurn(() => ran++);
    const cancel = afterTurn(() => ran++);
    cancel();
    expect(tasks.map((t) => [t.priority, t.cancelled])).toEqual([
      [1, false],
      [1, true],
    ]);
    // Cancelling only marks the record here, so the test runs the first task by hand and leaves
    // the marked one alone.
    tasks[0].run();
    expect(ran).toBe(1);
  });

  it("without the bridge and its scheduler, not React Native's setImmediate, a microtask there", async () => {
    g.RN$Bridgeless = true;
    // Were this one chosen, the callback would run within the 50 ticks below and the first
    // expectation would fail.
    g.setImmediate = (run: () => void) => queueMicrotask(run);
    let ran = false;
    afterTurn(() => (ran = true));
    for (let tick = 0; tick < 50; tick++) await Promise.resolve();
    expect(ran).toBe(false);
    await until(() => ran);
  });

  it('in a browser, without setImmediate: a message to ourselves, after the microtasks, and a cancelled one never', async () => {
    g.setImmediate = undefined;
    const order: string[] = [];
    afterTurn(() => order.push('first'));
    // Schedules and cancels in one expression: the trailing call invokes the returned cancel
    // function.
    afterTurn(() => order.push('cancelled'))();
    afterTurn(() => order.push('second'));
    for (let tick = 0; tick < 1000; tick++) await Promise.resolve();
    order.push('microtasks');
    // A cancelled callback that still ran would come before 'second' and spoil the comparison.
    await until(() => order.length === 3);
    expect(order).toEqual(['microtasks', 'first', 'second']);
  });

  it('on real timers, after a long chain of microtasks', async () => {
    const order: string[] = [];
    afterTurn(() => order.push('turn'));
    for (let tick = 0; tick < 1000; tick++) await Promise.resolve();
    order.push('microtasks');
    await until(() => order.length === 2);
    expect(order).toEqual(['microtasks', 'turn']);
  });
});
