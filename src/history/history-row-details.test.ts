/*
 * Checks the texts of a history row: a table of millisecond lengths pins down rounding and layout,
 * and a second table runs entries built by `entry` through `historyRowDetails` and compares the
 * whole result.
 */
import { describe, expect, it } from "vitest";
import { formatVideoLength, type HistoryRowEntry, historyRowDetails } from "./history-row-details";
import { VideoHistoryEntry } from "./video-history-entry";

/**
 * Fields left out keep the defaults below, so a case with empty `fields` expects the default label
 * as its title and an empty source.
 */
function entry(
  fields: Partial<ConstructorParameters<typeof VideoHistoryEntry>[0]> & { keptBackground?: boolean },
): HistoryRowEntry {
  const { keptBackground, ...stored } = fields;
  const made = new VideoHistoryEntry({
    id: "render_1",
    path: "/support/lumavox_videos_v4/render_1",
    generatedAt: new Date(0),
    sourceName: "",
    outputLabel: "历史视频",
    sizeBytes: 10,
    recovered: false,
    ...stored,
  });
  // An explicit false also takes the copying path; only undefined returns the class instance
  // itself.
  return keptBackground === undefined ? made : { ...pick(made), keptBackground };
}

function pick(made: VideoHistoryEntry): HistoryRowEntry {
  return { outputLabel: made.outputLabel, sourceName: made.sourceName, durationMs: made.durationMs };
}

describe("formatVideoLength", () => {
  // Rounding to whole seconds comes before the split into minutes: 59,600 ms becomes 60 s and
  // reads "1:00", not "0:60". Hours appear once reached, and minutes are then padded: 3,723 s is 1
  // h, 2 min, 3 s.
  it.each([
    [0, "0:00"],
    [499, "0:00"],
    [500, "0:01"],
    [28_400, "0:28"],
    [59_600, "1:00"],
    [725_000, "12:05"],
    [3_723_000, "1:02:03"],
  ])("%i ms reads %s", (ms, text) => {
    expect(formatVideoLength(ms)).toBe(text);
  });
});

describe("historyRowDetails", () => {
  it.each([
    {
      name: "a new entry: label, time and length, source",
      fields: { outputLabel: "普通话 → 四川话 · 带字幕", sourceName: "海边.mp4", durationMs: 28_000 },
      details: {
        title: "普通话 → 四川话 · 带字幕",
        when: "2025-01-02 03:04:05 · 时长 0:28",
        source: "海边.mp4",
      },
    },
    {
      name: "an entry stored before lengths were kept",
      fields: { outputLabel: "局部修改 · 2 句 · 无字幕", sourceName: "家.mov" },
      details: { title: "局部修改 · 2 句 · 无字幕", when: "2025-01-02 03:04:05", source: "家.mov" },
    },
    {
      name: "an entry whose background was kept under the new voice",
      fields: { outputLabel: "方言 → 普通话 · 带字幕", durationMs: 61_000, keptBackground: true },
      details: {
        title: "方言 → 普通话 · 带字幕",
        when: "2025-01-02 03:04:05 · 时长 1:01 · 保留背景声",
        source: "",
      },
    },
    {
      name: "an entry without label or source name",
      fields: {},
      details: { title: "历史视频", when: "2025-01-02 03:04:05", source: "" },
    },
  ])("$name", ({ fields, details }) => {
    // Date and time go in as finished texts, so the entry's epoch-zero `generatedAt` and the
    // machine's time zone don't affect `when`.
    expect(historyRowDetails(entry(fields), "2025-01-02", "03:04:05")).toEqual(details);
  });
});
