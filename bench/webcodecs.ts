import { stat, writeFile } from "node:fs/promises";
import { cpus, loadavg } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import type { WebCodecsHarness } from "../e2e/harness/webcodecs";
import { launchChromium } from "../e2e/support/chromium";
import { harnessCaller } from "../e2e/support/harness-caller";
import { compatibleDownloadArguments } from "../src/history/export-encode";
import { exportMetrics } from "../src/history/export-metrics";
import { buildComposeArguments, pipelineComposeAudioArguments } from "../src/media/compose-arguments";
import { hardwareVideoBitRate } from "../src/media/compose-encoders";
import { buildLumavoxAss } from "../src/media/lumavox-ass";
import { buildSubtitleVideoChain, joinComposeFilterGraph } from "../src/media/subtitle-video-chain";
import {
  makeTempDir,
  makeTone,
  makeVideo,
  removeTempDir,
  runNative,
} from "../src/media/testing/media-fixtures";
import { buildWholeTrackAudioFilter } from "../src/media/whole-track-audio-filter";
import { drawExportWatermark, type Measured, rendererRss, runNativeMeasured } from "./measure";
import { profile } from "./webcodecs-profile";

const nativeFonts = "/usr/share/fonts/opentype/noto";

interface Clip {
  readonly label: string;
  readonly width: number;
  readonly height: number;
  readonly seconds: number;
  readonly source: string;
  readonly aligned: string;
  readonly ass: string;
  readonly watermark: string;
}

interface Figure extends Measured {
  readonly output: string;
  /** The renderer's resident size with the cores loaded, before the job. */
  readonly baselineBytes?: number;
  readonly note?: string;
}

type Job = "compose" | "export" | "copy";
type Path = "native" | "worker" | "webcodecs";

async function makeClip(folder: string, width: number, height: number, seconds: number): Promise<Clip> {
  const label = `${seconds} s ${width}×${height}`;
  const name = `${width}x${height}-${seconds}`;
  // A phone-like recording: H.264 at about 10 Mbit/s (6 at 720p), AAC stereo, 30 frames a second.
  const source = await makeVideo(folder, {
    name: `${name}.mp4`,
    seconds,
    width,
    height,
    fps: 30,
    preset: "veryfast",
    videoBitRate: width >= 1080 ? "10M" : "6M",
  });
  const aligned = await makeTone(folder, `${name}-aligned.wav`, { hz: 660, seconds });
  const lines = Array.from({ length: Math.ceil(seconds / 3) }, (_, index) => ({
    id: index + 1,
    startMs: index * 3000,
    endMs: index * 3000 + 2800,
    text: `第${index + 1}句：澜声把这句话重新配音，字幕烧进画面。`,
  }));
  const watermark = join(folder, `${name}-watermark.png`);
  await drawExportWatermark(folder, watermark, width, height);
  return {
    label,
    width,
    height,
    seconds,
    source,
    aligned,
    ass: buildLumavoxAss(lines, width, height, seconds * 1000),
    watermark,
  };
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
    media: { durationSeconds: clip.seconds, displayWidth: clip.width, displayHeight: clip.height },
  });
}

function composeGraph(clip: Clip, captions: string | undefined, fonts?: string): string {
  const audio = buildWholeTrackAudioFilter(clip.seconds);
  return captions === undefined
    ? audio
    : joinComposeFilterGraph(audio, buildSubtitleVideoChain(captions, fonts));
}

async function nativeFigure(clip: Clip, folder: string, job: Job): Promise<Figure> {
  const output = join(folder, `native-${job}.mp4`);
  let args: string[];
  if (job === "export") {
    const metrics = exportMetrics(clip.width, clip.height);
    args = compatibleDownloadArguments(
      {
        videoPath: clip.source,
        watermarkPath: clip.watermark,
        outputPath: output,
        x: metrics.margin,
        y: metrics.margin,
        videoBitRate: metrics.videoBitRate,
      },
      "libx264",
    );
  } else {
    const captions = join(folder, "native-captions.ass");
    await writeFile(captions, clip.ass);
    const script = join(folder, `native-filter-${job}.txt`);
    await writeFile(script, composeGraph(clip, job === "copy" ? undefined : captions, nativeFonts));
    args = composeArgs(
      clip,
      { source: clip.source, aligned: clip.aligned, script, output },
      job === "copy" ? "copy" : "libx264",
    );
  }
  const run = await runNativeMeasured(args);
  if (run.returnCode !== 0) console.log(`native ${job} failed:\n${run.log.slice(-2000)}`);
  return { ...run, output };
}

