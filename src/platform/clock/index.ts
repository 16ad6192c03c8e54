import type { Cancel, Clock } from './types';

// React Native's own task queue without the bridge (its JS binding, installed on every
// Hermes runtime of the new architecture).
type NativeRuntimeScheduler = {
  unstable_scheduleCallback(priority: number, run: () => void): unknown;
  unstable_cancelCallback(task: unknown): void;
  unstable_ImmediatePriority: number;
};

/**
 * The end of the current task on each engine. On the phone a task at the back of React
 * Native's queue, which runs once the tasks already in (the network's answers among them) and
 * their microtasks are done: there `setImmediate` is a microtask and a zero-delay timer waits for
 * the next frame. On Node the check phase, after the answers of this poll; in a browser a
 * message to ourselves, queued behind what has come in. Looked up at call time, so Jest's fake
 * timers drive the Node path.
 */
export function afterTurn(run: () => void): Cancel {
  const g = globalThis as { nativeRuntimeScheduler?: NativeRuntimeScheduler; RN$Bridgeless?: boolean };
  const scheduler = g.nativeRuntimeScheduler;
  if (scheduler) {
    const task = scheduler.unstable_scheduleCallback(scheduler.unstable_ImmediatePriority, () => run());
    return () => scheduler.unstable_cancelCallback(task);
  }
  if (typeof setImmediate === 'function' && g.RN$Bridgeless !== true) {
    const handle = setImmediate(run);
    return () => clearImmediate(handle);
  }
  if (typeof MessageChannel === 'function') {
    const channel = new MessageChannel();
    let cancelled = false;
    channel.port1.onmessage = () => {
      channel.port1.close();
      if (!cancelled) run();
    };
    channel.port2.postMessage(null);
    return () => {
      cancelled = true;
      channel.port1.close();
    };
  }
  const handle = setTimeout(run, 0);
  return () => clearTimeout(handle);
}

// Goes through the globals at call time, so Jest's fake timers drive it too.
export const systemClock: Clock = {
  now: () => Math.trunc(Date.now()),
  setTimeout: (run, ms) => {
    const handle = setTimeout(run, ms);
    return () => clearTimeout(handle);
  },
  delay: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  afterTurn,
};
