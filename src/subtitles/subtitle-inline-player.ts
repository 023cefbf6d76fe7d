import type { LocalVideoPlayer } from "../platform/video-player";

/**
 * The Subtitles tab's inline player of the source video: which path it shows, the platform player once
 * made, whether it is ready or could not be opened, and whether the tab last drew it playing.
 */
export class InlinePlayer {
  #controller: LocalVideoPlayer | undefined;
  #loadedPath: string | undefined;
  #ready = false;
  #failed = false;
  #shownPlaying = false;

  get controller(): LocalVideoPlayer | undefined {
    return this.#controller;
  }

  get loadedPath(): string | undefined {
    return this.#loadedPath;
  }

  get ready(): boolean {
    return this.#ready;
  }

  get failed(): boolean {
    return this.#failed;
  }

  /** The video plays in the panel. */
  get playing(): boolean {
    return this.#ready && this.#controller?.playing === true;
  }

  /** `controller` is still the panel's player (a wait on a replaced one changes nothing). */
  isCurrent(controller: LocalVideoPlayer): boolean {
    return this.#controller === controller;
  }

  /** `path` is to be shown; gives the player it replaces, for the caller to release. */
  startLoading(path: string): LocalVideoPlayer | undefined {
    const old = this.#controller;
    this.#controller = undefined;
    this.#loadedPath = path;
    this.#ready = false;
    this.#failed = false;
    this.#shownPlaying = false;
    return old;
  }

  /** The platform's player for the path, made and opening. */
  created(controller: LocalVideoPlayer): void {
    this.#controller = controller;
  }

  /** The player opened the video. */
  opened(): void {
    this.#ready = true;
    this.#failed = false;
  }

  /** The video could not be opened: the panel says so. */
  openFailed(): void {
    this.#controller = undefined;
    this.#ready = false;
    this.#failed = true;
  }

  /** The player started or stopped; true when that differs from what was last drawn. */
  playingChanged(playing: boolean): boolean {
    if (playing === this.#shownPlaying) return false;
    this.#shownPlaying = playing;
    return true;
  }
}
