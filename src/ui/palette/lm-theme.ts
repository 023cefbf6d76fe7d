import { createTheme, type Theme } from "@mui/material/styles";
import { argbToCss, withAlpha } from "./argb";
import { brandBlue, darkRoles, lightRoles } from "./lm-roles";
import { type SeedScheme, seedScheme } from "./seed-scheme";

/** The scheme of one look: generated from `brandBlue`, then the roles the brand fixes. */
export function lmColorScheme(brightness: "light" | "dark"): SeedScheme {
  const dark = brightness === "dark";
  const roles = dark ? darkRoles : lightRoles;
  return {
    ...seedScheme(brandBlue, brightness),
    primary: dark ? 0xff7ba8ff : 0xff315cf5,
    onPrimary: dark ? 0xff07152f : 0xffffffff,
    primaryContainer: dark ? 0xff17335f : 0xffe7efff,
    onPrimaryContainer: dark ? 0xfff4f8ff : 0xff10213f,
    secondary: dark ? 0xff7ba8ff : 0xff315cf5,
    onSecondary: dark ? 0xff07152f : 0xffffffff,
    surface: roles.surface,
    onSurface: roles.ink,
    error: dark ? 0xffffa8b1 : 0xffbe3c4d,
    outline: roles.line,
  };
}

/** The complete MUI theme of one look. */
export function buildLmTheme(brightness: "light" | "dark"): Theme {
  const roles = brightness === "dark" ? darkRoles : lightRoles;
  const scheme = lmColorScheme(brightness);
  const css = argbToCss;
  const background = css(roles.background);
  const surface = css(roles.surface);
  const ink = css(roles.ink);
  const accent = css(roles.accent);
  const muted = css(roles.muted);
  const focusRing = { outline: `2px solid ${accent}`, outlineOffset: "2px" };
  return createTheme({
    // Ripples and the toolkit's own transitions follow the system's reduced-motion setting.
    motion: { reducedMotion: "system" },
    palette: {
      mode: brightness,
      primary: {
        main: css(scheme.primary),
        contrastText: css(scheme.onPrimary),
        light: css(scheme.primaryContainer),
      },
      secondary: { main: css(scheme.secondary), contrastText: css(scheme.onSecondary) },
      error: { main: css(scheme.error), contrastText: css(scheme.onError) },
      info: { main: css(scheme.tertiary), contrastText: css(scheme.onTertiary) },
      background: { default: background, paper: surface },
      text: { primary: ink, secondary: css(roles.inkSoft), disabled: css(roles.faint) },
      divider: css(roles.line),
    },
    components: {
      MuiCssBaseline: {
        styleOverrides: {
          body: { backgroundColor: background, color: ink, WebkitTapHighlightColor: "transparent" },
          "::selection": { backgroundColor: css(withAlpha(roles.accent, 50)) },
          "input, textarea": { caretColor: accent },
          // Keyboard focus is always visible; a tap or a click draws no ring (:focus-visible).
          ":focus-visible": focusRing,
        },
      },
      MuiButtonBase: {
        styleOverrides: { root: { "&.Mui-focusVisible": focusRing } },
      },
      MuiInputBase: {
        styleOverrides: { root: { "&.Mui-focused:has(:focus-visible)": focusRing } },
      },
      MuiPaper: { styleOverrides: { root: { backgroundImage: "none" } } },
      MuiAppBar: {
        defaultProps: { elevation: 0, color: "transparent", position: "static" },
        styleOverrides: {
          root: { backgroundColor: background, color: ink, boxShadow: "none", backgroundImage: "none" },
        },
      },
      MuiDrawer: {
        styleOverrides: {
          anchorBottom: {
            "& .MuiDrawer-paper": {
              backgroundColor: surface,
              backgroundImage: "none",
              borderRadius: "28px 28px 0 0",
            },
          },
        },
      },
      MuiBottomNavigation: {
        styleOverrides: { root: { backgroundColor: surface, backgroundImage: "none", height: "auto" } },
      },
      MuiBottomNavigationAction: {
        styleOverrides: {
          root: {
            color: muted,
            minWidth: 0,
            padding: "12px 0 16px",
            "&.Mui-selected": { color: accent },
            // The tab left loses its colour at once, so only one tab ever looks selected.
            transition: "none",
          },
          label: {
            fontSize: 12,
            fontWeight: 500,
            marginTop: 4,
            color: muted,
            transition: "none",
            "&.Mui-selected": { fontSize: 12, fontWeight: 800, color: accent },
          },
        },
      },
      MuiSnackbarContent: {
        styleOverrides: {
          root: { backgroundColor: ink, color: background, fontSize: 14, borderRadius: 16 },
        },
      },
    },
  });
}
