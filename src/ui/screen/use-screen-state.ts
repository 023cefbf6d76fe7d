import { useLayoutEffect, useRef, useState, useSyncExternalStore } from "react";
import type { ScreenState } from "../../domain/screen-state";

/**
 * Binds a state object to a function component: creates it once (from its class and the first inputs), runs `onCreate` when it is first
 * shown (before the first paint), hands it new inputs (when any input differs by identity) before the component draws them,
 * redraws on every `rebuild`, and disposes it with the component.
 *
 * The state object lives exactly as long as the component instance. A removal is carried out after the
 * current task's work, so that StrictMode's removal and immediate second mount keep the same live state.
 */
export function useScreenState<Inputs, State extends ScreenState<Inputs>>(
  StateClass: new (inputs: Inputs) => State,
  inputs: NoInfer<Inputs>,
): State {
  const [state] = useState(() => new StateClass(inputs));
  const lastInputs = useRef(inputs);
  if (!sameInputs(lastInputs.current, inputs)) {
    lastInputs.current = inputs;
    state.updateInputs(inputs);
  }
  useSyncExternalStore(
    (listener) => state.subscribe(listener),
    () => state.version,
  );
  // A layout effect, so that `onCreate` and what it changes are drawn before the first paint.
  const removals = useRef(0);
  useLayoutEffect(() => {
    // Mounted again before a queued removal ran: that removal is void.
    removals.current += 1;
    state.attach();
    return () => {
      const removal = ++removals.current;
      queueMicrotask(() => {
        if (removals.current === removal) state.detach();
      });
    };
  }, [state]);
  return state;
}

function sameInputs<Inputs>(a: Inputs, b: Inputs): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== "object" || typeof b !== "object" || a === null || b === null) return false;
  const keysA = Object.keys(a);
  const keysB = Object.keys(b);
  if (keysA.length !== keysB.length) return false;
  return keysA.every((key) =>
    Object.is((a as Record<string, unknown>)[key], (b as Record<string, unknown>)[key]),
  );
}
