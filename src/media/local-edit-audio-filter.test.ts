import { describe, expect, it } from "vitest";
import { isLumavoxError } from "../platform/lumavox-error";
import { buildLocalEditAudioFilter, planLocalEditSplice } from "./local-edit-audio-filter";

const r = (start_ms: number, end_ms: number, subtitle_id = 1) => ({ subtitle_id, start_ms, end_ms });

function failureOf(action: () => unknown): string {
  try {
    action();
  } catch (error) {
    if (isLumavoxError(error, "format")) return error.message;
    throw error;
  }
  return "accepted";
}

describe("buildLocalEditAudioFilter", () => {
  it("gives exactly the six lines of one range in a 10 s stereo source", () => {
    expect(buildLocalEditAudioFilter([r(2000, 3500)], 48000, 2, 10000).split("\n")).toEqual([
      "[0:a:0] aresample=48000,aformat=sample_fmts=fltp:sample_rates=48000:channel_layouts=stereo,asetpts=N/SR/TB,apad=whole_len=480000,atrim=end_sample=480000,asplit=2[orig0][orig1];",
      "[1:a:0] aresample=48000,aformat=sample_fmts=fltp:sample_rates=48000:channel_layouts=stereo,asetpts=N/SR/TB,apad=whole_len=480000,atrim=end_sample=480000,asplit=1[patch0];",
      "[orig0]atrim=start_sample=0:end_sample=96000,asetpts=N/SR/TB[part0];",
      "[patch0]atrim=start_sample=96000:end_sample=168000,asetpts=N/SR/TB[part1];",
      "[orig1]atrim=start_sample=168000:end_sample=480000,asetpts=N/SR/TB[part2];",
      "[part0][part1][part2]concat=n=3:v=0:a=1[aout]",
    ]);
  });

  it.each([
    [
      "a range from 0 has no leading source piece",
      [r(0, 1000)],
      48000,
      10000,
      [
        [0, 48000, true],
        [48000, 480000, false],
      ],
    ],
    [
      "a range to the end has no trailing piece",
      [r(9000, 10000)],
      48000,
      10000,
      [
        [0, 432000, false],
        [432000, 480000, true],
      ],
    ],
    [
      "touching ranges",
      [r(0, 5000), r(5000, 10000, 2)],
      48000,
      10000,
      [
        [0, 240000, true],
        [240000, 480000, true],
      ],
    ],
    [
      "a range 30 ms past the end is cut",
      [r(9000, 10030)],
      44100,
      10000,
      [
        [0, 396900, false],
        [396900, 441000, true],
      ],
    ],
    [
      "rounding halves away from zero",
      [r(1, 3)],
      500,
      10,
      [
        [0, 1, false],
        [1, 2, true],
        [2, 5, false],
      ],
    ],
  ])("%s", (_name, ranges, rate, durationMs, expected) => {
    const plan = planLocalEditSplice(ranges, rate, 2, durationMs);
    expect(plan.segments.map((s) => [s.start, s.end, s.generated])).toEqual(expected);
  });

  it("writes no source chain when the ranges cover the whole source", () => {
    const graph = buildLocalEditAudioFilter([r(0, 5000), r(5000, 10000, 2)], 48000, 2, 10000);
    expect(graph).not.toContain("[0:a:0]");
    expect(graph).toContain("asplit=2[patch0][patch1];");
    expect(graph.endsWith("[part0][part1]concat=n=2:v=0:a=1[aout]")).toBe(true);
  });

  it.each([
    [1, "mono"],
    [2, "stereo"],
    [3, "3c"],
    [6, "6c"],
    [8, "8c"],
  ])("%d channels use the layout %s", (channels, layout) => {
    expect(planLocalEditSplice([r(0, 10)], 44100, channels, 1000).channelLayout).toBe(layout);
  });

  const bad = "原视频音频参数或局部修改区间无效。";
  const outside = "需要替换的句子超出原视频或区间重叠。";
  it.each([
    ["no ranges", [], 48000, 2, 1000, bad],
    ["0 channels", [r(0, 10)], 48000, 0, 1000, bad],
    ["9 channels", [r(0, 10)], 48000, 9, 1000, bad],
    ["no sample rate", [r(0, 10)], 0, 2, 1000, bad],
    ["no duration", [r(0, 10)], 48000, 2, 0, bad],
    ["6 channels, 40 ms past the end", [r(9000, 10040)], 44100, 6, 10000, outside],
    ["6 channels, 30 ms past the end", [r(9000, 10030)], 44100, 6, 10000, "accepted"],
    ["overlap", [r(0, 2000), r(1500, 3000, 2)], 48000, 2, 10000, outside],
    ["unsorted", [r(3000, 4000), r(0, 1000, 2)], 48000, 2, 10000, outside],
    ["a start past the end", [r(10500, 10600)], 48000, 2, 10000, outside],
  ])("%s", (_name, ranges, rate, channels, durationMs, message) => {
    expect(failureOf(() => buildLocalEditAudioFilter(ranges, rate, channels, durationMs))).toBe(message);
  });

  it("counts a tolerance of 1323 samples at 44100 Hz", () => {
    // 10 s at 44100 Hz is 441000 samples; 30 ms more is 1323 samples.
    const plan = planLocalEditSplice([r(9000, 10030)], 44100, 6, 10000);
    expect(plan.total).toBe(441000);
    expect(failureOf(() => planLocalEditSplice([r(9000, 10031)], 44100, 6, 10000))).toBe(outside);
  });
});
