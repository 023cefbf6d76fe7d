import type { DebugLog } from "../debug-log";
import { errorText, LumavoxError } from "../lumavox-error";
import type { LocalVideoPlayer, LocalVideoPlayers } from "../video-player";

/** Gives the bytes behind an app path: an OPFS file or a picked file. */
export type VideoFileOpener = (path: string) => Promise<Blob>;

const mediaErrorNames: Record<number, string> = {
  1: "aborted",
  2: "network error",
  3: "decode error",
  4: "format not supported",
};

/** Players on `HTMLVideoElement`s, each on an object URL of its file. */
export class BrowserVideoPlayers implements LocalVideoPlayers {
  constructor(
    private readonly openFile: VideoFileOpener,
    private readonly debugLog: DebugLog = () => {},
  ) {}

  create(path: string): LocalVideoPlayer {
    return new BrowserVideoPlayer(path, this.openFile, this.debugLog);
  }
}

/**
 * One `<video>` element, kept out of the page until a view attaches it. The element is made here, so a
 * view may come and go without the player losing its place.
 */
export class BrowserVideoPlayer implements LocalVideoPlayer {
  private readonly video: HTMLVideoElement;
  private readonly listeners = new Set<() => void>();
  private readonly stopEvents: () => void;
  private url: string | undefined;
  private isInitialized = false;
  private released = false;
  private wantsPlaying = false;
  // Counts play and pause calls, so that a late refusal of an older play() changes nothing.
  private playRequest = 0;
  private host: HTMLElement | undefined;

  constructor(
    readonly path: string,
    private readonly openFile: VideoFileOpener,
    private readonly debugLog: DebugLog,
  ) {
    const video = document.createElement("video");
    video.preload = "auto";
    video.playsInline = true;
    video.controls = false;
    video.loop = false;
    video.disablePictureInPicture = true;
    video.setAttribute("playsinline", "");
    video.setAttribute("data-testid", "local-video-element");
    Object.assign(video.style, {
      display: "block",
      width: "100%",
      height: "100%",
      objectFit: "contain",
      background: "transparent",
      pointerEvents: "none",
    });
    this.video = video;
    const onPause = () => {
      // The element pauses by itself at the end and when it leaves the document; a play() called after
      // the pause was queued has already cleared `paused`.
      if (this.video.paused) this.wantsPlaying = false;
      this.notify();
    };
    const onPlaying = () => {
      if (!this.video.paused) this.wantsPlaying = true;
      this.notify();
    };
    const notify = () => this.notify();
    const events: [string, () => void][] = [
      ["pause", onPause],
      ["ended", onPause],
      ["play", notify],
      ["playing", onPlaying],
      ["seeked", notify],
      ["timeupdate", notify],
      ["durationchange", notify],
      ["resize", notify],
      ["loadedmetadata", notify],
    ];
    for (const [name, listener] of events) video.addEventListener(name, listener);
    this.stopEvents = () => {
      for (const [name, listener] of events) video.removeEventListener(name, listener);
    };
  }

  get initialized(): boolean {
    return this.isInitialized;
  }

  get playing(): boolean {
    return this.wantsPlaying;
  }

  get positionMs(): number {
    if (!this.isInitialized) return 0;
    return this.video.currentTime * 1000;
  }

  get durationMs(): number {
    if (!this.isInitialized) return 0;
    const duration = this.video.duration;
    return Number.isFinite(duration) ? duration * 1000 : 0;
  }

  get aspectRatio(): number {
    if (!this.isInitialized) return 0;
    const { videoWidth, videoHeight } = this.video;
    return videoWidth > 0 && videoHeight > 0 ? videoWidth / videoHeight : 0;
  }

  get ended(): boolean {
    return this.isInitialized && this.video.ended;
  }

  async initialize(): Promise<void> {
    if (this.released) throw this.releasedError();
    if (this.isInitialized) return;
    let file: Blob;
    try {
      file = await this.openFile(this.path);
    } catch (error) {
      throw new LumavoxError("file", `open video ${this.path}: ${errorText(error)}`, { cause: error });
    }
    if (this.released) throw this.releasedError();
    this.url = URL.createObjectURL(file);
    const video = this.video;
    await new Promise<void>((resolve, reject) => {
      const done = () => {
        video.removeEventListener("loadeddata", onLoaded);
        video.removeEventListener("error", onError);
        video.removeEventListener("emptied", onEmptied);
      };
      const onLoaded = () => {
        done();
        resolve();
      };
      const onError = () => {
        done();
        const code = video.error?.code ?? 0;
        const detail = video.error?.message || mediaErrorNames[code] || "unknown error";
        reject(new LumavoxError("format", `play video ${this.path}: ${detail}`));
      };
      // A release while loading empties the element.
      const onEmptied = () => {
        if (!this.released) return;
        done();
        reject(this.releasedError());
      };
      video.addEventListener("loadeddata", onLoaded);
      video.addEventListener("error", onError);
      video.addEventListener("emptied", onEmptied);
      video.src = this.url as string;
      video.load();
    });
    if (this.released) throw this.releasedError();
    this.isInitialized = true;
    this.notify();
  }

  async play(): Promise<void> {
    if (this.released || !this.isInitialized) return;
    const request = ++this.playRequest;
    this.wantsPlaying = true;
    this.notify();
    try {
      await this.video.play();
    } catch (error) {
      // Refused (autoplay policy) or cut short by a pause or release: show the paused state.
      if (request !== this.playRequest || this.released) return;
      this.debugLog(`Video play refused: ${errorText(error)}`);
      this.wantsPlaying = false;
      this.notify();
    }
  }

  async pause(): Promise<void> {
    if (this.released) return;
    this.playRequest += 1;
    this.wantsPlaying = false;
    if (this.isInitialized) this.video.pause();
    this.notify();
  }

  async seekTo(positionMs: number): Promise<void> {
    if (this.released || !this.isInitialized) return;
    const video = this.video;
    const duration = Number.isFinite(video.duration) ? video.duration : 0;
    const target = Math.min(Math.max(positionMs / 1000, 0), duration);
    await new Promise<void>((resolve) => {
      const done = () => {
        video.removeEventListener("seeked", done);
        video.removeEventListener("emptied", done);
        video.removeEventListener("error", done);
        resolve();
      };
      video.addEventListener("seeked", done);
      video.addEventListener("emptied", done);
      video.addEventListener("error", done);
      video.currentTime = target;
    });
  }

  setLooping(looping: boolean): void {
    this.video.loop = looping;
  }

  async release(): Promise<void> {
    if (this.released) return;
    this.released = true;
    this.playRequest += 1;
    this.wantsPlaying = false;
    this.listeners.clear();
    const video = this.video;
    video.pause();
    video.remove();
    this.host = undefined;
    video.removeAttribute("src");
    // Loading nothing lets go of the decoder and fires "emptied" for a pending initialize.
    video.load();
    this.stopEvents();
    if (this.url !== undefined) URL.revokeObjectURL(this.url);
    this.url = undefined;
    this.isInitialized = false;
  }

  subscribe(listener: () => void): () => void {
    if (this.released) return () => {};
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  attachView(host: HTMLElement): () => void {
    if (this.released) return () => {};
    this.host = host;
    if (this.video.parentElement !== host) host.appendChild(this.video);
    return () => {
      if (this.host !== host) return;
      this.host = undefined;
      this.video.remove();
    };
  }

  /** The object URL while the file is open (for tests). */
  get objectUrl(): string | undefined {
    return this.url;
  }

  private releasedError(): LumavoxError {
    return new LumavoxError("state", `video ${this.path} was released`);
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
