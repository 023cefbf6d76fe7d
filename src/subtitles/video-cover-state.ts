import { ScreenState } from "../domain/screen-state";
import type { LocalVideoPlayer, LocalVideoPlayers } from "../platform/video-player";

export interface VideoCoverInputs {
  /** A local video file. */
  readonly path: string;
  readonly players: LocalVideoPlayers;
}

/** A still of a video's first frame: a paused player at position 0, loaded again for every new path. */
export class VideoCoverState extends ScreenState<VideoCoverInputs> {
  /** The player once its first frame can be shown. */
  player: LocalVideoPlayer | undefined;
  failed = false;
  // The player of the load in progress or held, and which load that is; a newer load replaces both.
  private current: LocalVideoPlayer | undefined;
  private generation = 0;

  override onCreate(): void {
    void this.load();
  }

  override onInputsChanged(previous: VideoCoverInputs): void {
    if (previous.path !== this.inputs.path) void this.load();
  }

  async load(): Promise<void> {
    const generation = ++this.generation;
    const previous = this.current;
    this.current = undefined;
    this.rebuild(() => {
      this.player = undefined;
      this.failed = false;
    });
    if (previous !== undefined) await previous.release();
    // A newer load started while the old player was released.
    if (!this.mounted || generation !== this.generation) return;
    const player = this.inputs.players.create(this.inputs.path);
    this.current = player;
    try {
      await player.initialize();
      await player.pause();
      await player.seekTo(0);
    } catch {
      await player.release();
      if (!this.mounted || generation !== this.generation) return;
      this.current = undefined;
      this.rebuild(() => {
        this.failed = true;
      });
      return;
    }
    if (!this.mounted || generation !== this.generation) {
      await player.release();
      return;
    }
    this.rebuild(() => {
      this.player = player;
    });
  }

  override dispose(): void {
    this.generation += 1;
    const player = this.current;
    this.current = undefined;
    void player?.release();
  }
}
