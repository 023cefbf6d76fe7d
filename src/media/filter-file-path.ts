/**
 * A path escaped for an option value of a filter: backslashes doubled first, then one backslash before
 * every ":" and every "'". Inside a single-quoted value of a filter graph the apostrophe needs one more
 * step, which `quotedFilterValue` adds.
 */
export function filterFilePath(path: string): string {
  return path.replaceAll("\\", "\\\\").replaceAll(":", "\\:").replaceAll("'", "\\'");
}
