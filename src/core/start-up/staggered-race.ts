// The one race every road a record can come by runs in (the mirrors, each TXT name, each
// resolver of a name). Road 1 starts at once; the next one starts when the last one started
// has failed, or when it has gone `staggerMs` without an answer (every road at once without a
// stagger). The first usable answer wins and every other road is dropped; among usable answers
// that came in the same turn (the task that brought the first and the microtasks it queued,
// `afterTurn`), the newest "issued" wins, then the earliest road. A road that throws stands
// where a walk would have stopped: an earlier road's usable answer still wins, a later one's
// does not count, and the throw ends the race once no earlier road can still answer.

import type { Cancel, Clock } from '@/core/ports/clock';

export type Timers = Pick<Clock, 'setTimeout' | 'afterTurn'>;

// Only the tool and tests on Node come without timers; the app hands in its clock, whose
// `afterTurn` fits the engine. A zero-delay timer is the one end of a turn every engine has.
export const realTimers: Timers = {
  setTimeout: (run, ms) => {
    const id = setTimeout(run, ms);
    return () => clearTimeout(id);
  },
  afterTurn: (run) => realTimers.setTimeout(run, 0),
};

/** A road: started with a signal that drops it. */
export type Road<R> = (signal: AbortSignal) => Promise<R>;

type Issued = { issued?: number };

/** What the caller hears of each road, as it happens; none of these is called once the race is over. */
export type RaceHooks<R, T> = {
  /** Road `index` is about to start. */
  started?(index: number): void;
  /** Road `index` came back with nothing usable. */
  failed?(index: number, result: R): void;
  /** The winner, before any loser is dropped. */
  won?(index: number, value: T): void;
  /** Road `index` was not taken: it lost a tie, answered past a road that threw, or was still out at the end. */
  dropped?(index: number): void;
};

export type RaceOptions<R, T extends Issued> = {
  timers: Timers;
  /** Road k+1 starts when road k has failed or gone this long without an answer; all at once when absent. */
  staggerMs?: number;
  /** Ends the race with no winner, dropping every road still out. */
  signal?: AbortSignal;
  /** The usable answer a road's result carries, or null. */
  usable(result: R): T | null;
  /**
   * When the roads still out are aborted once a road wins: before the caller has the winner
   * (what they report on the way out is in by then), or in the turn after it (the caller goes
   * on first, each abort of a pending fetch costing a fraction of a millisecond).
   */
  dropLosers: 'before-answer' | 'after-answer';
  hooks?: RaceHooks<R, T>;
};

export type Won<T> = { index: number; value: T };

type State<T> = {
  running: Map<number, AbortController>;
  usable: Won<T>[];
  next: number;
  done: boolean;
  settling: boolean;
  cancelStagger?: Cancel;
  broken?: { index: number; error: unknown };
};

/** The winner and its place, or null when no road had a usable answer; rejects with what a road threw, as said above. */
export function race<R, T extends Issued>(
  roads: readonly Road<R>[],
  options: RaceOptions<R, T>,
): Promise<Won<T> | null> {
  return new Promise<Won<T> | null>((resolve, reject) => {
    const run = new Run(roads, options, resolve, reject);
    const { signal } = options;
    signal?.addEventListener('abort', () => run.abortAll(), { once: true });
    if (roads.length === 0 || signal?.aborted) run.finish(null);
    else run.startNext();
  });
}

class Run<R, T extends Issued> {
  private readonly state: State<T> = { running: new Map(), usable: [], next: 0, done: false, settling: false };
  private readonly hooks: RaceHooks<R, T>;

  constructor(
    private readonly roads: readonly Road<R>[],
    private readonly options: RaceOptions<R, T>,
    private readonly resolve: (won: Won<T> | null) => void,
    private readonly reject: (error: unknown) => void,
  ) {
    this.hooks = options.hooks ?? {};
  }

  finish(won: Won<T> | null): void {
    this.state.done = true;
    this.stopStagger();
    this.resolve(won);
  }

