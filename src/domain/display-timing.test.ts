import { describe, expect, it } from "vitest";
import {
  displaySubtitleEndMs,
  displaySubtitleStartMs,
  formatMs,
  subtitleBoundaryMiddleMs,
  subtitleIdAt,
  type TimedLine,
} from "./display-timing";

const line = (id: number, startMs: number, endMs: number): TimedLine => ({ id, startMs, endMs });

describe("display intervals", () => {
  it.each<[string, TimedLine[], Array<[number, number]>]>([
    ["an empty list", [], []],
    ["a single line starts at 0 whatever its start", [line(1, 700, 3000)], [[0, 3000]]],
    [
      "a gap is split in the middle",
      [line(1, 0, 1000), line(2, 1500, 2500)],
      [
        [0, 1250],
        [1250, 2500],
      ],
    ],
    [
      "a half millisecond rounds away from zero",
      [line(1, 0, 1001), line(2, 1500, 2000)],
      [
        [0, 1251],
        [1251, 2000],
      ],
    ],
    [
      "an overlap is split in the middle",
      [line(1, 0, 2000), line(2, 1500, 3000)],
      [
        [0, 1750],
        [1750, 3000],
      ],
    ],
    [
      "no interval has a negative length",
      [line(1, 0, 5000), line(2, 6000, 7000), line(3, 1000, 1200)],
      [
        [0, 5500],
        [5500, 5500],
        [4000, 4000],
      ],
    ],
    [
      "a negative midpoint becomes 0",
      [line(1, -900, -800), line(2, -700, 100)],
      [
        [0, 0],
        [0, 100],
      ],
    ],
  ])("%s", (_name, lines, intervals) => {
    expect(lines.map((_, i) => [displaySubtitleStartMs(lines, i), displaySubtitleEndMs(lines, i)])).toEqual(
      intervals,
    );
  });

  it("gives 0 for every index of an empty list", () => {
    expect([
      displaySubtitleStartMs([], 0),
      displaySubtitleEndMs([], 3),
      displaySubtitleStartMs([], -1),
    ]).toEqual([0, 0, 0]);
  });

  it("clamps indexes outside the list", () => {
    const lines = [line(1, 0, 1000), line(2, 1500, 2500)];
    expect([displaySubtitleStartMs(lines, 5), displaySubtitleEndMs(lines, 5)]).toEqual([2500, 2500]);
    expect([displaySubtitleStartMs(lines, -1), displaySubtitleEndMs(lines, -1)]).toEqual([0, 1250]);
  });

  it("the boundary middle never goes below 0", () => {
    expect(subtitleBoundaryMiddleMs(line(1, 0, -10), line(2, -20, 0))).toBe(0);
  });
});

describe("subtitleIdAt", () => {
  const two = [line(11, 0, 1000), line(22, 1500, 2500)];
  it.each<[TimedLine[], number, number | undefined]>([
    [[], 0, undefined],
    [[line(1, 500, 3000)], 0, 1],
    [[line(1, 500, 3000)], 3000, 1],
    [[line(1, 500, 3000)], 3001, undefined],
    [two, 1249, 11],
    [two, 1250, 22],
    [two, 1249.9, 11],
    [two, 2500, 22],
    [two, -1, undefined],
  ])("%j at %d gives %s", (lines, position, id) => {
    expect(subtitleIdAt(lines, position)).toBe(id);
  });
});

describe("formatMs", () => {
  it.each<[number, string]>([
    [0, "0:00.0"],
    [61234, "1:01.2"],
    [59999, "0:59.9"],
    [600000, "10:00.0"],
    [3723999, "62:03.9"],
    [999, "0:00.9"],
  ])("%d gives %s", (ms, text) => {
    expect(formatMs(ms)).toBe(text);
  });
});
