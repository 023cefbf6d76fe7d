import { readdir, readFile, stat, writeFile } from "node:fs/promises";
import { join } from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { launchChromium } from "../e2e/support/chromium";
import { makeRoadClip } from "../e2e/support/road-clip";
import { type ReferenceServers, startReferenceServers } from "../servers/reference-servers";
import { compatibleDownloadArguments } from "../src/history/export-encode";
import { exportMetrics } from "../src/history/export-metrics";
import { buildComposeArguments } from "../src/media/compose-arguments";
import { hardwareVideoBitRate } from "../src/media/compose-encoders";
import { buildLumavoxAss } from "../src/media/lumavox-ass";
import { buildSubtitleVideoChain, joinComposeFilterGraph } from "../src/media/subtitle-video-chain";
import { makeTempDir, makeTone, removeTempDir } from "../src/media/testing/media-fixtures";
import { buildWholeTrackAudioFilter } from "../src/media/whole-track-audio-filter";
import { drawExportWatermark, lumaQuality, runNativeMeasured, statusKb } from "./measure";

const developmentPassword = "lumavoxai";
const nativeFonts = "/usr/share/fonts/opentype/noto";

interface ClipShape {
  readonly key: string;
  readonly width: number;
  readonly height: number;
  readonly fps: number;
  readonly seconds: number;
  readonly videoBitRate: string;
}

const clipShapes: readonly ClipShape[] = [
  { key: "phone30", width: 1080, height: 1920, fps: 30, seconds: 30, videoBitRate: "7M" },
  { key: "phone60", width: 1080, height: 1920, fps: 30, seconds: 60, videoBitRate: "7M" },
  { key: "fps60", width: 1080, height: 1920, fps: 60, seconds: 30, videoBitRate: "12M" },
  { key: "uhd15", width: 2160, height: 3840, fps: 30, seconds: 15, videoBitRate: "30M" },
  { key: "landscape", width: 1920, height: 1080, fps: 30, seconds: 30, videoBitRate: "7M" },
];

type Job = "compose" | "copy" | "export";

