import { describe, expect, it } from "vitest";
import { caretAt, emptyRange, type TextSelection } from "./protected-punctuation";
import {
  type PendingEdit,
  predictEdit,
  SubtitleTextEditingController,
} from "./subtitle-text-editing-controller";

const NB = "\u00a0";
const sample = `你好${NB}，世界`;

describe("predictEdit", () => {
  it.each<[string, TextSelection, PendingEdit, string | undefined, number]>([
    ["typed text at a caret", caretAt(2), { inputType: "insertText", data: "们" }, `你好们${NB}，世界`, 3],
    [
      "typed text over a selection",
      { baseOffset: 5, extentOffset: 4 },
      { inputType: "insertText", data: "啊" },
      `你好${NB}，啊界`,
      5,
    ],
    ["Enter", caretAt(2), { inputType: "insertLineBreak", data: null }, `你好\n${NB}，世界`, 3],
    ["Backspace", caretAt(4), { inputType: "deleteContentBackward", data: null }, `你好${NB}世界`, 3],
    ["Backspace at the start", caretAt(0), { inputType: "deleteContentBackward", data: null }, undefined, 0],
    ["Delete", caretAt(2), { inputType: "deleteContentForward", data: null }, "你好，世界", 2],
    ["Delete at the end", caretAt(6), { inputType: "deleteContentForward", data: null }, undefined, 0],
    ["a paste", caretAt(6), { inputType: "insertFromPaste", data: "。" }, `${sample}。`, 7],
    [
      "a word deletion, which is left to the field",
      caretAt(6),
      { inputType: "deleteWordBackward", data: null },
      undefined,
      0,
    ],
    ["an insertion without data", caretAt(6), { inputType: "insertText", data: null }, undefined, 0],
  ])("%s", (_name, selection, edit, text, caret) => {
    const predicted = predictEdit(sample, selection, edit);
    expect(predicted?.text).toBe(text);
    if (predicted !== undefined) expect(predicted.selection).toEqual(caretAt(caret));
  });

  it("deletes a character outside the Basic Multilingual Plane whole", () => {
    const text = "a\u{20000}b";
    expect(predictEdit(text, caretAt(3), { inputType: "deleteContentBackward", data: null })?.text).toBe(
      "ab",
    );
    expect(predictEdit(text, caretAt(1), { inputType: "deleteContentForward", data: null })?.text).toBe("ab");
  });
});

describe("SubtitleTextEditingController", () => {
  const at = (caret: number) => {
    const controller = new SubtitleTextEditingController(sample);
    controller.selectionFromField(caretAt(caret));
    return controller;
  };

  it("formats field input and tells whether the text changed", () => {
    const controller = at(2);
    expect(controller.inputFromField("你好，世界", caretAt(2))).toBe(false);
    expect(controller.value).toEqual({ text: sample, selection: caretAt(2), composing: emptyRange });
    expect(controller.inputFromField(`你好们${NB}，世界`, caretAt(3))).toBe(true);
  });

  it("refuses early only what the formatter would refuse or undo", () => {
    const controller = at(4);
    const backspace = { inputType: "deleteContentBackward", data: null };
    expect(controller.refusalOf(backspace, caretAt(4))?.selection).toEqual(caretAt(2));
    expect(controller.refusalOf({ inputType: "insertText", data: " " }, caretAt(2))?.selection).toEqual(
      caretAt(4),
    );
    expect(controller.refusalOf({ inputType: "insertText", data: "啊" }, caretAt(4))).toBeUndefined();
  });

  it("formats a composition once, at its end, against the text before it", () => {
    const controller = at(6);
    let notified = 0;
    controller.addListener(() => {
      notified += 1;
    });
    controller.compositionStarted();
    expect(controller.refusalOf({ inputType: "insertText", data: "，" }, caretAt(6))).toBeUndefined();
    expect(controller.inputFromField(`${sample}d`, caretAt(7))).toBe(false);
    expect(controller.inputFromField(`${sample}de`, caretAt(8))).toBe(false);
    expect(controller.value.composing).toEqual({ start: 6, end: 8 });
    expect(controller.compositionEnded(`${sample}的。`, caretAt(8))).toBe(false);
    expect(controller.value).toEqual({ text: sample, selection: caretAt(6), composing: emptyRange });
    expect(controller.isComposing).toBe(false);
    expect(notified).toBe(3);
  });

  it("moves ArrowRight past a mark only from in front of its protected space", () => {
    expect(at(2).caretPastProtectedMark()).toBe(4);
    expect([0, 1, 4, 6].map((caret) => at(caret).caretPastProtectedMark())).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
  });

  it("with its punctuation free takes every edit as it is and moves no caret past a mark", () => {
    const controller = new SubtitleTextEditingController("你好", false, false);
    controller.selectionFromField(caretAt(2));
    expect(controller.refusalOf({ inputType: "insertText", data: "，" }, caretAt(2))).toBeUndefined();
    expect(controller.inputFromField("你好，", caretAt(3))).toBe(true);
    expect(controller.inputFromField("你好，世界。", caretAt(6))).toBe(true);
    expect(controller.value).toEqual({ text: "你好，世界。", selection: caretAt(6), composing: emptyRange });
    controller.value = { text: `你${NB}，`, selection: caretAt(1), composing: emptyRange };
    expect(controller.caretPastProtectedMark()).toBeUndefined();
    // Locked again, the same mark is refused.
    controller.punctuationLocked = true;
    expect(controller.refusalOf({ inputType: "insertText", data: "。" }, caretAt(1))).toBeDefined();
  });

  it("notifies when the marking of protected characters changes, and not after dispose", () => {
    const controller = new SubtitleTextEditingController(sample);
    let notified = 0;
    controller.addListener(() => {
      notified += 1;
    });
    controller.markProtectedCharacters = true;
    controller.markProtectedCharacters = true;
    controller.dispose();
    controller.markProtectedCharacters = false;
    expect(notified).toBe(1);
  });
});
