import { describe, expect, it } from "vitest";
import { isLumavoxError } from "../platform/lumavox-error";
import { displaySize } from "./display-size";
import { readSourceMediaInfo } from "./source-media-info";
import { videoRotation } from "./video-rotation";

const video = (extra: Record<string, unknown> = {}) => ({
  codec_type: "video",
  width: 1080,
  height: 1920,
  duration: "12.345678",
  ...extra,
});
const audio = (extra: Record<string, unknown> = {}) => ({
  codec_type: "audio",
  sample_rate: "44100",
  channels: 1,
  ...extra,
});

function failureOf(action: () => unknown): { kind: string; message: string } {
  try {
    action();
  } catch (error) {
    if (isLumavoxError(error)) return { kind: error.kind, message: error.message };
    throw error;
  }
  throw new Error("did not fail");
}

describe("readSourceMediaInfo", () => {
  it("reads duration, upright size and audio parameters", () => {
    const info = readSourceMediaInfo({
      streams: ["junk", null, video({ side_data_list: [{ rotation: -90 }] }), audio()],
      format: { duration: "99" },
    });
    expect(info).toEqual({
      durationSeconds: 12.345678,
      durationMs: 12346,
      displayWidth: 1920,
      displayHeight: 1080,
      sampleRate: 44100,
      channels: 1,
    });
  });

  it.each([
    ["no streams at all", {}, "素材没有视频轨道"],
    ["only audio", { streams: [audio()] }, "素材没有视频轨道"],
    ["no audio, even before a bad format", { streams: [video()], format: "x" }, "素材没有原始音轨"],
    ["no duration anywhere", { streams: [video({ duration: undefined }), audio()] }, "无法确定视频时长"],
    [
      "N/A durations",
      { streams: [video({ duration: "N/A" }), audio()], format: { duration: "N/A" } },
      "无法确定视频时长",
    ],
    ["zero duration", { streams: [video({ duration: "0.000000" }), audio()] }, "无法确定视频时长"],
    ["negative duration", { streams: [video({ duration: -3 }), audio()] }, "无法确定视频时长"],
  ])("fails with a format error: %s", (_name, document, message) => {
    expect(failureOf(() => readSourceMediaInfo(document))).toEqual({ kind: "format", message });
  });

  it("takes the format's duration when the stream has none, and defaults", () => {
    const info = readSourceMediaInfo({
      streams: [
        { codec_type: "video", duration: "N/A" },
        { codec_type: "audio", sample_rate: 22050.5 },
      ],
      format: { duration: "2.5" },
    });
    expect(info).toEqual({
      durationSeconds: 2.5,
      durationMs: 2500,
      displayWidth: 1080,
      displayHeight: 1920,
      sampleRate: 22051,
      channels: 2,
    });
  });

  it.each([
    ["a document that is a list", []],
    ["streams that are no list", { streams: { codec_type: "video" } }],
    ["a format that is no object", { streams: [video({ duration: "x" }), audio()], format: [] }],
    ["tags that are no object", { streams: [video({ tags: "rotate" }), audio()] }],
  ])("fails on the wrong shape: %s", (_name, document) => {
    expect(() => readSourceMediaInfo(document)).toThrow();
  });
});

describe("videoRotation", () => {
  it.each([
    [{}, 0],
    [{ tags: { rotate: "90" } }, 90],
    [{ tags: { rotate: "junk" } }, 0],
    [{ side_data_list: [{ rotation: -90 }] }, -90],
    [{ tags: { rotate: "90" }, side_data_list: [{ rotation: 0 }] }, 0],
    [{ tags: { rotate: "90" }, side_data_list: [{ side_data_type: "x" }, { rotation: null }, "y"] }, 90],
    [{ side_data_list: [{ rotation: 90 }, { rotation: 180 }] }, 180],
    [{ side_data_list: [{ rotation: 89.5 }] }, 90],
  ])("%j gives %d", (stream, rotation) => {
    expect(videoRotation(stream)).toBe(rotation);
  });
});

describe("displaySize", () => {
  it.each([
    [1080, 1920, 0, 1080, 1920],
    [1920, 1080, 90, 1080, 1920],
    [1920, 1080, -90, 1080, 1920],
    [1920, 1080, 270, 1080, 1920],
    [1920, 1080, -270, 1080, 1920],
    [1920, 1080, 180, 1920, 1080],
    [1920, 1080, 450, 1080, 1920],
    [1920, 1080, 45, 1920, 1080],
    [1081, 1921, 0, 1080, 1920],
    [1081, 1921, 90, 1920, 1080],
    [1, 1, 0, 2, 2],
    [0, -5, 0, 2, 2],
  ])("%d × %d turned %d gives %d × %d", (width, height, rotation, w, h) => {
    expect(displaySize(width, height, rotation)).toEqual({ width: w, height: h });
  });
});
