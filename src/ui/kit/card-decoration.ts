import type { CSSProperties } from "react";
import type { LmPalette } from "../palette/lm-palette";

/** The shared card look: surface fill, 1 px line border, corner radius 22. */
export function cardDecoration(palette: LmPalette): CSSProperties {
  return {
    backgroundColor: palette.surface,
    border: `1px solid ${palette.line}`,
    borderRadius: 22,
  };
}
