import MenuBookRounded from "@mui/icons-material/MenuBookRounded";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import { useLmPalette } from "../palette/use-lm-palette";

/** The way into the user manual; it stays enabled while the project is busy. */
export function ManualTile({ width, onTap }: { readonly width: number; readonly onTap: () => void }) {
  const palette = useLmPalette();
  return (
    <ButtonBase
      data-testid="open-manual-v4"
      aria-label="说明书 快速上手"
      onClick={() => onTap()}
      sx={{
        width,
        height: "100%",
        flexShrink: 0,
        boxSizing: "border-box",
        borderRadius: "24px",
        backgroundColor: palette.surface,
        border: `1px solid ${palette.line}`,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: "4px",
      }}
    >
      <Box
        sx={{
          width: 40,
          height: 40,
          borderRadius: "14px",
          backgroundColor: palette.accentSoft,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          mb: "4px",
        }}
      >
        <MenuBookRounded sx={{ fontSize: 22, color: palette.accent }} />
      </Box>
      <Box sx={{ color: palette.ink, fontSize: 15, fontWeight: 800, lineHeight: 1.3 }}>说明书</Box>
      <Box sx={{ color: palette.muted, fontSize: 11, lineHeight: 1.3 }}>快速上手</Box>
    </ButtonBase>
  );
}