interface Figure {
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

const mib = (bytes: number) => `${(bytes / 1048576).toFixed(1)} MiB`;
const sec = (ms: number) => `${(ms / 1000).toFixed(2)} s`;

function option(args: readonly string[], name: string, fallback: string): string {
  const index = args.indexOf(name);
  return index >= 0 ? (args[index + 1] ?? fallback) : fallback;
}

/** Resident memory of this browser's renderer and GPU processes together (Chromium started with `marker`). */
async function rendererAndGpuBytes(marker: string): Promise<number> {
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
function memoryWatch(marker: string): { stop(): Promise<number> } {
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
async function quality(output: string, source: string, job: Job): Promise<string> {
  const crop =
    job === "export" ? "crop=iw:trunc(ih*0.8/2)*2:0:trunc(ih*0.2/2)*2" : "crop=iw:trunc(ih*0.75/2)*2:0:0";
  return lumaQuality(output, source, crop);
}

interface PreparedClip {
  readonly shape: ClipShape;
  readonly source: string;
  readonly aligned: string;
  readonly ass: string;
  readonly watermark: string;
}

async function prepare(folder: string, shape: ClipShape): Promise<PreparedClip> {
  const source = await makeRoadClip(folder, `VID_${shape.key}`, shape);
  const aligned = await makeTone(folder, `${shape.key}-aligned.wav`, { hz: 330, seconds: shape.seconds });
  const lines = [
    { id: 1, startMs: 400, endMs: 1800, text: "你好，世界。" },
    { id: 2, startMs: 2500, endMs: 4200, text: "我们一起学习。" },
  ];
  const watermark = join(folder, `${shape.key}-watermark.png`);
  await drawExportWatermark(folder, watermark, shape.width, shape.height);
  return {
    shape,
    source,
    aligned,
    ass: buildLumavoxAss(lines, shape.width, shape.height, shape.seconds * 1000),
    watermark,
  };
}

/**
 * Native FFmpeg doing the app's job: the same filter graph and audio, H.264 by libx264 at the bit rate
 * the app's encoder is given (equal size, so that quality can be compared), the export from the
 * composed file as the app exports it.
 */
async function nativeJob(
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
    return {
      ms: measured.ms,
      bytes: 0,
      quality: "",
      peakBytes: 0,
      baselineBytes: 0,
      failed: "ffmpeg failed",
    };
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

/**
 * With --trace: every request to and final reply from the page's workers (FFmpeg and WebCodecs) and
 * every debug log line, each with its time, so the stages can be split into their steps.
 */
function traceWorkers(): void {
  const events: Array<{ at: number; text: string }> = [];
  Object.assign(window, { lumavoxTrace: events });
  const note = (text: string) => events.push({ at: performance.now(), text });
  const debug = console.debug.bind(console);
  console.debug = (...line: unknown[]) => {
    note(`debug ${line.map(String).join(" ").slice(0, 200)}`);
    debug(...line);
  };
  // The page's own file moves and writes, which the stages' tails are made of.
  const timed = (
    target: object,
    method: string,
    label: (self: { name?: string }, args: unknown[]) => string,
  ) => {
    const prototype = target as Record<string, unknown>;
    const original = prototype[method];
    if (typeof original !== "function") return;
    prototype[method] = async function (this: { name?: string }, ...args: unknown[]) {
      const started = performance.now();
      try {
        return await (original as (...rest: unknown[]) => Promise<unknown>).apply(this, args);
      } finally {
        events.push({
          at: started,
          text: `${label(this, args)} ${Math.round(performance.now() - started)} ms`,
        });
      }
    };
  };
  timed(
    FileSystemFileHandle.prototype,
    "move",
    (self, args) => `opfs move ${self.name} → ${String((args[1] as string | undefined) ?? args[0])}`,
  );
  timed(FileSystemFileHandle.prototype, "createWritable", (self) => `opfs createWritable ${self.name}`);
  timed(
    FileSystemDirectoryHandle.prototype,
    "removeEntry",
    (self, args) => `opfs removeEntry ${self.name}/${String(args[0])}`,
  );
  const Original = window.Worker;
  window.Worker = class extends Original {
    constructor(url: string | URL, options?: WorkerOptions) {
      super(url, options);
      const name = options?.name ?? "worker";
      this.addEventListener("message", (event: MessageEvent) => {
        const data = event.data as { id?: number; type?: string; ok?: boolean } | undefined;
        if (typeof data !== "object" || data === null || data.type === "log" || data.type === "progress")
          return;
        note(`${name} #${data.id} ${data.type ?? (data.ok === true ? "ok" : "failed")}`);
      });
      const post = this.postMessage.bind(this) as (message: unknown, transfer?: unknown) => void;
      this.postMessage = ((message: unknown, transfer?: unknown) => {
        const data = message as {
          id?: number;
          type?: string;
          program?: string;
          args?: string[];
          outputPath?: string;
        };
        if (typeof data === "object" && data !== null && data.id !== undefined) {
          const what =
            data.program !== undefined
              ? `${data.program} ${(data.args ?? []).join(" ")}`
              : (data.outputPath ?? "");
          note(`${name} #${data.id} ${data.type} ${what.slice(0, 220)}`);
        }
        post(message, transfer);
      }) as Worker["postMessage"];
    }
  };
}

const traced = process.argv.includes("--trace");
/** With --keep-background on, every road composes with "保留背景声" switched on (off by default). */
const keepBackground = option(process.argv, "--keep-background", "off") === "on";

async function printTrace(page: Page, from: number, label: string): Promise<void> {
  if (!traced) return;
  const events = await page.evaluate(
    () => (window as unknown as { lumavoxTrace: Array<{ at: number; text: string }> }).lumavoxTrace,
  );
  console.log(`  trace of ${label}:`);
  for (const event of events.filter((entry) => entry.at >= from)) {
    console.log(`    +${((event.at - from) / 1000).toFixed(3)} s ${event.text}`);
  }
}

async function openSession(browser: Browser, appUrl: string, servers: ReferenceServers) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    locale: "zh-CN",
    hasTouch: true,
    reducedMotion: "reduce",
  });
  await context.route("**/config.json", (route) =>
    route.fulfill({
      json: { transcriptionBaseUrl: servers.transcriptionUrl, voiceBaseUrl: servers.voiceUrl },
    }),
  );
  await context.addInitScript(() => {
    Object.assign(window, {
      showSaveFilePicker: async (options?: { suggestedName?: string }) => {
        const root = await navigator.storage.getDirectory();
        const folder = await root.getDirectoryHandle("saved-by-user", { create: true });
        return folder.getFileHandle(options?.suggestedName ?? "saved.mp4", { create: true });
      },
    });
    // The Videos tab's notice, each new text with the time it appeared.
    const stages: Array<{ at: number; text: string }> = [];
    Object.assign(window, { lumavoxStages: stages });
    setInterval(() => {
      const page = document.querySelector('[data-testid="generated-video-page"]') as HTMLElement | null;
      // biome-ignore lint/performance/useDomNodeTextContent: the rendered lines separate the notice from the rest.
      const lines = (page?.innerText ?? "").split("\n").map((line) => line.trim());
      const at = lines.findIndex((line) => line.startsWith("处理阶段"));
      const text = at >= 0 ? (lines[at + 1] ?? "") : "";
      if (text !== "" && stages.at(-1)?.text !== text) stages.push({ at: performance.now(), text });
    }, 50);
  });
  if (traced) await context.addInitScript(traceWorkers);
  const page = await context.newPage();
  await page.goto(`${appUrl}/`);
  await page.getByRole("button", { name: "进入澜声" }).waitFor({ timeout: 30_000 });
  await page.getByLabel("访问密码", { exact: true }).fill(developmentPassword);
  await page.getByRole("button", { name: "进入澜声" }).click();
  await page.getByTestId("mode-tile-0").waitFor({ timeout: 30_000 });
  return { context, page };
}

/** Reads an OPFS file of the page into a file on disk. */
async function copyOut(page: Page, path: string[], to: string): Promise<number> {
  const base64 = await page.evaluate(async (names) => {
    let folder = await navigator.storage.getDirectory();
    for (const name of names.slice(0, -1)) folder = await folder.getDirectoryHandle(name);
    const file = await (await folder.getFileHandle(names.at(-1) ?? "")).getFile();
    const bytes = new Uint8Array(await file.arrayBuffer());
    let binary = "";
    for (let i = 0; i < bytes.length; i += 0x8000)
      binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(binary);
  }, path);
  const bytes = Buffer.from(base64, "base64");
  await writeFile(to, bytes);
  return bytes.byteLength;
}

/** The path of the archived video (the largest "video.mp4" in OPFS outside the saved files). */
async function archivedVideoPath(page: Page): Promise<string[] | undefined> {
  return page.evaluate(async () => {
    let best: { path: string[]; size: number } | undefined;
    const walk = async (folder: FileSystemDirectoryHandle, path: string[]): Promise<void> => {
      for await (const [name, handle] of (
        folder as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }
      ).entries()) {
        if (handle.kind === "directory") {
          if (name !== "saved-by-user") await walk(handle as FileSystemDirectoryHandle, [...path, name]);
        } else if (name === "video.mp4") {
          const size = (await (handle as FileSystemFileHandle).getFile()).size;
          if (best === undefined || size > best.size) best = { path: [...path, name], size };
        }
      }
    };
    await walk(await navigator.storage.getDirectory(), []);
    return best?.path;
  });
}

