import Box from "@mui/material/Box";
import { alpha } from "@mui/material/styles";
import type { LmIcon } from "./lm-icon";

/** A 44 × 44 tinted square (the colour at alpha 24) holding the icon at 24 px in the colour. */
export function IconBox({ icon: Icon, color }: { readonly icon: LmIcon; readonly color: string }) {
  return (
    <Box
      sx={{
        width: 44,
        height: 44,
        flexShrink: 0,
        borderRadius: "14px",
        backgroundColor: alpha(color, 24 / 255),
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      <Icon sx={{ fontSize: 24, color }} />
    </Box>
  );
}
