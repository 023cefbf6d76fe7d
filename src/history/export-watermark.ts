import type { FileSystem } from "../platform/file-system";
import { LumavoxError } from "../platform/lumavox-error";
import type { DrawingContext2D, PngDrawing } from "../platform/watermark-drawing";

export const watermarkText = "澜声AI";

const outlineColour = "rgba(255, 255, 255, 0.8)"; // 0xCCFFFFFF
const textColour = `rgba(255, 255, 255, ${0xd9 / 255})`; // 0xD9FFFFFF
const unencodable = "无法生成下载水印图层。";

export interface WatermarkSize {
  readonly width: number;
  readonly height: number;
  readonly strokeWidth: number;
  readonly fontSize: number;
}

/**
 * Paints the watermark: a rounded outline inset by half the stroke plus one pixel, and "澜声AI" in one
 * line at the heaviest weight, centred and a little above the middle.
 */
export function paintWatermark(context: DrawingContext2D, size: WatermarkSize, fontFamily: string): void {
  const { width, height, strokeWidth: s, fontSize } = size;
  const inset = s / 2 + 1;
  context.beginPath();
  context.roundRect(
    inset,
    inset,
    Math.max(1, width - 2 * inset),
    Math.max(1, height - 2 * inset),
    Math.max(10, height * 0.23),
  );
  context.lineWidth = s;
  context.lineCap = "round";
  context.lineJoin = "round";
  context.strokeStyle = outlineColour;
  context.stroke();

  context.font = `900 ${fontSize}px ${fontFamily}`;
  context.letterSpacing = `${fontSize * 0.015}px`;
  context.direction = "ltr";
  context.textAlign = "left";
  context.textBaseline = "alphabetic";
  context.fillStyle = textColour;
  const maxWidth = Math.max(1, width - 4 * s);
  const metrics = context.measureText(watermarkText);
  const textWidth = Math.min(metrics.width, maxWidth);
  // One line whose height is exactly the font size; the font's ascent and descent share it in their
  // own proportion, which puts the baseline where a line box of that height has it.
  const lineHeight = fontSize;
  const ascent = metrics.fontBoundingBoxAscent;
  const descent = metrics.fontBoundingBoxDescent;
  const ascentShare = ascent + descent > 0 ? ascent / (ascent + descent) : 0.8;
  const x = (width - textWidth) / 2;
  const top = (height - lineHeight) / 2 - fontSize * 0.025;
  context.fillText(watermarkText, x, top + lineHeight * ascentShare, maxWidth);
}

/** Draws the watermark and writes it as a PNG file at `path` (flushed). */
export async function createDownloadWatermarkPng(
  drawing: PngDrawing,
  fileSystem: FileSystem,
  size: WatermarkSize,
  path: string,
): Promise<void> {
  let png: Uint8Array;
  try {
    png = await drawing.drawPng(size.width, size.height, (context) =>
      paintWatermark(context, size, drawing.fontFamily),
    );
  } catch (error) {
    throw new LumavoxError("file", unencodable, { cause: error });
  }
  if (png.byteLength === 0) throw new LumavoxError("file", unencodable);
  await fileSystem.writeBytes(path, png);
}
