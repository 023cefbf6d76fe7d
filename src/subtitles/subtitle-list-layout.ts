/** Height of the video panel when fully shown. */
export const videoPanelHeight = 230;
/** The panel collapses to a third of its height. */
export const collapsedVideoPanelHeight = videoPanelHeight / 3;
/** How far the panel can collapse (about 153.33). */
export const maxVideoCollapse = videoPanelHeight - collapsedVideoPanelHeight;
/** The list's padding: the panel plus 12 above, room for the floating button below. */
export const listTopPadding = 242;
export const listBottomPadding = 92;
/** At least this share of the tab's height stays for the sentence list under the full panel. */
const listShareUnderPanel = 0.5;
const smallestVideoPanelHeight = 96;
/** Space kept above and below the panel beside the list. */
const sidePanelMargin = 12;

/**
 * The full panel height for a tab `areaHeight` tall: 230 where there is room (any phone held upright),
 * otherwise half the tab (a phone on its side), so the sentences keep space to be read and edited.
 */
export function fittedVideoPanelHeight(areaHeight: number): number {
  if (!(areaHeight > 0)) return videoPanelHeight;
  const fitted = Math.floor(areaHeight * (1 - listShareUnderPanel));
  return Math.max(smallestVideoPanelHeight, Math.min(videoPanelHeight, fitted));
}

/**
 * A tab much wider than tall (a phone on its side): the panel stands beside the list at the tab's full
 * height instead of above it, and the list keeps the whole height for the sentences.
 */
export function isSideBySide(areaWidth: number, areaHeight: number): boolean {
  return areaHeight > 0 && areaWidth >= 560 && areaWidth >= areaHeight * 1.6;
}

/** The panel's width beside the list: two fifths of the tab. */
export function sideVideoPanelWidth(areaWidth: number): number {
  return Math.round(areaWidth * 0.4);
}

/** Clamps into [lower, upper]; when lower exceeds upper (a short list), upper wins. */
export function clampUpperWins(value: number, lower: number, upper: number): number {
  return Math.min(Math.max(value, lower), upper);
}

/** An element the tab finds on screen and measures (a React ref object). */
export interface ElementKey {
  current: HTMLDivElement | null;
}

export interface Box {
  readonly top: number;
  readonly bottom: number;
  readonly width: number;
  readonly height: number;
}

/** A box laid out on screen (a hidden element measures all zeros). */
export function measurable(box: Box): boolean {
  return Number.isFinite(box.top) && Number.isFinite(box.bottom) && (box.width > 0 || box.height > 0);
}

/**
 * The geometry of the Subtitles tab: the video panel's full height for the tab's size, whether it stands
 * beside the list, how far the list has scrolled under it, and whether the floating generate button is
 * wanted. Each change says whether it changed anything, so the tab redraws only then.
 */
export class SubtitleListLayout {
  #panelHeight = videoPanelHeight;
  #sideBySide = false;
  #sidePanelWidth = 0;
  #scrollOffset = 0;
  /** The end-of-list generate button is out of sight, so a floating copy is wanted. */
  #showStickyGenerateButton = false;

  /** The panel's full height for the tab's size (`fittedVideoPanelHeight`). */
  get panelHeight(): number {
    return this.#panelHeight;
  }

  /** The panel stands beside the list (`isSideBySide`), `sidePanelWidth` wide. */
  get sideBySide(): boolean {
    return this.#sideBySide;
  }

  get sidePanelWidth(): number {
    return this.#sidePanelWidth;
  }

  /** How far the panel collapses: to a third of its full height; beside the list, not at all. */
  get maxCollapse(): number {
    if (this.#sideBySide) return 0;
    return this.#panelHeight === videoPanelHeight ? maxVideoCollapse : (this.#panelHeight * 2) / 3;
  }

  /** The list's top padding: the full panel plus 12; beside the panel, 12. */
  get listTopPadding(): number {
    if (this.#sideBySide) return sidePanelMargin;
    return this.#panelHeight === videoPanelHeight ? listTopPadding : this.#panelHeight + 12;
  }

  /** The panel's visible height: full while `expanded`, otherwise collapsed by the list's scroll. */
  visibleVideoHeight(expanded: boolean): number {
    if (expanded) return this.#panelHeight;
    return this.#panelHeight - Math.min(Math.max(this.#scrollOffset, 0), this.maxCollapse);
  }

  /** How much of the list's top the panel covers: its visible height above the list, none beside it. */
  listCoveredHeight(expanded: boolean): number {
    return this.#sideBySide ? 0 : this.visibleVideoHeight(expanded);
  }

  /**
   * The floating generate button is drawn: the one at the end of the list is out of sight, and the tab
   * is tall enough for the full panel. On a short tab (a phone on its side) the floating button would
   * cover most of the sentences left under the panel; the one at the end of the list stays.
   */
  get showsFloatingGenerateButton(): boolean {
    return this.#showStickyGenerateButton && this.#panelHeight === videoPanelHeight && !this.#sideBySide;
  }

  /** The tab was laid out `areaWidth` × `areaHeight`; true when the panel changed. */
  fit(areaHeight: number, areaWidth: number): boolean {
    const side = isSideBySide(areaWidth, areaHeight);
    const height = side
      ? Math.max(smallestVideoPanelHeight, areaHeight - 2 * sidePanelMargin)
      : fittedVideoPanelHeight(areaHeight);
    const width = side ? sideVideoPanelWidth(areaWidth) : 0;
    if (height === this.#panelHeight && side === this.#sideBySide && width === this.#sidePanelWidth)
      return false;
    this.#panelHeight = height;
    this.#sideBySide = side;
    this.#sidePanelWidth = width;
    return true;
  }

  /** The list scrolled to `offset`; true when that moved the panel (by half a pixel or more). */
  scrolled(offset: number): boolean {
    if (Math.abs(offset - this.#scrollOffset) < 0.5) return false;
    this.#scrollOffset = offset;
    return true;
  }

  /** A new video: the list at its top, no floating button until measured again. */
  backToTop(): void {
    this.#scrollOffset = 0;
    this.#showStickyGenerateButton = false;
  }

  /** Whether the floating button is wanted; true when that changed. */
  wantStickyButton(wanted: boolean): boolean {
    if (wanted === this.#showStickyGenerateButton) return false;
    this.#showStickyGenerateButton = wanted;
    return true;
  }
}
