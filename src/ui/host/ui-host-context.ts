import { createContext, useContext } from "react";
import type { UiHost } from "./ui-host";

export const UiHostContext = createContext<UiHost | null>(null);

/** The app's host for snack bars, dialogs and bottom sheets. */
export function useUiHost(): UiHost {
  const host = useContext(UiHostContext);
  if (host === null) throw new Error("useUiHost outside UiHostView");
  return host;
}
