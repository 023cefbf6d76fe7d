import { existsSync } from "node:fs";
import { createCanvas, GlobalFonts } from "@napi-rs/canvas";
import type { DrawingContext2D, PngDrawing } from "../watermark-drawing";

/** The family under which the CJK faces are registered. */
export const nodeCjkFontFamily = "Noto Sans CJK SC";

/** Debian's fonts-noto-cjk: regular first, then bold, so that heavy weights draw the bold face. */
export const debianNotoCjkFonts: readonly string[] = [
  "/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc",
  "/usr/share/fonts/opentype/noto/NotoSansCJK-Bold.ttc",
];

let registered = false;

function registerCjkFonts(files: readonly string[]): void {
  if (registered) return;
  for (const file of files) {
    if (existsSync(file)) GlobalFonts.registerFromPath(file, nodeCjkFontFamily);
  }
  registered = true;
}

/** PNG drawing on @napi-rs/canvas (Skia), with the Noto Sans CJK faces of the system. */
export function createNodePngDrawing(fontFiles: readonly string[] = debianNotoCjkFonts): PngDrawing {
  registerCjkFonts(fontFiles);
  return {
    fontFamily: `"${nodeCjkFontFamily}", sans-serif`,
    async drawPng(width, height, paint) {
      const canvas = createCanvas(width, height);
      paint(canvas.getContext("2d") as unknown as DrawingContext2D);
      return new Uint8Array(await canvas.encode("png"));
    },
  };
}
