import { createContext, useContext } from "react";
import type { AppPreferences } from "../domain/app-preferences";

export const PreferencesContext = createContext<AppPreferences | null>(null);

/** The preferences the entry point loaded before the first frame. */
export function usePreferences(): AppPreferences {
  const preferences = useContext(PreferencesContext);
  if (preferences === null) throw new Error("usePreferences outside LumavoxApp");
  return preferences;
}
