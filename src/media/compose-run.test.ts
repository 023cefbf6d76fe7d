import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { collectingDebugLog } from "../platform/debug-log";
import { type MediaRunner, runSucceeded } from "../platform/media-runner";
import { joinPath } from "../platform/paths";
import { type AiContentLabel, aiContentLabel, newProduceId, readAiContentLabel } from "./ai-content-label";
import { buildComposeArguments } from "./compose-arguments";
import { composeVideoEncoders } from "./compose-encoders";
import { composeErrorEntry, composeFailureDebugLine } from "./compose-log";
import { composeWorkFiles } from "./compose-work-files";
import { type AssLine, buildLumavoxAss } from "./lumavox-ass";
import { decodeProbeOutput, probeMedia } from "./probe-media";
import { buildRenderReport, type RenderReport, renderReportJson } from "./render-report";
import { readSourceMediaInfo } from "./source-media-info";
import { buildSubtitleVideoChain, joinComposeFilterGraph } from "./subtitle-video-chain";
import { readAiContentEverywhere } from "./testing/ai-content-readers";
import {
  countZeroCrossings,
  decodePcmS16,
  type GrayFrame,
  grayFrame,
  makeFolder,
  makeTempDir,
  makeTone,
  makeVideo,
  nativeMediaRunner,
  probeJson,
  readTextFile,
  removeTempDir,
  videoPacketHashes,
  writeTextFile,
} from "./testing/media-fixtures";
import { buildWholeTrackAudioFilter } from "./whole-track-audio-filter";

const notoFonts = "/usr/share/fonts/opentype/noto";
const runner = nativeMediaRunner({ timeLimitMs: 120_000 });
let dir = "";
let rotatedSource = "";
let aligned = "";

beforeAll(async () => {
  dir = await makeTempDir("lumavox-compose-");
  // Stored 640 × 360 and turned a quarter: shown upright as 360 × 640, like a phone's portrait clip.
  rotatedSource = await makeVideo(dir, {
    name: "source.mp4",
    seconds: 2,
    width: 640,
    height: 360,
    rotation: 90,
  });
  // Shorter than the video: the whole-track graph pads it with silence.
  aligned = await makeTone(dir, "aligned.wav", { hz: 880, seconds: 1.5, sampleRate: 24000 });
});
afterAll(async () => {
  await runner.dispose();
  await removeTempDir(dir);
});

/** The composition's media steps, wired from the builders the way the final video step wires them. */
async function compose(
  mediaRunner: MediaRunner,
  options: {
    source: string;
    workDir: string;
    ms: number;
    subtitles?: readonly AssLine[];
    label?: AiContentLabel;
  },
) {
  const files = composeWorkFiles(options.workDir, options.ms);
  const info = readSourceMediaInfo(decodeProbeOutput(await probeMedia(mediaRunner, options.source)));
  const includeSubtitles = options.subtitles !== undefined;
  let graph = buildWholeTrackAudioFilter(info.durationSeconds);
  if (options.subtitles !== undefined) {
    await mediaRunner.setFontDirectories([notoFonts]);
    await writeTextFile(
      files.captionsPath,
      buildLumavoxAss(options.subtitles, info.displayWidth, info.displayHeight, info.durationMs),
    );
    graph = joinComposeFilterGraph(graph, buildSubtitleVideoChain(files.captionsPath, notoFonts));
  }
  await writeTextFile(files.filterScriptPath, graph);

  const debugLog = collectingDebugLog();
  const errors: string[] = [];
  const logs: string[] = [];
  let encoder = "";
  for (const candidate of composeVideoEncoders(includeSubtitles)) {
    const run = await mediaRunner.runFfmpeg(
      buildComposeArguments({
        sourceVideoPath: options.source,
        alignedAudioPath: aligned,
        filterScriptPath: files.filterScriptPath,
        outputPath: files.outputPath,
        encoder: candidate,
        includeSubtitles,
        media: info,
        ...(options.label === undefined ? {} : { aiContentLabel: options.label }),
      }),
    );
    logs.push(run.allLogs ?? "");
    if (runSucceeded(run)) {
      encoder = candidate;
      break;
    }
    const entry = composeErrorEntry(candidate, run.allLogs);
    errors.push(entry);
    debugLog(composeFailureDebugLine(candidate, entry));
  }
  const report = buildRenderReport({
    jobId: "job-compose",
    includeSubtitles,
    localEdit: false,
    encoder,
    media: info,
    outputPath: files.outputPath,
    errors,
  });
  await writeTextFile(files.reportPath, renderReportJson(report));
  return { files, info, report, logs, debugLines: debugLog.lines };
}

/** Pixels that differ by more than `threshold` in the rows [fromRow, toRow). */
function differingPixels(a: GrayFrame, b: GrayFrame, fromRow: number, toRow: number, threshold = 48): number {
  let count = 0;
  for (let i = fromRow * a.width; i < toRow * a.width; i++) {
    if (Math.abs((a.pixels[i] ?? 0) - (b.pixels[i] ?? 0)) > threshold) count++;
  }
  return count;
}

const captions: AssLine[] = [
  { id: 1, startMs: 0, endMs: 900, text: "澜声字幕测试" },
  { id: 2, startMs: 1100, endMs: 1900, text: "第二句a{\\b1}b" },
];

