import { describe, expect, it } from "vitest";
import { createNodePngDrawing } from "../platform/node/node-png-drawing";
import { exportMetrics } from "./export-metrics";
import { paintVisibleLabel, visibleLabelMetrics } from "./export-visible-label";

describe("the visible AI生成 label", () => {
  it.each([
    // width, height: x, y, box width × height, font size
    ["a phone portrait video", 1080, 1920, { x: 356, y: 32, width: 286, height: 115, fontSize: 71 }],
    ["a landscape video", 1920, 1080, { x: 356, y: 32, width: 286, height: 115, fontSize: 71 }],
    ["a small portrait video", 480, 640, { x: 174, y: 16, width: 129, height: 52, fontSize: 32 }],
    // Too narrow for watermark and label in one row: the label goes below the watermark.
    ["a narrow video", 240, 426, { x: 16, y: 76, width: 80, height: 32, fontSize: 20 }],
  ])("is placed and sized for %s", (_name, width, height, expected) => {
    const label = visibleLabelMetrics(width, height, exportMetrics(width, height));
    expect(label).toEqual({ ...expected, untilSeconds: 2 });
    // It stays inside the picture, clear of the watermark.
    const watermark = exportMetrics(width, height);
    expect(label.x + label.width).toBeLessThanOrEqual(width);
    expect(label.y + label.height).toBeLessThanOrEqual(height);
    const besideWatermark = label.x >= watermark.margin + watermark.watermarkWidth;
    const belowWatermark = label.y >= watermark.margin + watermark.watermarkHeight;
    expect(besideWatermark || belowWatermark).toBe(true);
  });

  it.each([
    [1080, 1920],
    [480, 640],
    [240, 426],
  ])(
    "draws text at least a twentieth of the short side tall, inside its box, at %i × %i",
    async (width, height) => {
      const label = visibleLabelMetrics(width, height, exportMetrics(width, height));
      const drawing = createNodePngDrawing();
      // The drawing adapter's own canvas, read back as pixels rather than as a PNG.
      let ink = { top: Number.POSITIVE_INFINITY, bottom: -1, left: Number.POSITIVE_INFINITY, right: -1 };
      const { createCanvas } = await import("@napi-rs/canvas");
      const canvas = createCanvas(label.width, label.height);
      const context = canvas.getContext("2d");
      paintVisibleLabel(context as never, label, drawing.fontFamily);
      const pixels = context.getImageData(0, 0, label.width, label.height).data;
      for (let y = 0; y < label.height; y++) {
        for (let x = 0; x < label.width; x++) {
          const at = (y * label.width + x) * 4;
          // White text on the dark backdrop.
          if ((pixels[at] ?? 0) > 200 && (pixels[at + 3] ?? 0) > 200) {
            ink = {
              top: Math.min(ink.top, y),
              bottom: Math.max(ink.bottom, y),
              left: Math.min(ink.left, x),
              right: Math.max(ink.right, x),
            };
          }
        }
      }
      expect(ink.bottom - ink.top + 1).toBeGreaterThanOrEqual(Math.min(width, height) * 0.05);
      expect(ink.left).toBeGreaterThan(0);
      expect(ink.right).toBeLessThan(label.width - 1);
      expect(ink.top).toBeGreaterThan(0);
      expect(ink.bottom).toBeLessThan(label.height - 1);
    },
  );
});
