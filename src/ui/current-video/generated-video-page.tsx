import AddRounded from "@mui/icons-material/AddRounded";
import ArrowForwardRounded from "@mui/icons-material/ArrowForwardRounded";
import CheckRounded from "@mui/icons-material/CheckRounded";
import ErrorOutlineRounded from "@mui/icons-material/ErrorOutlineRounded";
import GraphicEqRounded from "@mui/icons-material/GraphicEqRounded";
import HistoryRounded from "@mui/icons-material/HistoryRounded";
import InfoOutlineRounded from "@mui/icons-material/InfoOutlineRounded";
import MusicNoteOutlined from "@mui/icons-material/MusicNoteOutlined";
import MusicOffOutlined from "@mui/icons-material/MusicOffOutlined";
import PlayArrowRounded from "@mui/icons-material/PlayArrowRounded";
import RecordVoiceOverOutlined from "@mui/icons-material/RecordVoiceOverOutlined";
import RefreshRounded from "@mui/icons-material/RefreshRounded";
import SaveOutlined from "@mui/icons-material/SaveOutlined";
import TimelapseRounded from "@mui/icons-material/TimelapseRounded";
import VideoFileOutlined from "@mui/icons-material/VideoFileOutlined";
import VideoLibraryOutlined from "@mui/icons-material/VideoLibraryOutlined";
import Box from "@mui/material/Box";
import LinearProgress from "@mui/material/LinearProgress";
import type { ReactNode } from "react";
import { TaskStatus } from "../../domain/task-status";
import { formatBytes } from "../../shared/format-bytes";
import {
  GeneratedVideoPreviewPlayerCard,
  previewMaxHeightVariable,
} from "../../subtitles/generated-video-preview-player-card";
import { LocalVideoPlayerPage } from "../../subtitles/local-video-player-page";
import { useUiHost } from "../host/ui-host-context";
import { CreationSteps } from "../kit/creation-steps";
import { IconBox } from "../kit/icon-box";
import { LmAction } from "../kit/lm-action";
import { LmNotice } from "../kit/lm-notice";
import { LmPanel } from "../kit/lm-panel";
import { LmPill } from "../kit/lm-pill";
import { LmSectionHeading } from "../kit/lm-section-heading";
import { usePageStack } from "../navigation/page-stack-context";
import { useRememberedScroll } from "../navigation/use-remembered-scroll";
import { useLmPalette } from "../palette/use-lm-palette";
import { usePlatform } from "../platform-context";
import { useScreenState } from "../screen/use-screen-state";
import { currentVideoView, isGenerating, shownJobPercent } from "./current-video-view";
import { GeneratedVideoPageState } from "./generated-video-page-state";
import { RenderStageList } from "./render-stage-list";

export interface GeneratedVideoPageProps {
  readonly status: TaskStatus;
  readonly message: string;
  /** max(progress, renderProgress); shown within 0–100 whatever comes in. */
  readonly percent: number;
  readonly outputSummary: string;
  readonly videoFilename: string;
  readonly hasSubtitles: boolean;
  readonly hasFinalVideo: boolean;
  readonly finalVideoPath: string | undefined;
  readonly finalVideoFilename: string;
  readonly finalVideoSizeBytes: number;
  readonly archived: boolean;
  readonly archiving: boolean;
  readonly archiveError: string | undefined;
  /** Whether the finished video kept the source's background; no pill when absent. */
  readonly keptBackground?: boolean;
  readonly onOpenHistory: () => void;
  readonly onRetryArchive: () => void;
  readonly onOpenSubtitles: () => void;
  readonly onOpenUpload: () => void;
  readonly onNewProject: () => void;
}

