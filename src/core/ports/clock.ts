export type Cancel = () => void;

/** Wall clock and timers. Time values are whole milliseconds since the Unix epoch. */
export type Clock = {
  now(): number;
  setTimeout(run: () => void, ms: number): Cancel;
  delay(ms: number): Promise<void>;
  /**
   * Runs `run` once the task now running and every microtask it queues are done, before a
   * zero-delay timer would: what else came in with this task is in by then.
   */
  afterTurn(run: () => void): Cancel;
};
