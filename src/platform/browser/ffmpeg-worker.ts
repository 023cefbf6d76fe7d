/**
 * The FFmpeg worker: `@ffmpeg/core` 0.12.10 (single thread), served from our own origin with the app.
 * The core's script and WebAssembly come in as Vite asset URLs of the pinned package, so the version is
 * the one in package-lock.json and nothing is loaded from elsewhere. The module is compiled once; every
 * request runs on a fresh instance of it (see src/platform/wasm/wasm-media-run.ts for how files are
 * mounted and outputs stored).
 *
 * Why the single-thread core: the multi-thread build needs cross-origin isolation (COOP/COEP) on every
 * page we serve, reserves a fixed 1 GiB of shared memory and a pool of 32 threads at start (heavy, and
 * on many phones not granted), cannot be re-instantiated per run cheaply (each instance starts its thread
 * pool again), and hangs unless -threads is passed, which the runner would have to add to arguments it
 * otherwise keeps as given. It saved about a quarter of the time of a captioned composition on a desktop;
 * that does not pay for the above on phones.
 */

import wasmUrl from "@ffmpeg/core/wasm?url";
import coreUrl from "@ffmpeg/core?url";
import { errorText, isLumavoxError } from "../lumavox-error";
import {
  type CoreAbortState,
  type CreateFfmpegCore,
  coreInstanceFactory,
  type FfmpegCore,
} from "../wasm/ffmpeg-core";
import { runInWasm } from "../wasm/wasm-media-run";
import { WorkerMediaHost } from "./ffmpeg-worker-host";
import type { WorkerReply, WorkerRunRequest } from "./ffmpeg-worker-protocol";

interface WorkerScope {
  onmessage: ((event: MessageEvent<WorkerRunRequest>) => void) | null;
  postMessage(message: WorkerReply): void;
}

const scope = self as unknown as WorkerScope;

type CoreFactory = (abort: CoreAbortState) => Promise<FfmpegCore>;

let core: Promise<CoreFactory> | undefined;
const fonts = new Map<string, Promise<Blob>>();

async function compileCore(): Promise<CoreFactory> {
  const { default: create } = (await import(/* @vite-ignore */ coreUrl)) as { default: CreateFfmpegCore };
  const response = await fetch(wasmUrl);
  if (!response.ok) throw new Error(`HTTP ${response.status} for ${wasmUrl}`);
  const module = await WebAssembly.compile(await response.arrayBuffer());
  return coreInstanceFactory(create, module);
}

function loadCore(): Promise<CoreFactory> {
  if (core === undefined) {
    core = compileCore();
    core.catch(() => {
      core = undefined;
    });
  }
  return core;
}

function bundledFont(url: string): Promise<Blob> {
  let font = fonts.get(url);
  if (font === undefined) {
    font = fetch(url).then((response) => {
      if (!response.ok) throw new Error(`HTTP ${response.status} for ${url}`);
      return response.blob();
    });
    font.catch(() => fonts.delete(url));
    fonts.set(url, font);
  }
  return font;
}

async function handle(request: WorkerRunRequest): Promise<void> {
  let factory: CoreFactory;
  try {
    factory = await loadCore();
  } catch (error) {
    scope.postMessage({
      type: "failed",
      id: request.id,
      error: { kind: "unsupported", message: `FFmpeg could not be loaded: ${errorText(error)}` },
    });
    return;
  }
  try {
    const host = new WorkerMediaHost(request.picked, () => bundledFont(request.fontUrl));
    const result = await runInWasm(
      factory,
      host,
      { program: request.program, args: request.args, fontDirectories: request.fontDirectories },
      { onLogLine: (line) => scope.postMessage({ type: "log", id: request.id, line }) },
    );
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
