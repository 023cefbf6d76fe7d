import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import type { LmIcon } from "../kit/lm-icon";
import { LmPalette } from "../palette/lm-palette";

// The source cards keep the day look in both looks.
const day = LmPalette.light;

/** A gallery or camera source: icon square, title and subtitle, each on one line. */
export function MaterialSourceCard({
  icon: Icon,
  title,
  subtitle,
  enabled,
  onTap,
}: {
  readonly icon: LmIcon;
  readonly title: string;
  readonly subtitle: string;
  readonly enabled: boolean;
  readonly onTap: () => void;
}) {
  return (
    <ButtonBase
      disabled={!enabled}
      onClick={() => onTap()}
      aria-label={`${title} ${subtitle}`}
      sx={{
        flex: "1 1 0",
        minWidth: 0,
        boxSizing: "border-box",
        p: "14px",
        borderRadius: "20px",
        backgroundColor: day.surface,
        border: `1px solid ${day.line}`,
        display: "flex",
        flexDirection: "column",
        alignItems: "flex-start",
        textAlign: "start",
        gap: "10px",
        opacity: enabled ? 1 : 0.6,
      }}
    >
      <Box
        sx={{
          width: 40,
          height: 40,
          borderRadius: "13px",
          backgroundColor: day.field,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
        }}
      >
        <Icon sx={{ fontSize: 22, color: day.accent }} />
      </Box>
      <Box sx={{ width: "100%", minWidth: 0 }}>
        <Box sx={{ ...oneLine, color: day.ink, fontSize: 15, fontWeight: 800, lineHeight: 1.35 }}>
          {title}
        </Box>
        <Box sx={{ ...oneLine, mt: "2px", color: day.muted, fontSize: 12, lineHeight: 1.4 }}>{subtitle}</Box>
      </Box>
    </ButtonBase>
  );
}

const oneLine = { whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" } as const;
