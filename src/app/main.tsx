import { createRoot } from "react-dom/client";
import { AppPreferences } from "../domain/app-preferences";
import { createBrowserPlatform } from "../platform/browser/browser-platform";
import { LumavoxApp } from "./lumavox-app";

/**
 * The program entry: the browser platform first, then the stored preferences, then the interface, so
 * that the first frame already has the stored theme.
 */
export async function main(): Promise<void> {
  const platform = await createBrowserPlatform();
  const preferences = new AppPreferences(platform.fileSystem, platform.debugLog);
  await preferences.load();
  const container = document.getElementById("root");
  if (container === null) throw new Error("index.html has no #root element");
  createRoot(container).render(<LumavoxApp platform={platform} preferences={preferences} />);
}

void main();
