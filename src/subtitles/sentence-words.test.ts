/*
 * Table-driven checks of which texts hold a letter or digit, how the sentences without one are
 * numbered and counted, and which upload message goes with such a count.
 */
import { describe, expect, it } from "vitest";
import { recognisedMessage } from "../workflow/transcription-steps";
import { emptySentenceCount, emptySentenceNumbers, hasWordsToSpeak } from "./sentence-words";

describe("sentences with nothing to say", () => {
  it.each([
    ["", false],
    ["，。", false],
    ["  ", false],
    ["好", true],
    ["2024", true],
    ["OK", true],
  ])("%j has words: %s", (text, words) => {
    expect(hasWordsToSpeak(text)).toBe(words);
  });

  // Ids 7 to 9 differ from places 1 to 3, so a result built from ids would fail: ticking 7 and 9
  // leaves only the lone comma, at place 3.
  const lines = [
    { id: 7, text: "你好。" },
    { id: 8, text: "" },
    { id: 9, text: "，" },
  ];
  it.each([
    ["every sentence", undefined, [2, 3]],
    ["the ticked ones", new Set([7, 9]), [3]],
    ["ticked ones with text", new Set([7]), []],
  ])("numbers %s by place in the list", (_name, ticked, numbers) => {
    expect(emptySentenceNumbers(lines, ticked)).toEqual(numbers);
    expect(emptySentenceCount(lines)).toBe(2);
  });

  it.each([
    [3, 0, "音频上传成功，字幕已生成"],
    [3, 2, "音频上传成功，字幕已生成；其中 2 句没有识别出文字，请手动输入"],
    [3, 3, "音频上传成功，共 3 句，都没有识别出文字，请逐句输入"],
  ])("after an upload of %i sentences, %i empty, says %s", (count, empty, text) => {
    expect(recognisedMessage(count, empty)).toBe(text);
  });
});
