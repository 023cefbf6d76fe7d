import type { SampleSlot } from "./background-estimate";

export interface VoiceOverBackgroundInput {
  /** The new voice, at the background's rate and channels, of the same length. */
  readonly voice: readonly Float32Array[];
  readonly background: readonly Float32Array[];
  readonly sampleRate: number;
  /** Where the new voice speaks: the background is lowered under each. */
  readonly slots: readonly SampleSlot[];
  /**
   * Keep every change inside the slots (a local edit: outside them the source stays sample for sample,
   * so the ramps and the level stay inside too). Otherwise the ramps start before and end after a slot.
   */
  readonly withinSlots: boolean;
}

/** How far below the new voice the background sits under a sentence, at least. */
export const backgroundBelowVoiceDb = 15;
/** The least and the most the background is lowered under a sentence. */
const leastDuckDb = 6;
const mostDuckDb = 30;
const rampDownSeconds = 0.2;
const rampUpSeconds = 0.3;
/** The mix never goes above this (−1 dBFS), which leaves the AAC encoder its headroom. */
export const mixCeiling = 10 ** (-1 / 20);
const limiterSeconds = 0.005;

function slotRms(signal: readonly Float32Array[], slot: SampleSlot): number {
  let sum = 0;
  for (const channel of signal)
    for (let n = slot.start; n < slot.end; n++) sum += (channel[n] as number) ** 2;
  return Math.sqrt(sum / Math.max(1, (slot.end - slot.start) * signal.length));
}

function raisedCosine(x: number): number {
  const t = Math.min(1, Math.max(0, x));
  return 0.5 - 0.5 * Math.cos(Math.PI * t);
}

/** The gain of the background over time: 1 between the sentences, the slot's duck under each. */
export function duckingEnvelope(input: VoiceOverBackgroundInput): Float32Array {
  const length = input.background[0]?.length ?? 0;
  const envelope = new Float32Array(length).fill(1);
  const down = Math.round(rampDownSeconds * input.sampleRate);
  const up = Math.round(rampUpSeconds * input.sampleRate);
  for (const slot of input.slots) {
    const voice = slotRms(input.voice, slot);
    const background = slotRms(input.background, slot);
    const wanted = background > 0 ? (voice * 10 ** (-backgroundBelowVoiceDb / 20)) / background : 1;
    const duck = Math.min(10 ** (-leastDuckDb / 20), Math.max(10 ** (-mostDuckDb / 20), wanted));
    const span = slot.end - slot.start;
    const inDown = input.withinSlots ? Math.min(down, Math.floor(span / 3)) : down;
    const inUp = input.withinSlots ? Math.min(up, Math.floor(span / 3)) : up;
    const first = input.withinSlots ? slot.start : Math.max(0, slot.start - inDown);
    const last = input.withinSlots ? slot.end : Math.min(length, slot.end + inUp);
    for (let n = first; n < last; n++) {
      let g = duck;
      const fromStart = input.withinSlots ? n - slot.start : n - (slot.start - inDown);
      const toEnd = input.withinSlots ? slot.end - 1 - n : slot.end + inUp - 1 - n;
      if (fromStart < inDown) g = 1 + (duck - 1) * raisedCosine((fromStart + 0.5) / inDown);
      else if (toEnd < inUp) g = 1 + (duck - 1) * raisedCosine((toEnd + 0.5) / inUp);
      if (g < (envelope[n] as number)) envelope[n] = g;
    }
  }
  return envelope;
}

/**
 * Gains that keep |signal| at or under the ceiling: the gain each sample needs, spread by a minimum over
 * ±w samples and then averaged over ±w, so each gain is at most the one its own sample needs (no
 * clipping) and it changes smoothly around a peak. 1 where nothing needs lowering.
 */
export function limiterGains(
  signal: readonly Float32Array[],
  ceiling: number,
  w: number,
  from = 0,
  to?: number,
): Float32Array {
  const length = signal[0]?.length ?? 0;
  const end = to ?? length;
  const need = new Float32Array(length).fill(1);
  let any = false;
  for (let n = from; n < end; n++) {
    let peak = 0;
    for (const channel of signal) peak = Math.max(peak, Math.abs(channel[n] as number));
    if (peak > ceiling) {
      need[n] = ceiling / peak;
      any = true;
    }
  }
  if (!any) return need;
  const spread = new Float32Array(length).fill(1);
  for (let n = from; n < end; n++) {
    const v = need[n] as number;
    if (v >= 1) continue;
    for (let m = Math.max(from, n - w); m <= Math.min(end - 1, n + w); m++) {
      if (v < (spread[m] as number)) spread[m] = v;
    }
  }
  // Running sums of the spread gains, counting 1 outside [from, end).
  const prefix = new Float64Array(end - from + 1);
  for (let n = from; n < end; n++)
    prefix[n - from + 1] = (prefix[n - from] as number) + (spread[n] as number);
  const sumUpTo = (n: number) => {
    if (n <= from) return n - from;
    if (n >= end) return (prefix[end - from] as number) + (n - end);
    return prefix[n - from] as number;
  };
  const gains = new Float32Array(length).fill(1);
  for (let n = from; n < end; n++)
    gains[n] = Math.min(1, (sumUpTo(n + w + 1) - sumUpTo(n - w)) / (2 * w + 1));
  return gains;
}

/**
 * The new voice over the background, as a person would mix it: the background lowered under each
 * sentence (at least 15 dB under the voice there) with smooth ramps, back between the sentences; the
 * whole levelled so that the sentences are as loud as the voice alone, and kept under −1 dBFS.
 */
export function mixVoiceOverBackground(input: VoiceOverBackgroundInput): Float32Array[] {
  const length = input.background[0]?.length ?? 0;
  const envelope = duckingEnvelope(input);
  const mix = input.background.map((channel, c) => {
    const voice = input.voice[c] ?? input.voice[0];
    const out = new Float32Array(length);
    for (let n = 0; n < length; n++)
      out[n] = (voice?.[n] ?? 0) + (channel[n] as number) * (envelope[n] as number);
    return out;
  });
  if (!input.withinSlots) {
    // The sentences carry the level a listener judges; they match the voice alone.
    let voiceEnergy = 0;
    let mixEnergy = 0;
    for (const slot of input.slots) {
      voiceEnergy += slotRms(input.voice, slot) ** 2 * (slot.end - slot.start);
      mixEnergy += slotRms(mix, slot) ** 2 * (slot.end - slot.start);
    }
    const level = mixEnergy > 0 && voiceEnergy > 0 ? Math.sqrt(voiceEnergy / mixEnergy) : 1;
    if (level !== 1)
      for (const channel of mix) for (let n = 0; n < length; n++) channel[n] = (channel[n] as number) * level;
  }
  const w = Math.round(limiterSeconds * input.sampleRate);
  const ranges = input.withinSlots ? input.slots : [{ start: 0, end: length }];
  for (const range of ranges) {
    const gains = limiterGains(mix, mixCeiling, w, range.start, range.end);
    for (const channel of mix) {
      for (let n = range.start; n < range.end; n++)
        channel[n] = (channel[n] as number) * (gains[n] as number);
    }
  }
  return mix;
}
