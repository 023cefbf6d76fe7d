import { readdir, readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { compatibleDownloadArguments } from "../../src/history/export-encode";
import { exportMetrics } from "../../src/history/export-metrics";
import { buildComposeArguments } from "../../src/media/compose-arguments";
import { hardwareVideoBitRate } from "../../src/media/compose-encoders";
import { buildSubtitleVideoChain, joinComposeFilterGraph } from "../../src/media/subtitle-video-chain";
import { buildWholeTrackAudioFilter } from "../../src/media/whole-track-audio-filter";
import { lumaQuality, runNativeMeasured, statusKb } from "../measure";
import type { PreparedClip } from "./clips";

const nativeFonts = "/usr/share/fonts/opentype/noto";

export type Job = "compose" | "copy" | "export";

/** One timed run of a job, by native FFmpeg or by the app. */
export interface Figure {
  readonly ms: number;
  readonly bytes: number;
  readonly quality: string;
  readonly peakBytes: number;
  readonly baselineBytes: number;
  readonly stages?: string;
  /** The WebCodecs encode plan the worker chose (segments, frames per queue), as its debug log says. */
  readonly plan?: string;
  readonly failed?: string;
}

/** A run that gave no figures, with the reason. */
export const failedFigure = (reason: string): Figure => ({
  ms: 0,
  bytes: 0,
  quality: "",
  peakBytes: 0,
  baselineBytes: 0,
  failed: reason,
});

/** Resident memory of this browser's renderer and GPU processes together (Chromium started with `marker`). */
export async function rendererAndGpuBytes(marker: string): Promise<number> {
  let total = 0;
  for (const entry of await readdir("/proc")) {
    if (!/^\d+$/.test(entry)) continue;
    const line = await readFile(`/proc/${entry}/cmdline`, "utf8").catch(() => "");
    if (!/--type=(renderer|gpu-process)/.test(line)) continue;
    let pid = Number(entry);
    for (let hops = 0; hops < 6 && pid > 1; hops++) {
      const status = await readFile(`/proc/${pid}/status`, "utf8").catch(() => "");
      pid = Number(/PPid:\s+(\d+)/.exec(status)?.[1] ?? 0);
      if ((await readFile(`/proc/${pid}/cmdline`, "utf8").catch(() => "")).includes(marker)) {
        total += (await statusKb(Number(entry), "VmRSS")) * 1024;
        break;
      }
    }
  }
  return total;
}

/** Polls the renderer + GPU memory until stopped; gives the peak. */
export function memoryWatch(marker: string): { stop(): Promise<number> } {
  let peak = 0;
  let running = true;
  const loop = (async () => {
    while (running) {
      peak = Math.max(peak, await rendererAndGpuBytes(marker));
      await new Promise((resolve) => setTimeout(resolve, 150));
    }
  })();
  return {
    async stop() {
      running = false;
      await loop;
      return peak;
    },
  };
}

/** Luma PSNR and SSIM of `output` against `source` on the part no caption or watermark covers. */
export async function quality(output: string, source: string, job: Job): Promise<string> {
  const crop =
    job === "export" ? "crop=iw:trunc(ih*0.8/2)*2:0:trunc(ih*0.2/2)*2" : "crop=iw:trunc(ih*0.75/2)*2:0:0";
  return lumaQuality(output, source, crop);
}

/**
 * Native FFmpeg doing the app's job: the same filter graph and audio, H.264 by libx264 at the bit rate
 * the app's encoder is given (equal size, so that quality can be compared), the export from the
 * composed file as the app exports it.
 */
export async function nativeJob(
  clip: PreparedClip,
  folder: string,
  job: Job,
  composed: string,
  preset = "veryfast",
): Promise<Figure> {
  const { shape } = clip;
  const output = join(folder, `native-${shape.key}-${job}-${preset}.mp4`);
  let args: string[];
  if (job === "export") {
    const metrics = exportMetrics(shape.width, shape.height);
    args = compatibleDownloadArguments(
      {
        videoPath: composed,
        watermarkPath: clip.watermark,
        outputPath: output,
        x: metrics.margin,
        y: metrics.margin,
        videoBitRate: metrics.videoBitRate,
      },
      "libx264",
    );
    args = atBitRate(args, metrics.videoBitRate);
  } else {
    const captions = join(folder, `native-${shape.key}.ass`);
    await writeFile(captions, clip.ass);
    const audio = buildWholeTrackAudioFilter(shape.seconds);
    const script = join(folder, `native-${shape.key}-${job}.txt`);
    await writeFile(
      script,
      job === "copy" ? audio : joinComposeFilterGraph(audio, buildSubtitleVideoChain(captions, nativeFonts)),
    );
    const encoder = job === "copy" ? "copy" : "libx264";
    args = buildComposeArguments({
      sourceVideoPath: clip.source,
      alignedAudioPath: clip.aligned,
      filterScriptPath: script,
      outputPath: output,
      encoder,
      includeSubtitles: job !== "copy",
      media: { durationSeconds: shape.seconds, displayWidth: shape.width, displayHeight: shape.height },
    });
    if (job === "compose") args = atBitRate(args, hardwareVideoBitRate(shape.width, shape.height));
  }
  const presetAt = args.indexOf("-preset");
  if (presetAt >= 0) args.splice(presetAt + 1, 1, preset);
  const measured = await runNativeMeasured(args);
  if (measured.returnCode !== 0) {
    return { ...failedFigure("ffmpeg failed"), ms: measured.ms };
  }
  const reference = job === "export" ? composed : clip.source;
  return {
    ms: measured.ms,
    bytes: measured.outputBytes,
    quality: job === "copy" ? "picture copied" : await quality(output, reference, job),
    peakBytes: measured.peakBytes,
    baselineBytes: 0,
  };
}

/** libx264's constant-quality setting replaced by the bit rate (the app's encoders run at a bit rate). */
function atBitRate(args: string[], bitRate: number): string[] {
  const at = args.indexOf("-crf");
  if (at < 0) return args;
  const copy = [...args];
  copy.splice(at, 2, "-b:v", String(bitRate));
  return copy;
}

/** libx264's presets from the fastest on: the search for the fastest that matches the app's quality. */
const presets = ["ultrafast", "superfast", "veryfast", "faster", "fast", "medium", "slow"] as const;

const lumaPsnr = (quality: string) => Number(/PSNR y ([\d.]+)/.exec(quality)?.[1] ?? Number.NaN);

/**
 * The fastest native preset whose output, at the app's bit rate (so at about the app's size), reaches
 * the app's luma PSNR; with its figure, which counts as the first run of that preset.
 */
export async function equalQualityPreset(
  clip: PreparedClip,
  folder: string,
  job: "compose" | "export",
  composed: string,
  appQuality: string,
): Promise<{ preset: string; figure: Figure } | undefined> {
  const wanted = lumaPsnr(appQuality);
  if (!Number.isFinite(wanted)) return undefined;
  for (const preset of presets) {
    const figure = await nativeJob(clip, folder, job, composed, preset);
    if (figure.failed !== undefined) return undefined;
    if (lumaPsnr(figure.quality) >= wanted) return { preset, figure };
  }
  return undefined;
}
