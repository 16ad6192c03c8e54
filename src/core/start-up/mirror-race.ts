// The staggered race over the mirror list. Mirror 1 starts at once; the next one starts
// when the last one started has failed, or when it has gone `staggerMs` without an answer.
// The first usable answer wins and every other request is aborted with its connection, once
// the caller has it; among usable answers that came in the same turn (the task that brought the
// first and the microtasks it queued, `afterTurn`), the newest signed record wins, then the
// earliest mirror. Each answer passes through the same rules as in the walk (attemptMirror).

import type { Cancel, Clock } from '@/core/ports/clock';

import { learnedNumber } from './learned-mirrors';
import {
  type AcceptedMirror,
  type Attempt,
  attemptMirror,
  attemptOptions,
  type MirrorOutcome,
  turnLine,
  walkMirrors,
  type WalkDeps,
  type WalkResult,
} from './mirror-walk';

export type Timers = Pick<Clock, 'setTimeout' | 'afterTurn'>;

export type RaceDeps = WalkDeps & { staggerMs: number; timers?: Timers };

// Only the tool and tests on Node come without timers; the app hands in its clock, whose
// `afterTurn` fits the engine. A zero-delay timer is the one end of a turn every engine has.
const realTimers: Timers = {
  setTimeout: (run, ms) => {
    const id = setTimeout(run, ms);
    return () => clearTimeout(id);
  },
  afterTurn: (run) => realTimers.setTimeout(run, 0),
};

/** Today's one-at-a-time walk when the stagger is 0, else the race. */
export function findMirror(urls: readonly string[], deps: WalkDeps & { staggerMs?: number; timers?: Timers }): Promise<WalkResult> {
  const staggerMs = deps.staggerMs ?? 0;
  return staggerMs > 0 ? raceMirrors(urls, { ...deps, staggerMs }) : walkMirrors(urls, deps);
}

export function raceMirrors(urls: readonly string[], deps: RaceDeps): Promise<WalkResult> {
  const out = deps.console;
  const timers = deps.timers ?? realTimers;
  const options = attemptOptions(deps);
  const outcomes: MirrorOutcome[] = [];
  const running = new Map<number, AbortController>();
  // Usable answers that came in the same turn of the event loop (the tie window): an older
  // signed record never beats a newer one there, and of equals the earliest mirror wins.
  const usable: { index: number; attempt: Attempt & { accepted: Omit<AcceptedMirror, 'outcomes'> } }[] = [];
  const startedAt: number[] = [];
  let next = 0;
  let done = false;
  let cancelStagger: Cancel | undefined;
  let settling = false;
  let broken: { index: number; error: unknown } | undefined;

  return new Promise<WalkResult>((resolve, reject) => {
    const finish = (result: WalkResult) => {
      done = true;
      cancelStagger?.();
      resolve(result);
    };

    const startNext = () => {
      cancelStagger?.();
      cancelStagger = undefined;
      if (done || settling || broken || next >= urls.length) return;
      const index = next++;
      const url = urls[index];
      out.log(turnLine(deps, index));
      out.log(url);
      const controller = new AbortController();
      running.set(index, controller);
      startedAt[index] = options.clock.now();
      if (next < urls.length) cancelStagger = timers.setTimeout(startNext, deps.staggerMs);
      attemptMirror(url, index + 1, deps, { ...options, signal: controller.signal }).then(
        (attempt) => onAttempt(index, attempt),
        (error: unknown) => onThrow(index, error),
      );
    };

    // As in the walk, what nothing catches ends the check, but only where the walk would have
    // got to it: a usable answer of an earlier mirror still wins, whatever a later one throws.
    const onThrow = (index: number, error: unknown) => {
      if (done) return;
      running.delete(index);
      if (!broken || index < broken.index) broken = { index, error };
      cancelStagger?.();
      cancelStagger = undefined;
      if (usable.some((u) => u.index < index)) {
        outcomes.push({ mirror: index + 1, url: urls[index], elapsedMs: options.clock.now() - startedAt[index], kind: 'aborted' });
      }
      decide();
    };

    /** After a throw: ends the race once no earlier mirror can still answer. */
    const decide = () => {
      if (done || !broken) return;
      const before = broken.index;
      if (usable.some((u) => u.index < before)) return;
      if ([...running.keys()].some((i) => i < before)) return;
      done = true;
      cancelStagger?.();
      for (const other of running.values()) other.abort();
      reject(broken.error);
    };

    const settle = () => {
      if (done) return;
      const dropped = (index: number) => {
        const learned = learnedNumber(deps.learned, index);
        outcomes.push({
          mirror: index + 1,
          url: urls[index],
          elapsedMs: options.clock.now() - startedAt[index],
          ...(learned !== undefined ? { learned } : {}),
          kind: 'aborted',
        });
      };
      // A mirror that threw stands where the walk would have stopped: answers past it do not count.
      if (broken) {
        const past = broken.index;
        for (const u of usable.filter((x) => x.index > past)) dropped(u.index);
        usable.splice(0, usable.length, ...usable.filter((x) => x.index < past));
        if (usable.length === 0) {
          settling = false;
          decide();
          return;
        }
      }
      const issued = (u: (typeof usable)[number]) => u.attempt.accepted.issued ?? 0;
      usable.sort((x, y) => issued(y) - issued(x) || x.index - y.index);
      const [winner, ...tied] = usable;
      outcomes.push(winner.attempt.outcome);
      for (const loser of tied.sort((x, y) => x.index - y.index)) dropped(loser.index);
      const losers = [...running.values()];
      for (const index of running.keys()) dropped(index);
      running.clear();
      out.log('ok');
      finish({ ...winner.attempt.accepted, outcomes });
      // The caller goes on first; the held requests are dropped right after, each abort of a
      // pending fetch costing a fraction of a millisecond.
      if (losers.length > 0) timers.afterTurn(() => losers.forEach((controller) => controller.abort()));
    };

    const onAttempt = (index: number, attempt: Attempt) => {
      if (done) return;
      running.delete(index);
      if (attempt.accepted) {
        if (broken && index > broken.index) {
          outcomes.push({ mirror: index + 1, url: urls[index], elapsedMs: attempt.outcome.elapsedMs, kind: 'aborted' });
          decide();
          return;
        }
        usable.push({ index, attempt });
        if (!settling) {
          settling = true;
          cancelStagger?.();
          timers.afterTurn(settle);
        }
        return;
      }
      outcomes.push(attempt.outcome);
      if (attempt.line !== undefined) out.log(attempt.line);
      if (broken) return decide();
      if (settling) return;
      // The last one started has failed: the next need not wait out the stagger.
      if (index === next - 1) startNext();
      if (running.size === 0 && next >= urls.length) finish({ kind: 'none', outcomes });
    };

    // Another channel's record was taken: drop every request, as a loss in the race would.
    deps.signal?.addEventListener(
      'abort',
      () => {
        if (done) return;
        for (const [index, controller] of running) {
          controller.abort();
          outcomes.push({ mirror: index + 1, url: urls[index], elapsedMs: options.clock.now() - startedAt[index], kind: 'aborted' });
        }
        running.clear();
        finish({ kind: 'none', outcomes });
      },
      { once: true },
    );

    if (urls.length === 0 || deps.signal?.aborted) finish({ kind: 'none', outcomes });
    else startNext();
  });
}
