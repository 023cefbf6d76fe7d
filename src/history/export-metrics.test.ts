import { describe, expect, it } from "vitest";
import { exportMetrics } from "./export-metrics";

describe("exportMetrics", () => {
  it.each([
    // width, height, margin, watermark w × h, stroke, font size, bit rate
    [480, 640, 16, 150, 52, 3, 24, 2_500_000],
    [640, 480, 16, 150, 52, 3, 24, 2_500_000],
    [1080, 1920, 32, 308, 97, 5, 46.44, 8_294_400],
    [1920, 1080, 32, 308, 97, 5, 46.44, 8_294_400],
    // 4K: the bit rate is capped; margin 64.8 → 65, stroke 9.072 → 9
    [2160, 3840, 65, 616, 194, 9, 92.88, 20_000_000],
    // m × 0.03 = 16.5 exactly rounds away from zero
    [550, 1000, 17, 157, 52, 3, 24, 2_500_000],
  ])("%i × %i", (width, height, margin, wmWidth, wmHeight, stroke, font, bitRate) => {
    const metrics = exportMetrics(width, height);
    expect(metrics).toMatchObject({
      margin,
      watermarkWidth: wmWidth,
      watermarkHeight: wmHeight,
      strokeWidth: stroke,
      videoBitRate: bitRate,
    });
    expect(metrics.fontSize).toBeCloseTo(font, 9);
  });
});
