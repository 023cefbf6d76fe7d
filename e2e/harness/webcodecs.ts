import { createCompatibleExport, encodeWatermarked } from "../../src/history/compatible-export";
import { VideoHistoryStore } from "../../src/history/video-history-store";
import {
  createBrowserDocumentPicker,
  pickedFileMount,
} from "../../src/platform/browser/browser-document-picker";
import { createBrowserPngDrawing } from "../../src/platform/browser/browser-png-drawing";
import { OpfsFileSystem } from "../../src/platform/browser/opfs-file-system";
import { WebCodecsVideoPipeline } from "../../src/platform/browser/webcodecs/webcodecs-video-pipeline";
import { WorkerMediaRunner } from "../../src/platform/browser/worker-media-runner";
import { errorText } from "../../src/platform/lumavox-error";
import type { MediaRun } from "../../src/platform/media-runner";
// The pipeline's worker imports mediabunny; naming it here lets the dev server bundle it on the first
// visit instead of reloading the page when the worker first asks for it.
import "mediabunny";
import { systemClock } from "../../src/platform/system-clock";
import type {
  PipelineComposeJob,
  PipelineCopyJob,
  PipelineExportJob,
  PipelineResult,
} from "../../src/platform/video-pipeline";
import { halfKept, savedFolder } from "./saved-files";

/**
 * Drives the WebCodecs video pipeline in Chromium for the browser tests and the benchmark: files are
 * stored into OPFS, FFmpeg (the worker runner) makes the sound and the caption pictures, the pipeline
 * makes the picture, and outputs are read back or played in a <video> element.
 */
const fontUrl = new URL("/fonts/NotoSansCJKsc-Regular.otf", window.location.origin).href;
const fileSystem = new OpfsFileSystem();
const runner = new WorkerMediaRunner({ fontUrl });
const pipeline = new WebCodecsVideoPipeline({
  runner,
  fileSystem,
  pickedFiles: () => runner.pickedEntries(),
});

const drawing = createBrowserPngDrawing({ fontUrl });

export interface ExportOutcome {
  readonly result?: boolean;
  readonly error?: string;
  readonly log: string[];
  readonly saved: string[];
  readonly ms: number;
}

function inputFile(): File {
  const file = (document.getElementById("store") as HTMLInputElement).files?.[0];
  if (file === undefined) throw new Error("no file in #store");
  return file;
}

async function opfsFile(path: string): Promise<File> {
  return new Blob([await fileSystem.readBytes(path)] as BlobPart[]) as File;
}

export interface PlayedFrame {
  readonly width: number;
  readonly height: number;
  readonly duration: number;
  /** Mean R, G, B of the frame shown at the time asked for. */
  readonly mean: readonly number[];
}

