/**
 * What the app keeps on the device outside its own folders: the downloaded media components and the
 * offline copy of the app (in a browser, Cache Storage), and how much the whole site takes.
 */
export interface KeptDownloadsUsage {
  /** The kept media components (the FFmpeg cores): fetched again when next needed if removed. */
  readonly componentBytes: number;
  /** The offline copy of the app (shell, fonts, icons, the last settings), which lets it start offline. */
  readonly offlineBytes: number;
  /** Videos shared into the app and not taken yet: they belong to the project being started. */
  readonly pendingShareBytes: number;
  /** What the platform itself counts for the whole app (browser: `navigator.storage.estimate()`). */
  readonly siteBytes?: number;
}

export interface KeptDownloads {
  /** Counts what is kept now. */
  measure(): Promise<KeptDownloadsUsage>;
}
