import { spawn } from "node:child_process";
import { readdir, readFile, stat } from "node:fs/promises";
import { exportMetrics } from "../src/history/export-metrics";
import { createDownloadWatermarkPng } from "../src/history/export-watermark";
import { runNative } from "../src/media/testing/media-fixtures";
import { NodeFileSystem } from "../src/platform/node/node-file-system";
import { createNodePngDrawing } from "../src/platform/node/node-png-drawing";

/** Wall time and memory of one benchmarked run. */
export interface Measured {
  readonly ms: number;
  /** Peak resident memory in bytes (the process, or Chromium's renderer for the worker). */
  readonly peakBytes: number;
  readonly returnCode: number | undefined;
  readonly outputBytes: number;
}

export async function statusKb(pid: number, field: "VmHWM" | "VmRSS"): Promise<number> {
  try {
    const status = await readFile(`/proc/${pid}/status`, "utf8");
    const match = new RegExp(`${field}:\\s+(\\d+) kB`).exec(status);
    return match === null ? 0 : Number(match[1]);
  } catch {
    return 0;
  }
}

/** Native ffmpeg with the argument list, its wall time and its peak resident memory (VmHWM, polled). */
export function runNativeMeasured(args: readonly string[]): Promise<Measured & { log: string }> {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const child = spawn("ffmpeg", ["-nostdin", ...args], { stdio: ["ignore", "ignore", "pipe"] });
    let log = "";
    let peakKb = 0;
    child.stderr.on("data", (chunk: Buffer) => {
      log += chunk.toString("utf8");
    });
    const poll = setInterval(async () => {
      if (child.pid !== undefined) peakKb = Math.max(peakKb, await statusKb(child.pid, "VmHWM"));
    }, 20);
    child.on("error", reject);
    child.on("close", async (code) => {
      clearInterval(poll);
      const ms = performance.now() - started;
      const output = args.at(-1) ?? "";
      const outputBytes = await stat(output).then(
        (s) => s.size,
        () => 0,
      );
      resolve({ ms, peakBytes: peakKb * 1024, returnCode: code ?? undefined, outputBytes, log });
    });
  });
}

async function parentPid(pid: number): Promise<number> {
  try {
    const status = await readFile(`/proc/${pid}/status`, "utf8");
    return Number(/PPid:\s+(\d+)/.exec(status)?.[1] ?? 0);
  } catch {
    return 0;
  }
}

async function commandLine(pid: number): Promise<string> {
  return readFile(`/proc/${pid}/cmdline`, "utf8").catch(() => "");
}

/** Renderer processes (the page and its workers live there) of the Chromium started with `marker`. */
async function rendererPids(marker: string): Promise<number[]> {
  const pids: number[] = [];
  for (const entry of await readdir("/proc")) {
    if (!/^\d+$/.test(entry) || !(await commandLine(Number(entry))).includes("--type=renderer")) continue;
    for (let pid = await parentPid(Number(entry)); pid > 1; pid = await parentPid(pid)) {
      if ((await commandLine(pid)).includes(marker)) {
        pids.push(Number(entry));
        break;
      }
    }
  }
  return pids;
}

/** The largest resident size among this browser's renderers (the harness page is the only page). */
export async function rendererRss(marker: string): Promise<number> {
  let most = 0;
  for (const pid of await rendererPids(marker)) most = Math.max(most, await statusKb(pid, "VmRSS"));
  return most * 1024;
}

/** The export's watermark PNG for a `width`×`height` video, drawn as the app draws it, at `path`. */
export async function drawExportWatermark(folder: string, path: string, width: number, height: number) {
  const metrics = exportMetrics(width, height);
  await createDownloadWatermarkPng(
    createNodePngDrawing(),
    new NodeFileSystem(folder, folder),
    {
      width: metrics.watermarkWidth,
      height: metrics.watermarkHeight,
      strokeWidth: metrics.strokeWidth,
      fontSize: metrics.fontSize,
    },
    path,
  );
}

/**
 * Luma PSNR and SSIM of `output` against `reference`, both cut by `crop` (an FFmpeg crop filter) to the
 * part no caption or watermark covers.
 */
export async function lumaQuality(output: string, reference: string, crop: string): Promise<string> {
  const measure = async (filter: "psnr" | "ssim") => {
    const graph = `[0:v]${crop}[a];[1:v]${crop}[b];[a][b]${filter}`;
    const args = [
      "-v",
      "info",
      "-nostdin",
      "-i",
      output,
      "-i",
      reference,
      "-lavfi",
      graph,
      "-f",
      "null",
      "-",
    ];
    return (await runNative("ffmpeg", args)).stderr;
  };
  const psnr = /PSNR y:([\d.]+|inf)/.exec(await measure("psnr"))?.[1] ?? "?";
  const ssim = /SSIM Y:([\d.]+)/.exec(await measure("ssim"))?.[1] ?? "?";
  return `PSNR y ${psnr} dB, SSIM y ${ssim}`;
}
