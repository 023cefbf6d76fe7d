import AutoAwesomeOutlined from "@mui/icons-material/AutoAwesomeOutlined";
import ChecklistRounded from "@mui/icons-material/ChecklistRounded";
import ChevronRightRounded from "@mui/icons-material/ChevronRightRounded";
import LocationOnOutlined from "@mui/icons-material/LocationOnOutlined";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import { ConversionMode } from "../../domain/conversion-mode";
import type { DialectOption } from "../../domain/dialect-catalogue";
import type { LmIcon } from "../kit/lm-icon";
import { useLmPalette } from "../palette/use-lm-palette";

/** Always this high, whatever the mode, so the content below never moves. */
export const modeSlotHeight = 51;

/** Below the mode tiles: the target-dialect row for 普通话转方言, else the mode's hint line. */
export function ModeSlot({
  mode,
  dialect,
  busy,
  onChooseDialect,
}: {
  readonly mode: ConversionMode;
  readonly dialect: DialectOption;
  readonly busy: boolean;
  readonly onChooseDialect: () => void;
}) {
  return (
    <Box data-testid="mode-slot" sx={{ height: modeSlotHeight, flexShrink: 0 }}>
      {mode === ConversionMode.mandarinToDialect ? (
        <DialectRow dialect={dialect} enabled={!busy} onTap={onChooseDialect} />
      ) : mode === ConversionMode.localEdit ? (
        <HintLine icon={ChecklistRounded} text="到字幕页多选要重说的句子，不必重录整条视频。" />
      ) : (
        <HintLine icon={AutoAwesomeOutlined} text="先校正文字，再以你的音色生成普通话。" />
      )}
    </Box>
  );
}

function DialectRow({
  dialect,
  enabled,
  onTap,
}: {
  readonly dialect: DialectOption;
  readonly enabled: boolean;
  readonly onTap: () => void;
}) {
  const palette = useLmPalette();
  return (
    <ButtonBase
      data-testid="dialect-row"
      aria-label={`目标方言 ${dialect.label}`}
      disabled={!enabled}
      onClick={() => onTap()}
      sx={{
        width: "100%",
        height: "100%",
        boxSizing: "border-box",
        px: "14px",
        gap: "10px",
        borderRadius: "16px",
        backgroundColor: palette.surface,
        border: `1px solid ${palette.line}`,
        display: "flex",
        alignItems: "center",
      }}
    >
      <LocationOnOutlined sx={{ fontSize: 20, color: palette.accent }} />
      <Box sx={{ flex: 1, textAlign: "start", color: palette.ink, fontSize: 14, fontWeight: 700 }}>
        目标方言
      </Box>
      <Box
        component="span"
        data-testid="dialect-row-label"
        sx={{ color: palette.accent, fontSize: 14, fontWeight: 800 }}
      >
        {dialect.label}
      </Box>
      <ChevronRightRounded sx={{ fontSize: 20, color: palette.faint, mr: "-4px" }} />
    </ButtonBase>
  );
}

function HintLine({ icon: Icon, text }: { readonly icon: LmIcon; readonly text: string }) {
  const palette = useLmPalette();
  return (
    <Box
      sx={{
        height: "100%",
        boxSizing: "border-box",
        px: "14px",
        gap: "10px",
        borderRadius: "16px",
        backgroundColor: palette.alpha("field", 150),
        display: "flex",
        alignItems: "center",
      }}
    >
      <Icon sx={{ fontSize: 18, color: palette.accent, flexShrink: 0 }} />
      <Box sx={{ flex: 1, minWidth: 0, color: palette.inkSoft, fontSize: 12.5, lineHeight: 1.45 }}>
        {text}
      </Box>
    </Box>
  );
}
