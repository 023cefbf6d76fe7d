import { describe, expect, it } from "vitest";
import { fittedFontSize, uploadLayout } from "./upload-layout";

describe("uploadLayout", () => {
  it.each([
    [390, 600, false, 350, 147, false],
    [390, 560, false, 350, 147, false],
    [390, 559, true, 350, 108, false],
    [700, 900, false, 560, 147, false],
    [240, 400, true, 220, 108, false],
    // A phone on its side: 844 × 390 leaves the tab about 246 px of height.
    [844, 246, true, 560, 108, true],
    [0, 0, true, 220, 108, false],
  ])(
    "%d × %d → compact %s, block %d wide, banner row %d, landscape %s",
    (width, height, compact, block, row, landscape) => {
      expect(uploadLayout(width, height)).toEqual({
        compact,
        landscape,
        blockWidth: block,
        bannerRowHeight: row,
      });
    },
  );
});

describe("fittedFontSize", () => {
  it.each([
    [300, 8, 26, 26],
    [160, 8, 26, 20],
    [0, 8, 26, 26],
  ])("%d px for %d glyphs, at most %d → %d", (width, characters, largest, size) => {
    expect(fittedFontSize(width, characters, largest)).toBe(size);
  });
});
