import { describe, expect, it } from "vitest";
import { emblemBarCount, emblemGeometry } from "./signature-voice-painter";

describe("voice emblem geometry", () => {
  const [w, h] = [340, 289];
  const full = emblemGeometry(w, h, 1);
  const low = emblemGeometry(w, h, 0);

  it("places 35 bars across 2r around the centre (0.5 w, 0.49 h)", () => {
    expect(full.bars).toHaveLength(emblemBarCount);
    expect(full.cx).toBe(170);
    expect(full.cy).toBeCloseTo(141.61);
    expect(full.r).toBeCloseTo(0.39 * 289);
    expect(full.bars[0]?.x).toBeCloseTo(full.cx - full.r);
    expect(full.bars[34]?.x).toBeCloseTo(full.cx + full.r);
    expect(full.bars[17]?.x).toBeCloseTo(full.cx);
  });

  it("draws the end bars at 5 px and every bar at level 0 at 60 % of full height, never below 5 px", () => {
    for (const geometry of [full, low]) {
      expect(geometry.bars[0]?.height).toBe(5);
      expect(geometry.bars[34]?.height).toBe(5);
    }
    full.bars.forEach((bar, j) => {
      const lowBar = low.bars[j];
      if (lowBar === undefined) throw new Error("missing bar");
      expect(lowBar.height).toBeCloseTo(Math.max(5, bar.height * 0.6));
    });
  });

  it("keeps bars at least 2 px wide in a small box", () => {
    expect(emblemGeometry(40, 40, 1).bars.every((bar) => bar.width === 2)).toBe(true);
  });
});
