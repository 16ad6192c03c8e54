/** The most milliseconds from the epoch a Date can stand for, either way. */
export const MAX_TIME = 8.64e15;

/**
 * A moment as ISO 8601 text. One no Date can hold (beyond MAX_TIME either way, or not a
 * number at all) is shown by its digits and why, so a line that names it never throws.
 */
export function instantText(time: number): string {
  if (Number.isFinite(time) && Math.abs(time) <= MAX_TIME) return new Date(time).toISOString();
  return `${String(time)} ms since the epoch (no date: beyond the last one a clock can show)`;
}
