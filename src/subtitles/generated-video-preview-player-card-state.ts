import { ScreenState } from "../domain/screen-state";
import type { LocalVideoPlayer, LocalVideoPlayers } from "../platform/video-player";

export interface GeneratedVideoPreviewPlayerCardInputs {
  /** The final video; an empty path loads nothing. */
  readonly path: string;
  readonly players: LocalVideoPlayers;
}

/**
 * The preview card of the final video. Its player is replaced when the path changes (the old one
 * released first); a load that finishes after a newer one began is dropped. It never starts by
 * itself, and it redraws when the player starts, pauses or ends, so the circle comes back at the end.
 */
export class GeneratedVideoPreviewPlayerCardState extends ScreenState<GeneratedVideoPreviewPlayerCardInputs> {
  controller: LocalVideoPlayer | undefined;
  loadedPath: string | undefined;
  ready = false;
  failed = false;
  private shownPlaying = false;
  private stopListening: (() => void) | undefined;

  /** Width over height of the card: the video's once it is known, else 16:9. */
  get aspectRatio(): number {
    const ratio = this.ready ? (this.controller?.aspectRatio ?? 0) : 0;
    return ratio > 0 ? ratio : 16 / 9;
  }

  get showsPlayCircle(): boolean {
    return this.ready && this.controller !== undefined && !this.controller.playing;
  }

  override onCreate(): void {
    void this.loadVideo();
  }

  override onInputsChanged(previous: GeneratedVideoPreviewPlayerCardInputs): void {
    if (previous.path !== this.inputs.path) void this.loadVideo();
  }

  async loadVideo(): Promise<void> {
    const path = this.inputs.path;
    if (path === "" || path === this.loadedPath) return;
    const old = this.controller;
    this.stopListening?.();
    this.stopListening = undefined;
    this.rebuild(() => {
      this.controller = undefined;
      this.loadedPath = path;
      this.ready = false;
      this.failed = false;
    });
    if (old !== undefined) await old.release();
    if (!this.mounted || this.loadedPath !== path) return;
    const controller = this.inputs.players.create(path);
    this.controller = controller;
    try {
      await controller.initialize();
      controller.setLooping(false);
    } catch {
      await controller.release();
      if (!this.mounted || this.controller !== controller) return;
      this.rebuild(() => {
        this.controller = undefined;
        this.ready = false;
        this.failed = true;
      });
      return;
    }
    if (!this.mounted || this.controller !== controller) {
      await controller.release();
      return;
    }
    this.stopListening = controller.subscribe(() => {
      if (!this.mounted || this.controller !== controller || controller.playing === this.shownPlaying) return;
      this.rebuild(() => {
        this.shownPlaying = controller.playing;
      });
    });
    this.rebuild(() => {
      this.ready = true;
      this.failed = false;
      this.shownPlaying = controller.playing;
    });
  }

  /** Tap on the card: pause, or play (from the start once it has played to its end). */
  async togglePlayback(): Promise<void> {
    const controller = this.controller;
    if (!this.ready || controller === undefined) return;
    if (controller.playing) {
      await controller.pause();
    } else {
      if (controller.ended || controller.positionMs >= controller.durationMs) await controller.seekTo(0);
      await controller.play();
    }
    // A video replaced meanwhile keeps its own state.
    if (!this.mounted || this.controller !== controller) return;
    this.rebuild(() => {
      this.shownPlaying = controller.playing;
    });
  }

  override dispose(): void {
    this.stopListening?.();
    this.stopListening = undefined;
    void this.controller?.release();
  }
}