/** The "当前视频" section: nothing yet, a generation under way or failed, or the finished video. */
export function GeneratedVideoPage(props: GeneratedVideoPageProps) {
  const platform = usePlatform();
  const stack = usePageStack();
  const host = useUiHost();
  const palette = useLmPalette();
  const scrollRef = useRememberedScroll("current-video-v4");
  const state = useScreenState(GeneratedVideoPageState, {
    finalVideoPath: props.finalVideoPath,
    exists: platform.fileSystem.exists.bind(platform.fileSystem),
    openPlayer: (path: string) =>
      void stack.push(<LocalVideoPlayerPage path={path} title="我的作品" aiGenerated />),
    showSnackBar: (message: string) => host.showSnackBar(message),
  });
  const view = currentVideoView(props.status, props.hasFinalVideo, props.finalVideoPath);
  let body: ReactNode;
  if (view === "progress") body = <ProgressState {...props} />;
  else if (view === "done") body = <DoneState {...props} onOpenResult={() => void state.openResult()} />;
  else body = <EmptyState {...props} />;
  return (
    <Box
      ref={scrollRef}
      data-testid="generated-video-page"
      data-view={view}
      sx={{ position: "absolute", inset: 0, overflowY: "auto", overscrollBehavior: "contain" }}
    >
      <Box sx={{ display: "flex", flexDirection: "column", gap: "14px", px: "20px", pt: "8px", pb: "28px" }}>
        <Box>
          <Box
            component="h2"
            sx={{
              m: 0,
              color: palette.ink,
              fontSize: 26,
              fontWeight: 900,
              lineHeight: 1.3,
              whiteSpace: "pre-line",
            }}
          >
            {"每一次表达，\n都值得被听见。"}
          </Box>
          <Box sx={{ mt: "8px", color: palette.muted, fontSize: 13, lineHeight: 1.5 }}>
            你的当前创作，会在这里与新声音相遇。
          </Box>
        </Box>
        {body}
      </Box>
    </Box>
  );
}

/** A phone held sideways (or any short, wide window): side by side instead of one tall column. */
const wideLandscape = "@media (orientation: landscape) and (min-width: 600px) and (max-height: 600px)";

const twoLines = {
  display: "-webkit-box",
  WebkitLineClamp: 2,
  WebkitBoxOrient: "vertical",
  overflow: "hidden",
  wordBreak: "break-all",
} as const;

function ProgressState(props: GeneratedVideoPageProps) {
  const palette = useLmPalette();
  const failed = props.status === TaskStatus.failed;
  const percent = shownJobPercent(props.status, props.percent);
  return (
    <>
      <LmPanel padding={18} testId="generation-panel">
        <Box sx={{ display: "flex", alignItems: "center", gap: "12px" }}>
          <IconBox
            icon={failed ? ErrorOutlineRounded : GraphicEqRounded}
            color={failed ? palette.danger : palette.accent}
          />
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Box sx={{ color: palette.ink, fontSize: 17, fontWeight: 800, lineHeight: 1.35 }}>
              {failed ? "这次生成遇到了问题" : "新声音正在准备中"}
            </Box>
            <Box sx={{ mt: "2px", color: palette.muted, fontSize: 12, lineHeight: 1.4 }}>
              {props.outputSummary}
            </Box>
          </Box>
        </Box>
        {props.videoFilename.length > 0 && (
          <Box sx={{ ...twoLines, mt: "14px", color: palette.inkSoft, fontSize: 13, lineHeight: 1.5 }}>
            {props.videoFilename}
          </Box>
        )}
        {!failed && (
          <Box sx={{ mt: "16px" }}>
            <LinearProgress
              variant="determinate"
              value={percent}
              aria-label="处理进度"
              sx={{
                height: 8,
                borderRadius: "4px",
                backgroundColor: palette.accentSoft,
                "& .MuiLinearProgress-bar": { backgroundColor: palette.accent, borderRadius: "4px" },
              }}
            />
            <Box
              data-testid="stage-percent"
              sx={{ mt: "8px", color: palette.accent, fontSize: 13, fontWeight: 800 }}
            >
              {`处理阶段 ${percent}%`}
            </Box>
          </Box>
        )}
        <Box sx={{ mt: "14px" }}>
          <LmNotice
            text={props.message}
            isError={failed}
            icon={failed ? InfoOutlineRounded : TimelapseRounded}
          />
        </Box>
        {failed && (
          <Box sx={{ mt: "16px" }}>
            <LmAction
              label={props.hasSubtitles ? "返回字幕，检查后重试" : "返回上传，重新开始"}
              icon={RefreshRounded}
              onTap={props.hasSubtitles ? () => props.onOpenSubtitles() : () => props.onOpenUpload()}
              testId="failure-way-back"
            />
          </Box>
        )}
      </LmPanel>
      {isGenerating(props.status) && (
        <>
          <RenderStageList status={props.status} />
          <LmNotice
            text="百分比沿用当前阶段标记，不代表精确剩余时间。生成期间请保持网络连接，不要关闭 APP。"
            isError={false}
            icon={InfoOutlineRounded}
          />
        </>
      )}
    </>
  );
}

