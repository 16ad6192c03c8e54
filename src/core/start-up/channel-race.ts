// Races of the roads a record can come by (the mirrors, each TXT name, each resolver of a
// name). The first usable record wins and every other road is dropped; among usable records
// that came in the same turn of the event loop (`afterTurn`) the newest "issued" wins, then the
// earliest road.

import type { Timers } from './mirror-race';

/** A road: started with a signal that drops it; null when it found no usable record. */
export type Road<T> = (signal: AbortSignal) => Promise<T | null>;

type Issued = { issued?: number };

function settleFirst<T extends Issued>(
  roads: readonly Road<T>[],
  timers: Timers,
  signal: AbortSignal | undefined,
  staggerMs: number | undefined,
): Promise<T | null> {
  return new Promise<T | null>((resolve) => {
    const controllers = roads.map(() => new AbortController());
    const usable: { index: number; value: T }[] = [];
    let started = 0;
    let running = 0;
    let done = false;
    let settling = false;
    let cancelStagger: (() => void) | undefined;

    const finish = (value: T | null) => {
      if (done) return;
      done = true;
      cancelStagger?.();
      for (const controller of controllers) controller.abort();
      resolve(value);
    };

    const settle = () => {
      usable.sort((x, y) => (y.value.issued ?? 0) - (x.value.issued ?? 0) || x.index - y.index);
      finish(usable[0].value);
    };

    const startNext = () => {
      cancelStagger?.();
      cancelStagger = undefined;
      if (done || settling || started >= roads.length) return;
      const index = started++;
      running++;
      if (staggerMs !== undefined && started < roads.length) cancelStagger = timers.setTimeout(startNext, staggerMs);
      roads[index](controllers[index].signal).then(
        (value) => onResult(index, value),
        () => onResult(index, null),
      );
      if (staggerMs === undefined) startNext();
    };

    const onResult = (index: number, value: T | null) => {
      running--;
      if (done) return;
      if (value !== null) {
        usable.push({ index, value });
        if (!settling) {
          settling = true;
          cancelStagger?.();
          timers.afterTurn(settle);
        }
        return;
      }
      if (settling) return;
      // The last one started has failed: the next need not wait out the stagger.
      if (index === started - 1) startNext();
      if (running === 0 && started >= roads.length) finish(null);
    };

    if (signal?.aborted || roads.length === 0) return finish(null);
    signal?.addEventListener('abort', () => finish(null), { once: true });
    startNext();
  });
}

/** Every road at once. */
export function firstUsable<T extends Issued>(roads: readonly Road<T>[], timers: Timers, signal?: AbortSignal): Promise<T | null> {
  return settleFirst(roads, timers, signal, undefined);
}

/** Road k+1 starts when road k has failed, or has gone `staggerMs` without an answer. */
export function staggeredUsable<T extends Issued>(
  roads: readonly Road<T>[],
  staggerMs: number,
  timers: Timers,
  signal?: AbortSignal,
): Promise<T | null> {
  return settleFirst(roads, timers, signal, staggerMs);
}
