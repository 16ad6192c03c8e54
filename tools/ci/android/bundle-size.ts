// The Hermes bundle's yardstick: a blank expo-router app exported on this checkout's SDK, the
// same way and in the same run (`blank-app.ts`), and how far past it the app may grow. Both
// are plain exports, without source maps: with a map, Hermes moves its debug information out
// of the bundle, and a mapped bundle beside a plain one would look a fifth smaller than it is.

export const MAX_BUNDLE_RATIO = 1.5;

const mb = (bytes: number) => `${(bytes / 1e6).toFixed(2)} MB`;

/** The check's line for a bundle of `bytes` beside a blank app of `blankBytes`, and whether it is within the ceiling. */
export function bundleSizeVerdict(bytes: number, blankBytes: number): { ok: boolean; line: string; over: number } {
  const ratio = bytes / blankBytes;
  const over = Math.ceil(bytes - blankBytes * MAX_BUNDLE_RATIO);
  return {
    ok: ratio <= MAX_BUNDLE_RATIO,
    over,
    line: `Hermes bundle ${mb(bytes)}, ${ratio.toFixed(2)}× a blank expo-router app (${mb(blankBytes)}; at most ${MAX_BUNDLE_RATIO}×)`,
  };
}
