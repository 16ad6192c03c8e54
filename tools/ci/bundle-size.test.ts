import { BLANK_APP_HERMES_BYTES, bundleSizeVerdict, MAX_BUNDLE_RATIO } from './bundle-size';

it.each([
  ['a bundle of 4.29 MB', 4_294_714, false, '4.29 MB, 1.57×'],
  ['one byte over the ceiling', Math.floor(BLANK_APP_HERMES_BYTES * MAX_BUNDLE_RATIO) + 1, false, '1.50×'],
  ['exactly at the ceiling', BLANK_APP_HERMES_BYTES * MAX_BUNDLE_RATIO, true, '1.50×'],
  ['a bundle of 3.43 MB', 3_427_544, true, '3.43 MB, 1.25×'],
])('the Hermes bundle size check: %s', (_name, bytes, ok, shown) => {
  const verdict = bundleSizeVerdict(bytes);
  expect(verdict.ok).toBe(ok);
  expect(verdict.line).toContain(shown);
  expect(verdict.line).toContain('a blank app (2.74 MB; at most 1.5×)');
});
