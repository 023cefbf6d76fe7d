import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { AppPreferences } from "../domain/app-preferences";
import { createHistoryStore } from "../history/create-history-store";
import { createBrowserPlatform } from "../platform/browser/browser-platform";
import { watchSystemTheme } from "../platform/browser/system-theme";
import { UiHost } from "../ui/host/ui-host";
import { LoginPage } from "../ui/login/login-page";
import { browserHistoryPort, PageStack } from "../ui/navigation/page-stack";
import { ScrollController } from "../ui/screen/scroll-controller";
import { AppSplashPage } from "../ui/splash/app-splash-page";
import { HomePageState } from "../workflow/home-page-state";
import { HomePage } from "./home-page";
import { homeUiPort } from "./home-ui-port";
import { LumavoxApp } from "./lumavox-app";
import { countRendersInto } from "./render-count";

/**
 * The program entry: the browser platform first, then the stored preferences, then the project
 * controller (it lives as long as the page, whatever React mounts and unmounts), then the interface,
 * so that the first frame already has the stored theme.
 */
export async function main(): Promise<void> {
  const platform = await createBrowserPlatform();
  const preferences = new AppPreferences(platform.fileSystem, platform.debugLog);
  await preferences.load();
  // Until the user picks a theme, the app looks as the phone is set (day or night), from the first frame.
  watchSystemTheme((mode) => preferences.followSystemTheme(mode));
  const host = new UiHost();
  // The Materials list's scroll position; the controller owns and releases it.
  const materialsScroll = new ScrollController();
  const controller = new HomePageState({
    platform,
    preferences,
    ui: homeUiPort(host),
    videoPicker: platform.videoPicker,
    createHistory: () => createHistoryStore(platform),
    createScrollController: () => materialsScroll,
  });
  const home = <HomePage state={controller} materialsScroll={materialsScroll} />;
  const stack = new PageStack(browserHistoryPort(), <AppSplashPage next={<LoginPage home={home} />} />);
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

void main();
