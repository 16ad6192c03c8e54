/*
 * Pins the edges of the size verdict: the ceiling itself passes, one byte more fails, and the
 * printed ratio and byte count match the verdict.
 */
import { bundleSizeVerdict, MAX_BUNDLE_RATIO } from './bundle-size';

/**
 * Times 1.5 this is 3,990,883.5, so the first failing whole size is 3,990,884; both print as
 * 1.50×.
 */
const BLANK = 2_660_589;

it.each([
  ['a bundle of 4.59 MB', 4_591_248, false, '4.59 MB, 1.73×'],
  ['one byte over the ceiling', Math.floor(BLANK * MAX_BUNDLE_RATIO) + 1, false, '1.50×'],
  ['exactly at the ceiling', BLANK * MAX_BUNDLE_RATIO, true, '1.50×'],
  ['a bundle of 3.43 MB', 3_427_544, true, '3.43 MB, 1.29×'],
])('the Hermes bundle size check: %s', (_name, bytes, ok, shown) => {
  const verdict = bundleSizeVerdict(bytes, BLANK);
  expect(verdict.ok).toBe(ok);
  expect(verdict.line).toContain(shown);
  expect(verdict.line).toContain('a blank expo-router app (2.66 MB; at most 1.5×)');
});

it('says by how many bytes a bundle is over', () => {
  expect(bundleSizeVerdict(4_000_000, 2_000_000).over).toBe(1_000_000);
  expect(bundleSizeVerdict(2_000_000, 2_000_000).over).toBeLessThan(0);
});
