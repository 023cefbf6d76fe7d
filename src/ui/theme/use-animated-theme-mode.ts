import { useEffect, useRef, useState } from "react";
import { flushSync } from "react-dom";
import type { ThemeMode } from "../../domain/app-preferences";

/** How long the whole app takes to change from one look to the other. */
export const themeChangeMs = 240;

export interface ThemeModeSource {
  readonly themeMode: ThemeMode;
  subscribe(listener: () => void): () => void;
}

/**
 * The theme mode to draw: follows `source`, and cross-fades the whole app to the new look over 240 ms
 * where the browser has view transitions and animations are not turned off.
 */
export function useAnimatedThemeMode(source: ThemeModeSource): ThemeMode {
  const [shown, setShown] = useState(source.themeMode);
  const shownRef = useRef(shown);
  useEffect(() => {
    const follow = () => {
      const next = source.themeMode;
      if (next === shownRef.current) return;
      shownRef.current = next;
      const reduce = window.matchMedia("(prefers-reduced-motion: reduce)").matches;
      if (reduce || typeof document.startViewTransition !== "function") {
        setShown(next);
        return;
      }
      document.startViewTransition(() => {
        flushSync(() => setShown(next));
      });
    };
    follow();
    return source.subscribe(follow);
  }, [source]);
  return shown;
}

/** Styles that give the theme's cross-fade its duration. */
export const themeTransitionStyles = {
  "::view-transition-old(root), ::view-transition-new(root)": {
    animationDuration: `${themeChangeMs}ms`,
  },
};
