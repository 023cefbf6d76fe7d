import type { FrameScheduler } from "../domain/frame-scheduler";
import type { Clock } from "../platform/clock";

/** A clock whose timers fire only when the test moves time on. */
export class ManualClock implements Clock {
  private time = 0;
  private timers: Array<{ at: number; callback: () => void; cancelled: boolean }> = [];

  now(): number {
    return this.time;
  }

  sleep(ms: number): Promise<void> {
    return new Promise((resolve) => this.setTimer(ms, resolve));
  }

  setTimer(ms: number, callback: () => void): () => void {
    const timer = { at: this.time + ms, callback, cancelled: false };
    this.timers.push(timer);
    return () => {
      timer.cancelled = true;
    };
  }

  get pendingTimers(): number {
    return this.timers.filter((timer) => !timer.cancelled).length;
  }

  advance(ms: number): void {
    this.time += ms;
    const due = this.timers.filter((timer) => timer.at <= this.time);
    this.timers = this.timers.filter((timer) => timer.at > this.time);
    for (const timer of due) if (!timer.cancelled) timer.callback();
  }
}

/** Display frames the test delivers one by one. */
export class ManualFrames implements FrameScheduler {
  private waiting: Array<(timeMs: number) => void> = [];

  requestFrame(callback: (timeMs: number) => void): () => void {
    this.waiting.push(callback);
    return () => {
      this.waiting = this.waiting.filter((other) => other !== callback);
    };
  }

  get pending(): number {
    return this.waiting.length;
  }

  /** Runs the frame callbacks waiting now, at `timeMs`. */
  frame(timeMs: number): void {
    const now = this.waiting;
    this.waiting = [];
    for (const callback of now) callback(timeMs);
  }
}