/** One job in a browser of its own, so that one job's memory does not count in the next one's peak. */
async function browserFigure(clip: Clip, folder: string, job: Job, path: Path): Promise<Figure> {
  const marker = `--lumavox-bench=${process.pid}-${Date.now()}`;
  const browser: Browser = await launchChromium([marker]);
  try {
    const page: Page = await browser.newPage();
    // The first visit lets the dev server bundle the page's dependencies (it may reload once).
    for (let visit = 0; visit < 2; visit++) {
      await page.goto(`${harnessBaseUrl}/e2e/harness/webcodecs.html`);
      await page.waitForSelector("body[data-ready=true]", { state: "attached" });
      await page.waitForLoadState("networkidle");
    }
    const call = harnessCaller<WebCodecsHarness>(page);
    await call("reset");
    await page.setInputFiles("#store", clip.source);
    const source = await call("pick");
    await page.setInputFiles("#store", clip.aligned);
    await call("store", "/temporary/aligned.wav");
    await page.setInputFiles("#store", clip.watermark);
    await call("store", "/temporary/watermark.png");
    await call("writeText", "/temporary/captions.ass", clip.ass);
    await call("setFontDirectories", ["/system/fonts"]);
    // Load the cores before the clock starts, as an app that has run FFmpeg once has them.
    await call("runFfprobe", ["-version"]);
    await call("runFfmpeg", ["-version"]);
    const output = "/temporary/output.mp4";
    const baseline = await rendererRss(marker);
    let peak = baseline;
    let polling = true;
    const poller = (async () => {
      while (polling) {
        peak = Math.max(peak, await rendererRss(marker));
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    })();
    let started = performance.now();
    let ok = false;
    let note: string | undefined;
    try {
      if (job === "export") {
        const outcome = await call("encodeForExport", source, output, path === "webcodecs");
        ok = !outcome.encoder.startsWith("failed");
        note = outcome.encoder;
        // The export's encode step alone: the watermark picture is drawn before it, as natively.
        started = performance.now() - outcome.ms;
        if (path === "webcodecs" && !outcome.encoder.startsWith("webcodecs")) {
          console.log(`    (the pipeline's attempt failed: ${outcome.log.join("\n").slice(0, 1500)})`);
        }
      } else if (path === "webcodecs") {
        const script = "/temporary/audio-filter.txt";
        await call("writeText", script, buildWholeTrackAudioFilter(clip.seconds));
        // The composition's sound is made by FFmpeg while the pipeline encodes the picture.
        const audioArguments = pipelineComposeAudioArguments({
          sourcePath: source,
          alignedAudioPath: "/temporary/aligned.wav",
          audioFilterScriptPath: script,
          durationSeconds: clip.seconds,
          outputPath: "/temporary/audio.m4a",
        });
        if (job === "copy") {
          const copied = await call("composeCopy", {
            sourcePath: source,
            audioPath: "/temporary/audio.m4a",
            audioArguments,
            outputPath: output,
            durationSeconds: clip.seconds,
          });
          ok = copied.ok;
          note = copied.ok ? "mediabunny mux" : copied.log.slice(-1500);
          if (process.env.LUMAVOX_TRACE !== undefined) console.log(copied.log);
        } else {
          const result = await call("compose", {
            sourcePath: source,
            audioPath: "/temporary/audio.m4a",
            audioArguments,
            captions: { assPath: "/temporary/captions.ass", fontDirectory: "/system/fonts" },
            outputPath: output,
            videoBitRate: hardwareVideoBitRate(clip.width, clip.height),
            durationSeconds: clip.seconds,
          });
          ok = result.ok;
          note = result.ok ? result.encoderName : result.log.slice(-1500);
          if (process.env.LUMAVOX_TRACE !== undefined) console.log(result.log);
        }
      } else {
        const script = "/temporary/filter.txt";
        await call(
          "writeText",
          script,
          composeGraph(clip, job === "copy" ? undefined : "/temporary/captions.ass"),
        );
        const run = await call(
          "runFfmpeg",
          composeArgs(
            clip,
            { source, aligned: "/temporary/aligned.wav", script, output },
            job === "copy" ? "copy" : "libx264",
          ),
        );
        ok = run.returnCode === 0;
        if (!ok) note = (run.allLogs ?? "").slice(-1500);
      }
    } finally {
      polling = false;
      await poller;
    }
    const ms = performance.now() - started;
    const local = join(folder, `${path}-${job}.mp4`);
    if (ok) await writeFile(local, Buffer.from(await call("readBase64", output), "base64"));
    const outputBytes = ok ? (await stat(local)).size : 0;
    if (!ok) console.log(`${path} ${job} failed: ${note ?? ""}`);
    return {
      ms,
      peakBytes: peak,
      baselineBytes: baseline,
      returnCode: ok ? 0 : 1,
      outputBytes,
      output: local,
      ...(note === undefined ? {} : { note }),
    };
  } finally {
    await browser.close();
  }
}

/**
 * Luma PSNR (dB) and SSIM (all planes) of an output against the source, from FFmpeg's filters, on the
 * part of the picture no overlay covers: the captions take the bottom, the watermark the top-left.
 */
async function quality(output: string, source: string, job: Job): Promise<string> {
  const crop =
    job === "compose" ? "crop=iw:trunc(ih*0.75/2)*2:0:0" : "crop=iw:trunc(ih*0.8/2)*2:0:trunc(ih*0.2/2)*2";
  const measure = async (filter: "psnr" | "ssim") => {
    const graph = `[0:v]${crop}[a];[1:v]${crop}[b];[a][b]${filter}`;
    const args = ["-v", "info", "-nostdin", "-i", output, "-i", source, "-lavfi", graph, "-f", "null", "-"];
    return (await runNative("ffmpeg", args)).stderr;
  };
  const psnr = /PSNR y:([\d.]+|inf)/.exec(await measure("psnr"))?.[1] ?? "?";
  const ssim = /SSIM .*All:([\d.]+)/.exec(await measure("ssim"))?.[1] ?? "?";
  return `PSNR y ${psnr} dB, SSIM ${ssim}`;
}

let harnessBaseUrl = "";

const mb = (bytes: number) => `${(bytes / 1048576).toFixed(0)} MiB`;
const s = (ms: number) => `${(ms / 1000).toFixed(2)} s`;

function option(args: readonly string[], name: string, fallback: string): string {
  const index = args.indexOf(name);
  return index >= 0 ? (args[index + 1] ?? fallback) : fallback;
}

export async function main(args: readonly string[], baseUrl: string): Promise<void> {
  harnessBaseUrl = baseUrl;
  if (args.includes("--profile")) {
    await profile(baseUrl, option(args, "--clips", "1080x1920x30"), Number(option(args, "--runs", "2")));
    return;
  }
  const clips = option(args, "--clips", "1080x1920x30,720x1280x60").split(",");
  const jobs = option(args, "--jobs", "compose,export,copy").split(",") as Job[];
  const folder = await makeTempDir("lumavox-bench-webcodecs-");
  try {
    console.log(
      `${cpus().length} CPUs, load average ${loadavg()
        .map((load) => load.toFixed(1))
        .join(" ")} at the start`,
    );
    for (const clipSize of clips) {
      const [width, height, seconds] = clipSize.split("x").map(Number) as [number, number, number];
      const clipFolder = join(folder, clipSize);
      await (await import("node:fs/promises")).mkdir(clipFolder, { recursive: true });
      const clip = await makeClip(clipFolder, width, height, seconds);
      const sourceBytes = (await stat(clip.source)).size;
      console.log(`\nclip ${clip.label}, ${mb(sourceBytes)}`);
      for (const job of jobs) {
        const paths = option(args, "--paths", "native,worker,webcodecs").split(",") as Path[];
        const figures = new Map<Path, Figure>();
        for (const path of paths) {
          figures.set(
            path,
            path === "native"
              ? await nativeFigure(clip, clipFolder, job)
              : await browserFigure(clip, clipFolder, job, path),
          );
        }
        const native = figures.get("native");
        console.log(
          `  ${job === "copy" ? "copy (no captions)" : job === "compose" ? "composition with captions" : "export with watermark"}`,
        );
        for (const [path, figure] of figures) {
          const budget = 2 * sourceBytes + (figure.baselineBytes ?? 0);
          const picture =
            job === "copy" || figure.returnCode !== 0
              ? ""
              : `  ${await quality(figure.output, clip.source, job)}`;
          const memory =
            path === "native"
              ? ""
              : `  (${(figure.peakBytes / budget).toFixed(2)}× of 2 × source + renderer with cores ${mb(figure.baselineBytes ?? 0)})`;
          console.log(
            `    ${path.padEnd(10)} ${s(figure.ms).padStart(9)}  ${native === undefined ? "" : `${(figure.ms / native.ms).toFixed(2)}× native`}  peak ${mb(figure.peakBytes)}${memory}  ${mb(figure.outputBytes)}${picture}${figure.note !== undefined && figure.returnCode === 0 ? `  [${figure.note}]` : ""}`,
          );
        }
      }
    }
    console.log(
      `\nload average ${loadavg()
        .map((load) => load.toFixed(1))
        .join(" ")} at the end`,
    );
  } finally {
    await removeTempDir(folder);
  }
}
