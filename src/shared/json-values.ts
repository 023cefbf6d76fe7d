/** A decoded JSON object (not null, not a list). */
export type JsonObject = Readonly<Record<string, unknown>>;

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

const decimalNumber = /^\s*[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?\s*$/;

/** True for a decimal number as JSON or FFprobe write it ("12", "-0.5", "1e3"), spaces around allowed. */
export function isDecimalNumberText(text: string): boolean {
  return decimalNumber.test(text);
}

/**
 * The text form of a decoded JSON value: a text as it is, a number or a boolean as JSON writes it, a list
 * or an object as its compact JSON; undefined for a missing or null value.
 */
export function textForm(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value === "string") return value;
  if (typeof value === "object") return JSON.stringify(value);
  return String(value);
}
