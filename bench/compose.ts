import { stat, writeFile } from "node:fs/promises";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { launchChromium } from "../e2e/support/chromium";
import { harnessCaller } from "../e2e/support/harness-caller";
import { prepareMediaAssets } from "../scripts/media-assets.mjs";
import { buildComposeArguments } from "../src/media/compose-arguments";
import { buildLumavoxAss } from "../src/media/lumavox-ass";
import { buildSubtitleVideoChain, joinComposeFilterGraph } from "../src/media/subtitle-video-chain";
import { makeTempDir, makeTone, makeVideo, removeTempDir } from "../src/media/testing/media-fixtures";
import { buildWholeTrackAudioFilter } from "../src/media/whole-track-audio-filter";
import type { MediaRun } from "../src/platform/media-runner";
import { NodeWasmMediaRunner } from "../src/platform/node/wasm-media-runner";
import { lumaQuality, type Measured, rendererRss, runNativeMeasured, statusKb } from "./measure";

const width = 1080;
const height = 1920;
const nativeFonts = "/usr/share/fonts/opentype/noto";

function option(args: readonly string[], name: string, fallback: string): string {
  const index = args.indexOf(name);
  return index >= 0 ? (args[index + 1] ?? fallback) : fallback;
}

function call<T>(page: Page, name: string, ...args: unknown[]): Promise<T> {
  return harnessCaller<Record<string, (...args: unknown[]) => T>>(page)(name, ...args);
}

interface Clip {
  readonly source: string;
  readonly aligned: string;
  readonly ass: string;
  readonly seconds: number;
}

async function makeClip(folder: string, seconds: number): Promise<Clip> {
  // A phone-like recording: H.264 at about 10 Mbit/s, AAC stereo.
  const source = await makeVideo(folder, {
    name: "source.mp4",
    seconds,
    width,
    height,
    fps: 30,
    preset: "veryfast",
    videoBitRate: "10M",
  });
  const aligned = await makeTone(folder, "aligned.wav", { hz: 660, seconds });
  const lines = Array.from({ length: Math.ceil(seconds / 3) }, (_, index) => ({
    id: index + 1,
    startMs: index * 3000,
    endMs: index * 3000 + 2800,
    text: `第${index + 1}句：澜声把这句话重新配音，字幕烧进画面。`,
  }));
  return { source, aligned, ass: buildLumavoxAss(lines, width, height, seconds * 1000), seconds };
}

function composeArgs(
  clip: Clip,
  paths: { source: string; aligned: string; script: string; output: string },
  encoder: string,
) {
  return buildComposeArguments({
    sourceVideoPath: paths.source,
    alignedAudioPath: paths.aligned,
    filterScriptPath: paths.script,
    outputPath: paths.output,
    encoder,
    includeSubtitles: encoder !== "copy",
    media: { durationSeconds: clip.seconds, displayWidth: width, displayHeight: height },
  });
}

/** A run's figures with the quality of its output. */
type Rated = Measured & { readonly quality: string };

/** Luma PSNR and SSIM of a composed output against the source, above the captions (a copy is the source's). */
async function qualityOf(clip: Clip, output: string, encoder: string, returnCode: number | undefined) {
  if (returnCode !== 0) return "no output";
  if (encoder === "copy") return "picture copied";
  return lumaQuality(output, clip.source, "crop=iw:trunc(ih*0.75/2)*2:0:0");
}

function graph(clip: Clip, captions: string | undefined, fonts?: string): string {
  const audio = buildWholeTrackAudioFilter(clip.seconds);
  return captions === undefined
    ? audio
    : joinComposeFilterGraph(audio, buildSubtitleVideoChain(captions, fonts));
}

async function nativeFigures(clip: Clip, folder: string, encoders: readonly string[]) {
  const captions = join(folder, "captions.ass");
  await writeFile(captions, clip.ass);
  const figures = new Map<string, Rated>();
  for (const encoder of encoders) {
    const script = join(folder, `native-filter-${encoder}.txt`);
    await writeFile(script, graph(clip, encoder === "copy" ? undefined : captions, nativeFonts));
    const output = join(folder, `native-${encoder}.mp4`);
    const run = await runNativeMeasured(
      composeArgs(clip, { source: clip.source, aligned: clip.aligned, script, output }, encoder),
    );
    if (run.returnCode !== 0) console.log(`native ${encoder} failed:\n${run.log.slice(-2000)}`);
    figures.set(encoder, { ...run, quality: await qualityOf(clip, output, encoder, run.returnCode) });
  }
  return figures;
}