interface AppRoad {
  readonly compose: Figure;
  readonly export?: Figure;
  readonly composedFile?: string;
}

/** One road through the app: pick, transcribe, type, generate (timed), then export (timed). */
async function appRoad(
  browser: Browser,
  marker: string,
  appUrl: string,
  servers: ReferenceServers,
  clip: PreparedClip,
  folder: string,
  job: "compose" | "copy",
  withExport: boolean,
): Promise<AppRoad> {
  const { context, page } = await openSession(browser, appUrl, servers);
  // The worker's debug lines reach the page's console; the last plan line is the running job's.
  let plan: string | undefined;
  page.on("console", (message) => {
    const line = /WebCodecs encode plan: (.*?) for /.exec(message.text());
    if (line !== null) plan = line[1]?.trim();
  });
  const failed = (reason: string): AppRoad => ({
    compose: { ms: 0, bytes: 0, quality: "", peakBytes: 0, baselineBytes: 0, failed: reason },
  });
  try {
    await page.getByTestId("mode-tile-0").click();
    await page.getByRole("button", { name: "上传素材" }).click();
    const [chooser] = await Promise.all([
      page.waitForEvent("filechooser"),
      page.getByRole("button", { name: /^手机相册/ }).click(),
    ]);
    await chooser.setFiles(clip.source);
    await page.getByTestId("original-video-card").waitFor();
    if (job === "copy") await page.getByTestId("include-subtitles-v4").click();
    const keep = page.getByTestId("keep-background-v1").getByRole("switch");
    if ((await keep.isChecked()) !== keepBackground) await keep.click();
    await page.getByRole("button", { name: "下一步" }).click();
    const fields = page.getByTestId("subtitle-list").locator("textarea");
    const refusal = page.getByText("这个视频超出了本机能处理的范围", { exact: false }).first();
    const first = await Promise.race([
      fields
        .first()
        .waitFor({ timeout: 300_000 })
        .then(() => "fields" as const),
      refusal.waitFor({ timeout: 300_000 }).then(() => "refused" as const),
    ]);
    if (first === "refused") return failed(`refused: ${await refusal.textContent()}`);
    const count = await fields.count();
    const texts = ["你好，世界。", "我们一起学习。"];
    for (let i = 0; i < count; i++) {
      await fields.nth(i).click();
      await page.keyboard.type(texts[i] ?? "谢谢。");
    }
    await new Promise((resolve) => setTimeout(resolve, 1000));
    const baselineBytes = await rendererAndGpuBytes(marker);
    const watch = memoryWatch(marker);
    const tapped = await page.evaluate(() => {
      const marks = (window as unknown as { lumavoxTrace?: Array<{ at: number; text: string }> })
        .lumavoxTrace;
      if (marks !== undefined) {
        const seen = new Set<string>();
        new MutationObserver(() => {
          const text = document.body.textContent ?? "";
          for (const wanted of ["带字幕视频已生成", "最终视频已生成"]) {
            if (!seen.has(wanted) && text.includes(wanted)) {
              seen.add(wanted);
              marks.push({ at: performance.now(), text: `shown ${wanted}` });
            }
          }
          if (
            !seen.has("video") &&
            document.querySelector('[data-testid="video-preview-card"] video') !== null
          ) {
            seen.add("video");
            marks.push({ at: performance.now(), text: "shown the preview's video" });
          }
        }).observe(document.body, { subtree: true, childList: true, characterData: true });
      }
      return performance.now();
    });
    await page
      .getByRole("button", { name: /生成最终视频/ })
      .first()
      .click();
    // The clock stops at the finished card: the result with its video, saved into the history. (The
    // snack bar that also says so may wait behind an earlier one.)
    const problem = page.getByText("这次生成遇到了问题");
    const finishedCard = page.waitForFunction(
      () => {
        const video = document.querySelector(
          '[data-testid="result-panel"] [data-testid="video-preview-card"] video',
        );
        const saved = (document.body.textContent ?? "").includes("已保存到本机历史视频");
        return video !== null && saved ? performance.now() : false;
      },
      undefined,
      { timeout: 900_000, polling: "raf" },
    );
    const outcome = await Promise.race([
      finishedCard.then(async (handle) => ({ done: true as const, at: Number(await handle.jsonValue()) })),
      problem.waitFor({ timeout: 900_000 }).then(() => ({ done: false as const, at: 0 })),
    ]);
    const finished = outcome.done ? outcome.at : await page.evaluate(() => performance.now());
    const peakBytes = await watch.stop();
    const stages = await page.evaluate(
      () => (window as unknown as { lumavoxStages: Array<{ at: number; text: string }> }).lumavoxStages,
    );
    const stageText = stages
      .filter((stage) => stage.at >= tapped)
      .map((stage, index, all) => {
        const end = all[index + 1]?.at ?? finished;
        return `${stage.text.slice(0, 18)} ${sec(end - stage.at)}`;
      })
      .join(" | ");
    if (!outcome.done) {
      const message = await page.getByTestId("generated-video-page").innerText();
      return failed(`failed: ${message.replace(/\s+/g, " ").slice(0, 160)}`);
    }
    await printTrace(page, tapped, `${clip.shape.key} ${job}`);
    const archived = await archivedVideoPath(page);
    const composedFile = join(folder, `app-${clip.shape.key}-${job}.mp4`);
    const bytes = archived === undefined ? 0 : await copyOut(page, archived, composedFile);
    const compose: Figure = {
      ms: finished - tapped,
      bytes,
      quality: job === "copy" ? "picture copied" : await quality(composedFile, clip.source, "compose"),
      peakBytes,
      baselineBytes,
      stages: stageText,
      ...(plan === undefined ? {} : { plan }),
    };
    plan = undefined;
    if (!withExport) return { compose, composedFile };

    await page.getByTestId("history-tab").click();
    const row = page.getByTestId("history-row").first();
    await row.waitFor({ timeout: 60_000 });
    const exportBaseline = await rendererAndGpuBytes(marker);
    const exportWatch = memoryWatch(marker);
    const started = performance.now();
    await row.getByTestId("history-download").click();
    await page
      .getByText("视频已保存为兼容 MP4（H.264 + AAC），并已加入“澜声AI”水印。")
      .waitFor({ timeout: 900_000 });
    const exportMs = performance.now() - started;
    if (traced) await printTrace(page, (await page.evaluate(() => performance.now())) - exportMs, "export");
    const exportPeak = await exportWatch.stop();
    const names = await page.evaluate(async () => {
      const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle("saved-by-user");
      const found: string[] = [];
      for await (const name of (folder as unknown as { keys(): AsyncIterable<string> }).keys())
        found.push(name);
      return found;
    });
    const exportedFile = join(folder, `app-${clip.shape.key}-export.mp4`);
    const exportedBytes = await copyOut(page, ["saved-by-user", names[0] ?? ""], exportedFile);
    return {
      compose,
      composedFile,
      export: {
        ms: exportMs,
        bytes: exportedBytes,
        quality: await quality(exportedFile, composedFile, "export"),
        peakBytes: exportPeak,
        baselineBytes: exportBaseline,
        ...(plan === undefined ? {} : { plan }),
      },
    };
  } catch (error) {
    return failed(`error: ${error instanceof Error ? error.message.split("\n")[0] : String(error)}`);
  } finally {
    await (context as BrowserContext).close();
  }
}

