import AddRounded from "@mui/icons-material/AddRounded";
import Box from "@mui/material/Box";
import { type ConversionMode, conversionModes } from "../../domain/conversion-mode";
import type { DialectOption } from "../../domain/dialect-catalogue";
import { CreationSteps } from "../kit/creation-steps";
import { LmAction } from "../kit/lm-action";
import { LmSectionHeading } from "../kit/lm-section-heading";
import { ScaleDown } from "../kit/scale-down";
import { UserManualPage } from "../manual/user-manual-page";
import { usePageStack } from "../navigation/page-stack-context";
import { useLmPalette } from "../palette/use-lm-palette";
import { useElementSize } from "../screen/use-element-size";
import { BrandBanner } from "./brand-banner";
import { ManualTile } from "./manual-tile";
import { ModeSlot } from "./mode-slot";
import { StudioModeTile } from "./studio-mode-tile";
import { uploadLayout } from "./upload-layout";

export interface UploadPageProps {
  readonly busy: boolean;
  readonly mode: ConversionMode;
  readonly dialect: DialectOption;
  readonly onModeChanged: (mode: ConversionMode) => void;
  readonly onChooseDialect: () => void;
  readonly onUpload: () => void;
}

const manualTileWidth = 96;
const bannerGap = 10;

/**
 * The "上传" tab: the creation mode, the target dialect when the mode needs one, the manual, and the
 * way on to the Materials tab. The content block is scaled down as a whole to fit above the action.
 */
export function UploadPage({
  busy,
  mode,
  dialect,
  onModeChanged,
  onChooseDialect,
  onUpload,
}: UploadPageProps) {
  const stack = usePageStack();
  const palette = useLmPalette();
  const [frame, size] = useElementSize<HTMLDivElement>();
  const layout = uploadLayout(size.width, size.height);
  const gap = layout.compact ? "10px" : "14px";
  return (
    <Box
      ref={frame}
      data-testid="upload-page"
      data-compact={layout.compact ? "true" : "false"}
      data-landscape={layout.landscape ? "true" : "false"}
      sx={{ position: "absolute", inset: 0, display: "flex", flexDirection: "column", overflow: "hidden" }}
    >
      <Box sx={{ flex: 1, minHeight: 0, display: "flex", pt: layout.compact ? "8px" : "12px" }}>
        <ScaleDown shrink={!layout.landscape}>
          <Box
            data-testid="upload-content"
            sx={{ width: layout.blockWidth, display: "flex", flexDirection: "column", gap }}
          >
            <Box sx={{ height: layout.bannerRowHeight, display: "flex", gap: `${bannerGap}px` }}>
              <BrandBanner width={layout.blockWidth - manualTileWidth - bannerGap} compact={layout.compact} />
              <ManualTile width={manualTileWidth} onTap={() => stack.push(<UserManualPage />)} />
            </Box>
            <Box sx={{ mt: layout.compact ? 0 : "4px" }}>
              <LmSectionHeading
                title="今天，想怎样创作？"
                trailing={
                  <Box component="span" sx={{ color: palette.muted, fontSize: 12, flexShrink: 0 }}>
                    选择一种方式
                  </Box>
                }
              />
            </Box>
            <Box
              role="group"
              aria-label="创作方式"
              sx={{ display: "flex", flexDirection: "column", gap: "10px" }}
            >
              {conversionModes.map((tileMode) => (
                <StudioModeTile
                  key={tileMode}
                  mode={tileMode}
                  selected={tileMode === mode}
                  enabled={!busy}
                  onTap={() => onModeChanged(tileMode)}
                />
              ))}
            </Box>
            <ModeSlot mode={mode} dialect={dialect} busy={busy} onChooseDialect={onChooseDialect} />
            <CreationSteps />
          </Box>
        </ScaleDown>
      </Box>
      <Box
        sx={{
          flexShrink: 0,
          px: "20px",
          pt: layout.compact ? "10px" : "14px",
          pb: layout.compact ? "12px" : "18px",
        }}
      >
        <LmAction
          label="上传素材"
          icon={AddRounded}
          onTap={busy ? undefined : () => onUpload()}
          testId="upload-materials"
        />
      </Box>
    </Box>
  );
}
