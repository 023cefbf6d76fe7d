import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CssBaseline from "@mui/material/CssBaseline";
import GlobalStyles from "@mui/material/GlobalStyles";
import { ThemeProvider } from "@mui/material/styles";
import { useState, useSyncExternalStore } from "react";
import { createRoot } from "react-dom/client";
import { DialectAvailabilityStore } from "../../src/domain/dialect-availability";
import { VideoSection } from "../../src/domain/video-section";
import { createCompatibleExport } from "../../src/history/compatible-export";
import { VideoHistoryStore } from "../../src/history/video-history-store";
import { VideosPage } from "../../src/history/videos-page";
import {
  createBrowserDocumentPicker,
  pickedFileMount,
} from "../../src/platform/browser/browser-document-picker";
import { browserFileSharing } from "../../src/platform/browser/browser-file-sharing";
import { createBrowserPngDrawing } from "../../src/platform/browser/browser-png-drawing";
import { BrowserVideoPlayers } from "../../src/platform/browser/browser-video-player";
import { OpfsFileSystem } from "../../src/platform/browser/opfs-file-system";
import { WorkerMediaRunner } from "../../src/platform/browser/worker-media-runner";
import { collectingDebugLog } from "../../src/platform/debug-log";
import { joinPath } from "../../src/platform/paths";
import type { Platform } from "../../src/platform/platform";
import { systemClock } from "../../src/platform/system-clock";
import { showDialectPicker } from "../../src/subtitles/dialect-picker-sheet";
import { UiHost } from "../../src/ui/host/ui-host";
import { UiHostView } from "../../src/ui/host/ui-host-view";
import { PageFrame } from "../../src/ui/kit/page-frame";
import { MinePage } from "../../src/ui/mine/mine-page";
import { browserHistoryPort, PageStack } from "../../src/ui/navigation/page-stack";
import { PageStackView } from "../../src/ui/navigation/page-stack-view";
import { LmPalette } from "../../src/ui/palette/lm-palette";
import { useLmPalette } from "../../src/ui/palette/use-lm-palette";
import { PlatformContext } from "../../src/ui/platform-context";

/**
 * The Videos tab and the Mine tab on a real history store in OPFS, with the FFmpeg worker, the real
 * export and a save-as dialog that stands in with a file handle in OPFS under "/saved/". The page
 * around them is a stand-in for the home screen: a frame with the bottom area, a section switch that
 * keeps the chosen section, and a button that opens the real dialect sheet.
 */
const fontUrl = new URL("/fonts/NotoSansCJKsc-Regular.otf", window.location.origin).href;
const fileSystem = new OpfsFileSystem();
const runner = new WorkerMediaRunner({ fontUrl });
const debugLog = collectingDebugLog();
const events: string[] = [];

async function savedFolder(): Promise<FileSystemDirectoryHandle> {
  return (await navigator.storage.getDirectory()).getDirectoryHandle("saved", { create: true });
}

const saveDialogHost = Object.assign(Object.create(window), {
  showSaveFilePicker: async (options?: { suggestedName?: string }) => {
    events.push(`save dialog ${options?.suggestedName ?? ""}`);
    return (await savedFolder()).getFileHandle(options?.suggestedName ?? "document", { create: true });
  },
}) as Window;

const documentPicker = createBrowserDocumentPicker({
  fileSystem,
  mountForReading: pickedFileMount(runner),
  host: saveDialogHost,
});
const pngDrawing = createBrowserPngDrawing({ fontUrl });

/** A shared file as the share sheet received it: its name, type, size and first bytes. */
interface SharedFile {
  readonly name: string;
  readonly type: string;
  readonly size: number;
  readonly head: string;
}
const sharedFiles: SharedFile[] = [];
// The system share sheet cannot open in a headless browser: this stand-in for the Web Share API takes
// the file the real adapter hands it.
const shareSheet = {
  canShare: (data: { files?: File[] }) => (data.files ?? []).every((file) => file.type.startsWith("video/")),
  share: async (data: { files?: File[] }) => {
    for (const file of data.files ?? []) {
      const head = new TextDecoder("latin1").decode(new Uint8Array(await file.slice(4, 8).arrayBuffer()));
      sharedFiles.push({ name: file.name, type: file.type, size: file.size, head });
      events.push(`shared ${file.name}`);
    }
  },
};
let sharing: ReturnType<typeof browserFileSharing>;

