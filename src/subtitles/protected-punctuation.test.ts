import { describe, expect, it } from "vitest";
import {
  canonicalOffsetToDisplayOffset,
  caretAt,
  displayOffsetToCanonicalOffset,
  type EditingValue,
  emptyRange,
  formatSubtitleEdit,
  isSubtitleProtectedSpace,
  isSubtitlePunctuation,
  normalizeProtectedSubtitleCaretOffset,
  normalizeProtectedSubtitleSelection,
  ProtectedSubtitleTextFormatter,
  protectedTextRuns,
  punctuationLockedFor,
  skipBackOverProtectedPunctuation,
  subtitleCanonicalToDisplay,
  subtitleDisplayToCanonical,
  subtitlePunctuation,
  subtitlePunctuationSignature,
} from "./protected-punctuation";

/** Writes [NB], [SP] and [LF] as the units they stand for. */
const t = (text: string): string =>
  text.replaceAll("[NB]", "\u00a0").replaceAll("[SP]", " ").replaceAll("[LF]", "\n");

const sample = t("你好[NB]，世界");

describe("character tests", () => {
  it("knows exactly the 39 marks and one protected space", () => {
    expect(subtitlePunctuation.length).toBe(39);
    expect([...subtitlePunctuation].every((unit) => isSubtitlePunctuation(unit))).toBe(true);
    expect(
      ["", "a", "好", " ", "\u00a0", "，，", "～", "-"].some((unit) => isSubtitlePunctuation(unit)),
    ).toBe(false);
    expect(isSubtitleProtectedSpace("\u00a0")).toBe(true);
    expect(isSubtitleProtectedSpace(" ")).toBe(false);
  });
});

describe("forms of a text", () => {
  it.each([
    ["你好，世界", "你好[NB]，世界"],
    ["好！？", "好[NB]！[NB]？"],
    ["“你好”", "“你好[NB]”"],
    ["你[LF]，", "你[LF]，"],
    ["a[SP]，", "a[NB]，"],
    ["a[SP][SP]，", "a[SP]，"],
    ["你[NB][NB]，", "你[SP]，"],
    ["好[NB]！[NB]？", "好[NB]！[NB]？"],
    ["你\u3000，", "你\u3000，"],
    ["\u{20000}，", "\u{20000}[NB]，"],
    ["", ""],
  ])("display form of %s is %s", (text, display) => {
    expect(subtitleCanonicalToDisplay(t(text))).toBe(t(display));
  });

  it.each([
    ["你好[NB]，世界[NB]好", "你好，世界[SP]好"],
    ["a[SP][SP]，", "a[SP]，"],
    ["好[NB]！[NB]？", "好！？"],
    ["", ""],
  ])("canonical form of %s is %s", (text, canonical) => {
    expect(subtitleDisplayToCanonical(t(text))).toBe(t(canonical));
  });

  it("signature keeps the marks in order", () => {
    expect(subtitlePunctuationSignature(t("“你[NB]，好”[NB]！"))).toBe("“，”！");
  });
});

