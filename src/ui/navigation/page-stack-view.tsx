import GlobalStyles from "@mui/material/GlobalStyles";
import { useContext, useEffect, useLayoutEffect, useSyncExternalStore } from "react";
import { UiHostContext } from "../host/ui-host-context";
import { useReducedMotion } from "../screen/use-reduced-motion";
import type { PageEntry, PageStack } from "./page-stack";
import { PageStackContext } from "./page-stack-context";

const standardMs = 300;
const fadeMs = 350;

const transitionStyles = (
  <GlobalStyles
    styles={{
      "@keyframes lm-page-in": {
        from: { opacity: 0, transform: "translateX(18%)" },
        to: { opacity: 1, transform: "none" },
      },
      "@keyframes lm-page-out": {
        from: { opacity: 1, transform: "none" },
        to: { opacity: 0, transform: "translateX(18%)" },
      },
      "@keyframes lm-page-fade-in": { from: { opacity: 0 }, to: { opacity: 1 } },
      "@keyframes lm-page-fade-out": { from: { opacity: 1 }, to: { opacity: 0 } },
      ".lm-page": { position: "absolute", inset: 0, overflow: "hidden", isolation: "isolate" },
      ".lm-page[data-covered='true']": { visibility: "hidden" },
      ".lm-page[data-phase='entering'][data-transition='standard']": {
        animation: `lm-page-in ${standardMs}ms cubic-bezier(0.2, 0, 0, 1) both`,
      },
      ".lm-page[data-phase='leaving'][data-transition='standard']": {
        animation: `lm-page-out ${standardMs}ms cubic-bezier(0.3, 0, 0.8, 0.15) both`,
      },
      ".lm-page[data-phase='entering'][data-transition='fade']": {
        animation: `lm-page-fade-in ${fadeMs}ms linear both`,
      },
      ".lm-page[data-phase='leaving'][data-transition='fade']": {
        animation: `lm-page-fade-out ${fadeMs}ms linear both`,
      },
      "@media (prefers-reduced-motion: reduce)": {
        ".lm-page[data-phase]": { animation: "none !important" },
      },
    }}
  />
);

/**
 * Draws the page stack (inside `UiHostView`, whose overlays it ties to the back gesture): every page stays mounted (so a page below keeps its state while another is on
 * top), pages under the top resting page are hidden and inert, and transitions run as CSS animations.
 */
export function PageStackView({ stack }: { readonly stack: PageStack }) {
  const pages = useSyncExternalStore(
    (listener) => stack.subscribe(listener),
    () => stack.pages,
  );
  const reduceMotion = useReducedMotion();
  const host = useContext(UiHostContext);
  // Dialogs and sheets of the host get history entries of this stack, so back closes them first.
  useLayoutEffect(() => {
    if (host === null) return;
    host.attachBackGuards(stack);
    return () => host.attachBackGuards(undefined);
  }, [host, stack]);
  let restingTop = -1;
  pages.forEach((entry, index) => {
    if (entry.phase === "shown") restingTop = index;
  });
  return (
    <PageStackContext.Provider value={stack}>
      {transitionStyles}
      {pages.map((entry, index) => (
        <PageLayer
          key={entry.key}
          entry={entry}
          covered={index < restingTop}
          reduceMotion={reduceMotion}
          stack={stack}
        />
      ))}
    </PageStackContext.Provider>
  );
}

function PageLayer({
  entry,
  covered,
  reduceMotion,
  stack,
}: {
  readonly entry: PageEntry;
  readonly covered: boolean;
  readonly reduceMotion: boolean;
  readonly stack: PageStack;
}) {
  const moving = entry.phase === "entering" || entry.phase === "leaving";
  const instant = reduceMotion || entry.transition === "none";
  useLayoutEffect(() => {
    if (moving && instant) stack.settle(entry.key);
  }, [moving, instant, stack, entry.key]);
  useEffect(() => {
    if (!moving || instant) return;
    // A backstop for an animation end that never comes (a hidden tab does not run animations).
    const duration = entry.transition === "fade" ? fadeMs : standardMs;
    const timer = window.setTimeout(() => stack.settle(entry.key), duration + 150);
    return () => window.clearTimeout(timer);
  }, [moving, instant, stack, entry.key, entry.transition]);
  const inactive = covered || entry.phase === "leaving" || entry.phase === "replaced";
  return (
    <div
      className="lm-page"
      data-phase={instant ? undefined : entry.phase}
      data-transition={entry.transition}
      data-covered={covered ? "true" : "false"}
      aria-hidden={inactive ? true : undefined}
      inert={inactive}
      onAnimationEnd={(event) => {
        if (event.target === event.currentTarget) stack.settle(entry.key);
      }}
    >
      {entry.page}
    </div>
  );
}
