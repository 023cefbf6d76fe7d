import type { ReactNode } from "react";
import type { BackGuards } from "../navigation/page-stack";

/** Every short confirmation and non-fatal problem stays on screen this long. */
export const snackBarDurationMs = 4000;
/** Once a newer one waits, the snack bar on screen stays at most this much longer. */
export const supersededSnackBarMs = 1500;

export interface SnackBarRequest {
  readonly id: number;
  readonly message: string;
  readonly durationMs: number;
}

export type OverlayKind = "dialog" | "bottomSheet";

export interface OverlayRequest {
  readonly id: number;
  readonly kind: OverlayKind;
  readonly content: ReactNode;
  /** The overlay's accessible name, where its content has no title of its own. */
  readonly label: string | undefined;
  /** Closes the overlay with no result (a tap outside, the back gesture). */
  readonly dismiss: () => void;
}

/**
 * Snack bars, modal dialogs and bottom sheets for the whole app. Snack bars are shown one after
 * another, at most one waiting; overlays stack, the newest on top. `UiHostView` draws them.
 */
export class UiHost {
  private snackQueue: SnackBarRequest[] = [];
  private overlayList: OverlayRequest[] = [];
  private readonly clearances = new Map<number, number>();
  private nextId = 1;
  private readonly listeners = new Set<() => void>();
  private backGuards: BackGuards | undefined;

  /** The snack bar on screen now, if any. */
  get snackBar(): SnackBarRequest | undefined {
    return this.snackQueue[0];
  }

  /** A newer snack bar waits behind the one on screen (which then gives way sooner). */
  get snackBarWaiting(): boolean {
    return this.snackQueue.length > 1;
  }

  get overlays(): readonly OverlayRequest[] {
    return this.overlayList;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /**
   * Ties overlays to the back gesture: each dialog or sheet opened from now on is closed (with no
   * result) by going back, before any page is popped. The page stack's view attaches the stack.
   */
  attachBackGuards(guards: BackGuards | undefined): void {
    this.backGuards = guards;
  }

  /**
   * Shows `message` after the one on screen. A message still waiting is dropped: the newer one tells
   * the newer state ("已开始生成视频" no longer applies once the video is done).
   */
  showSnackBar(message: string, durationMs: number = snackBarDurationMs): void {
    this.snackQueue = [...this.snackQueue.slice(0, 1), { id: this.take(), message, durationMs }];
    this.changed();
  }

  /** Height kept free above the bottom bar, so a snack bar does not cover a floating action. */
  get snackBarClearance(): number {
    return Math.max(0, ...this.clearances.values());
  }

  /** Keeps `px` free under snack bars until the returned release is called. */
  reserveSnackBarClearance(px: number): () => void {
    const key = this.take();
    this.clearances.set(key, px);
    this.changed();
    return () => {
      if (this.clearances.delete(key)) this.changed();
    };
  }

  /** The view reports that the snack bar with `id` has gone. */
  snackBarClosed(id: number): void {
    if (this.snackQueue[0]?.id !== id) return;
    this.snackQueue = this.snackQueue.slice(1);
    this.changed();
  }

  /** Opens a modal dialog; resolves with the value passed to `close`, or undefined when dismissed. */
  showDialog<T>(render: (close: (value?: T) => void) => ReactNode, label?: string): Promise<T | undefined> {
    return this.open("dialog", render, label);
  }

  /** Opens a modal bottom sheet; resolves like `showDialog`. */
  showBottomSheet<T>(
    render: (close: (value?: T) => void) => ReactNode,
    label?: string,
  ): Promise<T | undefined> {
    return this.open("bottomSheet", render, label);
  }

  private open<T>(
    kind: OverlayKind,
    render: (close: (value?: T) => void) => ReactNode,
    label: string | undefined,
  ): Promise<T | undefined> {
    return new Promise((resolve) => {
      const id = this.take();
      let closed = false;
      let releaseGuard: (() => void) | undefined;
      const close = (value?: T) => {
        if (closed) return;
        closed = true;
        releaseGuard?.();
        this.overlayList = this.overlayList.filter((overlay) => overlay.id !== id);
        this.changed();
        resolve(value);
      };
      const content = render(close);
      if (closed) return;
      releaseGuard = this.backGuards?.guardBack(() => close());
      this.overlayList = [...this.overlayList, { id, kind, content, label, dismiss: () => close() }];
      this.changed();
    });
  }

  private take(): number {
    const id = this.nextId;
    this.nextId += 1;
    return id;
  }

  private changed(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
