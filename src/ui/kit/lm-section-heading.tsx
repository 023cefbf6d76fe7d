import Box from "@mui/material/Box";
import type { ReactNode } from "react";
import { useLmPalette } from "../palette/use-lm-palette";

/** A heading row: the title takes the remaining width, the trailing element follows at the end. */
export function LmSectionHeading({
  title,
  trailing,
}: {
  readonly title: string;
  readonly trailing?: ReactNode;
}) {
  const palette = useLmPalette();
  return (
    <Box sx={{ display: "flex", alignItems: "center", gap: "8px" }}>
      <Box
        component="h2"
        sx={{
          flex: 1,
          minWidth: 0,
          m: 0,
          color: palette.ink,
          fontSize: 18,
          fontWeight: 800,
          lineHeight: 1.3,
        }}
      >
        {title}
      </Box>
      {trailing}
    </Box>
  );
}
