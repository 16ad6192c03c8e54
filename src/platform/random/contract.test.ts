/*
 * Holds the real and the fake random source to one contract, integers from 0 up to but not
 * including the bound and a RangeError for a bad bound, then checks the real one's spread and the
 * fake's queue.
 */
import { FakeRandom } from './fake';
import { randomSource } from './index';
import type { RandomSource } from './types';

describe.each<[string, () => RandomSource]>([
  ['real', () => randomSource],
  ['fake', () => new FakeRandom()],
])('%s random source', (_name, make) => {
  it.each([1, 2, 100, 10_000_000])('stays within [0, %i)', (max) => {
    const random = make();
    const values = Array.from({ length: 2000 }, () => random.nextInt(max));
    // Collects the offending values, so a failure prints them; with a bound of 1 only 0 passes.
    expect(values.filter((v) => !Number.isInteger(v) || v < 0 || v >= max)).toEqual([]);
  });

  it.each([0, -1, 2.5, Number.NaN])('refuses the bound %p', (max) => {
    expect(() => make().nextInt(max)).toThrow(RangeError);
  });
});

it('the real source reaches every value of a small range about equally often', () => {
  const counts = new Array(10).fill(0);
  const draws = 20_000;
  for (let i = 0; i < draws; i++) counts[randomSource.nextInt(10)]++;
  // Each bucket expects 2000; 5 standard deviations is about ±212.
  for (const count of counts) expect(Math.abs(count - draws / 10)).toBeLessThan(250);
});

it('the fake hands out queued values and refuses ones outside the bound', () => {
  const random = new FakeRandom();
  // Queueing 99 raises nothing; it is refused when drawn, against that call's bound of 10.
  random.queueValues(7, 7, 99);
  expect(random.nextInt(10)).toBe(7);
  expect(random.nextInt(10)).toBe(7);
  expect(() => random.nextInt(10)).toThrow(RangeError);
});
