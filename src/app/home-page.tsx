import DarkModeOutlined from "@mui/icons-material/DarkModeOutlined";
import LightModeOutlined from "@mui/icons-material/LightModeOutlined";
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import Tooltip from "@mui/material/Tooltip";
import { startTransition, useCallback, useEffect, useState, useSyncExternalStore } from "react";
import { keepBackgroundHint } from "../domain/app-preferences";
import { ConversionMode, conversionModeWireId } from "../domain/conversion-mode";
import { VideosPage } from "../history/videos-page";
import { speakingVoiceFor } from "../subtitles/speaking-time";
import { SubtitlePage } from "../subtitles/subtitle-page";
import { GeneratedVideoPage } from "../ui/current-video/generated-video-page";
import { SourceMaterialPage } from "../ui/materials/source-material-page";
import { MinePage } from "../ui/mine/mine-page";
import { useLmPalette } from "../ui/palette/use-lm-palette";
import { usePlatform } from "../ui/platform-context";
import type { ScrollController } from "../ui/screen/scroll-controller";
import { useChanges } from "../ui/screen/use-changes";
import { UpdateOffer } from "../ui/update/update-offer";
import { UploadPage } from "../ui/upload/upload-page";
import { JournalRecoveryNotice } from "../ui/window/journal-recovery-notice";
import { OtherWindowNotice } from "../ui/window/other-window-notice";
import { type HomePageState, windowMessages } from "../workflow/home-page-state";
import { HomeFrame } from "./home-tabs";
import { countRender } from "./render-count";

/**
 * The main screen: header, the selected tab, and the bottom navigation with the five tabs. The project
 * controller is made by the entry point and lives as long as the page: the screen starts it when first
 * shown and never disposes it, so a second mount (StrictMode's, or the home shown again) finds it as it was.
 */
export function HomePage({
  state,
  materialsScroll,
}: {
  readonly state: HomePageState;
  readonly materialsScroll: ScrollController;
}) {
  const platform = usePlatform();
  const subscribe = useCallback((listener: () => void) => state.subscribe(listener), [state]);
  useSyncExternalStore(subscribe, () => state.version);
  useChanges(state.navigation.changes);
  // The controller starts (window lock, journal, history, dialects) once the home is on the screen,
  // in a task of its own rather than in the one that puts the home there.
  useEffect(() => state.attach(), [state]);
  // The tab's body is drawn after the frame around it, in a pass of its own at a lower priority: the
  // home arrives in two shorter steps instead of one long one.
  const [bodyShown, showBody] = useState(false);
  useEffect(() => startTransition(() => showBody(true)), []);
  countRender("home");
  const palette = useLmPalette();
  const tabIndex = state.navigation.snapshot.tabIndex;
  const withToggle = tabIndex === 0 || tabIndex === 4;
  return (
    <HomeFrame
      tabIndex={tabIndex}
      onSelectTab={(index) => state.changeTab(index)}
      actions={
        withToggle ? (
          <Box sx={{ display: "flex", alignItems: "center", pr: "8px" }}>
            <ThemeToggle
              isDark={palette.isDark}
              onToggle={() => void state.toggleTheme(palette.isDark ? "dark" : "light")}
            />
          </Box>
        ) : undefined
      }
    >
      {bodyShown ? <TabBody state={state} materialsScroll={materialsScroll} /> : null}
      {state.windowRole === "elsewhere" || state.windowRole === "lost" ? (
        <OtherWindowNotice
          title={state.windowRole === "elsewhere" ? windowMessages.elsewhere : windowMessages.takenOver}
          text={
            state.windowRole === "elsewhere" ? windowMessages.elsewhereText : windowMessages.takenOverText
          }
          actionLabel={windowMessages.continueHere}
          onContinueHere={() => void state.continueHere()}
        />
      ) : null}
      {state.windowRole === "writer" && state.journalRecovery !== undefined ? (
        <JournalRecoveryNotice
          {...state.journalRecovery}
          onContinue={() => void state.continueWithKeptVideo()}
          onStartOver={() => void state.startOverAfterDamage()}
        />
      ) : null}
      {platform.appUpdates !== undefined && (
        <UpdateOffer updates={platform.appUpdates} onUpdate={() => void state.applyAppUpdate()} />
      )}
    </HomeFrame>
  );
}

/**
 * The screen of the selected tab; only that one exists. Each is fed the controller's values and its
 * operations as callbacks on every rebuild.
 */
