import { createRoot } from "react-dom/client";
import { AppPreferences } from "../domain/app-preferences";
import { createBrowserPlatform } from "../platform/browser/browser-platform";
import { watchSystemTheme } from "../platform/browser/system-theme";
import { LumavoxApp } from "./lumavox-app";

/**
 * The program entry: the browser platform first, then the stored preferences, then the interface, so
 * that the first frame already has the stored theme.
 */
export async function main(): Promise<void> {
  const platform = await createBrowserPlatform();
  const preferences = new AppPreferences(platform.fileSystem, platform.debugLog);
  await preferences.load();
  // Until the user picks a theme, the app looks as the phone is set (day or night), from the first frame.
  watchSystemTheme((mode) => preferences.followSystemTheme(mode));
  const container = document.getElementById("root");
  if (container === null) throw new Error("index.html has no #root element");
  createRoot(container).render(<LumavoxApp platform={platform} preferences={preferences} />);
}

void main();
