/*
 * Pins both number formatters to exact strings, and checks that `progressText` loses no precision
 * by reading its output back as a number.
 */
import { progressText, shortestDecimal } from './progress-text';

describe('progressText', () => {
  it.each([
    [45.0, '45'],
    [12.5, '12.5'],
    [100.0, '100'],
    [0, '0'],
    [0.5, '0.5'],
    // Removing every ".0" from the text would show %105, %05 and %2005 here.
    [10.05, '10.05'],
    [0.05, '0.05'],
    [20.005, '20.005'],
    [100 / 3, '33.333333333333336'],
    [1e-7, '1e-7'],
  ])('%p shows as "%s"', (percent, shown) => {
    expect(progressText(percent)).toBe(shown);
  });

  it('its text reads back as the same number', () => {
    for (const percent of [0.1, 0.30000000000000004, 99.99, 64.00000000000001, 7]) {
      expect(Number(progressText(percent))).toBe(percent);
    }
  });
});

describe('shortestDecimal', () => {
  it.each([
    [45, '45.0'],
    [12.5, '12.5'],
    [-0, '-0.0'],
    [1e21, '1e+21'],
  ])('%p is written "%s"', (value, text) => {
    expect(shortestDecimal(value)).toBe(text);
  });
});
