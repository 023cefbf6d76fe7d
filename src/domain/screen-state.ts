type Listener = () => void;

/**
 * The state object of a screen element that keeps state. The view binds it with `useScreenState`:
 * `onCreate` runs when the element is first shown, `onInputsChanged(previous)` when its parent
 * rebuilds it with new inputs (before the new build), `dispose` when it is removed. `rebuild` applies a
 * change and redraws the element; after any asynchronous wait, check `mounted` before touching state.
 */
export abstract class ScreenState<Inputs = void> {
  private currentInputs: Inputs;
  private buildVersion = 0;
  private isMounted = false;
  private disposed = false;
  private quietDepth = 0;
  private readonly listeners = new Set<Listener>();

  constructor(inputs: Inputs) {
    this.currentInputs = inputs;
  }

  /** The inputs of the latest build. */
  get inputs(): Inputs {
    return this.currentInputs;
  }

  /** True from the first showing until `dispose`. */
  get mounted(): boolean {
    return this.isMounted;
  }

  /** Changes with every rebuild; the view redraws when it changes. */
  get version(): number {
    return this.buildVersion;
  }

  onCreate(): void {}

  onInputsChanged(_previous: Inputs): void {}

  dispose(): void {}

  /** Applies `change` (if any) and redraws. Does nothing to the view once disposed. */
  protected rebuild(change?: () => void): void {
    change?.();
    if (!this.isMounted) return;
    this.buildVersion += 1;
    if (this.quietDepth > 0) return;
    for (const listener of [...this.listeners]) listener();
  }

  // The members below are the binding's; screens do not call them.

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** First showing: marks the state mounted and runs `onCreate`. Runs at most once. */
  attach(): void {
    if (this.isMounted || this.disposed) return;
    this.isMounted = true;
    this.onCreate();
  }

  /** New inputs from the parent; a rebuild follows anyway, so changes made here do not notify. */
  updateInputs(inputs: Inputs): void {
    const previous = this.currentInputs;
    this.currentInputs = inputs;
    if (!this.isMounted) return;
    this.quietDepth += 1;
    try {
      this.onInputsChanged(previous);
    } finally {
      this.quietDepth -= 1;
    }
  }

  /** Removal: runs `dispose` once and stops all further rebuilds. */
  detach(): void {
    if (this.disposed) return;
    this.disposed = true;
    const wasMounted = this.isMounted;
    this.isMounted = false;
    this.listeners.clear();
    if (wasMounted) this.dispose();
  }
}
