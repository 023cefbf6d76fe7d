import { useMemo, useSyncExternalStore } from "react";
import type { ChangeSignal, KeyedChangeSignal } from "../../domain/change-signal";

/** Redraws the component whenever one of `signals` fires (the parts it shows). */
export function useChanges(...signals: readonly ChangeSignal[]): void {
  const [subscribe, snapshot] = useMemo(
    () => [
      (listener: () => void) => {
        const stops = signals.map((signal) => signal.subscribe(listener));
        return () => {
          for (const stop of stops) stop();
        };
      },
      // Versions only grow, so their sum changes exactly when one of them does.
      () => signals.reduce((sum, signal) => sum + signal.version, 0),
    ],
    // biome-ignore lint/correctness/useExhaustiveDependencies: the signals are the dependencies
    signals,
  );
  useSyncExternalStore(subscribe, snapshot);
}

/** Redraws the component whenever `signals` fires for `key`; nothing when there are no signals. */
export function useKeyedChanges<Key>(signals: KeyedChangeSignal<Key> | undefined, key: Key): void {
  const [subscribe, snapshot] = useMemo(
    () => [
      (listener: () => void) => signals?.subscribe(key, listener) ?? (() => {}),
      () => signals?.version(key) ?? 0,
    ],
    [signals, key],
  );
  useSyncExternalStore(subscribe, snapshot);
}
