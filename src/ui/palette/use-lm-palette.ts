import { useTheme } from "@mui/material/styles";
import { LmPalette } from "./lm-palette";

/** The palette of the theme in force. */
export function useLmPalette(): LmPalette {
  return LmPalette.of(useTheme());
}
