import { describe, expect, it } from "vitest";
import { buildComposeArguments } from "./compose-arguments";
import { composeAttempts, composeVideoEncoders, hardwareVideoBitRate } from "./compose-encoders";
import { composeErrorEntry, composeFailureDebugLine, composeLogTail } from "./compose-log";
import { composeWorkFiles } from "./compose-work-files";
import { extractAudioArguments } from "./extract-audio-arguments";
import { buildRenderReport, renderReportJson } from "./render-report";
import { buildSubtitleVideoChain, joinComposeFilterGraph } from "./subtitle-video-chain";
import { buildWholeTrackAudioFilter } from "./whole-track-audio-filter";

const media = { durationSeconds: 12.3456789, durationMs: 12346, displayWidth: 720, displayHeight: 1280 };
const paths = {
  sourceVideoPath: "/in/source.mp4",
  alignedAudioPath: "/tmp/aligned.wav",
  filterScriptPath: "/tmp/lumavox_filter_5.txt",
  outputPath: "/tmp/lumavox_generated_video_5.mp4",
};
const head = (map: string, encoder: string) => [
  "-y",
  "-i",
  "/in/source.mp4",
  "-i",
  "/tmp/aligned.wav",
  "-filter_complex_script",
  "/tmp/lumavox_filter_5.txt",
  "-map",
  map,
  "-map",
  "[aout]",
  "-map_metadata",
  "0",
  "-c:v",
  encoder,
];
const tail = ["-c:a", "aac", "-b:a", "192k", "-t", "12.345679", "-movflags", "+faststart", paths.outputPath];

