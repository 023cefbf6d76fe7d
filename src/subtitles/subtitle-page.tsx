import AutoFixHighRounded from "@mui/icons-material/AutoFixHighRounded";
import ChecklistRounded from "@mui/icons-material/ChecklistRounded";
import ErrorOutlineRounded from "@mui/icons-material/ErrorOutlineRounded";
import MovieCreationOutlined from "@mui/icons-material/MovieCreationOutlined";
import SubtitlesOutlined from "@mui/icons-material/SubtitlesOutlined";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import { useLayoutEffect, useMemo } from "react";
import { useSnackBarClearance } from "../ui/host/ui-host-context";
import { EmptyStateCard } from "../ui/kit/empty-state-card";
import { LmAction } from "../ui/kit/lm-action";
import { LmNotice } from "../ui/kit/lm-notice";
import { LmPanel } from "../ui/kit/lm-panel";
import { SectionTitle } from "../ui/kit/section-title";
import { useLmPalette } from "../ui/palette/use-lm-palette";
import { usePlatform } from "../ui/platform-context";
import { browserFrames } from "../ui/screen/timed-animation";
import { useElementSize } from "../ui/screen/use-element-size";
import { useReducedMotion } from "../ui/screen/use-reduced-motion";
import { useScreenState } from "../ui/screen/use-screen-state";
import { InlineVideoPlayerCard } from "./inline-video-player-card";
import { OverBudgetDialog } from "./over-budget-dialog";
import { SubtitleEditorCard } from "./subtitle-editor-card";
import { listBottomPadding, type SubtitlePageProps, SubtitlePageState } from "./subtitle-page-state";

export type { SubtitlePageProps } from "./subtitle-page-state";

function blurActiveElement(): void {
  const active = document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}

/**
 * The Subtitles tab ("字幕"): the source video in a panel pinned to the top that collapses as the
 * sentence list scrolls under it, the sentence editors, the local-edit toolbar, and the button that
 * saves and starts the final video (floating at the bottom while the one at the end of the list is out
 * of sight). Fed by the home screen with the controller's values and operations (`SubtitlePageProps`).
 */
