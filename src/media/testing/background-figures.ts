/*
 * Scores a background estimate against a mixture whose speech and background are known separately.
 * planAndApply plans masks from the mixture and applies them to it; backgroundFigures then takes
 * those masks and that output and compares them with the known parts. Energies are summed over the
 * speech slots, while samples outside them are checked for exact equality.
 */
import {
  applyBackgroundMasks,
  type BackgroundMasks,
  planBackgroundMasks,
  type SampleSlot,
} from "../background-estimate";
import type { Mixture } from "./background-mixtures";

export interface BackgroundFigures {
  readonly suppressionDb: number;
  /**
   * Output energy over true background energy inside the slots: 0 means equal, 3 about double, NaN
   * when the background is silent there.
   */
  readonly levelDb: number;
  readonly sdrInsideDb: number;
  /**
   * Mean output power per sample inside the slots: 0.01 gives -20, and the 1e-30 floor keeps
   * digital silence at -300 instead of -Infinity.
   */
  readonly residualDbfs: number;
  readonly outsideIdentical: boolean;
  readonly model: string;
  readonly periodSeconds: number;
}

function energy(signal: readonly Float32Array[], slots: readonly SampleSlot[]): number {
  let sum = 0;
  for (const ch of signal)
    for (const s of slots) for (let n = s.start; n < s.end; n++) sum += (ch[n] as number) ** 2;
  return sum;
}

function samplesIn(slots: readonly SampleSlot[], channels: number): number {
  return channels * slots.reduce((sum, s) => sum + s.end - s.start, 0);
}

/** The figures of one mixture under the masks the step made from it (the masks are linear). */
export function backgroundFigures(
  mixture: Mixture,
  masks: BackgroundMasks,
  output: readonly Float32Array[],
): BackgroundFigures {
  const { slots } = mixture;
  // Masking the speech alone shows how much of it survives in the output, which the summed output
  // cannot reveal.
  const speechLeft = applyBackgroundMasks(masks, mixture.speech);
  const error = output.map((ch, c) =>
    ch.map((v, n) => v - ((mixture.background[c] as Float32Array)[n] as number)),
  );
  const bg = energy(mixture.background, slots);
  const out = energy(output, slots);
  let identical = true;
  const length = mixture.mixture[0]?.length ?? 0;
  let slot = 0;
  for (let n = 0; n < length && identical; n++) {
    // The slot index only moves forward, so slots must be in ascending order; end is exclusive, so
    // sample n = end is already compared.
    while (slot < slots.length && n >= (slots[slot] as SampleSlot).end) slot++;
    const s = slots[slot];
    if (s !== undefined && n >= s.start) continue;
    for (let c = 0; c < output.length; c++)
      if ((output[c] as Float32Array)[n] !== (mixture.mixture[c] as Float32Array)[n]) identical = false;
  }
  return {
    suppressionDb:
      10 * Math.log10(energy(mixture.speech, slots) / Math.max(1e-30, energy(speechLeft, slots))),
    levelDb: bg > 0 ? 10 * Math.log10(out / bg) : Number.NaN,
    sdrInsideDb: bg > 0 ? 10 * Math.log10(bg / energy(error, slots)) : Number.NaN,
    residualDbfs: 10 * Math.log10(Math.max(1e-30, out / samplesIn(slots, output.length))),
    outsideIdentical: identical,
    model: masks.model,
    periodSeconds: masks.periodSeconds,
  };
}

export function planAndApply(mixture: Mixture): { masks: BackgroundMasks; output: Float32Array[] } {
  const masks = planBackgroundMasks({
    channels: mixture.mixture,
    sampleRate: mixture.sampleRate,
    slots: mixture.slots,
    speech: mixture.slots,
  });
  return { masks, output: applyBackgroundMasks(masks, mixture.mixture) };
}
