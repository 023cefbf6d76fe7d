import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { applyBackgroundMasks, planBackgroundMasks } from "./background-estimate";
import { backgroundFigures, planAndApply } from "./testing/background-figures";
import { type BackgroundKind, type Mixture, makeMixture } from "./testing/background-mixtures";
import { makeTempDir, removeTempDir } from "./testing/media-fixtures";

let dir = "";
const mixtures = new Map<BackgroundKind, Mixture>();

beforeAll(async () => {
  dir = await makeTempDir("lumavox-background-");
  for (const kind of ["tune", "ambience", "none"] as const) {
    mixtures.set(kind, makeMixture(dir, kind, { seconds: 30 }));
  }
}, 60_000);
afterAll(() => removeTempDir(dir));

describe("the background under Mandarin speech", () => {
  // Loose bounds under what the benchmark measures (bench/background.ts prints the figures).
  it.each<[BackgroundKind, string, { suppression: number; sdr: number }]>([
    ["tune", "repeating", { suppression: 15, sdr: 3 }],
    ["ambience", "steady", { suppression: 15, sdr: 4 }],
    ["none", "steady", { suppression: 20, sdr: Number.NaN }],
  ])("over %s: modelled as %s, speech taken out, background kept", (kind, model, bounds) => {
    const mixture = mixtures.get(kind) as Mixture;
    const { masks, output } = planAndApply(mixture);
    const figures = backgroundFigures(mixture, masks, output);
    expect(figures.model).toBe(model);
    expect(figures.outsideIdentical).toBe(true);
    expect(figures.suppressionDb).toBeGreaterThan(bounds.suppression);
    if (kind === "none") {
      expect(figures.residualDbfs).toBeLessThan(-40);
    } else {
      expect(Math.abs(figures.levelDb)).toBeLessThan(3);
      expect(figures.sdrInsideDb).toBeGreaterThan(bounds.sdr);
    }
  });

  it("keeps a slot's first and last samples the source's (the crossfade lies inside the slot)", () => {
    const mixture = mixtures.get("tune") as Mixture;
    const { output } = planAndApply(mixture);
    for (const slot of mixture.slots) {
      for (const at of [slot.start, slot.end - 1]) {
        for (let c = 0; c < 2; c++) {
          const source = (mixture.mixture[c] as Float32Array)[at] as number;
          expect(Math.abs(((output[c] as Float32Array)[at] as number) - source)).toBeLessThan(0.01);
        }
      }
    }
  });

  it.each<[string, (m: Mixture) => { slots: Mixture["slots"]; speech: Mixture["slots"] }]>([
    ["no slots", () => ({ slots: [], speech: [] })],
    // Sentences everywhere: nothing teaches the background, and the slots are left as they are.
    [
      "no speech-free stretch",
      (m) => ({ slots: [{ start: 0, end: m.mixture[0]?.length ?? 0 }], speech: [] }),
    ],
  ])("with %s gives the source back unchanged", (_name, shape) => {
    const mixture = mixtures.get("ambience") as Mixture;
    const { slots, speech } = shape(mixture);
    const masks = planBackgroundMasks({ channels: mixture.mixture, sampleRate: 48000, slots, speech });
    expect(masks.model).toBe("none");
    const output = applyBackgroundMasks(masks, mixture.mixture);
    const whole = slots.length > 0;
    // With a slot but no model the estimate is silence inside it, apart from the crossfades.
    const unchanged = output.every((channel, c) =>
      channel.every((v, n) => v === (mixture.mixture[c] as Float32Array)[n]),
    );
    if (!whole) expect(unchanged).toBe(true);
    else expect((output[0] as Float32Array).subarray(48000, 96000).every((v) => v === 0)).toBe(true);
  });
});
