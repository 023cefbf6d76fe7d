import Box from "@mui/material/Box";
import { useLmPalette } from "../palette/use-lm-palette";
import type { LmIcon } from "./lm-icon";

/** A capsule label in accentSoft, as wide as its content. */
export function LmPill({ label, icon: Icon }: { readonly label: string; readonly icon?: LmIcon }) {
  const palette = useLmPalette();
  return (
    <Box
      component="span"
      sx={{
        display: "inline-flex",
        alignItems: "center",
        gap: Icon === undefined ? 0 : "5px",
        px: "10px",
        py: "6px",
        borderRadius: "999px",
        backgroundColor: palette.accentSoft,
        color: palette.accent,
        fontSize: 11,
        fontWeight: 700,
        lineHeight: 1.2,
        whiteSpace: "nowrap",
        width: "fit-content",
      }}
    >
      {Icon !== undefined && <Icon sx={{ fontSize: 13, color: palette.accent }} />}
      {label}
    </Box>
  );
}