async function nodeWasmFigures(clip: Clip, folder: string, fontFolder: string, encoders: readonly string[]) {
  const captions = join(folder, "wasm-captions.ass");
  await writeFile(captions, clip.ass);
  const runner = new NodeWasmMediaRunner({ fontDirectoryAliases: { "/system/fonts": fontFolder } });
  await runner.setFontDirectories(["/system/fonts"]);
  await runner.runFfprobe(["-version"]);
  const figures = new Map<string, Rated>();
  for (const encoder of encoders) {
    const script = join(folder, `wasm-filter-${encoder}.txt`);
    await writeFile(script, graph(clip, encoder === "copy" ? undefined : captions));
    const output = join(folder, `wasm-${encoder}.mp4`);
    const before = process.memoryUsage().rss;
    const started = performance.now();
    const run = await runner.runFfmpeg(
      composeArgs(clip, { source: clip.source, aligned: clip.aligned, script, output }, encoder),
    );
    const ms = performance.now() - started;
    if (run.returnCode !== 0)
      console.log(`node wasm ${encoder} failed:\n${(run.allLogs ?? "").slice(-2000)}`);
    const outputBytes = await stat(output).then(
      (s) => s.size,
      () => 0,
    );
    figures.set(encoder, {
      ms,
      peakBytes: Math.max(before, (await statusKb(process.pid, "VmHWM")) * 1024),
      returnCode: run.returnCode,
      outputBytes,
      quality: await qualityOf(clip, output, encoder, run.returnCode),
    });
  }
  return figures;
}

type Core = "single-thread" | "multi-thread";

/**
 * Each encoder in a browser of its own, so one run's memory does not count in the next one's peak. The
 * worker picks its core from the page's isolation; the responses get (or lose) COOP/COEP to choose.
 */
async function chromiumFigures(
  clip: Clip,
  harnessBaseUrl: string,
  encoders: readonly string[],
  core: Core,
  folder: string,
) {
  const figures = new Map<string, Rated>();
  let coreLoadMs = 0;
  let coreRss = 0;
  for (const encoder of encoders) {
    const one = await chromiumFigure(clip, harnessBaseUrl, encoder, core, folder);
    figures.set(encoder, one.figure);
    coreLoadMs = Math.max(coreLoadMs, one.coreLoadMs);
    coreRss = Math.max(coreRss, one.coreRss);
  }
  return { figures, coreLoadMs, coreRss };
}

async function chromiumFigure(
  clip: Clip,
  harnessBaseUrl: string,
  encoder: string,
  core: Core,
  folder: string,
) {
  const marker = `--lumavox-bench=${process.pid}-${Date.now()}`;
  const browser: Browser = await launchChromium([marker]);
  try {
    const page = await browser.newPage();
    await page.route("**/*", async (route) => {
      const response = await route.fetch();
      const headers = { ...response.headers() };
      delete headers["cross-origin-opener-policy"];
      delete headers["cross-origin-embedder-policy"];
      if (core === "multi-thread") {
        headers["cross-origin-opener-policy"] = "same-origin";
        headers["cross-origin-embedder-policy"] = "require-corp";
      }
      await route.fulfill({ response, headers });
    });
    await page.goto(`${harnessBaseUrl}/e2e/harness/ffmpeg-worker.html`);
    await page.waitForSelector("body[data-ready=true]", { state: "attached" });
    await call(page, "remove", "/temporary");
    await call(page, "makeFolder", "/temporary");
    await page.setInputFiles("#picker", clip.source);
    const source = await call<string>(page, "pick");
    await page.setInputFiles("#store", clip.aligned);
    await call(page, "store", "/temporary/aligned.wav");
    const captions = "/temporary/lumavox_captions_1.ass";
    await call(page, "writeText", captions, clip.ass);
    await call(page, "setFontDirectories", ["/system/fonts"]);
    const loadStarted = performance.now();
    await call(page, "runFfprobe", ["-version"]);
    await call(page, "runFfmpeg", ["-version"]);
    const coreLoadMs = performance.now() - loadStarted;
    const coreRss = await rendererRss(marker);
    {
      const script = `/temporary/lumavox_filter_${encoder}.txt`;
      await call(page, "writeText", script, graph(clip, encoder === "copy" ? undefined : captions));
      const output = `/temporary/lumavox_generated_video_${encoder}.mp4`;
      let peak = await rendererRss(marker);
      let polling = true;
      const poller = (async () => {
        while (polling) {
          peak = Math.max(peak, await rendererRss(marker));
          await new Promise((resolve) => setTimeout(resolve, 50));
        }
      })();
      const started = performance.now();
      const run = await call<MediaRun>(
        page,
        "runFfmpeg",
        composeArgs(clip, { source, aligned: "/temporary/aligned.wav", script, output }, encoder),
      );
      const ms = performance.now() - started;
      polling = false;
      await poller;
      if (run.returnCode !== 0)
        console.log(`chromium ${encoder} failed:\n${(run.allLogs ?? "").slice(-2000)}`);
      const { size } = await call<{ size: number }>(page, "head", output, 0);
      const local = join(folder, `chromium-${core}-${encoder}.mp4`);
      if (run.returnCode === 0)
        await writeFile(local, Buffer.from(await call<string>(page, "readBase64", output), "base64"));
      const figure: Rated = {
        ms,
        peakBytes: peak,
        returnCode: run.returnCode,
        outputBytes: size,
        quality: await qualityOf(clip, local, encoder, run.returnCode),
      };
      return { figure, coreLoadMs, coreRss };
    }
  } finally {
    await browser.close();
  }
}

