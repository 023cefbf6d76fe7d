/**
 * Scroll offsets of lists kept under stable keys ("mine-v4", "history-v4"), so that a tab that is
 * discarded when the user switches away shows its list where it was when it is built again.
 */
export class ScrollMemory {
  private readonly offsets = new Map<string, number>();

  offset(key: string): number {
    return this.offsets.get(key) ?? 0;
  }

  remember(key: string, offset: number): void {
    if (Number.isFinite(offset) && offset > 0) this.offsets.set(key, offset);
    else this.offsets.delete(key);
  }

  forget(key: string): void {
    this.offsets.delete(key);
  }
}

/** The app's one memory; lists use it through `useRememberedScroll`. */
export const pageScrollMemory = new ScrollMemory();