const platform = {
  get fileSharing() {
    return sharing;
  },
  fileSystem,
  mediaRunner: runner,
  clock: systemClock,
  random: Math.random,
  debugLog,
  settings: {
    transcriptionBaseUrl: "",
    voiceBaseUrl: "",
    accessPassword: { salt: "", iterations: 1, hash: "" },
    websiteRegistration: "京ICP备2026000001号-1",
    appRegistration: "京ICP备2026000001号-2A",
    feedbackEmail: "help@operator.example",
  },
  videoPlayers: new BrowserVideoPlayers((path) => fileSystem.openFile(path), debugLog),
  documentPicker,
  pngDrawing,
  hasHardwareVideoEncoder: false,
} as unknown as Platform;

// While held, every folder listing of the store waits: its reloads stay running.
let held: { promise: Promise<void>; release: () => void } | undefined;
const storeFiles = new Proxy(fileSystem, {
  get(target, property, receiver) {
    if (property === "list") {
      return async (path: string) => {
        await held?.promise;
        return target.list(path);
      };
    }
    const value: unknown = Reflect.get(target, property, receiver);
    return typeof value === "function" ? value.bind(target) : value;
  },
});

let store: VideoHistoryStore | undefined;
let stack: PageStack | undefined;
const root = createRoot(document.getElementById("root") as HTMLElement);

function newStore(): VideoHistoryStore {
  return new VideoHistoryStore({
    fileSystem: storeFiles,
    media: runner,
    clock: systemClock,
    debugLog,
    exportStep: createCompatibleExport({ documentPicker, drawing: pngDrawing, random: Math.random }),
  });
}

function liveStore(): VideoHistoryStore {
  if (store === undefined) throw new Error("no screen shown yet");
  return store;
}

type Screen = "videos" | "mine";

function Frame({ screen, host, history }: { screen: Screen; host: UiHost; history: VideoHistoryStore }) {
  const palette = useLmPalette();
  const [section, setSection] = useState(VideoSection.history);
  const count = useSyncExternalStore(
    (listener) => history.subscribe(listener),
    () => history.entries.length,
  );
  return (
    <PageFrame testId="harness-frame">
      <Box sx={{ height: 64, display: "flex", alignItems: "center", px: "16px", gap: "8px", flexShrink: 0 }}>
        <Box component="h1" sx={{ m: 0, flex: 1, color: palette.ink, fontSize: 22, fontWeight: 800 }}>
          {screen === "videos" ? "视频" : "我的"}
        </Box>
        <Button
          size="small"
          data-testid="open-sheet"
          onClick={() =>
            void showDialectPicker(host, "sichuan", new DialectAvailabilityStore()).then((picked) =>
              events.push(`sheet ${picked?.id ?? "none"}`),
            )
          }
        >
          方言
        </Button>
      </Box>
      <Box sx={{ flex: 1, minHeight: 0, position: "relative" }}>
        {screen === "videos" ? (
          <VideosPage
            section={section}
            onSectionChanged={(next) => {
              events.push(`section ${VideoSection[next]}`);
              setSection(next);
            }}
            store={history}
            currentPage={
              <Box
                data-testid="current-stand-in"
                sx={{ p: "24px", color: palette.muted, textAlign: "center" }}
              >
                当前视频（由首页提供）
              </Box>
            }
          />
        ) : (
          <MinePage historyCount={count} onOpenHistory={() => events.push("open history")} />
        )}
      </Box>
      <Box
        data-testid="bottom-bar"
        sx={{ height: 80, flexShrink: 0, bgcolor: palette.surface, borderTop: `1px solid ${palette.line}` }}
      />
    </PageFrame>
  );
}

