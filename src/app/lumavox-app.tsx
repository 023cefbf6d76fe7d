import CssBaseline from "@mui/material/CssBaseline";
import GlobalStyles from "@mui/material/GlobalStyles";
import { ThemeProvider } from "@mui/material/styles";
import { useEffect, useMemo } from "react";
import type { AppPreferences } from "../domain/app-preferences";
import type { Platform } from "../platform/platform";
import type { UiHost } from "../ui/host/ui-host";
import { UiHostView } from "../ui/host/ui-host-view";
import type { PageStack } from "../ui/navigation/page-stack";
import { PageStackView } from "../ui/navigation/page-stack-view";
import { LmPalette } from "../ui/palette/lm-palette";
import { PlatformContext } from "../ui/platform-context";
import { PreferencesContext } from "../ui/preferences-context";
import { themeTransitionStyles, useAnimatedThemeMode } from "../ui/theme/use-animated-theme-mode";

export const appTitle = "澜声";

const rootStyles = {
  ...themeTransitionStyles,
  "html, body, #root": { height: "100%", margin: 0, overscrollBehavior: "none" },
  "#root": { position: "fixed", inset: 0, overflow: "hidden" },
};

/**
 * The root of the interface: the two looks, following the stored theme mode, the page stack and the
 * host of snack bars and dialogs (both made by the entry point, as the project controller is).
 */
export function LumavoxApp({
  platform,
  preferences,
  host,
  stack,
}: {
  readonly platform: Platform;
  readonly preferences: AppPreferences;
  /** Snack bars, dialogs and sheets; made with the controller that shows them. */
  readonly host: UiHost;
  /** The page stack, which starts with the splash screen; it lives as long as the page. */
  readonly stack: PageStack;
}) {
  const themes = useMemo(() => ({ light: LmPalette.theme("light"), dark: LmPalette.theme("dark") }), []);
  const mode = useAnimatedThemeMode(preferences);
  useEffect(() => {
    document.title = appTitle;
  }, []);
  useEffect(() => {
    // The status bar takes the page background, so its icons follow the look.
    const palette = LmPalette.forBrightness(mode);
    document.documentElement.style.colorScheme = mode;
    for (const meta of document.querySelectorAll('meta[name="theme-color"]')) {
      meta.setAttribute("content", palette.background);
    }
  }, [mode]);
  return (
    <PlatformContext.Provider value={platform}>
      <PreferencesContext.Provider value={preferences}>
        <ThemeProvider theme={themes[mode]}>
          <CssBaseline />
          <GlobalStyles styles={rootStyles} />
          <UiHostView host={host}>
            <PageStackView stack={stack} />
          </UiHostView>
        </ThemeProvider>
      </PreferencesContext.Provider>
    </PlatformContext.Provider>
  );
}
