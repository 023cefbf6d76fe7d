import ButtonBase from "@mui/material/ButtonBase";
import { argbToCss, withAlpha } from "../palette/argb";
import { brandBlue } from "../palette/lm-palette";
import { useLmPalette } from "../palette/use-lm-palette";
import type { LmIcon } from "./lm-icon";

export interface LmActionProps {
  readonly label: string;
  readonly icon: LmIcon;
  /** Absent: the action is disabled. */
  readonly onTap?: () => void;
  readonly secondary?: boolean;
  readonly testId?: string;
}

/** The full-width main button of most screens. */
export function LmAction({ label, icon: Icon, onTap, secondary = false, testId }: LmActionProps) {
  const palette = useLmPalette();
  const enabled = onTap !== undefined;
  let fill: string;
  let content: string;
  if (!enabled) {
    fill = palette.isDark ? "#29415f" : "#d1ddf0";
    content = palette.inkSoft;
  } else if (secondary) {
    fill = palette.accentSoft;
    content = palette.accent;
  } else {
    fill = argbToCss(brandBlue);
    content = "#ffffff";
  }
  const shadow =
    enabled && !secondary
      ? `0 8px 22px ${argbToCss(withAlpha(brandBlue, palette.isDark ? 48 : 42))}`
      : "none";
  return (
    <ButtonBase
      data-testid={testId}
      disabled={!enabled}
      onClick={onTap}
      sx={{
        width: "100%",
        minHeight: 54,
        px: "18px",
        py: "15px",
        borderRadius: "18px",
        backgroundColor: fill,
        color: content,
        boxShadow: shadow,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        gap: "10px",
        "&.Mui-disabled": { color: content },
      }}
    >
      <Icon sx={{ fontSize: 21, flexShrink: 0 }} />
      <span
        style={{
          fontSize: 16,
          fontWeight: 800,
          textAlign: "center",
          minWidth: 0,
          overflow: "hidden",
          textOverflow: "ellipsis",
          whiteSpace: "nowrap",
        }}
      >
        {label}
      </span>
    </ButtonBase>
  );
}
