import { filterFilePath } from "../../../media/filter-file-path";
import { quotedFilterValue } from "../../../media/quoted-filter-value";
import type { FileSystem } from "../../file-system";
import { errorDetail, errorText } from "../../lumavox-error";
import { type MediaRunner, runSucceeded } from "../../media-runner";
import { joinPath } from "../../paths";
import {
  type PipelineComposeJob,
  type PipelineCopyJob,
  type PipelineExportJob,
  type PipelineResult,
  pipelineEncoderName,
  type VideoPipeline,
} from "../../video-pipeline";
import type { PickedFileEntry } from "../ffmpeg-worker-protocol";
import { WorkerChannel } from "../worker-channel";
import { captionPictureGraph, captionSpans, dialogueTimes } from "./caption-spans";
import type {
  PipelineMuxRequest,
  PipelineSoundReady,
  PipelineWorkerReply,
  PipelineWorkerRequest,
} from "./pipeline-worker-protocol";

export interface WebCodecsVideoPipelineOptions {
  /** FFmpeg, for drawing the caption pictures with libass. */
  readonly runner: MediaRunner;
  readonly fileSystem: FileSystem;
  /** Files picked by the user that the paths of a job may name (the worker runner's registry). */
  readonly pickedFiles?: () => readonly PickedFileEntry[];
  readonly createWorker?: () => Worker;
  /** Whether the page has WebCodecs' encoder; by default the global `VideoEncoder` is looked for. */
  readonly hasEncoder?: () => boolean;
  /** Longest one job may take (default 20 minutes); the worker is stopped after it. */
  readonly timeLimitMs?: number;
}

function defaultWorker(): Worker {
  return new Worker(new URL("./video-pipeline-worker.ts", import.meta.url), {
    type: "module",
    name: "webcodecs",
  });
}

function playRes(script: string, axis: "X" | "Y"): number | undefined {
  const match = (axis === "X" ? /^PlayResX:\s*(\d+)\s*$/m : /^PlayResY:\s*(\d+)\s*$/m).exec(script);
  return match === null ? undefined : Number(match[1]);
}

/**
 * The browser's `VideoPipeline`: the picture goes through WebCodecs in a worker of its own, the caption
 * pictures are drawn once per span by FFmpeg's `ass` filter (libass, the bundled font), and the AAC
 * track FFmpeg made is muxed beside it. Jobs run one at a time.
 */
export class WebCodecsVideoPipeline implements VideoPipeline {
  private readonly options: WebCodecsVideoPipelineOptions;
  private readonly channel: WorkerChannel<PipelineWorkerRequest | PipelineMuxRequest, PipelineWorkerReply>;
  private nextId = 1;
  private queue: Promise<unknown> = Promise.resolve();

  constructor(options: WebCodecsVideoPipelineOptions) {
    this.options = options;
    this.channel = new WorkerChannel({
      createWorker: options.createWorker ?? defaultWorker,
      name: "WebCodecs worker",
      isFinal: () => true,
    });
  }

  composeWithCaptions(job: PipelineComposeJob): Promise<PipelineResult> {
    return this.serial(async () => {
      const log: string[] = [];
      const refusal = this.refusal();
      if (refusal !== undefined) return refusal;
      let folder: string | undefined;
      try {
        let captions: PipelineWorkerRequest["captions"];
        if (job.captions !== undefined) {
          const script = await this.options.fileSystem.readText(job.captions.assPath);
          const spans = captionSpans(dialogueTimes(script));
          const width = playRes(script, "X");
          const height = playRes(script, "Y");
          if (width === undefined || height === undefined) {
            return this.failed(["failed: the captions script has no PlayResX and PlayResY"]);
          }
          if (spans.length > 0) {
            folder = `${job.outputPath}_captions`;
            await this.options.fileSystem.delete(folder);
            await this.options.fileSystem.createDirectory(folder);
            const picturePaths = await this.drawCaptions(job.captions, spans, width, height, folder, log);
            if (picturePaths === undefined) return this.failed(log);
            captions = { spans, width, height, picturePaths };
          }
        }
        return await this.runInWorker(
          {
            sourcePath: job.sourcePath,
            ...(captions === undefined ? {} : { captions }),
            outputPath: job.outputPath,
            videoBitRate: job.videoBitRate,
            durationSeconds: job.durationSeconds,
            ...(job.metadataTags === undefined ? {} : { metadataTags: job.metadataTags }),
          },
          {
            path: job.audioPath,
            ...(job.audioArguments === undefined ? {} : { arguments: job.audioArguments }),
          },
          log,
        );
      } catch (error) {
        return this.failed([...log, `failed: ${errorText(error)}`]);
      } finally {
        if (folder !== undefined) await this.options.fileSystem.delete(folder).catch(() => {});
      }
    });
  }

