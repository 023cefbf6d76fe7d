/**
 * The FFmpeg worker: `@ffmpeg/core` and `@ffmpeg/core-mt` 0.12.10, served from our own origin with the
 * app. The cores' scripts and WebAssembly come in as Vite asset URLs of the pinned packages, so the
 * version is the one in package-lock.json and nothing is loaded from elsewhere. Each module is compiled
 * once; every request runs on a fresh instance of it (see src/platform/wasm/wasm-media-run.ts for how files are
 * mounted and outputs stored).
 *
 * Two builds of the same version: an FFmpeg run that encodes video runs on the multi-thread core
 * (@ffmpeg/core-mt) when the page is cross-origin isolated (COOP same-origin + COEP require-corp, which
 * give SharedArrayBuffer); everything else (FFprobe, audio extraction, stream copy, thumbnails) and
 * every run in a page without isolation runs on the single-thread core, which starts in a few
 * milliseconds where the threaded one needs about half a second to start its 32 threads.
 *
 * Why the threaded core where it can run (bench/compose.mjs, 30 s 1080×1920 composition with burned-in
 * captions, mpeg4, 15-CPU desktop, Chromium): native FFmpeg 5.1 s; this worker 19.2 s on the threaded
 * core (3.8×) and 34.7 s on the single-thread one (6.8×). The threaded build is also compiled with
 * WebAssembly SIMD. Its costs: a fixed 1 GiB of shared memory and 32 thread workers per instance (freed
 * after each run; the renderer peaked at 853 MiB against 491 MiB single-threaded), about half a second
 * to start, and it waits forever when FFmpeg sizes its thread pools itself, so the runner sets every pool
 * (see withThreadOptions) — the one change it makes to an argument list. Where isolation is missing, or
 * the threaded core cannot start (a phone refusing 1 GiB), the single-thread core runs instead.
 */

import wasmUrl from "@ffmpeg/core/wasm?url";
import coreUrl from "@ffmpeg/core?url";
import threadedWasmUrl from "@ffmpeg/core-mt/wasm?url";
// The thread workers' script is a classic script: it is started from a blob so that no server's module
// handling can touch it.
import threadWorkerSource from "@ffmpeg/core-mt/worker?raw";
import threadedCoreUrl from "@ffmpeg/core-mt?url";
import { onceUntilFailed } from "../../shared/once-until-failed";
import { errorText, isLumavoxError, networkFailureText } from "../lumavox-error";
import {
  type CoreAbortState,
  type CreateFfmpegCore,
  coreInstanceFactory,
  type FfmpegCore,
} from "../wasm/ffmpeg-core";
import { encodesVideo } from "../wasm/media-arguments";
import { CoreStartError, runInWasm } from "../wasm/wasm-media-run";
import { throttled, watchedHost } from "../wasm/watched-host";
import { type CaptionsFontSource, captionsFontSource } from "./captions-font";
import { WorkerMediaHost } from "./ffmpeg-worker-host";
import type { WorkerError, WorkerReply, WorkerRunRequest } from "./ffmpeg-worker-protocol";
import { keptCoreResponse } from "./offline/kept-core";

interface WorkerScope {
  onmessage: ((event: MessageEvent<WorkerRunRequest>) => void) | null;
  postMessage(message: WorkerReply): void;
}

const scope = self as unknown as WorkerScope;

type CoreFactory = (abort: CoreAbortState) => Promise<FfmpegCore>;

const fontSources = new Map<string, CaptionsFontSource>();

async function compile(url: string): Promise<WebAssembly.Module> {
  // The page keeps the core once downloaded; a worker the service worker does not control reads it here.
  const response = (await keptCoreResponse(new URL(url, self.location.href).href)) ?? (await fetch(url));
  if (!response.ok) throw new Error(`HTTP ${response.status} for ${url}`);
  return WebAssembly.compile(await response.arrayBuffer());
}

async function compileCore(): Promise<CoreFactory> {
  const { default: create } = (await import(/* @vite-ignore */ coreUrl)) as { default: CreateFfmpegCore };
  return coreInstanceFactory(create, await compile(wasmUrl));
}

async function compileThreadedCore(): Promise<CoreFactory> {
  const { default: create } = (await import(/* @vite-ignore */ threadedCoreUrl)) as {
    default: CreateFfmpegCore;
  };
  const absolute = (url: string) => new URL(url, self.location.href).href;
  const workerURL = URL.createObjectURL(new Blob([threadWorkerSource], { type: "text/javascript" }));
  const locations = btoa(JSON.stringify({ wasmURL: absolute(threadedWasmUrl), workerURL }));
  return coreInstanceFactory(create, await compile(threadedWasmUrl), {
    mainScriptUrlOrBlob: `${absolute(threadedCoreUrl)}#${locations}`,
  });
}

