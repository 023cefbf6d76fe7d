import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import CssBaseline from "@mui/material/CssBaseline";
import { ThemeProvider } from "@mui/material/styles";
import { useSyncExternalStore } from "react";
import { createRoot } from "react-dom/client";
import { TaskStatus } from "../../src/domain/task-status";
import {
  type BrowserVideoPlayer,
  BrowserVideoPlayers,
} from "../../src/platform/browser/browser-video-player";
import { collectingDebugLog } from "../../src/platform/debug-log";
import type { Platform } from "../../src/platform/platform";
import type { LocalVideoPlayer } from "../../src/platform/video-player";
import type { SpeakingVoiceId } from "../../src/subtitles/speaking-time";
import { SubtitlePage } from "../../src/subtitles/subtitle-page";
import { UiHost } from "../../src/ui/host/ui-host";
import { UiHostView } from "../../src/ui/host/ui-host-view";
import { PageFrame } from "../../src/ui/kit/page-frame";
import { LmPalette } from "../../src/ui/palette/lm-palette";
import { PlatformContext } from "../../src/ui/platform-context";
import { projectParts } from "../../src/workflow/project-parts";

/**
 * The Subtitles tab fed by a small stand-in of the project controller, inside a phone frame with a
 * header and a two-tab bar ("上传" leaves the tab, "字幕" comes back). The video is chosen in #video
 * (path "/picked/video") or #broken ("/picked/broken"); saving waits until the test settles it.
 */
const files = new Map<string, File>();
const created: BrowserVideoPlayer[] = [];
const debugLog = collectingDebugLog();
const inner = new BrowserVideoPlayers(async (path) => {
  const file = files.get(path);
  if (file === undefined) throw new Error(`no file at ${path}`);
  return file;
}, debugLog);
const platform = {
  videoPlayers: {
    create(path: string): LocalVideoPlayer {
      const player = inner.create(path) as BrowserVideoPlayer;
      created.push(player);
      return player;
    },
  },
  debugLog,
} as unknown as Platform;

export interface HarnessSentence {
  readonly id: number;
  readonly startMs: number;
  readonly endMs: number;
  readonly text: string;
  /** The sentence as it was recognised (the text itself when unset): "" arrived empty. */
  readonly loadedText?: string;
}

export interface HarnessSetup {
  readonly sentences: readonly HarnessSentence[];
  readonly path?: string | undefined;
  readonly hasVideo?: boolean;
  readonly localEdit?: boolean;
  readonly status?: keyof typeof TaskStatus;
  readonly theme?: "light" | "dark";
  readonly voice?: SpeakingVoiceId;
}

/**
 * The parts of the project controller the tab sees, with a log of every call: the sentences, ticks and
 * status line are a real project part, changed only through its methods.
 */
class StandInController {
  hasVideo = true;
  sourceVideoPath: string | undefined = "/picked/video";
  project = projectParts().project;
  isLocalEdit = false;
  tabIndex = 2;
  theme: "light" | "dark" = "light";
  voice: SpeakingVoiceId = "mandarin";
  readonly calls: string[] = [];
  private pendingSave: ((ok: boolean) => void) | undefined;
  private version = 0;
  private readonly listeners = new Set<() => void>();

  subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };
  snapshot = () => this.version;

  rebuild(change?: () => void): void {
    change?.();
    this.version += 1;
    for (const listener of [...this.listeners]) listener();
  }

  changeTab = (index: number) => this.rebuild(() => (this.tabIndex = index));
  updateSubtitle = (id: number, text: string) => {
    this.calls.push(`update ${id} ${text}`);
    this.rebuild(() => this.project.editSentence(id, text));
  };
  revealModifiedMarker = (id: number) => this.project.revealModifiedMarker(id);
  saveSubtitles = () => {
    this.calls.push("save");
    return new Promise<void>((resolve) => {
      this.pendingSave = (ok) => {
        this.rebuild(() => {
          if (ok) this.project.moveTo(TaskStatus.subtitleEdited, "", 80);
          else this.project.fail("字幕保存失败：HTTP 500");
        });
        resolve();
      };
    });
  };
  generateFinalVideo = async () => {
    this.calls.push("generate");
    if (this.project.snapshot.status !== TaskStatus.subtitleEdited) return;
    this.rebuild(() => this.project.moveTo(TaskStatus.generatingVoice, "", 84));
  };
  toggleRepairSentence = (id: number) => {
    this.calls.push(`toggle ${id}`);
    this.rebuild(() => this.project.toggleTick(id));
  };
  setRepair(ids: number[]): void {
    this.rebuild(() => this.project.setTicks(ids));
  }
  selectAllRepair = () => this.setRepair(this.project.snapshot.subtitles.map((line) => line.id));
  clearRepair = () => this.setRepair([]);
  selectModifiedRepair = () =>
    this.setRepair(
      this.project.snapshot.subtitles.filter((line) => line.text !== line.loadedText).map((line) => line.id),
    );

  settleSave(ok: boolean): boolean {
    const pending = this.pendingSave;
    this.pendingSave = undefined;
    pending?.(ok);
    return pending !== undefined;
  }
}

const controller = new StandInController();