describe("offset mapping in 你好[NB]，世界", () => {
  it("maps display to canonical offsets", () => {
    expect(
      [-3, 0, 1, 2, 3, 4, 5, 6, 9].map((offset) => displayOffsetToCanonicalOffset(sample, offset)),
    ).toEqual([0, 0, 1, 2, 2, 3, 4, 5, 5]);
  });

  it("maps canonical to display offsets, in front of a mark's space", () => {
    expect([-1, 0, 1, 2, 3, 4, 5, 8].map((offset) => canonicalOffsetToDisplayOffset(sample, offset))).toEqual(
      [0, 0, 1, 2, 4, 5, 6, 6],
    );
  });

  it("moves only the caret between the space and its mark", () => {
    expect(
      [0, 1, 2, 3, 4, 5, 6, 7].map((offset) => normalizeProtectedSubtitleCaretOffset(sample, offset)),
    ).toEqual([0, 1, 2, 2, 4, 5, 6, 6]);
  });

  it.each([
    ["across the mark, forwards", 1, 5, 5, 5],
    ["across the mark, backwards", 5, 1, 1, 1],
    ["only the protected pair", 2, 4, 4, 4],
    ["before the marks", 0, 2, 0, 2],
    ["everything, backwards", 6, 0, 0, 0],
    ["from the protected space, pushed past the run", 4, 2, 4, 4],
  ])("a selection %s", (_name, base, extent, wantedBase, wantedExtent) => {
    expect(normalizeProtectedSubtitleSelection(sample, { baseOffset: base, extentOffset: extent })).toEqual({
      baseOffset: wantedBase,
      extentOffset: wantedExtent,
    });
  });

  it("returns the same selection when nothing moves, and passes a missing one through", () => {
    const caret = caretAt(1);
    expect(normalizeProtectedSubtitleSelection(sample, caret)).toBe(caret);
    const none = { baseOffset: -1, extentOffset: -1 };
    expect(normalizeProtectedSubtitleSelection(sample, none)).toBe(none);
    expect(normalizeProtectedSubtitleSelection(sample, caretAt(3))).toEqual(caretAt(2));
  });

  it("a selection ending in a run of marks collapses after the whole run", () => {
    const text = t("好[NB]！[NB]？啊");
    expect(normalizeProtectedSubtitleSelection(text, { baseOffset: 0, extentOffset: 2 })).toEqual(caretAt(5));
  });

  it("skips back over protected spaces only in front of a mark", () => {
    expect([0, 2, 3, 4, 9].map((offset) => skipBackOverProtectedPunctuation(sample, offset))).toEqual([
      0, 2, 2, 4, 6,
    ]);
    expect(skipBackOverProtectedPunctuation(t("好[NB][NB]！"), 3)).toBe(1);
  });
});

const value = (text: string, caret: number, composing = emptyRange): EditingValue => ({
  text: t(text),
  selection: caretAt(caret),
  composing,
});

describe("formatEditUpdate", () => {
  const formatter = new ProtectedSubtitleTextFormatter();
  it.each<[string, EditingValue, EditingValue, string, number]>([
    [
      "typing before a mark is accepted",
      value("你好[NB]，世界", 2),
      value("你好们[NB]，世界", 3),
      "你好们[NB]，世界",
      3,
    ],
    [
      "typing after a mark is accepted",
      value("你好[NB]，世界", 4),
      value("你好[NB]，啊世界", 5),
      "你好[NB]，啊世界",
      5,
    ],
    [
      "Backspace into the mark is refused",
      value("你好[NB]，世界", 4),
      value("你好[NB]世界", 3),
      "你好[NB]，世界",
      2,
    ],
    [
      "Delete of the protected space in front of a mark changes nothing",
      value("好[NB]！[NB]？", 3),
      value("好[NB]！？", 3),
      "好[NB]！[NB]？",
      3,
    ],
    [
      "replacing a mark is refused",
      value("你好[NB]，世界", 3),
      value("你好[NB]。世界", 4),
      "你好[NB]，世界",
      4,
    ],
    [
      "typing a mark is refused",
      value("你好[NB]，世界", 1),
      value("你。好[NB]，世界", 2),
      "你好[NB]，世界",
      2,
    ],
    [
      "deleting only the protected space comes back",
      value("你好[NB]，世界", 2),
      value("你好，世界", 2),
      "你好[NB]，世界",
      2,
    ],
    [
      "a plain space before the protected space",
      value("你好[NB]，世界", 2),
      value("你好[SP][NB]，世界", 3),
      "你好[NB]，世界",
      4,
    ],
    [
      "a space after a mark stays",
      value("你好[NB]，世界", 4),
      value("你好[NB]，[SP]世界", 5),
      "你好[NB]，[SP]世界",
      5,
    ],
    [
      "Enter before the space",
      value("你好[NB]，世界", 2),
      value("你好[LF][NB]，世界", 3),
      "你好[LF]，世界",
      3,
    ],
    [
      "Enter after a mark",
      value("你好[NB]，世界", 4),
      value("你好[NB]，[LF]世界", 5),
      "你好[NB]，[LF]世界",
      5,
    ],
    [
      "pasting words without marks",
      value("你好[NB]，世界", 6),
      value("你好[NB]，世界和平", 8),
      "你好[NB]，世界和平",
      8,
    ],
    [
      "pasting words with a mark is refused",
      value("你好[NB]，世界", 6),
      value("你好[NB]，世界。好", 8),
      "你好[NB]，世界",
      6,
    ],
    [
      "select-all then typing removes the marks: refused",
      value("你好[NB]，世界", 6),
      value("啊", 1),
      "你好[NB]，世界",
      1,
    ],
    ["select-all of a text without marks then typing", value("你好", 2), value("啊", 1), "啊", 1],
    [
      "emptying the text between two marks",
      value("好[NB]！啊[NB]？", 4),
      value("好[NB]！[NB]？", 3),
      "好[NB]！[NB]？",
      3,
    ],
    [
      "deleting a word between two marks",
      value("好[NB]！啊啊[NB]？", 5),
      value("好[NB]！啊[NB]？", 4),
      "好[NB]！啊[NB]？",
      4,
    ],
    ["a whole sentence with a mark into an empty field", value("", 0), value("你好，", 3), "", 0],
    ["a whole sentence without marks into an empty field", value("", 0), value("你好", 2), "你好", 2],
    [
      "typing between marks in a row",
      value("好[NB]！[NB]？", 3),
      value("好[NB]！啊[NB]？", 4),
      "好[NB]！啊[NB]？",
      4,
    ],
    [
      "typing in front of a leading mark",
      value("“你好[NB]”", 0),
      value("啊“你好[NB]”", 1),
      "啊[NB]“你好[NB]”",
      1,
    ],
  ])("%s", (_name, oldValue, newValue, text, caret) => {
    const result = formatter.formatEditUpdate(oldValue, newValue);
    expect(result.text).toBe(t(text));
    expect(result.selection).toEqual(caretAt(caret));
    expect(result.composing).toEqual(emptyRange);
  });

  it("clears the composing range of an accepted edit that needs no reformatting", () => {
    const result = formatter.formatEditUpdate(value("你好", 2), value("你好ni", 4, { start: 2, end: 4 }));
    expect(result).toEqual(value("你好ni", 4));
  });
});

