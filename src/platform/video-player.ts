/**
 * A player for one local video file (a file of the app's file system or a picked file). Created
 * unstarted; `initialize` opens the file. The browser adapter plays it in an `HTMLVideoElement` on an
 * object URL, which `release` revokes.
 */
export interface LocalVideoPlayer {
  /** The path it was made for. */
  readonly path: string;
  /** Opens the file; fails with a LumavoxError when it cannot be played (or was released meanwhile). */
  initialize(): Promise<void>;
  /**
   * Starts playing. `playing` is true as soon as this is called; a browser that refuses to start
   * playback turns it back to false and notifies, and the promise still resolves.
   */
  play(): Promise<void>;
  /** Pauses; `playing` is false as soon as this is called. */
  pause(): Promise<void>;
  /** Moves to `positionMs` (clamped to the video) and resolves once the frame there can be shown. */
  seekTo(positionMs: number): Promise<void>;
  setLooping(looping: boolean): void;
  /** Stops and lets go of the file; a second call does nothing. */
  release(): Promise<void>;

  readonly initialized: boolean;
  readonly playing: boolean;
  /** Current position in milliseconds (fractional where the platform has it). */
  readonly positionMs: number;
  /** Duration in milliseconds; 0 until initialised. */
  readonly durationMs: number;
  /** Width over height of the upright picture; 0 until initialised (and for a file without picture). */
  readonly aspectRatio: number;
  /** True once the position has reached the end (and playback stopped there). */
  readonly ended: boolean;

  /**
   * Called on play, pause, end, seek, size and duration changes and on the platform's coarse position
   * updates (a few a second); the returned function unsubscribes.
   */
  subscribe(listener: () => void): () => void;

  /**
   * Shows the picture inside `host` (filling it, at the video's own aspect ratio, centred); the
   * returned function takes it out again. A later call moves the picture to the new host.
   */
  attachView(host: HTMLElement): () => void;
}

/** Makes players for local paths. */
export interface LocalVideoPlayers {
  create(path: string): LocalVideoPlayer;
}
