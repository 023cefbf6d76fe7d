import type { LmPalette } from "../palette/lm-palette";

/** The full-screen diagonal gradient of the splash and login screens, in the look's background tones. */
export function backdropGradient(palette: LmPalette): string {
  return palette.isDark
    ? "linear-gradient(155deg, #0d1b36 0%, #080f20 48%, #0f2142 100%)"
    : "linear-gradient(155deg, #ffffff 0%, #f5f7fc 46%, #e4edff 100%)";
}
