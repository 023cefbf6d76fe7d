import GraphicEqRounded from "@mui/icons-material/GraphicEqRounded";
import Box from "@mui/material/Box";
import { useState } from "react";
import { useLmPalette } from "../palette/use-lm-palette";

/** Where the app icon is served, relative to the app's base (128 px: the mark is at most 56 px wide). */
export const appIconUrl = `${import.meta.env.BASE_URL}assets/icon/app_icon_128.png`;

/**
 * The app mark: the app icon, size × size with corners rounded at 0.28 × size. If the image cannot be
 * loaded, the graphic-eq glyph on accentSoft takes its place at the same size.
 */
export function BrandMark({ size, src = appIconUrl }: { readonly size: number; readonly src?: string }) {
  const palette = useLmPalette();
  const [failedSrc, setFailedSrc] = useState<string | null>(null);
  const radius = 0.28 * size;
  if (failedSrc === src) {
    return (
      <Box
        data-testid="brand-mark-fallback"
        aria-hidden
        sx={{
          width: size,
          height: size,
          flexShrink: 0,
          borderRadius: `${radius}px`,
          backgroundColor: palette.accentSoft,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
        }}
      >
        <GraphicEqRounded sx={{ fontSize: 0.62 * size, color: palette.accent }} />
      </Box>
    );
  }
  return (
    <Box
      component="img"
      data-testid="brand-mark"
      src={src}
      alt=""
      draggable={false}
      onError={() => setFailedSrc(src)}
      sx={{
        width: size,
        height: size,
        flexShrink: 0,
        objectFit: "cover",
        borderRadius: `${radius}px`,
        display: "block",
      }}
    />
  );
}
