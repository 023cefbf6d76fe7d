import { LumavoxError } from "../platform/lumavox-error";

import { isJsonObject, type JsonObject } from "../shared/json-values";

export { isJsonObject, type JsonObject };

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
