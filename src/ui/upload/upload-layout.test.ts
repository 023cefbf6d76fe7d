import { describe, expect, it } from "vitest";
import { fittedFontSize, uploadLayout } from "./upload-layout";

describe("uploadLayout", () => {
  it.each([
    [390, 600, false, 350, 147],
    [390, 560, false, 350, 147],
    [390, 559, true, 350, 108],
    [700, 900, false, 560, 147],
    [240, 400, true, 220, 108],
  ])("%d × %d → compact %s, block %d wide, banner row %d", (width, height, compact, block, row) => {
    expect(uploadLayout(width, height)).toEqual({ compact, blockWidth: block, bannerRowHeight: row });
  });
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
