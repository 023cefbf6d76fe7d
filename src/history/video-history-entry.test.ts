import { describe, expect, it } from "vitest";
import { isLumavoxError } from "../platform/lumavox-error";
import { compareHistoryEntries, sortHistoryEntries, VideoHistoryEntry } from "./video-history-entry";

const folder = "/support/lumavox_videos_v4/render_1735787045123";
const good = {
  schema: 1,
  id: "render_1735787045123",
  generated_at: "2025-01-02T03:04:05.123456Z",
  source_name: "holiday.mp4",
  output_label: "四川话 · 带字幕",
  size_bytes: 12345,
  recovered: false,
};

describe("VideoHistoryEntry metadata", () => {
  it("writes the keys in their fixed order and reads them back", () => {
    const entry = VideoHistoryEntry.fromMetadata(good, folder);
    expect(entry.generatedAt.toISOString()).toBe("2025-01-02T03:04:05.123Z");
    expect(entry.generatedAtMicros).toBe(456);
    expect(entry.videoPath).toBe(`${folder}/video.mp4`);
    expect(entry.thumbnailPath).toBe(`${folder}/thumbnail.jpg`);
    expect(entry.toMetadataJson()).toBe(`${JSON.stringify(good, null, 2)}\n`);
    expect(Object.keys(JSON.parse(entry.toMetadataJson()))).toEqual([
      "schema",
      "id",
      "generated_at",
      "source_name",
      "output_label",
      "size_bytes",
      "recovered",
    ]);
  });

  it.each<[string, unknown, number | undefined]>([
    ["a length in milliseconds", 28_400, 28_400],
    ["no length (an entry stored before lengths were kept)", undefined, undefined],
    ["a length of 0", 0, undefined],
    ["a fractional length", 12.5, undefined],
    ["a length as text", "28400", undefined],
  ])("keeps %s as the entry's length, and writes it back after the other keys", (_name, stored, kept) => {
    const entry = VideoHistoryEntry.fromMetadata({ ...good, duration_ms: stored }, folder);
    expect(entry.durationMs).toBe(kept);
    const written = entry.toMetadata();
    expect(written.duration_ms).toBe(kept);
    expect(Object.keys(written).at(-1)).toBe(kept === undefined ? "recovered" : "duration_ms");
  });

  it("leaves out microseconds that are zero", () => {
    const entry = new VideoHistoryEntry({
      id: "a",
      path: "/r/a",
      generatedAt: new Date("2025-01-02T03:04:05.120Z"),
      sourceName: "",
      outputLabel: "x",
      sizeBytes: 1,
      recovered: true,
    });
    expect(entry.toMetadata().generated_at).toBe("2025-01-02T03:04:05.120Z");
  });

  it.each<[string, Record<string, unknown>]>([
    ["schema 2", { schema: 2 }],
    ["schema as text", { schema: "1" }],
    ["no schema", { schema: undefined }],
    ["an id other than the folder's name", { id: "render_1" }],
    ["an id that breaks the pattern", { id: "render 1735787045123" }],
    ["an id that is no text", { id: 1735787045123 }],
    ["size_bytes 0", { size_bytes: 0 }],
    ["negative size_bytes", { size_bytes: -5 }],
    ["fractional size_bytes", { size_bytes: 12.5 }],
    ["size_bytes as text", { size_bytes: "12345" }],
    ["no size_bytes", { size_bytes: undefined }],
    ["an unparsable generated_at", { generated_at: "2025-02-30T00:00:00Z" }],
    ["generated_at as a number", { generated_at: 1735787045123 }],
    ["no generated_at", { generated_at: undefined }],
  ])("%s is an incomplete record", (_, change) => {
    let thrown: unknown;
    try {
      VideoHistoryEntry.fromMetadata({ ...good, ...change }, folder);
    } catch (error) {
      thrown = error;
    }
    expect(isLumavoxError(thrown, "format")).toBe(true);
    expect((thrown as Error).message).toBe("历史视频记录不完整");
  });

  it.each<[string, Record<string, unknown>, Partial<VideoHistoryEntry>]>([
    ["missing output_label", { output_label: undefined }, { outputLabel: "历史视频" }],
    ["null output_label", { output_label: null }, { outputLabel: "历史视频" }],
    ["missing source_name", { source_name: undefined }, { sourceName: "" }],
    ["numeric source_name", { source_name: 42 }, { sourceName: "42" }],
    ["recovered as text", { recovered: "true" }, { recovered: false }],
    ["recovered true", { recovered: true }, { recovered: true }],
    ["missing recovered", { recovered: undefined }, { recovered: false }],
    ["kept_background true", { kept_background: true }, { keptBackground: true }],
    ["kept_background false", { kept_background: false }, { keptBackground: false }],
    ["kept_background as text", { kept_background: "true" }, { keptBackground: undefined }],
    ["no kept_background (an older entry)", {}, { keptBackground: undefined }],
  ])("%s", (_, change, expected) => {
    expect(VideoHistoryEntry.fromMetadata({ ...good, ...change }, folder)).toMatchObject(expected);
  });

  it("writes kept_background after the original keys only when it is known", () => {
    const kept = VideoHistoryEntry.fromMetadata({ ...good, kept_background: false }, folder);
    expect(Object.keys(kept.toMetadata()).slice(-2)).toEqual(["recovered", "kept_background"]);
    expect(kept.toMetadata().kept_background).toBe(false);
    expect("kept_background" in VideoHistoryEntry.fromMetadata(good, folder).toMetadata()).toBe(false);
  });

  it("reads a generated_at with an offset", () => {
    const entry = VideoHistoryEntry.fromMetadata(
      { ...good, generated_at: "2025-01-02T11:04:05+08:00" },
      folder,
    );
    expect(entry.generatedAt.toISOString()).toBe("2025-01-02T03:04:05.000Z");
  });
});

describe("history order", () => {
  const at = (id: string, iso: string, micros = 0) =>
    new VideoHistoryEntry({
      id,
      path: `/r/${id}`,
      generatedAt: new Date(iso),
      generatedAtMicros: micros,
      sourceName: "",
      outputLabel: "",
      sizeBytes: 1,
      recovered: false,
    });

  it("puts the newest first, microseconds included, and equal times by the larger id", () => {
    const entries = [
      at("b", "2025-01-01T00:00:00.000Z"),
      at("render_2", "2025-01-02T00:00:00.000Z"),
      at("a", "2025-01-01T00:00:00.000Z", 1),
      at("render_10", "2025-01-02T00:00:00.000Z"),
      at("c", "2024-12-31T00:00:00.000Z"),
    ];
    expect(sortHistoryEntries(entries).map((entry) => entry.id)).toEqual([
      "render_2",
      "render_10",
      "a",
      "b",
      "c",
    ]);
    expect(compareHistoryEntries(entries[0] as VideoHistoryEntry, entries[0] as VideoHistoryEntry)).toBe(0);
  });
});
