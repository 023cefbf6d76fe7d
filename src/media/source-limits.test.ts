import { describe, expect, it } from "vitest";
import { deviceLimitProblem, readSourceLimitFacts, sourceLimitProblem, sourceLimits } from "./source-limits";

/** A probe document as FFprobe prints it for one video and one audio stream. */
function probe(video: Record<string, unknown>, format: Record<string, unknown> = {}) {
  return {
    streams: [
      { codec_type: "video", width: 1080, height: 1920, avg_frame_rate: "30/1", duration: "30.0", ...video },
      { codec_type: "audio", sample_rate: "48000" },
    ],
    format: { duration: "30.0", size: "36000000", ...format },
  };
}

describe("the sources the app takes on", () => {
  it.each([
    { name: "a 30 s 1080×1920 phone clip", document: probe({}), refused: undefined },
    { name: "five minutes exactly", document: probe({ duration: "300.0" }), refused: undefined },
    {
      name: "five minutes and a second",
      document: probe({ duration: "301.2" }),
      refused: "时长 5 分 1 秒，最长支持 5 分钟",
    },
    {
      name: "a duration only the container knows",
      document: probe({ duration: undefined }, { duration: "720" }),
      refused: "时长 12 分钟，最长支持 5 分钟",
    },
    {
      name: "upright 4K at 30 frames",
      document: probe({ width: 2160, height: 3840, avg_frame_rate: "30000/1001" }),
      refused: undefined,
    },
    {
      name: "a frame larger than 4K",
      document: probe({ width: 4096, height: 2160 }),
      refused: "画面 4096×2160，最大支持 3840×2160（4K）",
    },
    {
      name: "4K at 60 frames",
      document: probe({ width: 3840, height: 2160, avg_frame_rate: "60/1" }),
      refused: "3840×2160 每秒 60 帧，4K 最高支持每秒 30 帧",
    },
    {
      name: "1080p at 60 frames",
      document: probe({ width: 1920, height: 1080, avg_frame_rate: "60/1" }),
      refused: undefined,
    },
    {
      name: "a frame rate only r_frame_rate gives",
      document: probe({ width: 3840, height: 2160, avg_frame_rate: "0/0", r_frame_rate: "120/1" }),
      refused: "每秒 120 帧",
    },
    {
      name: "a file over 2 GB",
      document: probe({}, { size: String(3 * 1024 ** 3) }),
      refused: "文件 3.0 GB，最大支持 2 GB",
    },
    { name: "a document without streams or format", document: {}, refused: undefined },
  ])("$name", ({ document, refused }) => {
    const problem = sourceLimitProblem(readSourceLimitFacts(document));
    if (refused === undefined) {
      expect(problem).toBeUndefined();
    } else {
      expect(problem).toContain(refused);
      expect(problem).toMatch(/^这个视频超出了本机能处理的范围：.*请先.*后再选择。$/);
    }
  });

  it("states its limits as the messages do", () => {
    expect(sourceLimits).toEqual({
      maxDurationSeconds: 300,
      maxFramePixels: 3840 * 2160,
      maxPixelsPerSecond: 3840 * 2160 * 30,
      maxFileBytes: 2 * 1024 ** 3,
    });
  });
});

describe("the pictures this device composes", () => {
  it.each([
    { size: [1080, 1920], memoryGiB: 2, refused: undefined },
    {
      size: [1440, 2560],
      memoryGiB: 2,
      refused: "画面 1440×2560，本机最大能合成 1920×1080（竖拍 1080×1920）",
    },
    { size: [1440, 2560], memoryGiB: undefined, refused: undefined },
    { size: [2560, 1440], memoryGiB: 4, refused: undefined },
    {
      size: [2160, 3840],
      memoryGiB: undefined,
      refused: "画面 2160×3840，本机最大能合成 2560×1440（竖拍 1440×2560）",
    },
    { size: [3840, 2160], memoryGiB: 8, refused: "画面 3840×2160，本机最大能合成 2560×1440" },
    { size: [2160, 3840], memoryGiB: 32, refused: "本机最大能合成 2560×1440" },
  ])("$size.0×$size.1 with $memoryGiB GiB", ({ size, memoryGiB, refused }) => {
    const facts = readSourceLimitFacts(probe({ width: size[0], height: size[1] }));
    const problem = deviceLimitProblem(facts, memoryGiB);
    if (refused === undefined) {
      expect(problem).toBeUndefined();
    } else {
      expect(problem).toContain(refused);
      expect(problem).toMatch(/^这个视频超出了本机能处理的范围：.*请先降低分辨率后再选择。$/);
    }
  });
});