const harness = {
  hasVideoEncoder: () => typeof (window as { VideoEncoder?: unknown }).VideoEncoder === "function",
  /** Writes the file chosen in #store into OPFS at `path` (folders created), streaming it. */
  async store(path: string) {
    const names = path.split("/").filter((name) => name.length > 0);
    const last = names.pop() ?? "";
    let folder = await navigator.storage.getDirectory();
    for (const name of names) folder = await folder.getDirectoryHandle(name, { create: true });
    const writable = await (await folder.getFileHandle(last, { create: true })).createWritable();
    await writable.write(inputFile());
    await writable.close();
  },
  /** Registers the file chosen in #store as a picked file (read where it lies) and gives its path. */
  pick: () => runner.registerPickedFile(inputFile()),
  async writeText(path: string, text: string) {
    await fileSystem.createDirectory(path.slice(0, path.lastIndexOf("/")));
    await fileSystem.writeText(path, text);
  },
  async reset() {
    for (const path of ["/temporary", "/support"]) await fileSystem.delete(path);
    await fileSystem.createDirectory("/temporary");
  },
  async list(path: string): Promise<string[]> {
    return (await fileSystem.list(path)).map((entry) => entry.name).sort();
  },
  async readBase64(path: string): Promise<string> {
    const bytes = await fileSystem.readBytes(path);
    let text = "";
    for (let at = 0; at < bytes.length; at += 0x8000)
      text += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
    return btoa(text);
  },
  setFontDirectories: (directories: string[]) => runner.setFontDirectories(directories),
  runFfmpeg: (args: string[]): Promise<MediaRun> => runner.runFfmpeg(args),
  runFfprobe: (args: string[]): Promise<MediaRun> => runner.runFfprobe(args),
  async compose(job: PipelineComposeJob): Promise<PipelineResult & { ms: number }> {
    const started = performance.now();
    const result = await pipeline.composeWithCaptions(job);
    return { ...result, ms: performance.now() - started };
  },
  async composeCopy(job: PipelineCopyJob): Promise<PipelineResult & { ms: number }> {
    const started = performance.now();
    const result = await (pipeline.composeCopy?.(job) ?? Promise.reject(new Error("no composeCopy")));
    return { ...result, ms: performance.now() - started };
  },
  async exportVideo(job: PipelineExportJob): Promise<PipelineResult & { ms: number }> {
    const started = performance.now();
    const result = await pipeline.exportWithWatermark(job);
    return { ...result, ms: performance.now() - started };
  },
  /**
   * Archives the OPFS video at `path` into a fresh history and exports it through the history store into
   * "/saved/" (a save dialog backed by OPFS; "half" keeps only half of what is written).
   */
  async exportThroughHistory(
    path: string,
    location: "opfs" | "half",
    withPipeline: boolean,
  ): Promise<ExportOutcome> {
    await fileSystem.delete("/saved");
    await fileSystem.delete("/support");
    const host = Object.assign(Object.create(window), {
      showSaveFilePicker: async (options?: { suggestedName?: string }) => {
        const handle = await (await savedFolder()).getFileHandle(options?.suggestedName ?? "document", {
          create: true,
        });
        return location === "half" ? halfKept(handle) : handle;
      },
    }) as Window;
    const documentPicker = createBrowserDocumentPicker({
      fileSystem,
      mountForReading: pickedFileMount(runner),
      host,
    });
    const log: string[] = [];
    const store = new VideoHistoryStore({
      fileSystem,
      media: runner,
      clock: systemClock,
      debugLog: (line) => log.push(line),
      exportStep: createCompatibleExport({
        documentPicker,
        drawing,
        random: Math.random,
        ...(withPipeline ? { videoPipeline: pipeline } : {}),
      }),
    });
    await store.load();
    const entry = await store.archive(
      new Date(Date.UTC(2025, 0, 1, 19, 4, 5)),
      "render_1",
      "普通话 · 无字幕",
      "source.mp4",
      path,
    );
    const started = performance.now();
    let result: boolean | undefined;
    let error: string | undefined;
    try {
      result = await store.exportToDocument(entry);
    } catch (caught) {
      error = errorText(caught);
    }
    const ms = performance.now() - started;
    const saved = (await fileSystem.list("/saved")).map((item) => item.name);
    return {
      ...(result === undefined ? {} : { result }),
      ...(error === undefined ? {} : { error }),
      log,
      saved,
      ms,
    };
  },
  /** The export's encode step alone on the OPFS video at `path`, into `outputPath`. */
  async encodeForExport(path: string, outputPath: string, withPipeline: boolean) {
    const folder = outputPath.slice(0, outputPath.lastIndexOf("/"));
    const log: string[] = [];
    const started = performance.now();
    const outcome = await encodeWatermarked(
      {
        runner,
        fileSystem,
        drawing,
        debugLog: (line) => log.push(line),
        videoPipeline: withPipeline ? pipeline : undefined,
      },
      { videoPath: path, watermarkPath: `${folder}/watermark.png`, outputPath },
    ).catch((error: unknown) => `failed: ${errorText(error)}`);
    const ms = performance.now() - started;
    const metrics = typeof outcome === "string" ? undefined : outcome.metrics;
    return {
      encoder: typeof outcome === "string" ? outcome : outcome.encoder,
      log,
      ms,
      ...(metrics === undefined
        ? {}
        : { margin: metrics.margin, watermark: [metrics.watermarkWidth, metrics.watermarkHeight] }),
    };
  },
  /** Plays the OPFS file in the <video> element, seeks to `seconds` and reports that frame. */
  async play(path: string, seconds: number): Promise<PlayedFrame> {
    const video = document.getElementById("player") as HTMLVideoElement;
    const url = URL.createObjectURL(await opfsFile(path));
    try {
      video.src = url;
      await new Promise<void>((resolve, reject) => {
        video.onloadeddata = () => resolve();
        video.onerror = () =>
          reject(new Error(`the video element cannot play ${path}: ${video.error?.message}`));
      });
      video.currentTime = seconds;
      await new Promise<void>((resolve) => {
        video.onseeked = () => resolve();
      });
      const canvas = new OffscreenCanvas(video.videoWidth, video.videoHeight);
      const context = canvas.getContext("2d");
      if (context === null) throw new Error("no 2-D context");
      context.drawImage(video, 0, 0);
      const data = context.getImageData(0, 0, canvas.width, canvas.height).data;
      const sums = [0, 0, 0];
      for (let at = 0; at < data.length; at += 4) {
        for (let channel = 0; channel < 3; channel++)
          sums[channel] = (sums[channel] ?? 0) + (data[at + channel] ?? 0);
      }
      const pixels = data.length / 4;
      return {
        width: video.videoWidth,
        height: video.videoHeight,
        duration: video.duration,
        mean: sums.map((sum) => sum / pixels),
      };
    } finally {
      video.removeAttribute("src");
      video.load();
      URL.revokeObjectURL(url);
    }
  },
};

export type WebCodecsHarness = typeof harness;

Object.assign(window, { harness });
document.body.dataset.ready = "true";