describe("composition builders", () => {
  it("pads or cuts the whole new track to the source length", () => {
    expect(buildWholeTrackAudioFilter(12.3456789)).toBe(
      "[1:a:0]apad,atrim=duration=12.345679,asetpts=N/SR/TB[aout]",
    );
    expect(buildWholeTrackAudioFilter(2)).toBe("[1:a:0]apad,atrim=duration=2.000000,asetpts=N/SR/TB[aout]");
  });

  it("burns the captions after scaling to even sizes", () => {
    const chain = buildSubtitleVideoChain("/data/cache/lumavox_captions_5.ass");
    expect(joinComposeFilterGraph("A[aout]", chain)).toBe(
      "A[aout];\n[0:v:0]scale=trunc(iw/2)*2:trunc(ih/2)*2,ass=filename='/data/cache/lumavox_captions_5.ass':fontsdir='/system/fonts'[vout]",
    );
    expect(joinComposeFilterGraph("A[aout]")).toBe("A[aout]");
    expect(buildSubtitleVideoChain("/x/it's:1\\2.ass", "/f")).toBe(
      "[0:v:0]scale=trunc(iw/2)*2:trunc(ih/2)*2,ass=filename='/x/it\\'\\''s\\:1\\\\2.ass':fontsdir='/f'[vout]",
    );
  });

  it("tries the hardware encoder then mpeg4 with subtitles, and only copy without", () => {
    expect(composeVideoEncoders(true)).toEqual(["h264_mediacodec", "mpeg4"]);
    expect(composeVideoEncoders(false)).toEqual(["copy"]);
  });

  it("tries the platform's video pipeline first, only when the picture is encoded anew", () => {
    expect(composeAttempts(true, false, true)).toEqual([
      { kind: "pipeline" },
      { kind: "ffmpeg", encoder: "h264_mediacodec" },
      { kind: "ffmpeg", encoder: "libx264" },
      { kind: "ffmpeg", encoder: "mpeg4" },
    ]);
    expect(composeAttempts(false, false, true)).toEqual([{ kind: "ffmpeg", encoder: "copy" }]);
    expect(composeAttempts(true, true, false)).toEqual([
      { kind: "ffmpeg", encoder: "h264_mediacodec" },
      { kind: "ffmpeg", encoder: "mpeg4" },
    ]);
  });

  it("puts libx264 before mpeg4 where there is no hardware encoder", () => {
    expect(composeVideoEncoders(true, false)).toEqual(["h264_mediacodec", "libx264", "mpeg4"]);
    expect(composeVideoEncoders(false, false)).toEqual(["copy"]);
  });

  it.each([
    [720, 1280, 3225600],
    [480, 640, 2500000],
    [3840, 2160, 18000000],
    [1080, 1920, 7257600],
    [2, 2, 2500000],
  ])("a %d × %d picture gets %d bit/s from the hardware encoder", (w, h, rate) => {
    expect(hardwareVideoBitRate(w, h)).toBe(rate);
  });

  it.each([
    [
      "h264_mediacodec",
      true,
      [
        ...head("[vout]", "h264_mediacodec"),
        "-b:v",
        "3225600",
        "-pix_fmt",
        "yuv420p",
        "-metadata:s:v:0",
        "rotate=0",
        ...tail,
      ],
    ],
    [
      "mpeg4",
      true,
      [
        ...head("[vout]", "mpeg4"),
        "-q:v",
        "2",
        "-pix_fmt",
        "yuv420p",
        "-metadata:s:v:0",
        "rotate=0",
        ...tail,
      ],
    ],
    [
      "libx264",
      true,
      [
        ...head("[vout]", "libx264"),
        "-preset",
        "veryfast",
        "-crf",
        "20",
        "-pix_fmt",
        "yuv420p",
        "-metadata:s:v:0",
        "rotate=0",
        ...tail,
      ],
    ],
    ["copy", false, [...head("0:v:0", "copy"), ...tail]],
  ])("the arguments for %s", (encoder, includeSubtitles, expected) => {
    expect(buildComposeArguments({ ...paths, encoder, includeSubtitles, media })).toEqual(expected);
  });

  it("keeps the last 5000 characters of a failed attempt's log", () => {
    const log = `${"a".repeat(7000)}${"b".repeat(5000)}`;
    expect(composeLogTail(log)).toBe("b".repeat(5000));
    expect(composeLogTail("short")).toBe("short");
    expect(composeLogTail(undefined)).toBe("");
    const entry = composeErrorEntry("h264_mediacodec", log);
    expect(entry).toBe(`h264_mediacodec\n${"b".repeat(5000)}`);
    expect(composeFailureDebugLine("h264_mediacodec", entry)).toBe(
      `Compose (h264_mediacodec) failed: ${entry}`,
    );
  });

  it("writes the render report with its keys in order", () => {
    const report = buildRenderReport({
      jobId: "job-1",
      includeSubtitles: true,
      localEdit: false,
      encoder: "mpeg4",
      media: { sampleRate: 44100, channels: 1, durationMs: 12346 },
      outputPath: paths.outputPath,
      errors: ["h264_mediacodec\nUnknown encoder"],
    });
    expect(Object.keys(JSON.parse(renderReportJson(report)))).toEqual([
      "job_id",
      "include_subtitles",
      "local_edit",
      "encoder",
      "original_sample_rate",
      "original_channels",
      "video_duration_ms",
      "output",
      "errors",
    ]);
    expect(report).toMatchObject({
      original_sample_rate: 44100,
      original_channels: 1,
      video_duration_ms: 12346,
    });
  });

  it("names the work files with one millisecond time", () => {
    expect(composeWorkFiles("/tmp/", 1700000000123)).toEqual({
      outputPath: "/tmp/lumavox_generated_video_1700000000123.mp4",
      filterScriptPath: "/tmp/lumavox_filter_1700000000123.txt",
      captionsPath: "/tmp/lumavox_captions_1700000000123.ass",
      reportPath: "/tmp/lumavox_render_1700000000123.json",
    });
  });

  it("extracts speech with the eleven arguments", () => {
    expect(extractAudioArguments("/v.mp4", "/t/a.wav")).toEqual([
      "-y",
      "-i",
      "/v.mp4",
      "-vn",
      "-ac",
      "1",
      "-ar",
      "16000",
      "-sample_fmt",
      "s16",
      "/t/a.wav",
    ]);
  });
});
