import { describe, expect, it } from "vitest";
import { SubtitleLine } from "../domain/subtitle-line";
import { caretAt, emptyRange } from "./protected-punctuation";
import { speakingRates } from "./speaking-time";
import { SubtitleInputState, type SubtitleInputStateInputs } from "./subtitle-input-state";

const NB = "\u00a0";

function setUp(text: string, active = true, loadedText = text) {
  const line = new SubtitleLine({ id: 7, startMs: 0, endMs: 1000, loadedText, text });
  const log = { selects: 0, changes: [] as string[] };
  const inputs = (changes: Partial<SubtitleInputStateInputs> = {}): SubtitleInputStateInputs => ({
    line,
    displayStartMs: 0,
    displayEndMs: 1000,
    enabled: true,
    active,
    showPlayButton: false,
    slotMs: 1000,
    speakingRates: speakingRates.mandarin,
    budgetCounted: true,
    playing: false,
    onSelect: () => {
      log.selects += 1;
    },
    onPlay: () => {},
    onChanged: (changed) => {
      log.changes.push(changed);
      line.text = changed;
    },
    modelText: line.text,
    markerRevealed: false,
    ...changes,
  });
  const state = new SubtitleInputState(inputs());
  state.attach();
  const element = {
    focused: false,
    focus: () => state.focusNode.reportFocus(true),
    blur: () => state.focusNode.reportFocus(false),
  };
  state.focusNode.attach(element);
  /** The parent rebuilds with the model as it now is. */
  const rebuild = (changes: Partial<SubtitleInputStateInputs> = {}) =>
    state.updateInputs(inputs({ modelText: line.text, ...changes }));
  return { state, line, log, rebuild };
}

describe("SubtitleInputState", () => {
  it("starts with the display text and marks protected characters while active", () => {
    const { state } = setUp("你好，世界");
    expect(state.controller.text).toBe(`你好${NB}，世界`);
    expect(state.controller.markProtectedCharacters).toBe(true);
  });

  it("reports canonical text, and nothing for an edit of protected spaces alone", () => {
    const { state, log } = setUp("你好，世界");
    state.handleChanged(`你好们${NB}，世界`);
    state.handleChanged(`你好们${NB}，世界`);
    expect(log.changes).toEqual(["你好们，世界"]);
  });

  it("does not rewrite the field when the model means what the field shows", () => {
    const { state, rebuild } = setUp("你好，世界");
    state.controller.value = { text: `你好${NB}，世界`, selection: caretAt(1), composing: emptyRange };
    state.handleChanged(`你好${NB}，世界啊`);
    state.controller.value = { text: `你好${NB}，世界啊`, selection: caretAt(7), composing: emptyRange };
    rebuild();
    expect(state.controller.value.selection).toEqual(caretAt(7));
  });

  it.each([
    ["clamped to the new length", 8, "你好，世", `你好${NB}，世`, 5],
    ["moved off a protected gap", 2, "你，好世", `你${NB}，好世`, 1],
    ["kept where it stands", 1, "你好啊", "你好啊", 1],
  ])("takes a replaced model text with the caret %s", (_name, caret, model, shown, wanted) => {
    const { state, line, log, rebuild } = setUp("你好，世界啊啊");
    state.controller.value = { ...state.controller.value, selection: caretAt(caret) };
    line.text = model;
    rebuild();
    expect(state.controller.text).toBe(shown);
    expect(state.controller.selection).toEqual(caretAt(wanted));
    expect(log.changes).toEqual([]);
  });

  it("keeps the selection off protected characters on every change of the field", () => {
    const { state } = setUp("你好，世界");
    state.controller.selectionFromField(caretAt(3));
    expect(state.controller.selection).toEqual(caretAt(2));
    state.controller.selectionFromField({ baseOffset: 1, extentOffset: 5 });
    expect(state.controller.selection).toEqual(caretAt(5));
    state.controller.selectionFromField({ baseOffset: 0, extentOffset: 2 });
    expect(state.controller.selection).toEqual({ baseOffset: 0, extentOffset: 2 });
  });

  it("selects the sentence when the field gains focus, and gives the focus up when no longer active", () => {
    const { state, log, rebuild } = setUp("你好");
    state.focusNode.requestFocus();
    expect(log.selects).toBe(1);
    state.focusNode.reportFocus(false);
    expect(log.selects).toBe(1);
    state.focusNode.requestFocus();
    rebuild({ active: false });
    expect(state.focusNode.hasFocus).toBe(false);
    expect(state.controller.markProtectedCharacters).toBe(false);
  });

  it("leaves a running composition alone when the model changes under it", () => {
    const { state, line, rebuild } = setUp("你好");
    state.controller.compositionStarted();
    state.controller.inputFromField("你好ni", caretAt(4));
    line.text = "别的";
    rebuild();
    expect(state.controller.text).toBe("你好ni");
    expect(state.controller.value.composing).toEqual({ start: 2, end: 4 });
  });

  it.each([
    ["arrived empty", "", "", true, "你好，世界。"],
    ["arrived empty and already has marks", "", "你好，", true, "你好，世界。"],
    ["arrived with text", "你好", "你好", false, "你好"],
  ])("a sentence that %s takes typed marks freely or not", (_name, loadedText, text, free, kept) => {
    const { state, line, log, rebuild } = setUp(text, true, loadedText);
    const typed = "你好，世界。";
    const refusal = state.controller.refusalOf(
      { inputType: "insertText", data: typed.slice(text.length) },
      caretAt(text.length),
    );
    expect(refusal === undefined).toBe(free);
    state.controller.inputFromField(typed, caretAt(typed.length));
    state.handleChanged(state.controller.text);
    rebuild();
    expect(line.text).toBe(kept);
    expect(log.changes).toEqual(free ? [typed] : []);
    // Nothing in a free field is protected: no protected spaces, nothing drawn faint, no selection moved.
    expect(state.controller.text).toBe(free ? typed : kept);
    expect(state.controller.markProtectedCharacters).toBe(!free);
    if (free) {
      state.controller.selectionFromField({ baseOffset: 1, extentOffset: 4 });
      expect(state.controller.selection).toEqual({ baseOffset: 1, extentOffset: 4 });
    }
  });

  it("follows the lock of another line handed in under the same key", () => {
    const { state, rebuild } = setUp("你好，世界");
    const empty = new SubtitleLine({ id: 7, startMs: 0, endMs: 1000, loadedText: "", text: "好，" });
    rebuild({ line: empty, modelText: empty.text });
    expect([state.controller.text, state.controller.punctuationLocked]).toEqual(["好，", false]);
    const full = new SubtitleLine({ id: 7, startMs: 0, endMs: 1000, loadedText: "好，" });
    rebuild({ line: full, modelText: full.text });
    expect([state.controller.text, state.controller.punctuationLocked]).toEqual([`好${NB}，`, true]);
  });

  it("releases controller and focus on dispose", () => {
    const { state } = setUp("你好");
    let heard = 0;
    state.controller.addListener(() => {
      heard += 1;
    });
    state.detach();
    state.controller.value = { ...state.controller.value, selection: caretAt(0) };
    expect(heard).toBe(0);
  });
});