  composeCopy(job: PipelineCopyJob): Promise<PipelineResult> {
    // No codec is needed: packets are only copied, so this works without VideoEncoder too.
    return this.serial(async () => {
      const lines: string[] = [];
      try {
        if (job.audioArguments !== undefined) {
          const started = performance.now();
          const run = await this.options.runner.runFfmpeg(job.audioArguments);
          if (!runSucceeded(run)) {
            return this.failed([`failed: the sound could not be made:\n${run.allLogs ?? ""}`]);
          }
          lines.push(`sound made in ${Math.round(performance.now() - started)} ms`);
        }
        const muxed = await this.post({
          type: "mux",
          id: this.nextId++,
          videoPath: job.sourcePath,
          audioPath: job.audioPath,
          outputPath: job.outputPath,
          durationSeconds: job.durationSeconds,
          ...(job.metadataTags === undefined ? {} : { metadataTags: job.metadataTags }),
          picked: [...(this.options.pickedFiles?.() ?? [])],
        });
        lines.push(...muxed.log);
        if (!muxed.ok) {
          await this.options.fileSystem.delete(job.outputPath).catch(() => {});
          return this.failed(lines);
        }
        return { ok: true, encoderName: "copy", hardware: false, log: `${lines.join("\n")}\n` };
      } catch (error) {
        return this.failed([...lines, `failed: ${errorText(error)}`]);
      }
    });
  }

  exportWithWatermark(job: PipelineExportJob): Promise<PipelineResult> {
    return this.serial(async () => {
      const refusal = this.refusal();
      if (refusal !== undefined) return refusal;
      if (job.signal?.aborted) return this.failed(["stopped: the export was stopped before it began"]);
      // The worker goes at once, every segment's encoder with it; the next job gets a new worker.
      const stop = () => this.channel.dispose();
      job.signal?.addEventListener("abort", stop, { once: true });
      try {
        return await this.runInWorker(
          {
            sourcePath: job.sourcePath,
            watermark: { pngPath: job.watermark.pngPath, x: job.watermark.x, y: job.watermark.y },
            ...(job.visibleLabel === undefined ? {} : { timedStill: job.visibleLabel }),
            ...(job.metadataTags === undefined ? {} : { metadataTags: job.metadataTags }),
            outputPath: job.outputPath,
            videoBitRate: job.videoBitRate,
          },
          job.audioPath === undefined
            ? undefined
            : {
                path: job.audioPath,
                ...(job.audioArguments === undefined ? {} : { arguments: job.audioArguments }),
              },
          [],
        );
      } catch (error) {
        return this.failed([`failed: ${errorText(error)}`]);
      } finally {
        job.signal?.removeEventListener("abort", stop);
      }
    });
  }

  /** Stops the worker. */
  dispose(): void {
    this.channel.dispose();
  }

  /** Ends the jobs in the worker at once, each as a failed result; the next job gets a new worker. */
  stopJobs(): void {
    // The job in the worker fails (a refusal) and the worker goes; the next job starts a new one.
    this.channel.dispose();
  }

  private serial<T>(task: () => Promise<T>): Promise<T> {
    const run = this.queue.then(task, task);
    this.queue = run.catch(() => {});
    return run;
  }

  private refusal(): PipelineResult | undefined {
    const hasEncoder =
      this.options.hasEncoder ??
      (() => typeof (globalThis as { VideoEncoder?: unknown }).VideoEncoder === "function");
    return hasEncoder() ? undefined : this.failed(["refused: VideoEncoder is missing in this browser"]);
  }

  private failed(log: readonly string[]): PipelineResult {
    return {
      ok: false,
      encoderName: pipelineEncoderName(false),
      hardware: false,
      log: `${log.join("\n")}\n`,
    };
  }

