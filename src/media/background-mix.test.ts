import { describe, expect, it } from "vitest";
import {
  backgroundBelowVoiceDb,
  duckingEnvelope,
  limiterGains,
  mixCeiling,
  mixVoiceOverBackground,
} from "./background-mix";

const rate = 8000;

function tone(length: number, amplitude: number, hz: number, from = 0, to = length): Float32Array {
  const out = new Float32Array(length);
  for (let n = from; n < to; n++) out[n] = amplitude * Math.sin((2 * Math.PI * hz * n) / rate);
  return out;
}

function rms(signal: Float32Array, from: number, to: number): number {
  let sum = 0;
  for (let n = from; n < to; n++) sum += (signal[n] as number) ** 2;
  return Math.sqrt(sum / (to - from));
}

const db = (a: number, b: number) => 20 * Math.log10(a / b);

describe("the new voice over the background", () => {
  const length = 4 * rate;
  const slot = { start: rate, end: 3 * rate };
  const voice = tone(length, 0.3, 440, slot.start, slot.end);

  it.each<[string, boolean, number]>([
    // A quiet background is lowered only by the least duck; a loud one until it sits under the voice.
    ["a quiet background", false, 0.01],
    ["a loud background", false, 0.5],
    ["a loud background in a local edit", true, 0.5],
  ])("%s: on top under the sentence, back between, smooth ramps", (_name, withinSlots, level) => {
    const background = tone(length, level, 97);
    const input = { voice: [voice], background: [background], sampleRate: rate, slots: [slot], withinSlots };
    const envelope = duckingEnvelope(input);
    const mix = mixVoiceOverBackground(input)[0] as Float32Array;
    // Between the sentences: the background as it was.
    expect(envelope[rate / 4]).toBe(1);
    expect(envelope[length - rate / 4]).toBe(1);
    // Under it: at least 15 dB below the voice, and at least 6 dB lowered.
    const under = (envelope[2 * rate] as number) * rms(background, slot.start, slot.end);
    expect(db(rms(voice, slot.start, slot.end), under)).toBeGreaterThanOrEqual(backgroundBelowVoiceDb - 0.01);
    expect(envelope[2 * rate]).toBeLessThanOrEqual(10 ** (-6 / 20) + 1e-6);
    // Ramps move by small steps; a local edit's stay inside the slot.
    let step = 0;
    for (let n = 1; n < length; n++)
      step = Math.max(step, Math.abs((envelope[n] as number) - (envelope[n - 1] as number)));
    expect(step).toBeLessThan(0.01);
    if (withinSlots) {
      expect(envelope[slot.start - 1]).toBe(1);
      expect(envelope[slot.end]).toBe(1);
    } else {
      expect(envelope[slot.start - 1]).toBeLessThan(1);
      // The sentence is as loud as the voice alone.
      expect(
        Math.abs(
          db(
            rms(mix, slot.start + rate / 2, slot.end - rate / 2),
            rms(voice, slot.start + rate / 2, slot.end - rate / 2),
          ),
        ),
      ).toBeLessThan(0.3);
    }
    for (const v of mix) expect(Math.abs(v)).toBeLessThanOrEqual(mixCeiling + 1e-6);
  });

  it.each<[string, number]>([
    ["a voice at full scale", 1],
    ["a voice well over full scale", 1.8],
  ])("never clips with %s", (_name, amplitude) => {
    const loud = tone(length, amplitude, 440, slot.start, slot.end);
    const mix = mixVoiceOverBackground({
      voice: [loud, loud],
      background: [tone(length, 0.4, 97), tone(length, 0.4, 131)],
      sampleRate: rate,
      slots: [slot],
      withinSlots: false,
    });
    for (const channel of mix)
      for (const v of channel) expect(Math.abs(v)).toBeLessThanOrEqual(mixCeiling + 1e-6);
  });

  it("limits only around the peaks, each gain at most what its own sample needs", () => {
    const signal = new Float32Array(1000).fill(0.1);
    signal[500] = 2;
    const gains = limiterGains([signal], 0.5, 20);
    expect(gains[100]).toBe(1);
    expect(gains[900]).toBe(1);
    expect(gains[500]).toBeLessThanOrEqual(0.25 + 1e-7);
    expect(gains[470]).toBeLessThan(1);
  });
});