  startNext = (): void => {
    const s = this.state;
    this.stopStagger();
    if (s.done || s.settling || s.broken || s.next >= this.roads.length) return;
    const index = s.next++;
    this.hooks.started?.(index);
    const controller = new AbortController();
    s.running.set(index, controller);
    const { staggerMs, timers } = this.options;
    if (staggerMs !== undefined && s.next < this.roads.length)
      s.cancelStagger = timers.setTimeout(this.startNext, staggerMs);
    this.roads[index](controller.signal).then(
      (result) => this.onResult(index, result),
      (error: unknown) => this.onThrow(index, error),
    );
    if (staggerMs === undefined) this.startNext();
  };

  /** The caller's signal: every road still out is dropped, and nothing wins. */
  abortAll(): void {
    const s = this.state;
    if (s.done) return;
    for (const [index, controller] of s.running) {
      controller.abort();
      this.hooks.dropped?.(index);
    }
    s.running.clear();
    this.finish(null);
  }

  private stopStagger(): void {
    this.state.cancelStagger?.();
    this.state.cancelStagger = undefined;
  }

  private onResult(index: number, result: R): void {
    const s = this.state;
    if (s.done) return;
    s.running.delete(index);
    const value = this.options.usable(result);
    if (value !== null) return this.onUsable(index, value);
    this.hooks.failed?.(index, result);
    if (s.broken) return this.decide();
    if (s.settling) return;
    // The last one started has failed: the next need not wait out the stagger.
    if (index === s.next - 1) this.startNext();
    if (s.running.size === 0 && s.next >= this.roads.length) this.finish(null);
  }

  private onUsable(index: number, value: T): void {
    const s = this.state;
    if (s.broken && index > s.broken.index) {
      this.hooks.dropped?.(index);
      return this.decide();
    }
    s.usable.push({ index, value });
    if (s.settling) return;
    s.settling = true;
    this.stopStagger();
    this.options.timers.afterTurn(this.settle);
  }

  private onThrow(index: number, error: unknown): void {
    const s = this.state;
    if (s.done) return;
    s.running.delete(index);
    if (!s.broken || index < s.broken.index) s.broken = { index, error };
    this.stopStagger();
    if (s.usable.some((u) => u.index < index)) this.hooks.dropped?.(index);
    this.decide();
  }

  /** After a throw: ends the race once no earlier road can still answer. */
  private decide(): void {
    const s = this.state;
    if (s.done || !s.broken) return;
    const { index: before, error } = s.broken;
    if (s.usable.some((u) => u.index < before)) return;
    if ([...s.running.keys()].some((i) => i < before)) return;
    s.done = true;
    this.stopStagger();
    for (const controller of s.running.values()) controller.abort();
    this.reject(error);
  }

  /** The end of the tie window: the newest of the usable answers in, then the earliest road. */
  private settle = (): void => {
    const s = this.state;
    if (s.done) return;
    if (s.broken) {
      const past = s.broken.index;
      for (const u of s.usable.filter((x) => x.index > past)) this.hooks.dropped?.(u.index);
      s.usable = s.usable.filter((x) => x.index < past);
      if (s.usable.length === 0) {
        s.settling = false;
        return this.decide();
      }
    }
    const issued = (u: Won<T>) => u.value.issued ?? 0;
    const [winner, ...tied] = [...s.usable].sort((x, y) => issued(y) - issued(x) || x.index - y.index);
    this.hooks.won?.(winner.index, winner.value);
    for (const loser of tied.sort((x, y) => x.index - y.index)) this.hooks.dropped?.(loser.index);
    const losers = [...s.running.values()];
    for (const index of s.running.keys()) this.hooks.dropped?.(index);
    s.running.clear();
    const abort = () => losers.forEach((controller) => controller.abort());
    if (this.options.dropLosers === 'before-answer') abort();
    this.finish(winner);
    if (this.options.dropLosers === 'after-answer' && losers.length > 0) this.options.timers.afterTurn(abort);
  };
}

/** A race of roads whose failures, thrown or not, are theirs to report: each answers a usable record or null. */
export function firstUsable<T extends Issued>(
  roads: readonly Road<T | null>[],
  timers: Timers,
  options: { signal?: AbortSignal; staggerMs?: number } = {},
): Promise<T | null> {
  const caught = roads.map((road) => (signal: AbortSignal) => road(signal).catch(() => null));
  return race(caught, { ...options, timers, usable: (value) => value, dropLosers: 'before-answer' }).then(
    (won) => won?.value ?? null,
  );
}
