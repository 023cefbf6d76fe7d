import ChevronRightRounded from "@mui/icons-material/ChevronRightRounded";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import { cardDecoration } from "../kit/card-decoration";
import { IconBox } from "../kit/icon-box";
import type { LmIcon } from "../kit/lm-icon";
import { useLmPalette } from "../palette/use-lm-palette";

export interface MenuTileProps {
  readonly icon: LmIcon;
  readonly title: string;
  readonly subtitle: string;
  readonly onTap: () => void;
  readonly testId?: string;
}

/** A card holding one tappable row: the tinted icon, the title over the subtitle, and a chevron. */
export function MenuTile({ icon, title, subtitle, onTap, testId }: MenuTileProps) {
  const palette = useLmPalette();
  return (
    <ButtonBase
      data-testid={testId}
      onClick={onTap}
      sx={{
        ...cardDecoration(palette),
        borderRadius: "22px",
        width: "100%",
        display: "flex",
        alignItems: "center",
        gap: "14px",
        px: "16px",
        py: "14px",
        textAlign: "left",
        overflow: "hidden",
      }}
    >
      <IconBox icon={icon} color={palette.accent} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ color: palette.ink, fontSize: 16, fontWeight: 800, lineHeight: 1.35 }}>{title}</Box>
        <Box sx={{ color: palette.muted, fontSize: 13, lineHeight: 1.45, mt: "2px" }}>{subtitle}</Box>
      </Box>
      <ChevronRightRounded sx={{ color: palette.faint, flexShrink: 0 }} />
    </ButtonBase>
  );
}
