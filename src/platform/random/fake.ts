/*
 * Gives predictable numbers where random ones are expected, and records every number handed out in
 * `draws`.
 */
import { checkBound } from './bound';
import type { RandomSource } from './types';

/** Hands out queued values first (checked against the bound), then counts up from 0. */
export class FakeRandom implements RandomSource {
  readonly draws: number[] = [];
  private queue: number[] = [];
  private next = 0;

  queueValues(...values: number[]): void {
    this.queue.push(...values);
  }

  nextInt(max: number): number {
    checkBound(max);
    const queued = this.queue.shift();
    // A rejected value has already left the queue and isn't recorded in `draws`.
    if (queued !== undefined && (!Number.isInteger(queued) || queued < 0 || queued >= max)) {
      throw new RangeError(`queued value ${queued} is outside [0, ${max})`);
    }
    // Queued values don't advance the counter: with max 3, unqueued draws give 0, 1, 2, 0.
    const value = queued ?? this.next++ % max;
    this.draws.push(value);
    return value;
  }
}
