import { type DialectOption, dialectCatalogue } from "../domain/dialect-catalogue";

/**
 * The catalogue entries that match a search text, in catalogue order. The text is trimmed; an entry
 * matches when its label contains it, or its id contains it lower-cased. An empty text matches all.
 */
export function searchDialects(
  query: string,
  catalogue: readonly DialectOption[] = dialectCatalogue,
): readonly DialectOption[] {
  const q = query.trim();
  if (q.length === 0) return catalogue;
  const lower = q.toLowerCase();
  return catalogue.filter((option) => option.label.includes(q) || option.id.includes(lower));
}