/** libx264's presets from the fastest on: the search for the fastest that matches the app's quality. */
const presets = ["ultrafast", "superfast", "veryfast", "faster", "fast", "medium", "slow"] as const;

const lumaPsnr = (quality: string) => Number(/PSNR y ([\d.]+)/.exec(quality)?.[1] ?? Number.NaN);

/**
 * The fastest native preset whose output, at the app's bit rate (so at about the app's size), reaches
 * the app's luma PSNR; with its figure, which counts as the first run of that preset.
 */
async function equalQualityPreset(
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

/** Before → the highest peak, and the rise as a multiple of the source's size (the aim: at most 2×). */
function memoryText(app: readonly Figure[], sourceBytes: number): string {
  const peak = Math.max(...app.map((f) => f.peakBytes));
  const before = app[app.length - 1]?.baselineBytes ?? 0;
  return `${mib(before)} → ${mib(peak)} (+${mib(peak - before)}, ${((peak - before) / sourceBytes).toFixed(1)}× source)`;
}

function spread(values: readonly number[]): string {
  const sorted = [...values].sort((a, b) => a - b);
  const median = sorted[Math.floor(sorted.length / 2)] ?? 0;
  return [sorted[0] ?? 0, median, sorted.at(-1) ?? 0].map((value) => value.toFixed(2)).join(" / ");
}

export async function main(args: readonly string[], appUrl: string, cores: string): Promise<void> {
  const runs = Number(option(args, "--runs", "3"));
  const jobs = option(args, "--jobs", "compose,copy").split(",");
  const keys = option(args, "--clips", "phone30,phone60,fps60,uhd15,landscape").split(",");
  const folder = await makeTempDir("lumavox-bench-app-");
  const marker = `--lumavox-bench=${Math.random().toString(36).slice(2)}`;
  const hold = args.includes("--status-hold-ms") ? Number(option(args, "--status-hold-ms", "")) : undefined;
  const servers = await startReferenceServers({
    dataDir: join(folder, "servers"),
    ...(hold !== undefined ? { statusHoldMs: hold } : {}),
  });
  const browser = await launchChromium([marker]);
  try {
    console.log(
      `cores ${cores}; app ${appUrl}; ${runs} interleaved runs on the first clip, one on the others; status hold ${hold ?? "default"}`,
    );
    for (const [clipIndex, key] of keys.entries()) {
      const shape = clipShapes.find((candidate) => candidate.key === key);
      if (shape === undefined) continue;
      const clip = await prepare(folder, shape);
      const sourceBytes = (await stat(clip.source)).size;
      console.log(
        `\n## ${shape.width}×${shape.height} ${shape.fps} fps ${shape.seconds} s (${key}), source ${mib(sourceBytes)}`,
      );
      const rows: Record<Job, { native: Figure[]; app: Figure[]; equal: Figure[]; preset?: string }> = {
        compose: { native: [], app: [], equal: [] },
        copy: { native: [], app: [], equal: [] },
        export: { native: [], app: [], equal: [] },
      };
      // Each run: native veryfast, the app, then native at the preset that matches the app's quality
      // (found on the first run, from the fastest preset on, and timed again on every later run).
      const equalRun = async (job: "compose" | "export", composed: string, app: Figure | undefined) => {
        const row = rows[job];
        if (app === undefined || app.failed !== undefined) return;
        if (row.preset === undefined) {
          const found = await equalQualityPreset(clip, folder, job, composed, app.quality);
          row.preset = found?.preset ?? "none";
          if (found !== undefined) row.equal.push(found.figure);
        } else if (row.preset !== "none") {
          row.equal.push(await nativeJob(clip, folder, job, composed, row.preset));
        }
      };
      const count = clipIndex === 0 ? runs : 1;
      for (let run = 0; run < count; run++) {
        for (const job of (["compose", "copy"] as const).filter((name) => jobs.includes(name))) {
          rows[job].native.push(await nativeJob(clip, folder, job, clip.source));
          const road = await appRoad(browser, marker, appUrl, servers, clip, folder, job, job === "compose");
          rows[job].app.push(road.compose);
          if (road.compose.failed === undefined) console.log(`  app ${job} stages: ${road.compose.stages}`);
          if (job === "compose") {
            await equalRun("compose", clip.source, road.compose);
            const composed = road.composedFile ?? clip.source;
            rows.export.native.push(await nativeJob(clip, folder, "export", composed));
            if (road.export !== undefined) rows.export.app.push(road.export);
            await equalRun("export", composed, road.export);
          }
        }
      }
      console.log(
        "| Job | Native veryfast (min / median / max) | App | Paired ratio to veryfast | Native at equal quality (preset: min / median / max) | Paired ratio to it | Size veryfast / equal / app | Quality veryfast / equal / app | Peak renderer+GPU (before → peak, rise to source) | WebCodecs plan |",
      );
      console.log("|---|---|---|---|---|---|---|---|---|---|");
      for (const job of ["compose", "export", "copy"] as const) {
        const { native, app } = rows[job];
        const failures = app.filter((figure) => figure.failed !== undefined);
        if (failures.length > 0 || app.length === 0) {
          console.log(
            `| ${job} | ${spread(native.map((f) => f.ms / 1000))} s | ${failures[0]?.failed ?? "not run"} | | | | |`,
          );
          continue;
        }
        const ratios = app.map((figure, index) => figure.ms / (native[index]?.ms ?? Number.NaN));
        const { equal, preset } = rows[job];
        const equalRatios = equal.map((figure, index) => (app[index]?.ms ?? Number.NaN) / figure.ms);
        const equalText =
          equal.length === 0
            ? `${preset === "none" ? "no preset up to slow reaches it" : "not run"}`
            : `${preset}: ${spread(equal.map((f) => f.ms / 1000))} s`;
        const last = app.length - 1;
        console.log(
          `| ${job} | ${spread(native.map((f) => f.ms / 1000))} s | ${spread(app.map((f) => f.ms / 1000))} s | ${spread(ratios)}× | ${equalText} | ${equal.length === 0 ? "" : `${spread(equalRatios)}×`} | ${mib(native[last]?.bytes ?? 0)} / ${mib(equal.at(-1)?.bytes ?? 0)} / ${mib(app[last]?.bytes ?? 0)} | ${native[last]?.quality} / ${equal.at(-1)?.quality ?? ""} / ${app[last]?.quality} | ${memoryText(app, sourceBytes)} | ${app[last]?.plan ?? "-"} |`,
        );
      }
    }
  } finally {
    await browser.close();
    await servers.close();
    await removeTempDir(folder);
  }
}
