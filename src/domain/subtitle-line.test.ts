import { describe, expect, it } from "vitest";
import { SubtitleLine } from "./subtitle-line";

describe("SubtitleLine.fromJson", () => {
  it.each<
    [
      string,
      Record<string, unknown>,
      { id: number; startMs: number; endMs: number; text: string; speakerId?: number },
    ]
  >([
    [
      "malformed keys fall back without failing",
      { id: "7", start_ms: 1200.6, end_ms: "x" },
      { id: 7, startMs: 1201, endMs: 0, text: "" },
    ],
    [
      "a number under edited_text becomes its decimal text",
      { edited_text: 123 },
      { id: 0, startMs: 0, endMs: 0, text: "123" },
    ],
    [
      "an empty edited_text wins over text",
      { id: 1, edited_text: "", text: "abc" },
      { id: 1, startMs: 0, endMs: 0, text: "" },
    ],
    [
      "a null edited_text leaves the text",
      { id: 2, start_ms: 10, end_ms: 20, edited_text: null, text: "你好，世界。" },
      { id: 2, startMs: 10, endMs: 20, text: "你好，世界。" },
    ],
    [
      "the speaker is read when it gives an integer",
      { id: 3, text: "a", speaker_id: "2" },
      { id: 3, startMs: 0, endMs: 0, text: "a", speakerId: 2 },
    ],
    [
      "an unreadable speaker is absent",
      { id: 4, text: "a", speaker_id: "x" },
      { id: 4, startMs: 0, endMs: 0, text: "a" },
    ],
  ])("%s", (_name, json, expected) => {
    const line = SubtitleLine.fromJson(json);
    expect({ id: line.id, startMs: line.startMs, endMs: line.endMs, text: line.text }).toEqual({
      id: expected.id,
      startMs: expected.startMs,
      endMs: expected.endMs,
      text: expected.text,
    });
    expect(line.loadedText).toBe(expected.text);
    expect(line.speakerId).toBe(expected.speakerId);
    expect([line.modified, line.modifiedMarkerRevealed]).toEqual([false, false]);
  });
});

describe("SubtitleLine.toJson", () => {
  it("writes five keys in order without a speaker, and the current text twice", () => {
    const line = SubtitleLine.fromJson({ id: 5, start_ms: 100, end_ms: 900, text: "原文" });
    line.text = "改后";
    const json = line.toJson();
    expect(Object.keys(json)).toEqual(["id", "start_ms", "end_ms", "text", "edited_text"]);
    expect(JSON.stringify(json)).toBe(
      '{"id":5,"start_ms":100,"end_ms":900,"text":"改后","edited_text":"改后"}',
    );
  });

  it("adds speaker_id last when present and survives a round trip", () => {
    const line = SubtitleLine.fromJson({ id: 6, start_ms: 1, end_ms: 2, text: "x", speaker_id: 3 });
    expect(Object.keys(line.toJson()).at(-1)).toBe("speaker_id");
    const back = SubtitleLine.fromJson(JSON.parse(JSON.stringify(line.toJson())));
    expect(back.toJson()).toEqual(line.toJson());
  });

  it("copies every field but shows no marker in the copy", () => {
    const line = SubtitleLine.fromJson({ id: 8, text: "a" });
    line.text = "b";
    line.modified = true;
    line.modifiedMarkerRevealed = true;
    const copy = line.copy();
    expect([copy.text, copy.loadedText, copy.modified, copy.modifiedMarkerRevealed]).toEqual([
      "b",
      "a",
      true,
      false,
    ]);
  });
});
