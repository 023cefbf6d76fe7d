import DarkModeOutlined from "@mui/icons-material/DarkModeOutlined";
import LightModeOutlined from "@mui/icons-material/LightModeOutlined";
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import Tooltip from "@mui/material/Tooltip";
import { useState } from "react";
import { keepBackgroundHint } from "../domain/app-preferences";
import { ConversionMode, conversionModeWireId } from "../domain/conversion-mode";
import { createHistoryStore } from "../history/create-history-store";
import { VideosPage } from "../history/videos-page";
import { speakingVoiceFor } from "../subtitles/speaking-time";
import { SubtitlePage } from "../subtitles/subtitle-page";
import { GeneratedVideoPage } from "../ui/current-video/generated-video-page";
import { useUiHost } from "../ui/host/ui-host-context";
import { SourceMaterialPage } from "../ui/materials/source-material-page";
import { MinePage } from "../ui/mine/mine-page";
import { useLmPalette } from "../ui/palette/use-lm-palette";
import { usePlatform } from "../ui/platform-context";
import { usePreferences } from "../ui/preferences-context";
import { ScrollController } from "../ui/screen/scroll-controller";
import { useScreenState } from "../ui/screen/use-screen-state";
import { UpdateOffer } from "../ui/update/update-offer";
import { UploadPage } from "../ui/upload/upload-page";
import { JournalRecoveryNotice } from "../ui/window/journal-recovery-notice";
import { OtherWindowNotice } from "../ui/window/other-window-notice";
import { HomePageState, type HomeWorld, windowMessages } from "../workflow/home-page-state";
import { HomeFrame } from "./home-tabs";
import { homeUiPort } from "./home-ui-port";

/** The main screen: header, the selected tab, and the bottom navigation with the five tabs. */
export function HomePage() {
  const platform = usePlatform();
  const preferences = usePreferences();
  const host = useUiHost();
  // The Materials list's scroll position; the controller owns and releases it.
  const [materialsScroll] = useState(() => new ScrollController());
  const [world] = useState<HomeWorld>(() => ({
    platform,
    preferences,
    ui: homeUiPort(host),
    videoPicker: platform.videoPicker,
    createHistory: () => createHistoryStore(platform),
    createScrollController: () => materialsScroll,
  }));
  const state = useScreenState(HomePageState, world);
  const palette = useLmPalette();
  const tabIndex = state.tabIndex;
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
      <TabBody state={state} materialsScroll={materialsScroll} />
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
  switch (c.tabIndex) {
    case 0:
      return (
        <UploadPage
          busy={c.isBusy || c.windowRole === "starting"}
          mode={c.conversionMode}
          dialect={c.selectedDialect}
          onModeChanged={(mode) => void c.changeConversionMode(mode)}
          onChooseDialect={() => void c.chooseDialect()}
          onUpload={() => void c.openMaterialsFromUpload()}
        />
      );
    case 1:
      return (
        <SourceMaterialPage
          scrollController={materialsScroll}
          hasVideo={c.hasVideo}
          sourceVideoPath={c.sourceVideo?.path}
          videoFilename={c.videoFilename}
          hasAudio={c.hasAudio}
          audioSizeBytes={c.audioSizeBytes}
          status={c.status}
          // Until the stored project is back, a choice made here could be overwritten by it.
          busy={c.isBusy || c.pickingVideo || c.windowRole === "starting"}
          hasSubtitles={c.hasSubtitles}
          message={c.message}
          {...(c.componentDownload === undefined
            ? {}
            : {
                downloadFraction:
                  c.componentDownload.receivedBytes / Math.max(1, c.componentDownload.totalBytes),
              })}
          selectedOutputLabel={c.selectedOutputLabel}
          includeSubtitles={c.includeSubtitles}
          onPickGallery={() => void c.selectVideo("gallery")}
          onPickCamera={() => void c.selectVideo("camera")}
          onPrepareSubtitles={() => void c.uploadAudioForSubtitleEditing()}
          onOpenSubtitles={() => c.changeTab(2)}
          onIncludeSubtitlesChanged={(value) => c.setIncludeSubtitles(value)}
          keepBackground={c.keepBackground}
          keepBackgroundHint={keepBackgroundHint}
          onKeepBackgroundChanged={(value) => void c.setKeepBackground(value)}
        />
      );
    case 2:
      return (
        <SubtitlePage
          hasVideo={c.hasVideo}
          sourceVideoPath={c.sourceVideo?.path}
          status={c.status}
          subtitles={c.subtitles}
          isLocalEdit={c.conversionMode === ConversionMode.localEdit}
          repairSelection={new Set(c.repairSelection)}
          message={c.message}
          speakingVoice={speakingVoiceFor(conversionModeWireId(c.conversionMode), c.selectedDialect.id)}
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
          section={c.videoSection}
          onSectionChanged={(section) => c.selectVideoSection(section)}
          store={c.history}
          onRemoveHistoryEntry={(entry) => c.removeHistoryEntry(entry)}
          currentPage={
            <GeneratedVideoPage
              status={c.status}
              message={c.message}
              percent={c.percent}
              outputSummary={c.outputSummary}
              videoFilename={c.videoFilename}
              hasSubtitles={c.hasSubtitles}
              hasFinalVideo={c.hasFinalVideo}
              finalVideoPath={c.finalVideoPath}
              finalVideoFilename={c.finalVideoFilename}
              finalVideoSizeBytes={c.finalVideoSizeBytes}
              keptBackground={c.jobKeepBackground}
              archived={c.archived}
              archiving={c.archiving}
              archiveError={c.archiveError}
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
