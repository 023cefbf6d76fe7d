import type { FrameScheduler } from "../../domain/frame-scheduler";

/** The browser's frames. */
export const browserFrames: FrameScheduler = {
  requestFrame: (callback) => {
    const handle = window.requestAnimationFrame(callback);
    return () => window.cancelAnimationFrame(handle);
  },
};

/**
 * A value running from 0 to 1 over a fixed duration, advanced once per display frame. The first frame
 * after `forward` counts as its start.
 */
export class TimedAnimation {
  private current = 0;
  private running = false;
  private startTime: number | undefined;
  private cancelFrame: (() => void) | undefined;
  private disposed = false;

  constructor(
    readonly durationMs: number,
    private readonly frames: FrameScheduler,
    private readonly onTick: () => void,
  ) {}

  get value(): number {
    return this.current;
  }

  get isRunning(): boolean {
    return this.running;
  }

  /** Runs from the current value to 1; does nothing while running or when already at 1. */
  forward(): void {
    if (this.disposed || this.running || this.current >= 1) return;
    this.running = true;
    const startValue = this.current;
    this.startTime = undefined;
    const step = (timeMs: number) => {
      this.cancelFrame = undefined;
      if (!this.running) return;
      this.startTime ??= timeMs;
      const elapsed = timeMs - this.startTime;
      this.current = Math.min(1, startValue + elapsed / this.durationMs);
      if (this.current >= 1) this.running = false;
      else this.cancelFrame = this.frames.requestFrame(step);
      this.onTick();
    };
    this.cancelFrame = this.frames.requestFrame(step);
  }

  /** Jumps to the end value 1 at once (stopping a run). */
  jumpToEnd(): void {
    if (this.disposed) return;
    this.stop();
    if (this.current === 1) return;
    this.current = 1;
    this.onTick();
  }

  dispose(): void {
    this.stop();
    this.disposed = true;
  }

  private stop(): void {
    this.running = false;
    this.cancelFrame?.();
    this.cancelFrame = undefined;
  }
}

/** Ease-out cubic: fast start, gentle landing. */
export function easeOutCubic(t: number): number {
  const inverse = 1 - Math.min(1, Math.max(0, t));
  return 1 - inverse * inverse * inverse;
}
