import CssBaseline from "@mui/material/CssBaseline";
import GlobalStyles from "@mui/material/GlobalStyles";
import { ThemeProvider } from "@mui/material/styles";
import { useSyncExternalStore } from "react";
import { createRoot } from "react-dom/client";
import { HomeFrame } from "../../src/app/home-tabs";
import { keepBackgroundHint } from "../../src/domain/app-preferences";
import type { ConversionMode } from "../../src/domain/conversion-mode";
import { DialectAvailabilityStore } from "../../src/domain/dialect-availability";
import { type DialectOption, dialectById } from "../../src/domain/dialect-catalogue";
import { selectedOutputLabel } from "../../src/domain/output-label";
import { TaskStatus } from "../../src/domain/task-status";
import { BrowserVideoPlayers } from "../../src/platform/browser/browser-video-player";
import { collectingDebugLog } from "../../src/platform/debug-log";
import type { Platform } from "../../src/platform/platform";
import { showDialectPicker } from "../../src/subtitles/dialect-picker-sheet";
import {
  GeneratedVideoPage,
  type GeneratedVideoPageProps,
} from "../../src/ui/current-video/generated-video-page";
import { UiHost } from "../../src/ui/host/ui-host";
import { UiHostView } from "../../src/ui/host/ui-host-view";
import { UserManualPage } from "../../src/ui/manual/user-manual-page";
import {
  SourceMaterialPage,
  type SourceMaterialPageProps,
} from "../../src/ui/materials/source-material-page";
import { browserHistoryPort, PageStack } from "../../src/ui/navigation/page-stack";
import { PageStackView } from "../../src/ui/navigation/page-stack-view";
import { LmPalette } from "../../src/ui/palette/lm-palette";
import { PlatformContext } from "../../src/ui/platform-context";
import { ScrollController } from "../../src/ui/screen/scroll-controller";
import { UploadPage } from "../../src/ui/upload/upload-page";

/**
 * The Upload, Materials and Current-video screens and the dialect sheet and manual inside a home-like
 * frame (header, tab body, bottom bar), fed with stand-in values. Every callback is recorded; the few a
 * controller would answer (mode, dialect) are answered here so the screens follow them.
 */

export type ScreenName = "upload" | "materials" | "current" | "manual";

export interface UploadValues {
  readonly busy: boolean;
  readonly mode: ConversionMode;
  readonly dialectId: string;
}

export type MaterialsValues = Omit<
  SourceMaterialPageProps,
  | "scrollController"
  | "onPickGallery"
  | "onPickCamera"
  | "onPrepareSubtitles"
  | "onOpenSubtitles"
  | "onIncludeSubtitlesChanged"
  | "onKeepBackgroundChanged"
>;

export type CurrentValues = Omit<
  GeneratedVideoPageProps,
  "onOpenHistory" | "onRetryArchive" | "onOpenSubtitles" | "onOpenUpload" | "onNewProject"
>;

export interface Call {
  readonly name: string;
  readonly args: readonly unknown[];
}

interface Shown {
  readonly screen: ScreenName;
  readonly upload: UploadValues;
  readonly materials: MaterialsValues;
  readonly current: CurrentValues;
  readonly look: "light" | "dark";
}

const files = new Map<string, File>();
const debugLog = collectingDebugLog();
const players = new BrowserVideoPlayers(async (path) => {
  const file = files.get(path);
  if (file === undefined) throw new Error(`no file at ${path}`);
  return file;
}, debugLog);
const platform = {
  videoPlayers: players,
  debugLog,
  fileSystem: { exists: async (path: string) => files.has(path) },
} as unknown as Platform;

const host = new UiHost();
const calls: Call[] = [];
const materialsScroll = new ScrollController();
const themes = { light: LmPalette.theme("light"), dark: LmPalette.theme("dark") };

let shown: Shown = {
  screen: "upload",
  look: "light",
  upload: { busy: false, mode: 0, dialectId: "sichuan" },
  materials: {
    hasVideo: false,
    sourceVideoPath: undefined,
    videoFilename: "",
    hasAudio: false,
    audioSizeBytes: 0,
    status: TaskStatus.idle,
    busy: false,
    hasSubtitles: false,
    message: "请选择手机里的原视频",
    selectedOutputLabel: "方言 → 普通话",
    includeSubtitles: true,
    keepBackground: false,
    keepBackgroundHint,
  },
  current: {
    status: TaskStatus.idle,
    message: "",
    percent: 0,
    outputSummary: "方言 → 普通话 · 带字幕",
    videoFilename: "",
    hasSubtitles: false,
    hasFinalVideo: false,
    finalVideoPath: undefined,
    finalVideoFilename: "",
    finalVideoSizeBytes: 0,
    archived: false,
    archiving: false,
    archiveError: undefined,
  },
};
const listeners = new Set<() => void>();
function update(change: Partial<Shown>): void {
  shown = { ...shown, ...change };
  for (const listener of listeners) listener();
}

function record(name: string) {
  return (...args: unknown[]) => {
    calls.push({ name, args });
  };
}

