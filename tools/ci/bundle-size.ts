// The Hermes bundle's yardstick: a blank expo-router app on this SDK, and how far past it
// the app may grow.

export const BLANK_APP_HERMES_BYTES = 2.74e6;
export const MAX_BUNDLE_RATIO = 1.5;

/** The check's line for a bundle of `bytes`, and whether it is within the ceiling. */
export function bundleSizeVerdict(bytes: number): { ok: boolean; line: string } {
  const ratio = bytes / BLANK_APP_HERMES_BYTES;
  return {
    ok: ratio <= MAX_BUNDLE_RATIO,
    line: `Hermes bundle ${(bytes / 1e6).toFixed(2)} MB, ${ratio.toFixed(2)}× a blank app (${(BLANK_APP_HERMES_BYTES / 1e6).toFixed(2)} MB; at most ${MAX_BUNDLE_RATIO}×)`,
  };
}
