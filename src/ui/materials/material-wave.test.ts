import { describe, expect, it } from "vitest";
import { materialWaves } from "./material-wave";

describe("materialWaves", () => {
  it("draws three waves with a point every 6 px up to the width", () => {
    const waves = materialWaves(300, 176);
    expect(waves).toHaveLength(3);
    for (const wave of waves) {
      expect(wave).toHaveLength(51);
      expect(wave.at(-1)?.x).toBe(300);
    }
    expect(materialWaves(299, 176)[0]).toHaveLength(50);
  });

  it("swings each wave round its baseline by 8, 11 and 14 px", () => {
    const h = 176;
    materialWaves(600, h).forEach((wave, i) => {
      const baseline = h * (0.28 + 0.22 * i);
      expect(wave[0]?.y).toBeCloseTo(baseline + Math.sin(i) * (8 + 3 * i));
      const swing = Math.max(...wave.map((point) => Math.abs(point.y - baseline)));
      expect(swing).toBeLessThanOrEqual(8 + 3 * i + 1e-9);
      expect(swing).toBeGreaterThan(8 + 3 * i - 0.1);
    });
  });

  it("draws nothing in an empty box", () => {
    expect(materialWaves(0, 176)).toEqual([]);
  });
});
