import ArrowForwardRounded from "@mui/icons-material/ArrowForwardRounded";
import CheckCircleOutlineRounded from "@mui/icons-material/CheckCircleOutlineRounded";
import CheckRounded from "@mui/icons-material/CheckRounded";
import ErrorOutlineRounded from "@mui/icons-material/ErrorOutlineRounded";
import MovieCreationOutlined from "@mui/icons-material/MovieCreationOutlined";
import PhotoLibraryOutlined from "@mui/icons-material/PhotoLibraryOutlined";
import TimelapseRounded from "@mui/icons-material/TimelapseRounded";
import TuneRounded from "@mui/icons-material/TuneRounded";
import VerifiedUserOutlined from "@mui/icons-material/VerifiedUserOutlined";
import VideocamOutlined from "@mui/icons-material/VideocamOutlined";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import Checkbox from "@mui/material/Checkbox";
import LinearProgress from "@mui/material/LinearProgress";
import { useLayoutEffect, useRef } from "react";
import { TaskStatus } from "../../domain/task-status";
import { formatBytes } from "../../shared/format-bytes";
import { IconBox } from "../kit/icon-box";
import { LmAction } from "../kit/lm-action";
import { LmNotice } from "../kit/lm-notice";
import { LmPill } from "../kit/lm-pill";
import { LmSectionHeading } from "../kit/lm-section-heading";
import { useLmPalette } from "../palette/use-lm-palette";
import type { ScrollController } from "../screen/scroll-controller";
import { KeepBackgroundRow } from "./keep-background-row";
import { MaterialSourceCard } from "./material-source-card";
import { MaterialWavePainter } from "./material-wave-painter";
import { OriginalVideoCard } from "./original-video-card";

export interface SourceMaterialPageProps {
  /** Keeps the list's offset while the tab is away. */
  readonly scrollController: ScrollController;
  readonly hasVideo: boolean;
  readonly sourceVideoPath: string | undefined;
  readonly videoFilename: string;
  readonly hasAudio: boolean;
  readonly audioSizeBytes: number;
  readonly status: TaskStatus;
  /** The project is busy, or the video picker is open. */
  readonly busy: boolean;
  readonly hasSubtitles: boolean;
  readonly message: string;
  /** Share of the FFmpeg core downloaded (0–1) while the step waits for it; the bar then shows it. */
  readonly downloadFraction?: number;
  readonly selectedOutputLabel: string;
  readonly includeSubtitles: boolean;
  readonly onPickGallery: () => void;
  readonly onPickCamera: () => void;
  readonly onPrepareSubtitles: () => void;
  readonly onOpenSubtitles: () => void;
  readonly onIncludeSubtitlesChanged: (value: boolean) => void;
  /** "保留背景声" and its one-line hint; the row shows when its callback is given. */
  readonly keepBackground?: boolean;
  readonly keepBackgroundHint?: string;
  readonly onKeepBackgroundChanged?: (value: boolean) => void;
}

