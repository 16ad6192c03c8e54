/** Uniform random integers. */
export type RandomSource = {
  /** A uniform integer from 0 up to, but not including, `max` (a positive safe integer). */
  nextInt(max: number): number;
};
