/** Bytes of a download so far and in all. */
export interface DownloadProgress {
  readonly receivedBytes: number;
  readonly totalBytes: number;
}

/**
 * The media components (the FFmpeg core) that the device fetches once and keeps. Where a platform has
 * them built in, it has no such object.
 */
export interface MediaComponents {
  /** Starts the download in the background, unless it is running or done; a failure waits for `ready`. */
  prefetch(): void;
  /**
   * Resolves once the components the media runner needs are kept on the device, reporting progress while
   * bytes arrive (nothing when they are already there). Fails with a LumavoxError of kind "network"
   * (no connection), "timeout" (no bytes for a while) or "http"; its message is the text for the user.
   * After a failure the next call starts the download again.
   */
  ready(onProgress?: (progress: DownloadProgress) => void): Promise<void>;
  /**
   * `listener` hears the bytes the components need on the device each time they arrived but could not
   * be kept (the storage refused them): the next start without the network cannot run them. Optional.
   */
  onNotKept?(listener: (neededBytes: number) => void): void;
  /**
   * Removes the kept components to free space, after a download under way has ended; the next `ready`
   * fetches them again. Optional: a platform that cannot remove them has no such method.
   */
  forget?(): Promise<void>;
}
