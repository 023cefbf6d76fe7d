type Listener = () => void;

/**
 * Tells its listeners that what it stands for has changed; `version` moves with every change, so a view
 * bound with `useSyncExternalStore` redraws exactly when its part changed.
 */
export class ChangeSignal {
  private count = 0;
  private holds = 0;
  private held = false;
  private readonly listeners = new Set<Listener>();

  get version(): number {
    return this.count;
  }

  readonly subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  notify(): void {
    this.count += 1;
    if (this.holds > 0) {
      this.held = true;
      return;
    }
    for (const listener of [...this.listeners]) listener();
  }

  /** Runs `change` with the listeners told once at its end (if it changed anything), never halfway. */
  during<T>(change: () => T): T {
    this.holds += 1;
    try {
      return change();
    } finally {
      this.holds -= 1;
      if (this.holds === 0 && this.held) {
        this.held = false;
        this.count -= 1;
        this.notify();
      }
    }
  }
}

/**
 * A change signal per key (a sentence's id, say): a listener hears only its own key's changes, while
 * `subscribeAll` hears every key's.
 */
export class KeyedChangeSignal<Key> {
  private readonly counts = new Map<Key, number>();
  private readonly listeners = new Map<Key, Set<Listener>>();
  private readonly anyListeners = new Set<(key: Key) => void>();

  version(key: Key): number {
    return this.counts.get(key) ?? 0;
  }

  subscribe(key: Key, listener: Listener): () => void {
    let set = this.listeners.get(key);
    if (set === undefined) {
      set = new Set();
      this.listeners.set(key, set);
    }
    set.add(listener);
    return () => {
      const current = this.listeners.get(key);
      current?.delete(listener);
      if (current?.size === 0) this.listeners.delete(key);
    };
  }

  subscribeAll(listener: (key: Key) => void): () => void {
    this.anyListeners.add(listener);
    return () => {
      this.anyListeners.delete(listener);
    };
  }

  notify(key: Key): void {
    this.counts.set(key, this.version(key) + 1);
    const set = this.listeners.get(key);
    if (set !== undefined) for (const listener of [...set]) listener();
    for (const listener of [...this.anyListeners]) listener(key);
  }
}
