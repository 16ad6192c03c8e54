export function checkBound(max: number): void {
  if (!Number.isSafeInteger(max) || max <= 0)
    throw new RangeError(`random bound must be a positive integer, got ${max}`);
}
