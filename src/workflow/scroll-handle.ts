/** The Materials tab's scroll position as the controller sees it: whether a list is attached, and a jump. */
export interface ScrollHandle {
  /** True while a scrolling list is attached. */
  readonly hasClients: boolean;
  /** Moves the attached list to `offset` at once, without animation. */
  jumpTo(offset: number): void;
  /** Lets go of the list and the kept position. */
  dispose(): void;
}
