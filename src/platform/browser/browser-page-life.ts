import type { PageLife } from "../page-life";

/** `pagehide`, and `visibilitychange` to hidden (a phone switching apps often sends only this one). */
export const browserPageLife: PageLife = {
  onHidden(listener) {
    const hidden = () => {
      if (document.visibilityState === "hidden") listener();
    };
    window.addEventListener("pagehide", listener);
    document.addEventListener("visibilitychange", hidden);
    return () => {
      window.removeEventListener("pagehide", listener);
      document.removeEventListener("visibilitychange", hidden);
    };
  },
};
