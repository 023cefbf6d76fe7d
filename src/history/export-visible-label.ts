import { aiContentVisibleSeconds, aiContentVisibleText } from "../media/ai-content-label";
import type { FileSystem } from "../platform/file-system";
import { LumavoxError } from "../platform/lumavox-error";
import type { DrawingContext2D, PngDrawing } from "../platform/watermark-drawing";
import type { ExportMetrics } from "./export-metrics";

/** Where and how large the export's visible "AI生成" label is drawn, and how long it shows. */
export interface VisibleLabelMetrics {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
  readonly fontSize: number;
  readonly untilSeconds: number;
}

const unencodable = "无法生成AI生成内容标识图层。";
const backdropColour = "rgba(0, 0, 0, 0.55)";
const textColour = "rgb(255, 255, 255)";

/**
 * The label's box for a video shown at `displayWidth` × `displayHeight`. Its text is at least 5 % of the
 * shorter side tall (the font size is 6.5 %, and the ink of "AI生成" in a CJK face is about nine tenths
 * of it); it sits right of the watermark at the watermark's top, or below it where the picture is too
 * narrow for both in one row.
 */
export function visibleLabelMetrics(
  displayWidth: number,
  displayHeight: number,
  watermark: ExportMetrics,
): VisibleLabelMetrics {
  const m = Math.min(displayWidth, displayHeight);
  const fontSize = Math.max(20, Math.ceil(m * 0.065));
  const padding = Math.ceil(fontSize * 0.3);
  const width = Math.ceil(fontSize * 3.4) + 2 * padding;
  const height = fontSize + 2 * padding;
  const gap = Math.max(8, Math.round(watermark.margin / 2));
  const besideX = watermark.margin + watermark.watermarkWidth + gap;
  const beside = besideX + width <= displayWidth - watermark.margin;
  return {
    x: beside ? besideX : watermark.margin,
    y: beside ? watermark.margin : watermark.margin + watermark.watermarkHeight + gap,
    width,
    height,
    fontSize,
    untilSeconds: aiContentVisibleSeconds,
  };
}

/** Paints the label: white heavy text on a dark rounded backdrop, centred in the box. */
export function paintVisibleLabel(
  context: DrawingContext2D,
  label: Pick<VisibleLabelMetrics, "width" | "height" | "fontSize">,
  fontFamily: string,
): void {
  const { width, height, fontSize } = label;
  context.beginPath();
  context.roundRect(0, 0, width, height, Math.max(6, height * 0.22));
  context.fillStyle = backdropColour;
  context.fill();

  context.font = `900 ${fontSize}px ${fontFamily}`;
  context.letterSpacing = "0px";
  context.direction = "ltr";
  context.textAlign = "left";
  context.textBaseline = "alphabetic";
  context.fillStyle = textColour;
  const maxWidth = Math.max(1, width - fontSize * 0.4);
  const metrics = context.measureText(aiContentVisibleText);
  const textWidth = Math.min(metrics.width, maxWidth);
  const ascent = metrics.fontBoundingBoxAscent;
  const descent = metrics.fontBoundingBoxDescent;
  const ascentShare = ascent + descent > 0 ? ascent / (ascent + descent) : 0.8;
  const top = (height - fontSize) / 2;
  context.fillText(aiContentVisibleText, (width - textWidth) / 2, top + fontSize * ascentShare, maxWidth);
}

/** Draws the label and writes it as a PNG file at `path` (flushed). */
export async function createVisibleLabelPng(
  drawing: PngDrawing,
  fileSystem: FileSystem,
  label: VisibleLabelMetrics,
  path: string,
): Promise<void> {
  let png: Uint8Array;
  try {
    png = await drawing.drawPng(label.width, label.height, (context) =>
      paintVisibleLabel(context, label, drawing.fontFamily),
    );
  } catch (error) {
    throw new LumavoxError("file", unencodable, { cause: error });
  }
  if (png.byteLength === 0) throw new LumavoxError("file", unencodable);
  await fileSystem.writeBytes(path, png);
}
