/** What a scroll controller drives: a scrolling element, or a stand-in in tests. */
export interface ScrollTarget {
  scrollTop: number;
  /** False once the element has left the document, where it reads 0 instead of its offset. */
  readonly isConnected?: boolean;
}

/**
 * The scroll position of one list that outlives the list's view. The view attaches its scrolling
 * element (`ref`) and reports its scrolling (`onScroll`); when the view goes, the offset is kept and
 * given back to the next element attached. A list whose content is still too short for that offset
 * (a cover still loading) gets it once the content has grown (`contentResized`), unless the user has
 * taken hold of the list first (`userScrolled`). The owner jumps with `jumpTo` and lets go with `dispose`.
 */
export class ScrollController {
  private target: ScrollTarget | null = null;
  private savedOffset = 0;
  private restoring = false;
  private disposed = false;

  /** True while a list is attached. */
  get hasClients(): boolean {
    return this.target !== null;
  }

  /** The offset of the attached list, or the one kept from the last. */
  get offset(): number {
    return this.target?.scrollTop ?? this.savedOffset;
  }

  /** Ref callback of the scrolling element: attaches it (restoring the kept offset) or, with null, detaches. */
  readonly ref = (target: ScrollTarget | null): void => {
    if (target === null) {
      // The browser reports scrolling once a frame: a scroll in the frame the list goes would be lost
      // if only `onScroll` kept it. React lets go of the ref before it removes the element.
      if (this.target !== null && !this.restoring && this.target.isConnected !== false) {
        this.savedOffset = this.target.scrollTop;
      }
      this.target = null;
      return;
    }
    if (this.disposed) return;
    this.target = target;
    this.restoring = this.savedOffset > 0;
    this.restore();
  };

  /** Scroll handler of the attached element: keeps its offset, as a detached element may read 0. */
  readonly onScroll = (): void => {
    // Scrolls while restoring are the list's own clamping, not a new position.
    if (this.target !== null && !this.restoring) this.savedOffset = this.target.scrollTop;
  };

  /** The attached list's content changed size: try again to give it the kept offset. */
  readonly contentResized = (): void => {
    this.restore();
  };

  /** The user touched, wheeled or keyed the list: its own offset counts from now on. */
  readonly userScrolled = (): void => {
    this.restoring = false;
  };

  /** Moves the list to `offset` at once (no animation); kept for the next list when none is attached. */
  jumpTo(offset: number): void {
    if (this.disposed) return;
    this.restoring = false;
    this.savedOffset = Math.max(0, offset);
    if (this.target !== null) {
      this.target.scrollTop = this.savedOffset;
      this.savedOffset = this.target.scrollTop;
    }
  }

  private restore(): void {
    if (!this.restoring || this.target === null) return;
    this.target.scrollTop = this.savedOffset;
    if (Math.abs(this.target.scrollTop - this.savedOffset) < 1) this.restoring = false;
  }

  /** Lets go of the attached list; later attachments and jumps do nothing. */
  dispose(): void {
    this.disposed = true;
    this.target = null;
  }
}
