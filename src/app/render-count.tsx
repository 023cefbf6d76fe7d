/** Counts of redraws, kept only when a measuring tool asked for them (see `main`). */
let counts: Record<string, number> | undefined;

/** From now on redraws are counted into `into`. */
export function countRendersInto(into: Record<string, number>): void {
  counts = into;
}

/** Counts one redraw of `name` when a measuring tool asked for counts; otherwise does nothing. */
export function countRender(name: string): void {
  if (counts !== undefined) counts[name] = (counts[name] ?? 0) + 1;
}
