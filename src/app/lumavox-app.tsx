import CssBaseline from "@mui/material/CssBaseline";
import GlobalStyles from "@mui/material/GlobalStyles";
import { ThemeProvider } from "@mui/material/styles";
import { lazy, Suspense, useEffect, useMemo, useState } from "react";
import type { AppPreferences } from "../domain/app-preferences";
import type { Platform } from "../platform/platform";
import { UiHost } from "../ui/host/ui-host";
import { UiHostView } from "../ui/host/ui-host-view";
import { LoginPage } from "../ui/login/login-page";
import { browserHistoryPort, PageStack } from "../ui/navigation/page-stack";
import { PageStackView } from "../ui/navigation/page-stack-view";
import { LmPalette } from "../ui/palette/lm-palette";
import { PlatformContext } from "../ui/platform-context";
import { PreferencesContext } from "../ui/preferences-context";
import { AppSplashPage } from "../ui/splash/app-splash-page";
import { themeTransitionStyles, useAnimatedThemeMode } from "../ui/theme/use-animated-theme-mode";

/**
 * The home screen and everything behind the login come in their own chunk: the splash and the login
 * start without them, and the chunk loads while the splash plays (see `LumavoxApp`).
 */
const loadHomePage = () => import("./home-page");
const HomePage = lazy(async () => ({ default: (await loadHomePage()).HomePage }));

export const appTitle = "澜声";

const rootStyles = {
  ...themeTransitionStyles,
  "html, body, #root": { height: "100%", margin: 0, overscrollBehavior: "none" },
  "#root": { position: "fixed", inset: 0, overflow: "hidden" },
};

/**
 * The root of the interface: the two looks, following the stored theme mode, the page stack that
 * starts with the splash screen, and the host of snack bars and dialogs.
 */
export function LumavoxApp({
  platform,
  preferences,
}: {
  readonly platform: Platform;
  readonly preferences: AppPreferences;
}) {
  const themes = useMemo(() => ({ light: LmPalette.theme("light"), dark: LmPalette.theme("dark") }), []);
  const mode = useAnimatedThemeMode(preferences);
  const [host] = useState(() => new UiHost());
  const [stack] = useState(
    () =>
      new PageStack(
        browserHistoryPort(),
        <AppSplashPage
          next={
            <LoginPage
              home={
                <Suspense fallback={null}>
                  <HomePage />
                </Suspense>
              }
            />
          }
        />,
      ),
  );
  useEffect(() => {
    // Fetched and compiled while the splash plays, so the login's tap finds it ready.
    void loadHomePage();
  }, []);
  useEffect(() => () => stack.dispose(), [stack]);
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
