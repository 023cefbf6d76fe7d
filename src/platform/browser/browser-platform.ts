import { parseAppSettingsText } from "../../domain/app-settings";
import type { DebugLog } from "../debug-log";
import { FetchHttpClient } from "../fetch-http-client";
import { errorText } from "../lumavox-error";
import { MixedContentGuard } from "../mixed-content";
import type { Platform } from "../platform";
import type { AppSettings } from "../settings";
import { systemClock } from "../system-clock";
import { createBrowserDocumentPicker, pickedFileMount } from "./browser-document-picker";
import { browserFileSharing } from "./browser-file-sharing";
import { browserPageLife } from "./browser-page-life";
import { createBrowserPngDrawing } from "./browser-png-drawing";
import { BrowserVideoPicker } from "./browser-video-picker";
import { BrowserVideoPlayers } from "./browser-video-player";
import { BrowserWindowLock } from "./browser-window-lock";
import { commonFontFileName } from "./captions-font";
import { ffmpegCoreDownload } from "./offline/ffmpeg-core-download";
import { browserKeptDownloads } from "./offline/kept-downloads-usage";
import { ServiceWorkerOfflineCopy } from "./offline/service-worker-offline-copy";
import { ServiceWorkerUpdates } from "./offline/service-worker-updates";
import { CacheSharedVideoInbox } from "./offline/shared-video-inbox";
import { OpfsFileSystem } from "./opfs-file-system";
import { WebCodecsVideoPipeline } from "./webcodecs/webcodecs-video-pipeline";
import { WorkerBackgroundMixer } from "./worker-background-mixer";
import { WorkerMediaRunner } from "./worker-media-runner";

const browserDebugLog: DebugLog = (line) => console.debug(line);

/** Reads "config.json" beside index.html; a missing or broken file keeps the defaults and says so. */
export async function loadBrowserSettings(debugLog: DebugLog): Promise<AppSettings> {
  let source = "";
  try {
    const response = await fetch(new URL("config.json", document.baseURI), { cache: "no-store" });
    if (!response.ok) throw new Error(`HTTP ${response.status}`);
    source = await response.text();
  } catch (error) {
    debugLog(
      `Read settings failed: config.json could not be loaded (${errorText(error)}); using the defaults`,
    );
    return parseAppSettingsText("{}", () => {});
  }
  return parseAppSettingsText(source, debugLog);
}

/** The watermark's text "澜声AI" is among the common characters: the small face serves it. */
function bundledFontUrl(): string {
  return new URL(`${import.meta.env.BASE_URL}fonts/${commonFontFileName}`, document.baseURI).href;
}

/**
 * The app's world in a browser: OPFS, fetch, FFmpeg in a worker (started on its first run), the real
 * clock, console.debug and config.json.
 */
export async function createBrowserPlatform(): Promise<Platform> {
  const debugLog = browserDebugLog;
  const fileSystem = new OpfsFileSystem();
  // Ask the browser to keep the history and preferences under storage pressure; a refusal is harmless.
  navigator.storage?.persist?.().catch(() => false);
  const http = new MixedContentGuard(
    new FetchHttpClient(async (path) => fileSystem.openFile(path)),
    globalThis.location?.href,
    debugLog,
  );
  const mediaRunner = new WorkerMediaRunner();
  const appUpdates = new ServiceWorkerUpdates(debugLog);
  // Listening before the worker is registered: its install may fail at once.
  const offlineCopy = new ServiceWorkerOfflineCopy();
  offlineCopy.listen();
  // Only the build has a service worker; the dev server serves the sources as they change.
  if (import.meta.env.PROD) appUpdates.register(new URL("service-worker.js", document.baseURI).href);
  // A build served earlier on the same address left its worker behind: it would serve stale files here.
  else void navigator.serviceWorker?.getRegistrations().then((all) => all.map((each) => each.unregister()));
  const registerPicked = (file: File) => mediaRunner.registerPickedFile(file);
  return {
    fileSystem,
    http,
    mediaRunner,
    videoPipeline: new WebCodecsVideoPipeline({
      runner: mediaRunner,
      fileSystem,
      pickedFiles: () => mediaRunner.pickedEntries(),
      ...deviceMemory(),
    }),
    backgroundMixer: new WorkerBackgroundMixer(),
    clock: systemClock,
    random: Math.random,
    debugLog,
    settings: await loadBrowserSettings(debugLog),
    subtleCrypto: globalThis.crypto.subtle,
    videoPicker: new BrowserVideoPicker(registerPicked),
    mediaComponents: ffmpegCoreDownload({
      threaded: globalThis.crossOriginIsolated === true && typeof SharedArrayBuffer === "function",
      base: document.baseURI,
      debugLog,
    }),
    keptDownloads: browserKeptDownloads(),
    sharedVideos: new CacheSharedVideoInbox(registerPicked, debugLog),
    fileSharing: browserFileSharing(fileSystem),
    offlineCopy,
    appUpdates,
    documentPicker: createBrowserDocumentPicker({
      fileSystem,
      mountForReading: pickedFileMount(mediaRunner),
    }),
    pngDrawing: createBrowserPngDrawing({
      fontUrl: bundledFontUrl(),
      onFontError: (error) => debugLog(`Load watermark font failed: ${errorText(error)}`),
    }),
    hasHardwareVideoEncoder: false,
    windowLock: new BrowserWindowLock(),
    pageLife: browserPageLife,
    freeStorageBytes: async () => {
      const estimate = await navigator.storage?.estimate?.().catch(() => undefined);
      if (estimate?.quota === undefined || estimate.usage === undefined) return undefined;
      return Math.max(0, estimate.quota - estimate.usage);
    },
    ...deviceMemory(),
    keepPickedVideo: async (pickedPath, targetPath) => {
      const file = mediaRunner.pickedFile(pickedPath);
      if (file === undefined) {
        await fileSystem.copy(pickedPath, targetPath);
        return;
      }
      // Streamed from the picked file into OPFS; the registration is no longer needed afterwards.
      await fileSystem.writeBlob(targetPath, file);
      mediaRunner.forgetPickedFile(pickedPath);
    },
    videoPlayers: new BrowserVideoPlayers(
      async (path) => mediaRunner.pickedFile(path) ?? fileSystem.openFile(path),
      debugLog,
    ),
  };
}

/** `navigator.deviceMemory`, where the browser tells it. */
function deviceMemory(): { deviceMemoryGiB?: number } {
  const memory = (navigator as { deviceMemory?: number }).deviceMemory;
  return typeof memory === "number" && memory > 0 ? { deviceMemoryGiB: memory } : {};
}