const harness = {
  /** From the next `show` on, the platform has a share sheet (the Web Share stand-in). */
  enableSharing(): void {
    sharing = browserFileSharing(fileSystem, shareSheet);
  },
  sharedFiles: (): SharedFile[] => [...sharedFiles],
  async reset(): Promise<void> {
    for (const path of ["/support", "/temporary", "/saved"]) await fileSystem.delete(path);
  },
  /**
   * Archives the video chosen in #source as entry `id`, made at `generatedAtMs`: through the shown store
   * (which tells its listeners), or with `aside` through another one, as an earlier run would have.
   */
  async archive(
    id: string,
    generatedAtMs: number,
    options: { aside?: boolean; thumbnail?: boolean } = {},
  ): Promise<string> {
    const file = document.querySelector<HTMLInputElement>("#source")?.files?.[0];
    if (file === undefined) throw new Error("no video chosen in #source");
    const temporary = await fileSystem.temporaryDirectory();
    await fileSystem.createDirectory(temporary);
    const path = joinPath(temporary, `${id}.mp4`);
    await fileSystem.writeBytes(path, new Uint8Array(await file.arrayBuffer()));
    const archiving = options.aside === true || store === undefined ? newStore() : store;
    const entry = await archiving.archive(new Date(generatedAtMs), id, "普通话 · 无字幕", "source.mp4", path);
    await fileSystem.delete(path);
    if (options.thumbnail === false) await fileSystem.delete(entry.thumbnailPath);
    return entry.id;
  },
  /** Shows a screen on a fresh store, in the given look; resolves once the first load has ended. */
  async show(screen: Screen, look: "light" | "dark"): Promise<void> {
    stack?.dispose();
    store?.dispose();
    const history = newStore();
    store = history;
    const host = new UiHost();
    stack = new PageStack(browserHistoryPort(), <Frame screen={screen} host={host} history={history} />);
    const pages = stack;
    root.render(
      <PlatformContext.Provider value={platform}>
        <ThemeProvider theme={LmPalette.theme(look)}>
          <CssBaseline />
          <GlobalStyles
            styles={{
              "*, *::before, *::after": {
                transitionDuration: "0s !important",
                animationDuration: "0s !important",
              },
            }}
          />
          <UiHostView host={host}>
            <PageStackView stack={pages} />
          </UiHostView>
        </ThemeProvider>
      </PlatformContext.Provider>,
    );
    if (held === undefined) await history.load();
    else void history.load();
  },
  /** From now on the store's reloads wait until `releaseReloads`. */
  holdReloads(): void {
    let release = () => {};
    const promise = new Promise<void>((resolve) => {
      release = resolve;
    });
    held = { promise, release };
  },
  releaseReloads(): void {
    held?.release();
    held = undefined;
  },
  /** Deletes an entry's stored video behind the shown store's back. */
  async deleteVideo(id: string): Promise<void> {
    const entry = liveStore().entries.find((candidate) => candidate.id === id);
    if (entry === undefined) throw new Error(`no entry ${id}`);
    await fileSystem.delete(entry.videoPath);
  },
  entryIds: (): string[] => liveStore().entries.map((entry) => entry.id),
  exportingId: (): string | null => liveStore().exportingId ?? null,
  events: (): string[] => [...events],
  log: (): string[] => [...debugLog.lines],
  historyDepth: (): number => window.history.length,
  async saved(): Promise<{ name: string; size: number }[]> {
    const result: { name: string; size: number }[] = [];
    for await (const [name, handle] of (await savedFolder()) as unknown as AsyncIterable<
      [string, FileSystemFileHandle]
    >) {
      result.push({ name, size: (await handle.getFile()).size });
    }
    return result.sort((a, b) => a.name.localeCompare(b.name));
  },
};

export type ScreensBHarness = typeof harness;
Object.assign(window, { harness });
document.body.dataset.ready = "true";
