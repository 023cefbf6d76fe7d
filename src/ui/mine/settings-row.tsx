import ChevronRightRounded from "@mui/icons-material/ChevronRightRounded";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import type { LmIcon } from "../kit/lm-icon";
import { useLmPalette } from "../palette/use-lm-palette";

export interface SettingsRowProps {
  readonly icon: LmIcon;
  readonly title: string;
  /** Shown before the chevron; nothing when empty. */
  readonly value: string;
  readonly onTap: () => void;
  readonly testId?: string;
}

/** A list row: the icon, the title, and at the end the value (when there is one) and a chevron. */
export function SettingsRow({ icon: Icon, title, value, onTap, testId }: SettingsRowProps) {
  const palette = useLmPalette();
  return (
    <ButtonBase
      data-testid={testId}
      onClick={onTap}
      sx={{
        width: "100%",
        minHeight: 56,
        display: "flex",
        alignItems: "center",
        gap: "14px",
        px: "16px",
        py: "10px",
        textAlign: "left",
      }}
    >
      <Icon sx={{ fontSize: 22, color: palette.accent, flexShrink: 0 }} />
      <Box sx={{ flex: 1, minWidth: 0, color: palette.ink, fontSize: 15, fontWeight: 700 }}>{title}</Box>
      {value.length > 0 && (
        <Box data-testid="settings-row-value" sx={{ color: palette.muted, fontSize: 13, flexShrink: 0 }}>
          {value}
        </Box>
      )}
      <ChevronRightRounded sx={{ color: palette.faint, flexShrink: 0 }} />
    </ButtonBase>
  );
}
