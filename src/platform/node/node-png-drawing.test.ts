import { describe, expect, it } from "vitest";
import { createNodePngDrawing } from "./node-png-drawing";

describe("createNodePngDrawing", () => {
  it("draws Chinese text with a CJK face rather than missing-glyph boxes", async () => {
    const drawing = createNodePngDrawing();
    const draw = (text: string) =>
      drawing.drawPng(64, 64, (context) => {
        context.font = `900 48px ${drawing.fontFamily}`;
        context.fillStyle = "#fff";
        context.fillText(text, 8, 52);
      });
    const [lan, sheng, missing, alsoMissing] = await Promise.all([
      draw("澜"),
      draw("声"),
      draw("\u{10fffd}"),
      draw("\u{10fffc}"),
    ]);
    // Two characters without a glyph draw the same box; two real glyphs differ from each other and from it.
    expect(Buffer.from(missing).equals(Buffer.from(alsoMissing))).toBe(true);
    expect(Buffer.from(lan).equals(Buffer.from(sheng))).toBe(false);
    expect(Buffer.from(lan).equals(Buffer.from(missing))).toBe(false);
  });
});
