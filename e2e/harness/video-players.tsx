import Box from "@mui/material/Box";
import CssBaseline from "@mui/material/CssBaseline";
import GlobalStyles from "@mui/material/GlobalStyles";
import { ThemeProvider } from "@mui/material/styles";
import { createRoot } from "react-dom/client";
import {
  type BrowserVideoPlayer,
  BrowserVideoPlayers,
} from "../../src/platform/browser/browser-video-player";
import { OpfsFileSystem } from "../../src/platform/browser/opfs-file-system";
import { collectingDebugLog } from "../../src/platform/debug-log";
import type { Platform } from "../../src/platform/platform";
import type { LocalVideoPlayer } from "../../src/platform/video-player";
import { GeneratedVideoPreviewPlayerCard } from "../../src/subtitles/generated-video-preview-player-card";
import { LocalVideoPlayerPage } from "../../src/subtitles/local-video-player-page";
import { VideoCover } from "../../src/subtitles/video-cover";
import { browserHistoryPort, PageStack } from "../../src/ui/navigation/page-stack";
import { PageStackView } from "../../src/ui/navigation/page-stack-view";
import { LmPalette } from "../../src/ui/palette/lm-palette";
import { PlatformContext } from "../../src/ui/platform-context";

/**
 * The three players on the real browser player, fed with files chosen in the inputs #video, #other,
 * #broken and #long (paths "/picked/video", …). Every player made is kept, so the tests can see what was released.
 */
const files = new Map<string, File>();
const created: BrowserVideoPlayer[] = [];
const collected = collectingDebugLog();
// Echoed to the console, so a test can wait for a line without calling into the page.
const debugLog = Object.assign(
  (line: string) => {
    collected(line);
    console.info(line);
  },
  { lines: collected.lines },
);
const fileSystem = new OpfsFileSystem();
// As in the app: a picked file where one is registered, else the app's own file system.
const inner = new BrowserVideoPlayers(async (path) => files.get(path) ?? fileSystem.openFile(path), debugLog);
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

const root = createRoot(document.getElementById("root") as HTMLElement);
let stack: PageStack | undefined;
let pageOpenings = 0;

type Kind = "page" | "card" | "cover";
let theme: "light" | "dark" = "light";

function render(content: React.ReactNode): void {
  root.render(
    <PlatformContext.Provider value={platform}>
      <ThemeProvider theme={LmPalette.theme(theme)}>
        <CssBaseline />
        <GlobalStyles styles={{ body: { backgroundColor: LmPalette.forBrightness(theme).background } }} />
        {content}
      </ThemeProvider>
    </PlatformContext.Provider>,
  );
}

function choose(id: string): string {
  const file = document.querySelector<HTMLInputElement>(`#${id}`)?.files?.[0];
  if (file === undefined) throw new Error(`nothing chosen in #${id}`);
  const path = `/picked/${id}`;
  files.set(path, file);
  return path;
}

const harness = {
  /** Registers the files chosen in the three inputs. */
  choose(): void {
    for (const id of ["video", "other", "broken", "long"]) {
      if ((document.querySelector<HTMLInputElement>(`#${id}`)?.files?.length ?? 0) > 0) choose(id);
    }
  },
  /** Writes the file chosen in #video into the app's temporary folder and returns its path there. */
  async placeInFileSystem(): Promise<string> {
    const file = files.get("/picked/video");
    if (file === undefined) throw new Error("nothing chosen in #video");
    const folder = await fileSystem.temporaryDirectory();
    await fileSystem.createDirectory(folder);
    const path = `${folder}/players-video.mp4`;
    await fileSystem.writeBytes(path, new Uint8Array(await file.arrayBuffer()));
    return path;
  },
  setTheme(mode: "light" | "dark"): void {
    theme = mode;
  },
  /** A base page with the full-screen player pushed on top. */
  openPage(path: string, title: string): void {
    stack?.dispose();
    const base = (
      <Box data-testid="base-page" sx={{ p: 2 }}>
        基础页面
      </Box>
    );
    stack = new PageStack(browserHistoryPort(), base);
    // A fresh stack view each time, so that the pages of the last one are not reused.
    pageOpenings += 1;
    render(<PageStackView key={pageOpenings} stack={stack} />);
    stack.push(<LocalVideoPlayerPage path={path} title={title} />, "none");
  },
  /** One element of `kind` in a 390-wide column; calling again with another path gives it new inputs. */
  show(kind: Exclude<Kind, "page">, path: string): void {
    const element =
      kind === "card" ? <GeneratedVideoPreviewPlayerCard path={path} /> : <VideoCover path={path} />;
    render(<Box sx={{ p: "18px" }}>{element}</Box>);
  },
  clear(): void {
    render(null);
  },
  /** What became of every player made so far, oldest first. */
  async players(): Promise<{ path: string; released: boolean; urlAlive: boolean | null }[]> {
    return Promise.all(
      created.map(async (player) => {
        const url = player.objectUrl;
        let urlAlive: boolean | null = null;
        if (url !== undefined) {
          urlAlive = await fetch(url).then(
            () => true,
            () => false,
          );
        }
        return { path: player.path, released: url === undefined && player.initialized === false, urlAlive };
      }),
    );
  },
  /** The object URLs players had; fetching a revoked one fails. */
  lastUrl(): string | undefined {
    return created.at(-1)?.objectUrl;
  },
  async urlAlive(url: string): Promise<boolean> {
    return fetch(url).then(
      () => true,
      () => false,
    );
  },
  lastPlayer(): {
    positionMs: number;
    durationMs: number;
    playing: boolean;
    ended: boolean;
    paused: boolean;
  } {
    const player = created.at(-1);
    const video = document.querySelector<HTMLVideoElement>("video");
    return {
      positionMs: player?.positionMs ?? -1,
      durationMs: player?.durationMs ?? -1,
      playing: player?.playing ?? false,
      ended: player?.ended ?? false,
      paused: video?.paused ?? true,
    };
  },
  createdCount(): number {
    return created.length;
  },
  log(): string[] {
    return [...debugLog.lines];
  },
};

// "?autoplay=<url>" fetches a video and opens the page with it on load, before the test calls into the
// page at all: every such call counts as a user gesture, which would let the browser start playback.
const autoplayUrl = new URLSearchParams(window.location.search).get("autoplay");
if (autoplayUrl !== null) {
  void fetch(autoplayUrl)
    .then((response) => response.blob())
    .then((blob) => {
      files.set("/picked/autoplay", new File([blob], "autoplay.mp4", { type: "video/mp4" }));
      harness.openPage("/picked/autoplay", "自动播放");
    });
}

export type VideoPlayersHarness = typeof harness;
(window as unknown as { harness: VideoPlayersHarness }).harness = harness;
document.body.dataset.ready = "true";
