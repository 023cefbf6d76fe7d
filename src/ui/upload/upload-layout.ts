/** Below this available height the Upload tab drops its tagline and lowers its banner row. */
export const compactHeightLimit = 560;

export interface UploadLayout {
  readonly compact: boolean;
  /**
   * The tab is wider than tall (a phone on its side): the block keeps its size and scrolls, since
   * shrinking it into so little height would leave its text unreadably small.
   */
  readonly landscape: boolean;
  /** Width of the content block, which is then scaled down to fit (never up). */
  readonly blockWidth: number;
  readonly bannerRowHeight: number;
}

/** The Upload tab's layout for the space the tab gets. */
export function uploadLayout(availableWidth: number, availableHeight: number): UploadLayout {
  const compact = availableHeight < compactHeightLimit;
  return {
    compact,
    landscape: availableWidth > availableHeight && availableHeight > 0,
    blockWidth: Math.max(220, Math.min(availableWidth - 40, 560)),
    bannerRowHeight: compact ? 108 : 147,
  };
}

/** Font size that lets a line of `characters` full-width glyphs fill at most `width`, up to `largest`. */
export function fittedFontSize(width: number, characters: number, largest: number): number {
  if (!(width > 0) || characters <= 0) return largest;
  return Math.min(largest, Math.floor((width / characters) * 10) / 10);
}
