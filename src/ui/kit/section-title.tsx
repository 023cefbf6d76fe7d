import Box from "@mui/material/Box";
import { useLmPalette } from "../palette/use-lm-palette";

/** A small title: ink, 16 px, weight 800. */
export function SectionTitle({ title }: { readonly title: string }) {
  const palette = useLmPalette();
  return (
    <Box component="h3" sx={{ m: 0, color: palette.ink, fontSize: 16, fontWeight: 800, lineHeight: 1.35 }}>
      {title}
    </Box>
  );
}
