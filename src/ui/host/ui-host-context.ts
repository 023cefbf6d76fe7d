import { createContext, useContext, useEffect } from "react";
import type { UiHost } from "./ui-host";

export const UiHostContext = createContext<UiHost | null>(null);

/** The app's host for snack bars, dialogs and bottom sheets. */
export function useUiHost(): UiHost {
  const host = useContext(UiHostContext);
  if (host === null) throw new Error("useUiHost outside UiHostView");
  return host;
}

/**
 * While `active`, snack bars keep `px` free above the bottom bar (for a floating action). Outside a
 * host (a screen shown on its own) it does nothing.
 */
export function useSnackBarClearance(px: number, active: boolean): void {
  const host = useContext(UiHostContext);
  useEffect(() => {
    if (host === null || !active) return;
    return host.reserveSnackBarClearance(px);
  }, [host, px, active]);
}
