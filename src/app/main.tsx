import { StrictMode, Suspense, use, useDeferredValue } from "react";
import { createRoot } from "react-dom/client";
import { AppPreferences } from "../domain/app-preferences";
import { createBrowserPlatform } from "../platform/browser/browser-platform";
import { watchSystemTheme } from "../platform/browser/system-theme";
import { UiHost } from "../ui/host/ui-host";
import { LoginPage } from "../ui/login/login-page";
import { browserHistoryPort, PageStack } from "../ui/navigation/page-stack";
import { AppSplashPage } from "../ui/splash/app-splash-page";
import type { HomeEntry } from "./home-entry";
import { LumavoxApp } from "./lumavox-app";
import { countRendersInto } from "./render-count";

/**
 * The program entry: the browser platform first, then the stored preferences, then the interface, so
 * that the first frame already has the stored theme. The home screen and everything behind the login
 * come in their own chunk, fetched while the splash plays (once its first frames are drawn, so that
 * it does not hold them up); the project controller is made here when it arrives, outside React, and
 * lives as long as the page, whatever React mounts and unmounts.
 */
export async function main(): Promise<void> {
  const platform = await createBrowserPlatform();
  const preferences = new AppPreferences(platform.fileSystem, platform.debugLog);
  await preferences.load();
  // Until the user picks a theme, the app looks as the phone is set (day or night), from the first frame.
  watchSystemTheme((mode) => preferences.followSystemTheme(mode));
  const host = new UiHost();
  const home = afterFirstFrames().then(() =>
    import("./home-entry").then((entry) => entry.createHome(platform, preferences, host)),
  );
  const stack = new PageStack(
    browserHistoryPort(),
    <AppSplashPage
      next={
        <LoginPage
          home={
            <Suspense fallback={null}>
              <LoadedHome home={home} />
            </Suspense>
          }
        />
      }
    />,
  );
  // A measuring tool that wants the redraws counted leaves an object for them before the app loads.
  const counts = (globalThis as { __lumavoxRenderCounts?: Record<string, number> }).__lumavoxRenderCounts;
  if (counts !== undefined) countRendersInto(counts);
  const container = document.getElementById("root");
  if (container === null) throw new Error("index.html has no #root element");
  createRoot(container).render(
    <StrictMode>
      <LumavoxApp platform={platform} preferences={preferences} host={host} stack={stack} />
    </StrictMode>,
  );
}

/**
 * Resolves once the page has loaded and the browser is first idle after it (at most a second later):
 * the splash's first frames and their images have had the network and the processor to themselves.
 */
function afterFirstFrames(): Promise<void> {
  return new Promise((resolve) => {
    const idle = () => {
      if (typeof requestIdleCallback === "function") requestIdleCallback(() => resolve(), { timeout: 1000 });
      else setTimeout(resolve, 0);
    };
    if (document.readyState === "complete") idle();
    else window.addEventListener("load", idle, { once: true });
  });
}

/**
 * The home screen once its chunk has arrived (the Suspense around it waits until then). Its page first
 * comes in empty, so that the login's last frame is not held up; the home itself is then drawn at a lower
 * priority, in short slices that leave the page free between them, and shown whole when it is ready.
 */
function LoadedHome({ home }: { readonly home: Promise<HomeEntry> }) {
  const entry = use(home);
  const drawn = useDeferredValue(true, false);
  return drawn ? entry.element : null;
}

void main();
