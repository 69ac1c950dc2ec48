/** A value shown as a fraction: within 0 to 1, NaN and -Infinity as 0. */
export function clampFraction(value: number): number {
  if (Number.isNaN(value) || value <= 0) return 0;
  return value >= 1 ? 1 : value;
}

/** done / total as a fraction from 0 to 1; 0 when there is no sane total. */
export function progressFraction(done: number, total: number): number {
  if (!Number.isFinite(done) || !Number.isFinite(total) || total <= 0) return 0;
  return clampFraction(done / total);
}
