import type { ReactNode } from "react";
import type { BackGuards } from "../navigation/page-stack";

/** Every short confirmation and non-fatal problem stays on screen this long. */
export const snackBarDurationMs = 4000;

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
  /** Closes the overlay with no result (a tap outside, the back gesture). */
  readonly dismiss: () => void;
}

/**
 * Snack bars, modal dialogs and bottom sheets for the whole app. Snack bars are shown one after
 * another; overlays stack, the newest on top. `UiHostView` draws them.
 */
export class UiHost {
  private snackQueue: SnackBarRequest[] = [];
  private overlayList: OverlayRequest[] = [];
  private nextId = 1;
  private readonly listeners = new Set<() => void>();
  private backGuards: BackGuards | undefined;

  /** The snack bar on screen now, if any. */
  get snackBar(): SnackBarRequest | undefined {
    return this.snackQueue[0];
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

  showSnackBar(message: string, durationMs: number = snackBarDurationMs): void {
    this.snackQueue = [...this.snackQueue, { id: this.take(), message, durationMs }];
    this.changed();
  }

  /** The view reports that the snack bar with `id` has gone. */
  snackBarClosed(id: number): void {
    if (this.snackQueue[0]?.id !== id) return;
    this.snackQueue = this.snackQueue.slice(1);
    this.changed();
  }

  /** Opens a modal dialog; resolves with the value passed to `close`, or undefined when dismissed. */
  showDialog<T>(render: (close: (value?: T) => void) => ReactNode): Promise<T | undefined> {
    return this.open("dialog", render);
  }

  /** Opens a modal bottom sheet; resolves like `showDialog`. */
  showBottomSheet<T>(render: (close: (value?: T) => void) => ReactNode): Promise<T | undefined> {
    return this.open("bottomSheet", render);
  }

  private open<T>(
    kind: OverlayKind,
    render: (close: (value?: T) => void) => ReactNode,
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
      this.overlayList = [...this.overlayList, { id, kind, content, dismiss: () => close() }];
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