function Frame() {
  useSyncExternalStore(controller.subscribe, controller.snapshot);
  const c = controller;
  const project = c.project.snapshot;
  const palette = LmPalette.forBrightness(c.theme);
  return (
    <ThemeProvider theme={LmPalette.theme(c.theme)}>
      <CssBaseline />
      <PageFrame testId="harness-frame">
        <Box
          component="header"
          sx={{ height: 64, flexShrink: 0, display: "flex", alignItems: "center", px: "16px" }}
        >
          <Box component="h1" sx={{ m: 0, fontSize: 22, fontWeight: 800, color: palette.ink }}>
            {c.tabIndex === 2 ? "字幕" : "澜声"}
          </Box>
        </Box>
        <Box data-testid="tab-body" sx={{ position: "relative", flex: 1, minHeight: 0 }}>
          {c.tabIndex === 2 ? (
            <SubtitlePage
              hasVideo={c.hasVideo}
              sourceVideoPath={c.sourceVideoPath}
              status={project.status}
              subtitles={project.subtitles}
              isLocalEdit={c.isLocalEdit}
              repairSelection={project.repairSelection}
              message={project.message}
              speakingVoice={c.voice}
              onGoToUpload={() => c.changeTab(0)}
              onRevealModifiedMarker={c.revealModifiedMarker}
              onUpdateSubtitle={c.updateSubtitle}
              onSaveSubtitles={c.saveSubtitles}
              onGenerateFinalVideo={c.generateFinalVideo}
              onToggleRepair={c.toggleRepairSentence}
              onSelectAllRepair={c.selectAllRepair}
              onClearRepair={c.clearRepair}
              onSelectModifiedRepair={c.selectModifiedRepair}
            />
          ) : (
            <Box data-testid="upload-tab" sx={{ p: 2, color: palette.ink }}>
              上传页
            </Box>
          )}
        </Box>
        <Box
          component="nav"
          sx={{
            height: 80,
            flexShrink: 0,
            display: "flex",
            bgcolor: palette.surface,
            borderTop: `1px solid ${palette.line}`,
          }}
        >
          {(["上传", "字幕"] as const).map((label, i) => (
            <ButtonBase
              key={label}
              aria-current={c.tabIndex === i * 2 ? "page" : undefined}
              onClick={() => c.changeTab(i * 2)}
              sx={{ flex: 1, color: c.tabIndex === i * 2 ? palette.accent : palette.muted, fontWeight: 800 }}
            >
              {label}
            </ButtonBase>
          ))}
        </Box>
      </PageFrame>
    </ThemeProvider>
  );
}

const root = createRoot(document.getElementById("root") as HTMLElement);
const host = new UiHost();

const harness = {
  /** Registers the chosen files and shows the tab with these sentences. */
  setUp(setup: HarnessSetup): void {
    for (const id of ["video", "broken"]) {
      const file = document.querySelector<HTMLInputElement>(`#${id}`)?.files?.[0];
      if (file !== undefined) files.set(`/picked/${id}`, file);
    }
    controller.rebuild(() => {
      // A new project part, put in the set-up's state the way a reload does.
      controller.project = projectParts().project;
      controller.project.restore({
        source: null,
        audio: null,
        taskId: "",
        sentences: setup.sentences.map((fixture) => ({
          id: fixture.id,
          startMs: fixture.startMs,
          endMs: fixture.endMs,
          loadedText: fixture.loadedText ?? fixture.text,
          text: fixture.text,
          modified: false,
        })),
        ticks: [],
        status: TaskStatus[setup.status ?? "subtitleReady"],
        message: "",
        progress: 0,
        saving: false,
      });
      controller.sourceVideoPath = "path" in setup ? setup.path : "/picked/video";
      controller.hasVideo = setup.hasVideo ?? true;
      controller.isLocalEdit = setup.localEdit ?? false;
      controller.theme = setup.theme ?? "light";
      controller.voice = setup.voice ?? "mandarin";
      controller.tabIndex = 2;
    });
    root.render(
      <PlatformContext.Provider value={platform}>
        <UiHostView host={host}>
          <Frame />
        </UiHostView>
      </PlatformContext.Provider>,
    );
  },
  /** The controller's source video replaced (or removed). */
  setPath(path: string | undefined): void {
    controller.rebuild(() => (controller.sourceVideoPath = path));
  },
  /** A snack bar, as the controller shows one. */
  snack(message: string): void {
    host.showSnackBar(message);
  },
  setTheme(theme: "light" | "dark"): void {
    controller.rebuild(() => (controller.theme = theme));
  },
  setRepair(ids: number[]): void {
    controller.setRepair(ids);
  },
  /** The controller's failed save as it leaves the project: status failed and a message. */
  fail(message: string): void {
    controller.rebuild(() => controller.project.fail(message));
  },
  settleSave(ok: boolean): boolean {
    return controller.settleSave(ok);
  },
  calls(): string[] {
    return [...controller.calls];
  },
  status(): string {
    return TaskStatus[controller.project.snapshot.status];
  },
  texts(): string[] {
    return controller.project.snapshot.subtitles.map((line) => line.text);
  },
  markers(): boolean[] {
    return controller.project.snapshot.subtitles.map((line) => line.modifiedMarkerRevealed);
  },
  /** The latest player: where it stands. */
  player(): { positionMs: number; playing: boolean; released: boolean } | null {
    const player = created.at(-1);
    if (player === undefined) return null;
    return {
      positionMs: player.positionMs,
      playing: player.playing,
      released: player.objectUrl === undefined,
    };
  },
  players(): { path: string; released: boolean }[] {
    return created.map((player) => ({ path: player.path, released: player.objectUrl === undefined }));
  },
  /** Pauses the latest player, as the video might be stopped from outside a test step. */
  async seek(positionMs: number): Promise<void> {
    await created.at(-1)?.seekTo(positionMs);
  },
  log(): string[] {
    return [...debugLog.lines];
  },
};

export type SubtitlePageHarness = typeof harness;
(window as unknown as { harness: SubtitlePageHarness }).harness = harness;
document.body.dataset.ready = "true";
