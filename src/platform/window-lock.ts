/**
 * One window of the app writes the project and the history at a time. The first window holds the lock;
 * a later one finds it taken and may take it over, which tells the holder to stop writing.
 */
export interface WindowLock {
  /** Takes the lock when no other window holds it; true when this window now holds it. */
  acquire(): Promise<boolean>;
  /** Takes the lock from the window that holds it; resolves once this window holds it. */
  takeOver(): Promise<void>;
  /** `listener` runs once when another window has taken the lock over. */
  onLost(listener: () => void): void;
  /** Lets the lock go (the page is closing or the screen is removed). */
  release(): void;
}

/** The lock of a platform with one window only (Node tools and tests): always held. */
export const singleWindowLock: WindowLock = {
  acquire: async () => true,
  takeOver: async () => {},
  onLost: () => {},
  release: () => {},
};
