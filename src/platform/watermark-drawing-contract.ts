import type { PngDrawing } from "./watermark-drawing";

/** What a PNG drawing must show for the watermark, checked the same way in Node and in the browser. */
export interface GlyphCheck {
  /** Two characters the fonts lack draw the same missing-glyph box (the check can see a box). */
  readonly missingGlyphsAlike: boolean;
  /** "澜" and "声" draw differently from each other… */
  readonly chineseGlyphsDistinct: boolean;
  /** …and from the missing-glyph box. */
  readonly chineseUnlikeMissing: boolean;
  /** The PNG starts with its signature. */
  readonly isPng: boolean;
}

function same(a: Uint8Array, b: Uint8Array): boolean {
  return a.byteLength === b.byteLength && a.every((value, index) => value === b[index]);
}

/** Draws "澜", "声" and two unassigned characters at the watermark's weight and compares the pictures. */
export async function checkChineseGlyphs(drawing: PngDrawing): Promise<GlyphCheck> {
  const draw = (text: string) =>
    drawing.drawPng(64, 64, (context) => {
      context.font = `900 48px ${drawing.fontFamily}`;
      context.fillStyle = "#fff";
      context.fillText(text, 8, 52);
    });
  const lan = await draw("澜");
  const sheng = await draw("声");
  const missing = await draw("\u{10fffd}");
  const alsoMissing = await draw("\u{10fffc}");
  return {
    missingGlyphsAlike: same(missing, alsoMissing),
    chineseGlyphsDistinct: !same(lan, sheng),
    chineseUnlikeMissing: !same(lan, missing),
    isPng: [0x89, 0x50, 0x4e, 0x47].every((value, index) => lan[index] === value),
  };
}
