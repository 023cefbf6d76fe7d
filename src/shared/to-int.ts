/** Rounds to the nearest integer with halves away from zero (Math.round sends -2.5 to -2). */
export function roundHalfAwayFromZero(value: number): number {
  const rounded = Math.sign(value) * Math.round(Math.abs(value));
  return rounded === 0 ? 0 : rounded;
}

const decimalInteger = /^\s*[+-]?\d+\s*$/;

/**
 * Coerces a value decoded from JSON to an integer, or undefined where no integer can be had:
 * integers unchanged, other finite numbers rounded (halves away from zero), decimal integer texts
 * parsed; everything else (including NaN and infinities) gives nothing.
 */
export function toNullableInt(value: unknown): number | undefined {
  if (typeof value === "number") {
    if (Number.isInteger(value)) return value === 0 ? 0 : value;
    if (Number.isFinite(value)) return roundHalfAwayFromZero(value);
    return undefined;
  }
  if (typeof value === "bigint") return Number(value);
  if (typeof value === "string" && decimalInteger.test(value)) {
    const parsed = Number.parseInt(value, 10);
    return parsed === 0 ? 0 : parsed;
  }
  return undefined;
}

/** `toNullableInt` with a fallback for values that give no integer. */
export function toInt(value: unknown, fallback = 0): number {
  return toNullableInt(value) ?? fallback;
}