function DoneState(props: GeneratedVideoPageProps & { readonly onOpenResult: () => void }) {
  const palette = useLmPalette();
  const path = props.finalVideoPath ?? "";
  const title = props.videoFilename.length > 0 ? props.videoFilename : props.finalVideoFilename;
  let archiveAction: ReactNode;
  if (props.archived) {
    archiveAction = (
      <LmAction
        label="查看历史视频"
        icon={HistoryRounded}
        secondary
        onTap={props.archiving ? undefined : () => props.onOpenHistory()}
      />
    );
  } else if (props.archiving) {
    archiveAction = <LmAction label="正在保存…" icon={SaveOutlined} secondary />;
  } else {
    archiveAction = (
      <LmAction
        label="重试保存到历史视频"
        icon={SaveOutlined}
        secondary
        onTap={() => props.onRetryArchive()}
        testId="retry-archive"
      />
    );
  }
  return (
    <>
      <Box sx={{ mt: "4px" }}>
        <LmSectionHeading title="当前视频" trailing={<LmPill label="已完成" icon={CheckRounded} />} />
      </Box>
      <LmPanel padding={14} testId="result-panel">
        <Box
          data-testid="result-layout"
          sx={{
            display: "flex",
            flexDirection: "column",
            // A landscape phone: the player beside its details, no taller than the space under the bars.
            [wideLandscape]: {
              flexDirection: "row",
              alignItems: "flex-start",
              gap: "16px",
              [previewMaxHeightVariable]: "max(160px, calc(100dvh - 210px))",
            },
          }}
        >
          <Box sx={{ [wideLandscape]: { flex: "0 0 46%", minWidth: 0 } }}>
            <GeneratedVideoPreviewPlayerCard key={path} path={path} />
          </Box>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Box
              data-testid="result-title"
              sx={{
                ...twoLines,
                mt: "14px",
                px: "4px",
                color: palette.ink,
                fontSize: 16,
                fontWeight: 800,
                lineHeight: 1.45,
                [wideLandscape]: { mt: "2px" },
              }}
            >
              {title}
            </Box>
            <Box sx={{ mt: "10px", px: "4px", display: "flex", flexWrap: "wrap", gap: "8px" }}>
              <LmPill label={props.outputSummary} icon={RecordVoiceOverOutlined} />
              <LmPill label={formatBytes(props.finalVideoSizeBytes)} icon={VideoFileOutlined} />
              {props.keptBackground === undefined ? null : (
                <LmPill
                  label={props.keptBackground ? "已保留背景声" : "未保留背景声"}
                  icon={props.keptBackground ? MusicNoteOutlined : MusicOffOutlined}
                />
              )}
            </Box>
            <Box sx={{ mt: "16px" }}>
              <LmAction
                label="打开视频，听听新声音"
                icon={PlayArrowRounded}
                onTap={props.onOpenResult}
                testId="open-result"
              />
            </Box>
          </Box>
        </Box>
      </LmPanel>
      <LmNotice
        text={
          props.archived
            ? "已保存到本机历史视频，可在历史列表中播放与下载。"
            : (props.archiveError ?? "当前视频尚未保存到历史，请点击下方按钮保存。")
        }
        isError={!props.archived}
        icon={InfoOutlineRounded}
      />
      {archiveAction}
      <LmAction
        label="再创作一条"
        icon={AddRounded}
        secondary
        onTap={props.archiving ? undefined : () => props.onNewProject()}
        testId="new-project"
      />
    </>
  );
}

function EmptyState(props: GeneratedVideoPageProps) {
  const palette = useLmPalette();
  return (
    <>
      <LmPanel padding="28px 20px" testId="empty-current">
        <Box sx={{ display: "flex", flexDirection: "column", alignItems: "center", textAlign: "center" }}>
          <Box
            sx={{
              width: 76,
              height: 76,
              borderRadius: "24px",
              backgroundColor: palette.accentSoft,
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
            }}
          >
            <VideoLibraryOutlined sx={{ fontSize: 38, color: palette.accent }} />
          </Box>
          <Box sx={{ mt: "16px", color: palette.ink, fontSize: 18, fontWeight: 800 }}>
            第一条作品，从这里开始
          </Box>
          <Box sx={{ mt: "8px", color: palette.muted, fontSize: 13, lineHeight: 1.5 }}>
            {props.hasSubtitles
              ? "字幕已准备好，校正后就可以生成新声音。"
              : "选择一个视频，让熟悉的声音换一种表达。"}
          </Box>
          <Box sx={{ mt: "20px", width: "100%" }}>
            <LmAction
              label={props.hasSubtitles ? "去校正字幕" : "去选择视频"}
              icon={ArrowForwardRounded}
              onTap={props.hasSubtitles ? () => props.onOpenSubtitles() : () => props.onOpenUpload()}
              testId="empty-action"
            />
          </Box>
        </Box>
      </LmPanel>
      <CreationSteps />
    </>
  );
}