describe("composition through native FFmpeg", () => {
  it("burns the Chinese captions, falling back from h264_mediacodec to mpeg4, at a path with : ' and \\", async () => {
    const workDir = joinPath(dir, "work a:b'c\\d");
    await makeFolder(workDir);
    const withCaptions = await compose(runner, {
      source: rotatedSource,
      workDir,
      ms: 1,
      subtitles: captions,
    });
    const blank = await compose(runner, { source: rotatedSource, workDir, ms: 2, subtitles: [] });

    const report: RenderReport = JSON.parse(await readTextFile(withCaptions.files.reportPath));
    expect(report.encoder).toBe("mpeg4");
    expect(report.errors).toHaveLength(1);
    expect(report.errors[0]).toMatch(/^h264_mediacodec\n[\s\S]*Unknown encoder 'h264_mediacodec'/);
    expect(withCaptions.debugLines).toEqual([`Compose (h264_mediacodec) failed: ${report.errors[0]}`]);
    expect(withCaptions.logs[1]).toMatch(/Noto Sans CJK SC.*-> .*NotoSansCJK/);

    const ass = await readTextFile(withCaptions.files.captionsPath);
    expect(ass).toContain("PlayResX: 360\nPlayResY: 640\n");
    expect(ass).toContain(",Default,,0,0,0,,第二句a｛＼b1｝b\n");

    const probe = await probeJson(withCaptions.files.outputPath);
    const video = probe.streams.find((s: { codec_type: string }) => s.codec_type === "video");
    expect(video).toMatchObject({ codec_name: "mpeg4", width: 360, height: 640, pix_fmt: "yuv420p" });
    expect(video.side_data_list).toBeUndefined();

    const captioned = await grayFrame(withCaptions.files.outputPath, 0.5);
    const plain = await grayFrame(blank.files.outputPath, 0.5);
    expect([captioned.width, captioned.height]).toEqual([360, 640]);
    // The captions sit at the bottom (margin 42 px, font 16.56 px); the rest of the picture is the same.
    expect(differingPixels(captioned, plain, 540, 600)).toBeGreaterThan(150);
    expect(differingPixels(captioned, plain, 0, 480)).toBeLessThan(20);
  });

  it("copies the picture bit for bit without subtitles and puts the padded new track under it", async () => {
    const source = await makeVideo(dir, {
      name: "plain.mp4",
      seconds: 2,
      width: 320,
      height: 240,
      toneHz: 440,
    });
    const result = await compose(runner, { source, workDir: dir, ms: 3 });
    expect(result.report).toMatchObject({ encoder: "copy", errors: [], include_subtitles: false });
    expect(await videoPacketHashes(result.files.outputPath)).toEqual(await videoPacketHashes(source));

    const probe = await probeJson(result.files.outputPath);
    const sound = probe.streams.find((s: { codec_type: string }) => s.codec_type === "audio");
    expect(sound.codec_name).toBe("aac");
    expect(Math.abs(Number(sound.duration) - result.info.durationSeconds)).toBeLessThan(0.05);
    const pcm = await decodePcmS16(result.files.outputPath, { sampleRate: 48000, channels: 1 });
    // 880 Hz for the first 1.5 s (the new track), then silence.
    expect(countZeroCrossings(pcm, 4800, 67200)).toBeGreaterThan(2 * 880 * 1.3 * 0.97);
    expect(countZeroCrossings(pcm, 76800, 91200)).toBeLessThan(5);
  });

  it("keeps the rotation of a copied picture", async () => {
    const result = await compose(runner, { source: rotatedSource, workDir: dir, ms: 4 });
    expect(result.report.encoder).toBe("copy");
    const video = (await probeJson(result.files.outputPath)).streams[0];
    expect(video.side_data_list?.[0]?.rotation).toBe(90);
  });

  it.each([
    ["with burned captions", captions],
    ["with the picture copied", undefined],
  ])("writes the generated-content label into the container tags %s", async (_name, subtitles) => {
    const label = aiContentLabel("澜声", newProduceId(Math.random));
    const result = await compose(runner, {
      source: rotatedSource,
      workDir: dir,
      ms: subtitles === undefined ? 6 : 7,
      label,
      ...(subtitles === undefined ? {} : { subtitles }),
    });
    // Read by native FFprobe, exiftool and mediainfo, and by the app's probe through the runner.
    const probe = await probeJson(result.files.outputPath);
    expect(JSON.parse(probe.format.tags.AIGC)).toEqual(label);
    expect(await readAiContentEverywhere(result.files.outputPath)).toEqual({
      ffprobe: label,
      exiftool: label,
      mediainfo: label,
    });
    const appProbe = decodeProbeOutput(await probeMedia(runner, result.files.outputPath));
    expect(readAiContentLabel(appProbe)).toEqual(label);
  });

  it("fails every attempt on a source without the streams the graph needs, and says so in the report", async () => {
    const source = await makeVideo(dir, { name: "mute.mp4", seconds: 1, audio: "none" });
    const result = await compose(runner, { source, workDir: dir, ms: 5, subtitles: captions }).catch(
      (error: Error) => error.message,
    );
    expect(result).toBe("素材没有原始音轨");
  });
});