const mb = (bytes: number) => `${(bytes / 1048576).toFixed(0)} MiB`;
const s = (ms: number) => `${(ms / 1000).toFixed(2)} s`;

export async function main(args: readonly string[], harnessBaseUrl: string): Promise<void> {
  const seconds = Number(option(args, "--seconds", "30"));
  const encoders = option(args, "--encoders", "mpeg4,copy").split(",");
  const folder = await makeTempDir("lumavox-bench-compose-");
  try {
    const fontFolder = join(await prepareMediaAssets(), "..");
    const clip = await makeClip(folder, seconds);
    const sourceBytes = (await stat(clip.source)).size;
    console.log(
      `clip: ${seconds} s ${width}×${height}, ${mb(sourceBytes)}; ${(await import("node:os")).cpus().length} CPUs`,
    );
    const native = await nativeFigures(clip, folder, encoders);
    const cores: Core[] = args.includes("--skip-single-thread")
      ? ["multi-thread"]
      : ["multi-thread", "single-thread"];
    const browsers = new Map<Core, Awaited<ReturnType<typeof chromiumFigures>>>();
    for (const core of cores)
      browsers.set(core, await chromiumFigures(clip, harnessBaseUrl, encoders, core, folder));
    const nodeWasm = args.includes("--skip-node-wasm")
      ? undefined
      : await nodeWasmFigures(clip, folder, fontFolder, encoders);
    for (const [core, figures] of browsers) {
      console.log(
        `Chromium (${core} page): first run's core load ${s(figures.coreLoadMs)}, renderer after it ${mb(figures.coreRss)}`,
      );
    }
    for (const encoder of encoders) {
      const n = native.get(encoder);
      if (n === undefined) continue;
      const label = encoder === "copy" ? "copy (no captions)" : `${encoder} with captions`;
      console.log(`\n${label}`);
      const row = (name: string, m: Rated) =>
        console.log(
          `  ${name.padEnd(26)} ${s(m.ms).padStart(9)}  out ${mb(m.outputBytes)}, ${m.quality}  peak ${mb(m.peakBytes).padStart(9)}  rc ${m.returnCode}  ${(m.ms / n.ms).toFixed(2)}× native time`,
        );
      row("native ffmpeg", n);
      for (const [core, figures] of browsers) {
        const b = figures.figures.get(encoder);
        if (b === undefined) continue;
        row(`chromium worker, ${core}`, b);
        const budget = 2 * sourceBytes + figures.coreRss;
        console.log(
          `  ${"".padEnd(26)} renderer peak ${mb(b.peakBytes)} against 2 × source + core ${mb(budget)}: ${(b.peakBytes / budget).toFixed(2)}`,
        );
      }
      const w = nodeWasm?.get(encoder);
      if (w !== undefined) row("node wasm twin (1 thread)", w);
    }
  } finally {
    await removeTempDir(folder);
  }
}
