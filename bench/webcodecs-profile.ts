import type { WebCodecsHarness } from "../e2e/harness/webcodecs";
import { launchChromium } from "../e2e/support/chromium";
import { harnessCaller } from "../e2e/support/harness-caller";
import { pipelineExportAudioArguments } from "../src/history/export-encode";
import { exportMetrics } from "../src/history/export-metrics";
import { buildLumavoxAss } from "../src/media/lumavox-ass";
import { makeTempDir, makeVideo, removeTempDir } from "../src/media/testing/media-fixtures";

/**
 * Where the pipeline's time goes on one clip: the sound (FFmpeg), then the picture alone (WebCodecs),
 * with the pipeline's own log of its steps. `node bench/webcodecs.mjs --profile [--clips WxHxS]`.
 */
export async function profile(baseUrl: string, clipSize: string, runs: number): Promise<void> {
  const [width, height, seconds] = clipSize.split("x").map(Number) as [number, number, number];
  const folder = await makeTempDir("lumavox-bench-profile-");
  const browser = await launchChromium();
  try {
    const source = await makeVideo(folder, {
      name: "source.mp4",
      seconds,
      width,
      height,
      fps: 30,
      preset: "veryfast",
      videoBitRate: width >= 1080 ? "10M" : "6M",
    });
    const page = await browser.newPage();
    for (let visit = 0; visit < 2; visit++) {
      await page.goto(`${baseUrl}/e2e/harness/webcodecs.html`);
      await page.waitForSelector("body[data-ready=true]", { state: "attached" });
      await page.waitForLoadState("networkidle");
    }
    const call = harnessCaller<WebCodecsHarness>(page);
    await call("reset");
    await page.setInputFiles("#store", source);
    const picked = await call("pick");
    const lines = Array.from({ length: Math.ceil(seconds / 3) }, (_, index) => ({
      id: index + 1,
      startMs: index * 3000,
      endMs: index * 3000 + 2800,
      text: `第${index + 1}句：澜声把这句话重新配音，字幕烧进画面。`,
    }));
    await call("writeText", "/temporary/captions.ass", buildLumavoxAss(lines, width, height, seconds * 1000));
    const metrics = exportMetrics(width, height);
    for (let run = 0; run < runs; run++) {
      const audioStarted = performance.now();
      const audio = await call("runFfmpeg", pipelineExportAudioArguments(picked, "/temporary/audio.m4a"));
      const audioMs = performance.now() - audioStarted;
      for (const captions of [false, true]) {
        const result = await call("compose", {
          sourcePath: picked,
          audioPath: "/temporary/audio.m4a",
          ...(captions
            ? { captions: { assPath: "/temporary/captions.ass", fontDirectory: "/system/fonts" } }
            : {}),
          outputPath: "/temporary/out.mp4",
          videoBitRate: metrics.videoBitRate,
          durationSeconds: seconds,
        });
        console.log(
          `run ${run + 1}${captions ? " with captions" : ""}: sound ${Math.round(audioMs)} ms (rc ${audio.returnCode}), picture ${Math.round(result.ms)} ms\n${result.log}`,
        );
      }
    }
  } finally {
    await browser.close();
    await removeTempDir(folder);
  }
}
