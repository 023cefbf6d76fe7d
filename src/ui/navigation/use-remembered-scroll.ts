import { useCallback, useRef } from "react";
import { pageScrollMemory, type ScrollMemory } from "./scroll-memory";

/**
 * A ref callback for a scrolling element whose offset is kept under `key`: it is restored when the
 * element appears, also once its content has grown tall enough (a list that fills in later), until the
 * user scrolls it; every scroll is remembered.
 */
export function useRememberedScroll(
  key: string,
  memory: ScrollMemory = pageScrollMemory,
): (element: HTMLElement | null) => void {
  const cleanup = useRef<(() => void) | undefined>(undefined);
  return useCallback(
    (element: HTMLElement | null) => {
      cleanup.current?.();
      cleanup.current = undefined;
      if (element === null) return;
      const wanted = memory.offset(key);
      let restoring = wanted > 0;
      const restore = () => {
        if (!restoring) return;
        element.scrollTop = wanted;
        if (Math.abs(element.scrollTop - wanted) < 1) restoring = false;
      };
      // Scrolls while restoring are our own (clamped by content still too short); the user's touch ends it.
      const onScroll = () => {
        if (!restoring) memory.remember(key, element.scrollTop);
      };
      const stopRestoring = () => {
        restoring = false;
      };
      restore();
      const resizes = new ResizeObserver(restore);
      for (const child of Array.from(element.children)) resizes.observe(child);
      resizes.observe(element);
      element.addEventListener("scroll", onScroll, { passive: true });
      element.addEventListener("touchstart", stopRestoring, { passive: true });
      element.addEventListener("wheel", stopRestoring, { passive: true });
      element.addEventListener("keydown", stopRestoring);
      cleanup.current = () => {
        // The browser reports scrolling once a frame: keep a scroll made in the element's last frame.
        // React lets go of the ref before it removes the element, which would then read 0.
        if (!restoring && element.isConnected) memory.remember(key, element.scrollTop);
        resizes.disconnect();
        element.removeEventListener("scroll", onScroll);
        element.removeEventListener("touchstart", stopRestoring);
        element.removeEventListener("wheel", stopRestoring);
        element.removeEventListener("keydown", stopRestoring);
      };
    },
    [key, memory],
  );
}
