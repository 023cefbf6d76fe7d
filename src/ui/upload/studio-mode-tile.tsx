import AutoFixHighRounded from "@mui/icons-material/AutoFixHighRounded";
import CheckCircleRounded from "@mui/icons-material/CheckCircleRounded";
import CircleOutlined from "@mui/icons-material/CircleOutlined";
import LanguageRounded from "@mui/icons-material/LanguageRounded";
import RecordVoiceOverRounded from "@mui/icons-material/RecordVoiceOverRounded";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import { ConversionMode } from "../../domain/conversion-mode";
import type { LmIcon } from "../kit/lm-icon";
import { useLmPalette } from "../palette/use-lm-palette";

interface ModeLook {
  readonly icon: LmIcon;
  readonly title: string;
  readonly subtitle: string;
}

const looks: Record<ConversionMode, ModeLook> = {
  [ConversionMode.dialectToMandarin]: {
    icon: RecordVoiceOverRounded,
    title: "方言转普通话",
    subtitle: "让表达更清晰，让更多人听懂",
  },
  [ConversionMode.mandarinToDialect]: {
    icon: LanguageRounded,
    title: "普通话转方言",
    subtitle: "16 种地方声音，换一种亲切表达",
  },
  [ConversionMode.localEdit]: {
    icon: AutoFixHighRounded,
    title: "局部修改",
    subtitle: "只改讲错的几句，其余保留原声",
  },
};

// Ease-out cubic over 190 ms between the selected and the idle look.
const change = "190ms cubic-bezier(0.33, 1, 0.68, 1)";
const changing = {
  "@media (prefers-reduced-motion: no-preference)": {
    transition: `background-color ${change}, border-color ${change}, color ${change}`,
  },
};

/** One creation mode as a tappable row; a disabled tile keeps its look and ignores taps. */
export function StudioModeTile({
  mode,
  selected,
  enabled,
  onTap,
}: {
  readonly mode: ConversionMode;
  readonly selected: boolean;
  readonly enabled: boolean;
  readonly onTap: () => void;
}) {
  const palette = useLmPalette();
  const { icon: Icon, title, subtitle } = looks[mode];
  const Mark = selected ? CheckCircleRounded : CircleOutlined;
  return (
    <ButtonBase
      aria-pressed={selected}
      disabled={!enabled}
      onClick={() => onTap()}
      data-testid={`mode-tile-${mode}`}
      sx={{
        width: "100%",
        boxSizing: "border-box",
        display: "flex",
        alignItems: "center",
        gap: "12px",
        px: "14px",
        py: "12px",
        borderRadius: "20px",
        textAlign: "start",
        backgroundColor: selected ? palette.accentSoft : palette.surface,
        border: `1px solid ${selected ? palette.accent : palette.line}`,
        ...changing,
      }}
    >
      <Box
        sx={{
          width: 44,
          height: 44,
          flexShrink: 0,
          borderRadius: "14px",
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          backgroundColor: selected ? palette.brandBlue : palette.field,
          color: selected ? "#ffffff" : palette.accent,
          ...changing,
        }}
      >
        <Icon sx={{ fontSize: 24, color: "inherit" }} />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ color: palette.ink, fontSize: 16, fontWeight: 800, lineHeight: 1.35 }}>{title}</Box>
        <Box
          sx={{
            mt: "2px",
            color: palette.muted,
            fontSize: 12,
            lineHeight: 1.4,
            whiteSpace: "nowrap",
            overflow: "hidden",
            textOverflow: "ellipsis",
          }}
        >
          {subtitle}
        </Box>
      </Box>
      <Mark
        sx={{ fontSize: 22, flexShrink: 0, color: selected ? palette.accent : palette.faint, ...changing }}
      />
    </ButtonBase>
  );
}