function TabBody({
  state: c,
  materialsScroll,
}: {
  readonly state: HomePageState;
  readonly materialsScroll: ScrollController;
}) {
  // The tab shows the project, the job and the choices; typing into a sentence redraws none of them.
  useChanges(c.project.changes, c.job.changes, c.navigation.changes);
  countRender("tab");
  const project = c.project.snapshot;
  const job = c.job.snapshot;
  const navigation = c.navigation.snapshot;
  switch (navigation.tabIndex) {
    case 0:
      return (
        <UploadPage
          busy={c.isBusy || c.windowRole === "starting"}
          mode={navigation.conversionMode}
          dialect={navigation.selectedDialect}
          onModeChanged={(mode) => void c.changeConversionMode(mode)}
          onChooseDialect={() => void c.chooseDialect()}
          onUpload={() => void c.openMaterialsFromUpload()}
        />
      );
    case 1:
      return (
        <SourceMaterialPage
          scrollController={materialsScroll}
          hasVideo={project.hasVideo}
          sourceVideoPath={project.sourceVideo?.path}
          videoFilename={project.videoFilename}
          hasAudio={project.hasAudio}
          audioSizeBytes={project.audioSizeBytes}
          status={project.status}
          // Until the stored project is back, a choice made here could be overwritten by it.
          busy={c.isBusy || project.pickingVideo || c.windowRole === "starting"}
          hasSubtitles={project.hasSubtitles}
          message={project.message}
          {...(project.componentDownload === undefined
            ? {}
            : {
                downloadFraction:
                  project.componentDownload.receivedBytes / Math.max(1, project.componentDownload.totalBytes),
              })}
          selectedOutputLabel={c.selectedOutputLabel}
          includeSubtitles={navigation.includeSubtitles}
          onPickGallery={() => void c.selectVideo("gallery")}
          onPickCamera={() => void c.selectVideo("camera")}
          onPrepareSubtitles={() => void c.uploadAudioForSubtitleEditing()}
          onOpenSubtitles={() => c.changeTab(2)}
          onIncludeSubtitlesChanged={(value) => c.setIncludeSubtitles(value)}
          keepBackground={navigation.keepBackground}
          keepBackgroundHint={keepBackgroundHint}
          onKeepBackgroundChanged={(value) => void c.setKeepBackground(value)}
        />
      );
    case 2:
      return (
        <SubtitlePage
          hasVideo={project.hasVideo}
          sourceVideoPath={project.sourceVideo?.path}
          status={project.status}
          subtitles={project.subtitles}
          sentenceChanges={c.project.sentenceChanges}
          onRevealModifiedMarker={(id) => c.project.revealModifiedMarker(id)}
          isLocalEdit={navigation.conversionMode === ConversionMode.localEdit}
          repairSelection={project.repairSelection}
          message={project.message}
          speakingVoice={speakingVoiceFor(
            conversionModeWireId(navigation.conversionMode),
            navigation.selectedDialect.id,
          )}
          onGoToUpload={() => c.changeTab(0)}
          onUpdateSubtitle={(id, text) => c.updateSubtitle(id, text)}
          onSaveSubtitles={() => c.saveSubtitles({ announce: false })}
          onGenerateFinalVideo={() => c.generateFinalVideo()}
          onToggleRepair={(id) => c.toggleRepairSentence(id)}
          onSelectAllRepair={() => c.selectAllRepairSentences()}
          onClearRepair={() => c.clearRepairSelection()}
          onSelectModifiedRepair={() => c.selectModifiedRepairSentences()}
        />
      );
    case 3:
      return c.history === undefined ? null : (
        <VideosPage
          section={navigation.videoSection}
          onSectionChanged={(section) => c.selectVideoSection(section)}
          store={c.history}
          onRemoveHistoryEntry={(entry) => c.removeHistoryEntry(entry)}
          currentPage={
            <GeneratedVideoPage
              status={project.status}
              message={project.message}
              percent={c.percent}
              outputSummary={c.outputSummary}
              videoFilename={project.videoFilename}
              hasSubtitles={project.hasSubtitles}
              hasFinalVideo={job.hasFinalVideo}
              finalVideoPath={job.finalVideoPath}
              finalVideoFilename={job.finalVideoFilename}
              finalVideoSizeBytes={job.finalVideoSizeBytes}
              keptBackground={job.jobKeepBackground}
              archived={job.archived}
              archiving={job.archiving}
              archiveError={job.archiveError}
              onOpenHistory={() => c.openHistory()}
              onRetryArchive={() => void c.retryArchiveCurrent()}
              onOpenSubtitles={() => c.changeTab(2)}
              onOpenUpload={() => c.changeTab(0)}
              onNewProject={() => void c.startNewProject()}
            />
          }
        />
      );
    default:
      return (
        <MinePage
          historyCount={c.history?.entries.length ?? 0}
          storage={c.storageUsage}
          onClearComponents={c.canClearComponents ? () => void c.clearKeptComponents() : undefined}
          clearingComponents={c.clearingComponents}
          onOpenHistory={() => c.openHistory()}
          offlineSpaceNotice={c.offlineSpaceNotice}
        />
      );
  }
}

function ThemeToggle({ isDark, onToggle }: { readonly isDark: boolean; readonly onToggle: () => void }) {
  const palette = useLmPalette();
  const label = isDark ? "切换白天模式" : "切换夜晚模式";
  return (
    <Tooltip title={label}>
      <IconButton
        aria-label={label}
        data-testid="theme-toggle"
        onClick={onToggle}
        sx={{ color: palette.ink }}
      >
        {isDark ? <LightModeOutlined /> : <DarkModeOutlined />}
      </IconButton>
    </Tooltip>
  );
}
