/** A newer version of the app, installed and waiting for the user's go. */
export interface AppUpdates {
  /** True while a new version waits. */
  readonly waiting: boolean;
  /** Calls `listener` when `waiting` changes; returns the function that stops it. */
  subscribe(listener: () => void): () => void;
  /** Lets the waiting version take over and opens the app again with it. */
  apply(): void;
}

/** Where the app has no separate updates (tests, a platform without a service worker). */
export const noAppUpdates: AppUpdates = {
  waiting: false,
  subscribe: () => () => {},
  apply: () => {},
};