describe("punctuation locked only where the transcription gave text", () => {
  it.each([
    ["an empty loaded text", "", false],
    ["white space only", " \n\u3000", false],
    ["words without marks", "你好", true],
    ["words with marks", "你好，世界", true],
    ["a lone mark", "。", true],
  ])("%s", (_name, loadedText, locked) => {
    expect(punctuationLockedFor(loadedText)).toBe(locked);
  });

  it.each<[string, EditingValue, EditingValue, boolean, string, number]>([
    ["a mark typed into a free field", value("你好", 2), value("你好，", 3), false, "你好，", 3],
    ["a whole sentence with marks", value("", 0), value("你好，世界。", 6), false, "你好，世界。", 6],
    ["a mark deleted from a free field", value("你好，世界", 3), value("你好世界", 2), false, "你好世界", 2],
    ["a mark replaced in a free field", value("你好，", 3), value("你好。", 3), false, "你好。", 3],
    ["the same mark typed into a locked field", value("你好", 2), value("你好，", 3), true, "你好", 2],
    [
      "a locked field still shows its protected spaces",
      value("你好[NB]，世界", 2),
      value("你好，世界", 2),
      true,
      "你好[NB]，世界",
      2,
    ],
  ])("%s", (_name, oldValue, newValue, locked, text, caret) => {
    const result = formatSubtitleEdit(oldValue, newValue, locked);
    expect(result.text).toBe(t(text));
    expect(result.selection).toEqual(caretAt(caret));
    expect(result.composing).toEqual(emptyRange);
  });
});

describe("runs drawn faint", () => {
  it("splits protected characters from the rest when marked", () => {
    expect(protectedTextRuns(t("好[NB]！[NB]？啊"), true)).toEqual([
      { text: "好", protected: false },
      { text: t("[NB]！[NB]？"), protected: true },
      { text: "啊", protected: false },
    ]);
    expect(protectedTextRuns(sample, false)).toEqual([{ text: sample, protected: false }]);
    expect(protectedTextRuns("", true)).toEqual([{ text: "", protected: false }]);
    expect(protectedTextRuns(t("，"), true)).toEqual([{ text: "，", protected: true }]);
  });
});
