/**
 * Diagnostics: English lines of a fixed prefix and a detail, never shown to the user.
 * The app sends them to console.debug; tests collect them.
 */
export type DebugLog = (line: string) => void;

/** A debug log that keeps its lines, for tests and tools. */
export function collectingDebugLog(): DebugLog & { readonly lines: string[] } {
  const lines: string[] = [];
  const log = (line: string) => {
    lines.push(line);
  };
  return Object.assign(log, { lines });
}
