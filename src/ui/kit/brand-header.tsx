import Box from "@mui/material/Box";
import { useLmPalette } from "../palette/use-lm-palette";
import { BrandMark } from "./brand-mark";

/** The brand row of the splash and login screens: mark, "澜声", and the studio line at the far end. */
export function BrandHeader({ markSize }: { readonly markSize: number }) {
  const palette = useLmPalette();
  return (
    <Box sx={{ display: "flex", alignItems: "center", gap: "10px", width: "100%" }}>
      <BrandMark size={markSize} />
      <Box
        component="span"
        sx={{ color: palette.ink, fontSize: 19, fontWeight: 800, letterSpacing: "0.5px" }}
      >
        澜声
      </Box>
      <Box sx={{ flex: 1 }} />
      <Box component="span" sx={{ color: palette.muted, fontSize: 12, fontWeight: 600 }}>
        声音创作工作室
      </Box>
    </Box>
  );
}