// Each core loads once; a failed load is tried again on the next run.
const singleThreadCore = onceUntilFailed(compileCore);
const threadedCore = onceUntilFailed(compileThreadedCore);
/** False once the threaded core failed to start here; later runs go to the single-thread core. */
let threadedUsable =
  (self as { crossOriginIsolated?: boolean }).crossOriginIsolated === true &&
  typeof SharedArrayBuffer === "function";

/**
 * Threads per pool. The threaded core has 32 threads in all, and FFmpeg needs one pool per input's
 * decoder (a PNG overlay decodes with threads too), one for the filter graph and one for the encoder,
 * besides a demuxer thread per input and the encoder's own helpers (x264's lookahead). 20 threads
 * shared by the pools keeps the total well under 32; more than 8 per pool gains nothing.
 */
function threadsPerPool(args: readonly string[]): number {
  const inputs = args.filter((argument) => argument === "-i").length;
  const processors = navigator.hardwareConcurrency || 4;
  return Math.max(1, Math.min(8, processors, Math.floor(20 / (inputs + 2))));
}

/** The captions font for a run: the common face, and the parts of the rest its captions need. */
function bundledFonts(request: WorkerRunRequest, captionTexts: readonly string[]): Promise<Blob[]> {
  const key = `${request.fontUrl}\n${request.fontPartsUrl ?? ""}`;
  let source = fontSources.get(key);
  if (source === undefined) {
    source = captionsFontSource({
      commonUrl: request.fontUrl,
      ...(request.fontPartsUrl === undefined ? {} : { partsUrl: request.fontPartsUrl }),
      debugLog: (line) => scope.postMessage({ type: "log", id: request.id, line }),
    });
    fontSources.set(key, source);
  }
  return source.facesFor(captionTexts);
}

/** A core whose files could not be fetched is a network failure; anything else, an unusable core. */
function coreLoadError(error: unknown): WorkerError {
  const detail = `FFmpeg could not be loaded: ${errorText(error)}`;
  if (error instanceof TypeError && /fetch|import|network|load failed/i.test(error.message)) {
    return { kind: "network", message: networkFailureText(navigator.onLine), detail };
  }
  return { kind: "unsupported", message: detail };
}

async function handle(request: WorkerRunRequest): Promise<void> {
  let threaded = request.program === "ffmpeg" && threadedUsable && encodesVideo(request.args);
  let factory: CoreFactory;
  try {
    if (threaded) {
      factory = await threadedCore().catch(() => {
        threaded = threadedUsable = false;
        return singleThreadCore();
      });
    } else {
      factory = await singleThreadCore();
    }
  } catch (error) {
    scope.postMessage({
      type: "failed",
      id: request.id,
      error: coreLoadError(error),
    });
    return;
  }
  try {
    // Every read and write tells the page the run is alive (its stall watch); the first one goes now.
    const progress = throttled(
      () => scope.postMessage({ type: "progress", id: request.id }),
      1000,
      () => performance.now(),
    );
    progress();
    const host = watchedHost(
      new WorkerMediaHost(request.picked, (captionTexts) => bundledFonts(request, captionTexts)),
      progress,
    );
    const run = {
      program: request.program,
      args: request.args,
      fontDirectories: request.fontDirectories,
      ...(threaded ? { threads: threadsPerPool(request.args) } : {}),
    };
    const onLogLine = (line: string) => scope.postMessage({ type: "log", id: request.id, line });
    let result: Awaited<ReturnType<typeof runInWasm>>;
    try {
      result = await runInWasm(factory, host, run, { onLogLine });
    } catch (error) {
      if (!threaded || !(error instanceof CoreStartError)) throw error;
      // The threaded core could not start (its 1 GiB of shared memory refused): stay single-threaded.
      threadedUsable = false;
      result = await runInWasm(await singleThreadCore(), host, { ...run, threads: undefined }, { onLogLine });
    }
    scope.postMessage({ type: "done", id: request.id, run: result.run, restart: result.crashed });
  } catch (error) {
    scope.postMessage({
      type: "failed",
      id: request.id,
      error: { kind: isLumavoxError(error) ? error.kind : "file", message: errorText(error) },
    });
  }
}

let queue: Promise<void> = Promise.resolve();

scope.onmessage = (event) => {
  const request = event.data;
  queue = queue.then(() => handle(request));
};