function chooseDialect(): void {
  record("onChooseDialect")();
  void showDialectPicker(host, shown.upload.dialectId, new DialectAvailabilityStore()).then(
    (option: DialectOption | undefined) => {
      calls.push({ name: "dialectPicked", args: [option?.id ?? null] });
      if (option !== undefined) update({ upload: { ...shown.upload, dialectId: option.id } });
    },
  );
}

function Body({ values }: { readonly values: Shown }) {
  switch (values.screen) {
    case "upload": {
      const { busy, mode, dialectId } = values.upload;
      return (
        <UploadPage
          busy={busy}
          mode={mode}
          dialect={dialectById(dialectId)}
          onModeChanged={(next) => {
            record("onModeChanged")(next);
            update({ upload: { ...shown.upload, mode: next } });
          }}
          onChooseDialect={chooseDialect}
          onUpload={record("onUpload")}
        />
      );
    }
    case "materials":
      return (
        <SourceMaterialPage
          {...values.materials}
          scrollController={materialsScroll}
          onPickGallery={record("onPickGallery")}
          onPickCamera={record("onPickCamera")}
          onPrepareSubtitles={record("onPrepareSubtitles")}
          onOpenSubtitles={record("onOpenSubtitles")}
          onIncludeSubtitlesChanged={record("onIncludeSubtitlesChanged")}
          onKeepBackgroundChanged={record("onKeepBackgroundChanged")}
        />
      );
    case "current":
      return (
        <GeneratedVideoPage
          {...values.current}
          onOpenHistory={record("onOpenHistory")}
          onRetryArchive={record("onRetryArchive")}
          onOpenSubtitles={record("onOpenSubtitles")}
          onOpenUpload={record("onOpenUpload")}
          onNewProject={record("onNewProject")}
        />
      );
    case "manual":
      return null;
  }
}

const tabOf: Record<ScreenName, number> = { upload: 0, materials: 1, current: 3, manual: 0 };

function HarnessHome() {
  const values = useSyncExternalStore(
    (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    () => shown,
  );
  return (
    <HomeFrame tabIndex={tabOf[values.screen]} onSelectTab={record("tab")}>
      <Body values={values} />
    </HomeFrame>
  );
}

let stack = new PageStack(browserHistoryPort(), <HarnessHome />);
const root = createRoot(document.getElementById("root") as HTMLElement);

function ThemedApp() {
  const look = useSyncExternalStore(
    (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    () => shown.look,
  );
  return (
    <PlatformContext.Provider value={platform}>
      <ThemeProvider theme={themes[look]}>
        <CssBaseline />
        <GlobalStyles
          styles={{
            "html, body, #root": { height: "100%", margin: 0, overscrollBehavior: "none" },
            "#root": { position: "fixed", inset: 0, overflow: "hidden" },
          }}
        />
        <UiHostView host={host}>
          <PageStackView stack={stack} />
        </UiHostView>
      </ThemeProvider>
    </PlatformContext.Provider>
  );
}
root.render(<ThemedApp />);

const harness = {
  /** Shows a screen with the given values on top of the defaults; the manual is pushed as a page. */
  show(
    screen: ScreenName,
    values: {
      upload?: Partial<UploadValues>;
      materials?: Partial<MaterialsValues>;
      current?: Partial<CurrentValues>;
    } = {},
  ): void {
    update({
      screen,
      upload: { ...shown.upload, ...values.upload },
      materials: { ...shown.materials, ...values.materials },
      current: { ...shown.current, ...values.current },
    });
    if (screen === "manual") void stack.push(<UserManualPage />, "none");
  },
  setLook(look: "light" | "dark"): void {
    update({ look });
  },
  /** Registers the file chosen in #video under `path`. */
  choose(path: string): void {
    const file = document.querySelector<HTMLInputElement>("#video")?.files?.[0];
    if (file === undefined) throw new Error("nothing chosen in #video");
    files.set(path, file);
  },
  forget(path: string): void {
    files.delete(path);
  },
  calls(): readonly Call[] {
    return calls;
  },
  clearCalls(): void {
    calls.length = 0;
  },
  /** The output label a controller would show for the Upload tab's current choice. */
  outputLabel(): string {
    return selectedOutputLabel(shown.upload.mode, dialectById(shown.upload.dialectId));
  },
  materialsOffset(): number {
    return materialsScroll.offset;
  },
  materialsAttached(): boolean {
    return materialsScroll.hasClients;
  },
  jumpMaterialsToTop(): void {
    materialsScroll.jumpTo(0);
  },
  pageDepth(): number {
    return stack.depth;
  },
  /** A fresh page stack (after a test pushed pages). */
  resetPages(): void {
    stack.dispose();
    stack = new PageStack(browserHistoryPort(), <HarnessHome />);
    root.render(<ThemedApp />);
  },
};

export type ScreensHarness = typeof harness;
(window as unknown as { harness: ScreensHarness }).harness = harness;
document.body.dataset.ready = "true";
