import { describe, expect, it } from "vitest";
import { checkChineseGlyphs } from "../watermark-drawing-contract";
import { createNodePngDrawing } from "./node-png-drawing";

describe("createNodePngDrawing", () => {
  it("draws Chinese text with a CJK face rather than missing-glyph boxes", async () => {
    expect(await checkChineseGlyphs(createNodePngDrawing())).toEqual({
      missingGlyphsAlike: true,
      chineseGlyphsDistinct: true,
      chineseUnlikeMissing: true,
      isPng: true,
    });
  });
});
