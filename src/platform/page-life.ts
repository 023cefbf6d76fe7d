/** The page's life as the app sees it: once hidden, the system may freeze or discard it unannounced. */
export interface PageLife {
  /** Calls `listener` each time the page is hidden or left; the returned function stops it. */
  onHidden(listener: () => void): () => void;
}
