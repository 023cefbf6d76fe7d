/**
 * An option value already escaped for the filter (see `filterFilePath`) wrapped in single quotes for the
 * graph level. A graph-level quote cannot hold an apostrophe, so each one closes the quote, is written
 * escaped and reopens it ('\''); the graph parser then hands the filter exactly the escaped value. For a
 * value without apostrophes this is the value between two plain quotes.
 */
export function quotedFilterValue(escaped: string): string {
  return `'${escaped.replaceAll("'", "'\\''")}'`;
}
