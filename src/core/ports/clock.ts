export type Cancel = () => void;

/** Wall clock and timers. Time values are whole milliseconds since the Unix epoch. */
export type Clock = {
  now(): number;
  setTimeout(run: () => void, ms: number): Cancel;
  delay(ms: number): Promise<void>;
};
