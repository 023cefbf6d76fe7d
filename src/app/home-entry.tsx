import type { ReactElement } from "react";
import type { AppPreferences } from "../domain/app-preferences";
import { createHistoryStore } from "../history/create-history-store";
import type { Platform } from "../platform/platform";
import type { UiHost } from "../ui/host/ui-host";
import { ScrollController } from "../ui/screen/scroll-controller";
import { HomePageState } from "../workflow/home-page-state";
import { HomePage } from "./home-page";
import { homeUiPort } from "./home-ui-port";

/** The home screen bound to its project controller, both made once for the page's life. */
export interface HomeEntry {
  readonly controller: HomePageState;
  /** The home screen of this controller. */
  readonly element: ReactElement;
}

/**
 * Makes the project controller (outside React, so no mount or unmount of a view can end it) and the
 * home screen that shows it. This module and what it reaches come in their own chunk.
 */
export function createHome(platform: Platform, preferences: AppPreferences, host: UiHost): HomeEntry {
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
  return { controller, element: <HomePage state={controller} materialsScroll={materialsScroll} /> };
}
