import { ScreenState } from "../domain/screen-state";
import type { LocalVideoPlayer, LocalVideoPlayers } from "../platform/video-player";

export interface LocalVideoPlayerPageInputs {
  /** The file to play. */
  readonly path: string;
  /** Shown in the page's bar. */
  readonly title: string;
  readonly players: LocalVideoPlayers;
}

/**
 * The full-screen player: one player for the page's whole life, started as soon as it is ready. It
 * redraws whenever the player starts, pauses or ends, so the play circle never goes stale (also when
 * the browser refuses to start playback by itself).
 */
export class LocalVideoPlayerPageState extends ScreenState<LocalVideoPlayerPageInputs> {
  controller: LocalVideoPlayer | undefined;
  ready = false;
  failed = false;
  private shownPlaying = false;
  private stopListening: (() => void) | undefined;

  /** The circle over the picture: ready and not playing. */
  get showsPlayCircle(): boolean {
    return this.ready && !(this.controller?.playing ?? false);
  }

  override onCreate(): void {
    const controller = this.inputs.players.create(this.inputs.path);
    this.controller = controller;
    this.stopListening = controller.subscribe(() => {
      if (!this.mounted || controller.playing === this.shownPlaying) return;
      this.rebuild(() => {
        this.shownPlaying = controller.playing;
      });
    });
    controller.initialize().then(
      () => {
        if (!this.mounted) return;
        void controller.play();
        this.rebuild(() => {
          this.ready = true;
          this.shownPlaying = controller.playing;
        });
      },
      () => {
        if (!this.mounted) return;
        this.rebuild(() => {
          this.failed = true;
        });
      },
    );
  }

  /** Tap on the video: pause while playing, else play; nothing before it is ready. */
  togglePlay(): void {
    const controller = this.controller;
    if (!this.ready || controller === undefined) return;
    this.rebuild(() => {
      if (controller.playing) void controller.pause();
      else void controller.play();
      this.shownPlaying = controller.playing;
    });
  }

  override dispose(): void {
    this.stopListening?.();
    this.stopListening = undefined;
    void this.controller?.release();
  }
}
