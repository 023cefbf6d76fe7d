/*
 * Feeds synthetic one-second signals to medianPitch and checks the result against the known
 * frequency, or for undefined where no frame counts as voiced.
 */
import { describe, expect, it } from "vitest";
import { medianPitch } from "./yin";

const rate = 16_000;

function signal(seconds: number, sample: (t: number) => number): Float32Array {
  return Float32Array.from({ length: Math.round(seconds * rate) }, (_, i) => sample(i / rate));
}

describe("medianPitch", () => {
  it.each([
    ["a 110 Hz sine", 110, (t: number) => 0.5 * Math.sin(2 * Math.PI * 110 * t)],
    ["a 220 Hz sine", 220, (t: number) => 0.5 * Math.sin(2 * Math.PI * 220 * t)],
    // A voice-like tone whose fundamental is weaker than its harmonics: YIN must not pick an octave up.
    [
      "140 Hz with strong 2nd and 3rd harmonics",
      140,
      (t: number) =>
        0.1 * Math.sin(2 * Math.PI * 140 * t) +
        0.3 * Math.sin(2 * Math.PI * 280 * t) +
        0.2 * Math.sin(2 * Math.PI * 420 * t),
    ],
  ])("finds %s", (_name, hz, sample) => {
    const pitch = medianPitch(signal(1, sample), rate);
    expect(pitch).toBeDefined();
    expect(Math.abs((pitch ?? 0) - hz)).toBeLessThan(hz * 0.01);
  });

  it("looks only inside the given ranges and skips quiet or unvoiced audio", () => {
    const tone = signal(1, (t) =>
      t < 0.5 ? 0.5 * Math.sin(2 * Math.PI * 200 * t) : 0.5 * Math.sin(2 * Math.PI * 300 * t),
    );
    // Only the second half, samples 8000 to 16000, is measured. Precision -0.5 allows about 1.58
    // Hz of error; an uninterpolated lag of 53 samples would give 301.9 Hz and fail.
    expect(medianPitch(tone, rate, [[rate / 2, rate]])).toBeCloseTo(300, -0.5);
    expect(medianPitch(new Float32Array(rate), rate)).toBeUndefined();
    // A fixed seed makes the noise identical on every run. At up to ±0.4 it passes the level gate,
    // so undefined must come from yinFrame's threshold.
    let seed = 1;
    const noise = signal(1, () => {
      seed = (seed * 16807) % 2147483647;
      return (seed / 2147483647 - 0.5) * 0.8;
    });
    expect(medianPitch(noise, rate)).toBeUndefined();
  });
});
