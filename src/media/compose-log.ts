/** How much of a failed attempt's log the render report keeps. */
export const composeLogTailLength = 5000;

/** The last 5000 characters of a log (the whole log when shorter; "" when there is none). */
export function composeLogTail(log: string | undefined): string {
  const text = log ?? "";
  return text.length > composeLogTailLength ? text.slice(text.length - composeLogTailLength) : text;
}

/** The report's entry for a failed attempt: the encoder, a line feed and the tail of its log. */
export function composeErrorEntry(encoder: string, log: string | undefined): string {
  return `${encoder}\n${composeLogTail(log)}`;
}

/** The diagnostic line for a failed attempt. */
export function composeFailureDebugLine(encoder: string, entry: string): string {
  return `Compose (${encoder}) failed: ${entry}`;
}
