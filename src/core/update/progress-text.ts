/**
 * A number as the shortest decimal text that reads back as the same number, always with
 * a fractional part for whole values that are not in exponent form (45 -> "45.0").
 */
export function shortestDecimal(value: number): string {
  if (Object.is(value, -0)) return '-0.0';
  const text = String(value);
  return Number.isInteger(value) && !/e/i.test(text) ? `${text}.0` : text;
}

/**
 * The text shown after the percent sign while a download runs: 45.0 -> "45",
 * 12.5 -> "12.5". Only a fractional part that is exactly ".0" is dropped; removing every
 * ".0" from the text would turn 10.05 into "105".
 */
export function progressText(percent: number): string {
  const text = shortestDecimal(percent);
  return text.endsWith('.0') ? text.slice(0, -2) : text;
}
