import type { FrameScheduler } from "../domain/frame-scheduler";

/** What the controller drives: the list's scrolling element, or a stand-in in tests. */
export interface ScrollableElement {
  scrollTop: number;
  readonly scrollHeight: number;
  readonly clientHeight: number;
  addEventListener(type: string, listener: () => void, options?: { passive?: boolean }): void;
  removeEventListener(type: string, listener: () => void): void;
}

/** Ease-out cubic: fast start, gentle landing. */
export function easeOutCubic(t: number): number {
  const inverse = 1 - Math.min(1, Math.max(0, t));
  return 1 - inverse * inverse * inverse;
}

/**
 * The scroll position of the sentence list: attach the scrolling element with `ref`; listeners hear
 * every scroll; `animateTo` glides there frame by frame (a touch or wheel on the list stops the glide,
 * as the user's own scrolling takes over).
 */
export class SubtitleListScrollController {
  private element: ScrollableElement | null = null;
  private readonly listeners = new Set<() => void>();
  private cancelAnimation: (() => void) | undefined;
  private disposed = false;
  private readonly onScroll = () => {
    for (const listener of [...this.listeners]) listener();
  };
  private readonly onUserScroll = () => this.stopAnimation();

  constructor(private readonly frames: FrameScheduler) {}

  /** Ref callback of the scrolling element. */
  readonly ref = (element: ScrollableElement | null): void => {
    if (this.element !== null) {
      this.element.removeEventListener("scroll", this.onScroll);
      this.element.removeEventListener("wheel", this.onUserScroll);
      this.element.removeEventListener("touchstart", this.onUserScroll);
      this.stopAnimation();
    }
    this.element = this.disposed ? null : element;
    if (this.element === null) return;
    this.element.addEventListener("scroll", this.onScroll, { passive: true });
    this.element.addEventListener("wheel", this.onUserScroll, { passive: true });
    this.element.addEventListener("touchstart", this.onUserScroll, { passive: true });
  };

  get attached(): boolean {
    return this.element !== null;
  }

  get offset(): number {
    return this.element?.scrollTop ?? 0;
  }

  get minScrollExtent(): number {
    return 0;
  }

  get maxScrollExtent(): number {
    const element = this.element;
    return element === null ? 0 : Math.max(0, element.scrollHeight - element.clientHeight);
  }

  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  jumpTo(offset: number): void {
    this.stopAnimation();
    if (this.element !== null) this.element.scrollTop = offset;
  }

  /** Glides to `offset` over `durationMs` along `curve`; a duration of 0 jumps. */
  animateTo(offset: number, durationMs: number, curve: (t: number) => number): void {
    this.stopAnimation();
    const element = this.element;
    if (element === null) return;
    if (durationMs <= 0) {
      element.scrollTop = offset;
      return;
    }
    const from = element.scrollTop;
    let start: number | undefined;
    const step = (timeMs: number) => {
      this.cancelAnimation = undefined;
      if (this.element !== element) return;
      start ??= timeMs;
      const t = Math.min(1, (timeMs - start) / durationMs);
      element.scrollTop = from + (offset - from) * curve(t);
      if (t < 1) this.cancelAnimation = this.frames.requestFrame(step);
    };
    this.cancelAnimation = this.frames.requestFrame(step);
  }

  dispose(): void {
    this.ref(null);
    this.disposed = true;
    this.listeners.clear();
  }

  private stopAnimation(): void {
    this.cancelAnimation?.();
    this.cancelAnimation = undefined;
  }
}