export function SubtitlePage(props: SubtitlePageProps) {
  const platform = usePlatform();
  const reduceMotion = useReducedMotion();
  const state = useScreenState(SubtitlePageState, {
    ...props,
    players: platform.videoPlayers,
    frames: browserFrames,
    unfocus: blurActiveElement,
    reduceMotion,
  });
  const palette = useLmPalette();
  const [frame, size] = useElementSize<HTMLDivElement>();
  // Snack bars stay above the floating generate button (12 px from the bottom, 54 px tall).
  useSnackBarClearance(
    60,
    props.hasVideo && props.subtitles.length > 0 && state.layout.showsFloatingGenerateButton,
  );
  useLayoutEffect(() => state.areaResized(size.height, size.width), [state, size.height, size.width]);
  const { hasVideo, sourceVideoPath, subtitles, isLocalEdit } = props;
  const submit = useMemo(
    () => () => {
      state.saveThenGenerateFinalVideo().catch((error: unknown) => {
        platform.debugLog(
          `Save then generate failed: ${error instanceof Error ? error.message : String(error)}`,
        );
      });
    },
    [state, platform],
  );
  const budgetChoices = useMemo(
    () => ({
      review: () => {
        const id = state.reviewOverBudget();
        if (id === undefined) return;
        // Once the dialog has let go of the focus, the sentence takes it (the keyboard opens).
        requestAnimationFrame(() => {
          state.subtitleKeyFor(id).current?.querySelector("textarea")?.focus({ preventScroll: true });
        });
      },
      proceed: () => {
        state.generateDespiteOverBudget().catch((error: unknown) => {
          platform.debugLog(
            `Save then generate failed: ${error instanceof Error ? error.message : String(error)}`,
          );
        });
      },
    }),
    [state, platform],
  );

  if (!hasVideo || sourceVideoPath === undefined) {
    return (
      <Box
        ref={frame}
        data-testid="subtitle-page"
        sx={{ position: "absolute", inset: 0, overflowY: "auto", p: "18px" }}
      >
        <EmptyStateCard
          icon={SubtitlesOutlined}
          title="还没有字幕"
          message="请先上传一个视频并生成字幕。"
          actionLabel="去上传"
          onAction={props.onGoToUpload}
        />
      </Box>
    );
  }

  const hasSentences = subtitles.length > 0;
  const visibleHeight = state.visibleVideoHeight;
  const side = state.layout.sideBySide;
  const generateButton = (testId: string) => (
    <LmAction
      testId={testId}
      label={state.generateLabel}
      icon={isLocalEdit ? AutoFixHighRounded : MovieCreationOutlined}
      onTap={state.canSubmitFinal ? submit : undefined}
    />
  );
  const editing = state.canEditSubtitles;
  const playing = state.player.controller?.playing === true;

  return (
    <Box
      ref={frame}
      data-testid="subtitle-page"
      data-submitting={state.submit.submitting}
      sx={{ position: "absolute", inset: 0, overflow: "hidden" }}
    >
      <Box
        ref={state.listAreaKey}
        sx={{ position: "absolute", inset: 0, left: side ? `${18 + state.layout.sidePanelWidth}px` : 0 }}
      >
        <Box
          ref={state.scrollController.ref}
          data-testid="subtitle-list"
          sx={{
            position: "absolute",
            inset: 0,
            overflowY: "auto",
            overscrollBehavior: "contain",
            pt: `${state.layout.listTopPadding}px`,
            pb: `${listBottomPadding}px`,
            px: "18px",
            boxSizing: "border-box",
            scrollbarGutter: "stable",
            // The thumb stays visible while there are sentences: 6 wide, fully rounded.
            "&::-webkit-scrollbar": { width: hasSentences ? "6px" : 0 },
            "&::-webkit-scrollbar-track": { background: "transparent" },
            "&::-webkit-scrollbar-thumb": { backgroundColor: palette.faint, borderRadius: "3px" },
          }}
        >
          <SectionTitle title="字幕校正" />
          <Box sx={{ height: "10px" }} />
          {state.failureMessage !== undefined && (
            <Box data-testid="subtitle-page-notice" sx={{ mb: "12px" }}>
              <LmNotice text={state.failureMessage} isError icon={ErrorOutlineRounded} />
            </Box>
          )}
          {isLocalEdit && (
            <RepairToolbar
              ticked={props.repairSelection.size}
              total={subtitles.length}
              enabled={editing}
              onSelectAll={props.onSelectAllRepair}
              onSelectModified={props.onSelectModifiedRepair}
              onClear={props.onClearRepair}
            />
          )}
          <SubtitleEditorCard
            canEdit={editing}
            repairMode={isLocalEdit}
            repairSelection={props.repairSelection}
            onToggleRepair={props.onToggleRepair}
            lines={subtitles}
            lineChanges={props.sentenceChanges}
            activeSubtitleId={state.selection.activeSubtitleId}
            selectedSubtitleId={state.selection.selectedSubtitleId}
            followingPlayback={state.player.playing && state.selection.followPlayback}
            playingSubtitleId={playing ? state.selection.playingSubtitleId : undefined}
            keyFor={state.subtitleKeyFor}
            onSelect={state.selectSubtitle}
            onPlay={(line) => void state.playFromSubtitle(line)}
            onChanged={props.onUpdateSubtitle}
            speakingVoice={props.speakingVoice}
          />
          <Box sx={{ height: "14px" }} />
          {hasSentences && (
            <Box
              ref={state.generateButtonKey}
              // While the floating copy stands in for it, the button at the end of the list keeps its place
              // (it is what the floating one is measured against) but is not drawn under it a second time.
              data-covered={state.layout.showsFloatingGenerateButton ? "true" : "false"}
              sx={{ opacity: state.layout.showsFloatingGenerateButton ? 0 : 1 }}
            >
              {generateButton("generate-button")}
            </Box>
          )}
        </Box>
      </Box>
      {state.layout.showsFloatingGenerateButton && hasSentences && (
        <Box
          data-testid="sticky-generate"
          sx={{
            position: "absolute",
            left: "18px",
            right: "18px",
            bottom: "12px",
            borderRadius: "16px",
            backgroundColor: palette.background,
            boxShadow: `0 6px 24px rgba(0, 0, 0, ${palette.isDark ? 0.45 : 0.14})`,
          }}
        >
          {generateButton("sticky-generate-button")}
        </Box>
      )}
      {/* Sentences scrolling under the panel stay hidden beside it; the scroll bar stays in view. */}
      {!side && (
        <Box
          sx={{
            position: "absolute",
            top: 0,
            left: 0,
            right: "8px",
            height: visibleHeight,
            backgroundColor: palette.background,
          }}
        />
      )}
      <Box
        data-layout={side ? "side-by-side" : "stacked"}
        sx={{
          position: "absolute",
          top: side ? "12px" : 0,
          left: "18px",
          ...(side ? { width: `${state.layout.sidePanelWidth}px` } : { right: "18px" }),
          height: visibleHeight,
          borderRadius: "22px",
          boxShadow: `0 10px 26px rgba(0, 0, 0, ${palette.isDark ? 0.5 : 0.18})`,
        }}
      >
        <InlineVideoPlayerCard
          visibleHeight={visibleHeight}
          fullHeight={state.layout.panelHeight}
          controller={state.player.controller}
          ready={state.player.ready}
          failed={state.player.failed}
          onTap={() => void state.toggleInlinePlayback()}
        />
      </Box>
      <OverBudgetDialog
        sentences={state.submit.overBudgetWarning}
        onReview={budgetChoices.review}
        onContinue={budgetChoices.proceed}
      />
    </Box>
  );
}

