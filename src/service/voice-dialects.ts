import { dialectCatalogue } from "../domain/dialect-catalogue";
import { isJsonObject } from "../shared/json-values";

/**
 * The catalogue's dialects a capabilities answer offers: those whose id stands as "id" of an object in
 * "dialects", and none unless "dialect_generation_available" is true (the job's own check asks the
 * same). Undefined when the answer is not an object of the voice profile's schema.
 */
export function offeredDialectIds(body: unknown, profileSchema: string): ReadonlySet<string> | undefined {
  if (!isJsonObject(body) || body.profile_schema !== profileSchema) return undefined;
  const ids = new Set<string>();
  const dialects = body.dialects;
  if (body.dialect_generation_available !== true || !Array.isArray(dialects)) return ids;
  for (const entry of dialects) {
    if (!isJsonObject(entry) || typeof entry.id !== "string") continue;
    if (dialectCatalogue.some((option) => option.id === entry.id)) ids.add(entry.id);
  }
  return ids;
}