  /** Draws every span's picture with FFmpeg; gives their paths in span order, or undefined on failure. */
  private async drawCaptions(
    captions: NonNullable<PipelineComposeJob["captions"]>,
    spans: ReturnType<typeof captionSpans>,
    width: number,
    height: number,
    folder: string,
    log: string[],
  ): Promise<string[] | undefined> {
    const assOption =
      `ass=filename=${quotedFilterValue(filterFilePath(captions.assPath))}` +
      `:fontsdir=${quotedFilterValue(filterFilePath(captions.fontDirectory))}`;
    await this.options.runner.setFontDirectories([captions.fontDirectory]);
    const started = performance.now();
    // No "-y": the folder is new, and the numbered outputs are collected from it after the run.
    const run = await this.options.runner.runFfmpeg([
      "-filter_complex",
      captionPictureGraph(spans, width, height, assOption),
      "-map",
      "[caps]",
      "-fps_mode",
      "passthrough",
      // The pictures are read back once: quick compression beats small files.
      "-compression_level",
      "1",
      "-f",
      "image2",
      joinPath(folder, "caption_%04d.png"),
    ]);
    const paths = spans.map((_, index) =>
      joinPath(folder, `caption_${String(index + 1).padStart(4, "0")}.png`),
    );
    // The drawing's FFmpeg instance (about 110 MiB at 1080×1920) would stay in the worker through the
    // whole encode; the sound's run starts a fresh one while the picture is encoded.
    this.options.runner.releaseMemory?.();
    if (!runSucceeded(run)) {
      log.push(`failed: drawing the captions with FFmpeg:\n${run.allLogs ?? ""}`);
      return undefined;
    }
    for (const path of paths) {
      if (!(await this.options.fileSystem.exists(path))) {
        log.push(`failed: FFmpeg drew no caption picture ${path}`);
        return undefined;
      }
    }
    log.push(
      `${spans.length} caption pictures drawn at ${width}×${height} in ${Math.round(performance.now() - started)} ms`,
    );
    return paths;
  }

  /**
   * The picture through the worker. With a sound file that FFmpeg must still make, FFmpeg runs while
   * the picture is encoded, and the worker joins the sound to it once told that the file is there.
   */
  private async runInWorker(
    job: Omit<PipelineWorkerRequest, "id" | "picked" | "type" | "audioPath">,
    audio: { readonly path: string; readonly arguments?: readonly string[] } | undefined,
    log: string[],
  ): Promise<PipelineResult> {
    const picked = [...(this.options.pickedFiles?.() ?? [])];
    const later = audio?.arguments !== undefined;
    const sound = later ? this.options.runner.runFfmpeg(audio.arguments ?? []) : undefined;
    const id = this.nextId++;
    const transcoding = this.post({
      ...job,
      type: "transcode",
      id,
      ...(audio === undefined ? {} : later ? { laterAudioPath: audio.path } : { audioPath: audio.path }),
      picked,
    });
    const lines = [...log];
    let soundMade = true;
    if (sound !== undefined) {
      const run = await sound.catch((error: unknown) => ({ returnCode: 1, allLogs: errorText(error) }));
      soundMade = runSucceeded(run);
      if (!soundMade) lines.push(`failed: the sound could not be made:\n${run.allLogs ?? ""}`);
      const ready: PipelineSoundReady = { type: "sound", id, ok: soundMade };
      this.channel.tell(ready);
    }
    const transcoded = await transcoding;
    lines.push(...transcoded.log);
    if (!transcoded.ok || !soundMade) {
      await this.options.fileSystem.delete(job.outputPath).catch(() => {});
      return this.failed(lines);
    }
    return {
      ok: true,
      encoderName: pipelineEncoderName(transcoded.hardware),
      hardware: transcoded.hardware,
      log: `${lines.join("\n")}\n`,
    };
  }

  /** A job's reply; a job the worker did not answer (time limit, crash, unreadable reply) is a refusal. */
  private async post(request: PipelineWorkerRequest | PipelineMuxRequest): Promise<PipelineWorkerReply> {
    try {
      return await this.channel.request(request, { timeLimitMs: this.options.timeLimitMs ?? 20 * 60 * 1000 });
    } catch (error) {
      return { id: request.id, ok: false, hardware: false, log: [`failed: ${errorDetail(error)}`] };
    }
  }
}