interface RepairToolbarProps {
  readonly ticked: number;
  readonly total: number;
  readonly enabled: boolean;
  readonly onSelectAll: () => void;
  readonly onSelectModified: () => void;
  readonly onClear: () => void;
}

/** Local edit: which sentences are spoken anew, with the count and the three quick choices. */
function RepairToolbar({
  ticked,
  total,
  enabled,
  onSelectAll,
  onSelectModified,
  onClear,
}: RepairToolbarProps) {
  const palette = useLmPalette();
  const buttonSx = { minWidth: 0, px: "10px", fontWeight: 700, fontSize: 14, color: palette.accent };
  return (
    <Box data-testid="repair-toolbar" sx={{ mb: "12px" }}>
      <LmPanel padding="14px 14px 8px" color={palette.accentSoft}>
        <Box sx={{ display: "flex", alignItems: "center", gap: "8px" }}>
          <ChecklistRounded sx={{ fontSize: 22, color: palette.accent }} />
          <Box sx={{ flex: 1, minWidth: 0, color: palette.ink, fontSize: 15, fontWeight: 800 }}>
            选择需要重新说的句子
          </Box>
          <Box data-testid="repair-counter" sx={{ color: palette.accent, fontSize: 14, fontWeight: 800 }}>
            {ticked} / {total}
          </Box>
        </Box>
        <Box sx={{ mt: "6px", color: palette.inkSoft, fontSize: 12, lineHeight: 1.6 }}>
          勾选后修改文字，可多选。只有勾选句子会重生成；未勾选句子的文字仍可校正字幕，但不改变原声。
        </Box>
        <Box sx={{ mt: "4px", display: "flex", gap: "4px", ml: "-10px" }}>
          <Button variant="text" disabled={!enabled} onClick={onSelectAll} sx={buttonSx}>
            全选
          </Button>
          <Button variant="text" disabled={!enabled} onClick={onSelectModified} sx={buttonSx}>
            选中已修改
          </Button>
          <Button variant="text" disabled={!enabled} onClick={onClear} sx={buttonSx}>
            清空选择
          </Button>
        </Box>
      </LmPanel>
    </Box>
  );
}