/** The "素材" tab: where the source video comes from, what is loaded, and "下一步". */
export function SourceMaterialPage(props: SourceMaterialPageProps) {
  const { scrollController, hasVideo, sourceVideoPath, busy, status } = props;
  const palette = useLmPalette();
  const failed = status === TaskStatus.failed;
  const content = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const element = content.current;
    if (element === null) return;
    // The cover arrives after the list: the kept offset may only fit once it has.
    const observer = new ResizeObserver(() => scrollController.contentResized());
    observer.observe(element);
    return () => observer.disconnect();
  }, [scrollController]);
  const next =
    busy || !hasVideo
      ? undefined
      : props.hasSubtitles
        ? () => props.onOpenSubtitles()
        : () => props.onPrepareSubtitles();
  return (
    <Box
      ref={scrollController.ref}
      onScroll={scrollController.onScroll}
      onTouchStart={scrollController.userScrolled}
      onWheel={scrollController.userScrolled}
      onKeyDown={scrollController.userScrolled}
      data-testid="source-material-page"
      sx={{ position: "absolute", inset: 0, overflowY: "auto", overscrollBehavior: "contain" }}
    >
      <Box
        ref={content}
        sx={{ display: "flex", flexDirection: "column", gap: "14px", px: "20px", pt: "8px", pb: "28px" }}
      >
        <PlanHeader label={props.selectedOutputLabel} hasVideo={hasVideo} />
        <Box sx={{ mt: "6px" }}>
          <LmSectionHeading title="选择视频来源" trailing={<Caption text="支持相册 / 拍摄" />} />
        </Box>
        <Box sx={{ display: "flex", gap: "12px" }}>
          <MaterialSourceCard
            icon={PhotoLibraryOutlined}
            title="手机相册"
            subtitle="选择已有视频"
            enabled={!busy}
            onTap={props.onPickGallery}
          />
          <MaterialSourceCard
            icon={VideocamOutlined}
            title="手机拍摄"
            subtitle="现在拍一段"
            enabled={!busy}
            onTap={props.onPickCamera}
          />
        </Box>
        <Box sx={{ mt: "6px" }}>
          <LmSectionHeading
            title="当前素材"
            trailing={hasVideo ? <LmPill label="已载入" icon={CheckRounded} /> : <Caption text="尚未选择" />}
          />
        </Box>
        {!hasVideo || sourceVideoPath === undefined ? (
          <DropZone enabled={!busy} onTap={props.onPickGallery} />
        ) : (
          <OriginalVideoCard path={sourceVideoPath} title={props.videoFilename} />
        )}
        {props.hasAudio && (
          <LmNotice
            text={`音频已准备 · ${formatBytes(props.audioSizeBytes)}`}
            isError={false}
            icon={CheckCircleOutlineRounded}
          />
        )}
        {(failed || busy) && (
          <Box data-testid="material-message" sx={{ display: "flex", flexDirection: "column", gap: "10px" }}>
            <LmNotice
              text={props.message}
              isError={failed}
              icon={failed ? ErrorOutlineRounded : TimelapseRounded}
            />
            {busy && (
              <LinearProgress
                aria-label="处理中"
                {...(props.downloadFraction === undefined
                  ? {}
                  : { variant: "determinate" as const, value: Math.min(100, props.downloadFraction * 100) })}
                sx={{
                  height: 4,
                  borderRadius: "2px",
                  backgroundColor: palette.accentSoft,
                  "& .MuiLinearProgress-bar": { backgroundColor: palette.accent },
                }}
              />
            )}
          </Box>
        )}
        <Box
          component="label"
          data-testid="include-subtitles-v4"
          sx={{
            display: "flex",
            alignItems: "center",
            gap: "4px",
            ml: "-10px",
            color: busy ? palette.muted : palette.ink,
            fontSize: 15,
            fontWeight: 700,
            cursor: busy ? "default" : "pointer",
          }}
        >
          <Checkbox
            checked={props.includeSubtitles}
            disabled={busy}
            onChange={(event) => props.onIncludeSubtitlesChanged(event.target.checked ?? true)}
            sx={{ color: palette.faint, "&.Mui-checked": { color: palette.accent } }}
          />
          生成视频是否需要字幕
        </Box>
        {props.onKeepBackgroundChanged === undefined ? null : (
          <KeepBackgroundRow
            checked={props.keepBackground ?? false}
            disabled={busy}
            hint={props.keepBackgroundHint ?? ""}
            onChanged={props.onKeepBackgroundChanged}
          />
        )}
        <LmAction label="下一步" icon={ArrowForwardRounded} onTap={next} testId="materials-next" />
        <Box sx={{ mt: "2px" }}>
          <LmNotice
            text="请仅上传你有权使用的视频与声音。原视频不会被覆盖。"
            isError={false}
            icon={VerifiedUserOutlined}
          />
        </Box>
      </Box>
    </Box>
  );
}

function Caption({ text }: { readonly text: string }) {
  const palette = useLmPalette();
  return (
    <Box component="span" sx={{ color: palette.muted, fontSize: 12, flexShrink: 0 }}>
      {text}
    </Box>
  );
}

function PlanHeader({ label, hasVideo }: { readonly label: string; readonly hasVideo: boolean }) {
  const palette = useLmPalette();
  return (
    <Box
      data-testid="voice-plan"
      sx={{
        display: "flex",
        alignItems: "center",
        gap: "12px",
        p: "16px",
        borderRadius: "22px",
        border: `1px solid ${palette.line}`,
        background: `linear-gradient(135deg, ${palette.accentSoft} 0%, ${palette.surface} 100%)`,
      }}
    >
      <IconBox icon={TuneRounded} color={palette.accent} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ color: palette.muted, fontSize: 12, lineHeight: 1.4 }}>当前声音方案</Box>
        <Box
          data-testid="voice-plan-label"
          sx={{
            mt: "2px",
            color: palette.ink,
            fontSize: 16,
            fontWeight: 800,
            lineHeight: 1.35,
            wordBreak: "break-word",
          }}
        >
          {label}
        </Box>
      </Box>
      <LmPill label={hasVideo ? "已选素材" : "待选素材"} />
    </Box>
  );
}

function DropZone({ enabled, onTap }: { readonly enabled: boolean; readonly onTap: () => void }) {
  const palette = useLmPalette();
  return (
    <ButtonBase
      data-testid="material-drop-zone"
      disabled={!enabled}
      onClick={() => onTap()}
      sx={{
        position: "relative",
        height: 176,
        width: "100%",
        borderRadius: "22px",
        overflow: "hidden",
        backgroundColor: palette.field,
        border: `1px dashed ${palette.alpha("accent", 110)}`,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: "6px",
        opacity: enabled ? 1 : 0.6,
      }}
    >
      <MaterialWavePainter color={palette.accent} />
      <Box
        sx={{
          position: "relative",
          width: 52,
          height: 52,
          borderRadius: "50%",
          backgroundColor: palette.surface,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          mb: "6px",
        }}
      >
        <MovieCreationOutlined sx={{ fontSize: 26, color: palette.accent }} />
      </Box>
      <Box sx={{ position: "relative", color: palette.ink, fontSize: 15, fontWeight: 800 }}>
        把一段视频放进这里
      </Box>
      <Box sx={{ position: "relative", color: palette.muted, fontSize: 12 }}>点击选择手机相册中的视频</Box>
    </ButtonBase>
  );
}
