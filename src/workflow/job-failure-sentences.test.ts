import { describe, expect, it } from "vitest";
import { ConversionMode } from "../domain/conversion-mode";
import { SubtitleLine } from "../domain/subtitle-line";
import { failedSentenceNumbers, namedFailureText } from "./job-failure-sentences";

function line(
  id: number,
  startMs: number,
  endMs: number,
  loadedText: string,
  text = loadedText,
): SubtitleLine {
  const made = new SubtitleLine({ id, startMs, endMs, loadedText });
  made.text = text;
  return made;
}

// A brisk speaker (15 Han in 2 s); the third sentence was corrected far beyond its slot.
const subtitles = [
  line(11, 0, 2000, "我们说话我们说话我们说话我们说"),
  line(12, 2000, 4000, "我们说话我们说话我们说话我们说"),
  line(13, 4000, 6000, "我们说话我们说话我们说话我们说", "我们说话".repeat(7)),
];

describe("the sentences a failed job names", () => {
  it.each([
    [
      "a refusal for length, by the editor's own budget",
      ConversionMode.dialectToMandarin,
      new Set<number>(),
      "第 1 句修改内容过长",
      [3],
    ],
    [
      "a refusal for length in local edit, ticked only",
      ConversionMode.localEdit,
      new Set([11]),
      "第 1 句修改内容过长",
      [1],
    ],
    [
      "another failure, as the server names it",
      ConversionMode.dialectToMandarin,
      new Set<number>(),
      "第 2 句没有生成音频",
      [2],
    ],
    [
      "several, as the server names them",
      ConversionMode.dialectToMandarin,
      new Set<number>(),
      "第 1、2 句没有生成音频",
      [1, 2],
    ],
    [
      "a place beyond the list",
      ConversionMode.dialectToMandarin,
      new Set<number>(),
      "第 9 句没有生成音频",
      [],
    ],
    ["nothing named", ConversionMode.dialectToMandarin, new Set<number>(), "任务出错", []],
  ] as const)("%s", (_name, mode, ticks, message, numbers) => {
    expect(failedSentenceNumbers(message, { mode, dialect: undefined, subtitles, ticks })).toEqual(numbers);
  });

  it("puts the places in front of the user's text", () => {
    const job = {
      mode: ConversionMode.dialectToMandarin,
      dialect: undefined,
      subtitles,
      ticks: new Set<number>(),
    };
    expect(namedFailureText("修改内容超出原句时间。", "修改内容过长", job)).toBe(
      "第 3 句：修改内容超出原句时间。",
    );
    expect(namedFailureText("这次生成未完成。", "出错了", job)).toBe("这次生成未完成。");
  });
});
