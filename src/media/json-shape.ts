import { LumavoxError } from "../platform/lumavox-error";

/** A decoded JSON object (not null, not a list). */
export type JsonObject = Readonly<Record<string, unknown>>;

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** `value` as an object, an empty one when absent (undefined or null); anything else fails. */
export function objectOrEmpty(value: unknown, what: string): JsonObject {
  if (value === undefined || value === null) return {};
  if (isJsonObject(value)) return value;
  throw new LumavoxError("format", `${what} is not a JSON object`);
}

/** `value` as a list, an empty one when absent (undefined or null); anything else fails. */
export function listOrEmpty(value: unknown, what: string): readonly unknown[] {
  if (value === undefined || value === null) return [];
  if (Array.isArray(value)) return value;
  throw new LumavoxError("format", `${what} is not a JSON list`);
}
