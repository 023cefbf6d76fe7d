import { FftPlan } from "./background-fft";

/** A stretch of a sound track in samples, [start, end). */
export interface SampleSlot {
  readonly start: number;
  readonly end: number;
}

export interface BackgroundInput {
  /** The source's sound, one array per channel, all of the same length. */
  readonly channels: readonly Float32Array[];
  readonly sampleRate: number;
  /** Where the speech is to be taken out (the slots whose voice is replaced). */
  readonly slots: readonly SampleSlot[];
  /** Where the source may hold speech (every sentence); nothing there teaches the background. */
  readonly speech: readonly SampleSlot[];
}

/** How the background under the speech was modelled. */
export type BackgroundModelKind = "repeating" | "steady" | "none";

/**
 * The time-frequency gains that turn the source into its background inside the slots. They are fixed by
 * the source alone; applying them to any other signal of the same shape is a linear operation, which is
 * how the speech left over and the background kept can be measured separately.
 */
export interface BackgroundMasks {
  readonly length: number;
  readonly frameSize: number;
  readonly hop: number;
  readonly slots: readonly SampleSlot[];
  /** Gain per bin (0 … frameSize/2) of each frame that overlaps a slot. */
  readonly frames: ReadonlyMap<number, Float32Array>;
  /** Level correction of each slot's estimate (≥ 1): the mask takes a little of the background too. */
  readonly slotGains: readonly number[];
  /** Samples of the crossfade between the source and the estimate at each slot edge. */
  readonly fade: number;
  readonly model: BackgroundModelKind;
  /** Repetition period in seconds when the model is "repeating". */
  readonly periodSeconds: number;
}

/** Frames this far from a sentence are not used to learn the background (speech outlasts its slot). */
const speechGuardSeconds = 0.12;
const fadeSeconds = 0.012;
const minPeriodSeconds = 0.7;
const maxPeriodSeconds = 12;
const maxRepeats = 8;
const bandCount = 32;

/** Frame size: about 43 ms, a power of two. */
export function backgroundFrameSize(sampleRate: number): number {
  let size = 256;
  while (size < sampleRate * 0.04) size *= 2;
  return size;
}

function frameOffset(frame: number, size: number, hop: number): number {
  return frame * hop - (size - hop);
}

function overlaps(a0: number, a1: number, slots: readonly SampleSlot[], margin: number): boolean {
  for (const slot of slots) if (a0 < slot.end + margin && a1 > slot.start - margin) return true;
  return false;
}

function analysisWindow(size: number): Float64Array {
  const w = new Float64Array(size);
  for (let i = 0; i < size; i++) w[i] = Math.sqrt(0.5 - 0.5 * Math.cos((2 * Math.PI * i) / size));
  return w;
}

/**
 * Spectra of one frame of up to two channels at once (left as the real part, right as the imaginary
 * part of one complex transform). `re`/`im` hold the packed spectrum afterwards.
 */
function packedSpectrum(
  fft: FftPlan,
  window: Float64Array,
  left: Float32Array,
  right: Float32Array | undefined,
  offset: number,
  re: Float64Array,
  im: Float64Array,
): void {
  const n = fft.size;
  const length = left.length;
  for (let i = 0; i < n; i++) {
    const at = offset + i;
    const inside = at >= 0 && at < length;
    const w = window[i] as number;
    re[i] = inside ? (left[at] as number) * w : 0;
    im[i] = inside && right !== undefined ? (right[at] as number) * w : 0;
  }
  fft.transform(re, im);
}

/** Adds the power of each channel of a packed spectrum (see `packedSpectrum`) into `power`. */
function addPackedPower(re: Float64Array, im: Float64Array, pair: boolean, power: Float32Array): void {
  const n = re.length;
  const bins = n / 2 + 1;
  for (let k = 0; k < bins; k++) {
    const j = (n - k) % n;
    const zr = re[k] as number;
    const zi = im[k] as number;
    if (!pair) {
      power[k] = (power[k] as number) + zr * zr + zi * zi;
      continue;
    }
    const yr = re[j] as number;
    const yi = im[j] as number;
    // X_left = (Z_k + conj Z_{n-k}) / 2, X_right = (Z_k - conj Z_{n-k}) / 2i.
    const lr = (zr + yr) / 2;
    const li = (zi - yi) / 2;
    const rr = (zi + yi) / 2;
    const ri = (yr - zr) / 2;
    power[k] = (power[k] as number) + lr * lr + li * li + rr * rr + ri * ri;
  }
}

/** Median of the first `count` values; `values` is reordered. */
function median(values: Float64Array, count: number): number {
  if (count === 0) return 0;
  for (let i = 1; i < count; i++) {
    const v = values[i] as number;
    let j = i - 1;
    while (j >= 0 && (values[j] as number) > v) {
      values[j + 1] = values[j] as number;
      j--;
    }
    values[j + 1] = v;
  }
  const mid = count >> 1;
  return count % 2 === 1
    ? (values[mid] as number)
    : ((values[mid - 1] as number) + (values[mid] as number)) / 2;
}

/** The strongest repetition period of the speech-free frames, in frames (fractional), with its score. */
function repetitionPeriod(
  power: readonly Float32Array[],
  clean: Uint8Array,
  bins: number,
  hopSeconds: number,
): { period: number; score: number } {
  const frames = power.length;
  const minLag = Math.ceil(minPeriodSeconds / hopSeconds);
  const maxLag = Math.min(Math.floor(maxPeriodSeconds / hopSeconds), Math.floor(frames / 2));
  if (maxLag <= minLag + 2) return { period: 0, score: 0 };
  let size = 2;
  while (size < 2 * frames) size *= 2;
  const fft = new FftPlan(size);
  const edges: number[] = [];
  for (let b = 0; b <= bandCount; b++) {
    edges.push(Math.min(bins, Math.round(2 * (bins / 2) ** (b / bandCount))));
  }
  // Pairs of speech-free frames at each lag, to normalise the correlations.
  const wr = new Float64Array(size);
  const wi = new Float64Array(size);
  for (let f = 0; f < frames; f++) wr[f] = clean[f] as number;
  fft.transform(wr, wi);
  for (let i = 0; i < size; i++) {
    wr[i] = (wr[i] as number) ** 2 + (wi[i] as number) ** 2;
    wi[i] = 0;
  }
  fft.transform(wr, wi, true);
  const sum = new Float64Array(maxLag + 2);
  const re = new Float64Array(size);
  const im = new Float64Array(size);
  let usedBands = 0;
  for (let b = 0; b < bandCount; b++) {
    const lo = edges[b] as number;
    const hi = Math.max(lo + 1, edges[b + 1] as number);
    re.fill(0);
    im.fill(0);
    let mean = 0;
    let count = 0;
    for (let f = 0; f < frames; f++) {
      if (!clean[f]) continue;
      let e = 0;
      const p = power[f] as Float32Array;
      for (let k = lo; k < hi && k < bins; k++) e += p[k] as number;
      re[f] = Math.sqrt(e);
      mean += re[f] as number;
      count++;
    }
    if (count < 4) continue;
    mean /= count;
    let energy = 0;
    for (let f = 0; f < frames; f++) {
      re[f] = clean[f] ? (re[f] as number) - mean : 0;
      energy += (re[f] as number) ** 2;
    }
    if (!(energy > 0)) continue;
    fft.transform(re, im);
    for (let i = 0; i < size; i++) {
      re[i] = (re[i] as number) ** 2 + (im[i] as number) ** 2;
      im[i] = 0;
    }
    fft.transform(re, im, true);
    const zero = (re[0] as number) / size;
    const zeroPairs = (wr[0] as number) / size;
    for (let lag = 0; lag <= maxLag + 1; lag++) {
      const pairs = (wr[lag] as number) / size;
      if (pairs < Math.max(8, zeroPairs * 0.15)) continue;
      sum[lag] = (sum[lag] as number) + (re[lag] as number) / size / pairs / (zero / zeroPairs);
    }
    usedBands++;
  }
  if (usedBands === 0) return { period: 0, score: 0 };
  let best = minLag;
  for (let lag = minLag; lag <= maxLag; lag++) if ((sum[lag] as number) > (sum[best] as number)) best = lag;
  const a = sum[best - 1] as number;
  const b0 = sum[best] as number;
  const c = sum[best + 1] as number;
  const curve = a - 2 * b0 + c;
  const shift = curve < 0 ? Math.max(-0.5, Math.min(0.5, (0.5 * (a - c)) / curve)) : 0;
  return { period: best + shift, score: b0 / usedBands };
}

/** Speech-free frames one period apart from `frame` (not `frame` itself), nearest first. */
function repeatsOf(frame: number, period: number, clean: Uint8Array): number[] {
  const found: number[] = [];
  for (let k = 1; k <= maxRepeats * 3 && found.length < maxRepeats; k++) {
    for (const at of [frame - k * period, frame + k * period]) {
      const f0 = Math.floor(at);
      if (f0 < 0 || f0 + 1 >= clean.length) continue;
      if (clean[f0] && clean[f0 + 1]) found.push(at);
    }
  }
  return found.slice(0, maxRepeats);
}

/** The background's power in one frame as the repeating model predicts it: the median of its repeats. */
function repeatingModel(
  power: readonly Float32Array[],
  repeats: readonly number[],
  bins: number,
  out: Float64Array,
): void {
  const count = repeats.length;
  const column = new Float64Array(count);
  const low = repeats.map((at) => Math.floor(at));
  const share = repeats.map((at) => at - Math.floor(at));
  for (let k = 0; k < bins; k++) {
    for (let i = 0; i < count; i++) {
      const f0 = low[i] as number;
      const t = share[i] as number;
      const p0 = (power[f0] as Float32Array)[k] as number;
      const p1 = (power[f0 + 1] as Float32Array)[k] as number;
      column[i] = p0 + t * (p1 - p0);
    }
    out[k] = median(column, count);
  }
}

/** How far a predicted spectrum is from the actual one: the magnitude error against the magnitude's energy. */
function spectralDistance(actual: Float32Array, predicted: Float64Array, floor: number): number {
  let error = 0;
  let total = floor;
  for (let k = 0; k < predicted.length; k++) {
    const a = actual[k] as number;
    error += (Math.sqrt(a) - Math.sqrt(predicted[k] as number)) ** 2;
    total += a;
  }
  return error / total;
}

interface Spectrogram {
  readonly size: number;
  readonly hop: number;
  readonly bins: number;
  readonly power: Float32Array[];
  /** Frames that lie wholly in the sound and away from every sentence. */
  readonly clean: Uint8Array;
  readonly cleanFrames: number[];
  /** Frames that overlap a slot. */
  readonly needed: Uint8Array;
}

/** The mean power over the channels of every frame of the source. */
function spectrogram(
  channels: readonly Float32Array[],
  size: number,
  slots: readonly SampleSlot[],
  speech: readonly SampleSlot[],
  guard: number,
  /** Speech-free frames to keep at most (evenly spread); the others are not transformed. */
  cleanLimit = Number.POSITIVE_INFINITY,
): Spectrogram {
  const length = channels[0]?.length ?? 0;
  const hop = size / 4;
  const bins = size / 2 + 1;
  const frameCount = Math.ceil(length / hop) + size / hop - 1;
  const fft = new FftPlan(size);
  const window = analysisWindow(size);
  const re = new Float64Array(size);
  const im = new Float64Array(size);
  const power: Float32Array[] = [];
  const clean = new Uint8Array(frameCount);
  const needed = new Uint8Array(frameCount);
  const cleanFrames: number[] = [];
  const candidates: number[] = [];
  for (let f = 0; f < frameCount; f++) {
    const offset = frameOffset(f, size, hop);
    const isClean = offset >= 0 && offset + size <= length && !overlaps(offset, offset + size, speech, guard);
    if (isClean) candidates.push(f);
    needed[f] = overlaps(offset, offset + size, slots, 0) ? 1 : 0;
  }
  const every = Math.max(1, Math.ceil(candidates.length / cleanLimit));
  candidates.forEach((f, i) => {
    if (i % every !== 0) return;
    clean[f] = 1;
    cleanFrames.push(f);
  });
  const empty = new Float32Array(bins);
  for (let f = 0; f < frameCount; f++) {
    if (!clean[f] && !needed[f]) {
      power.push(empty);
      continue;
    }
    const offset = frameOffset(f, size, hop);
    const p = new Float32Array(bins);
    for (let c = 0; c < channels.length; c += 2) {
      packedSpectrum(fft, window, channels[c] as Float32Array, channels[c + 1], offset, re, im);
      addPackedPower(re, im, c + 1 < channels.length, p);
    }
    for (let k = 0; k < bins; k++) p[k] = (p[k] as number) / channels.length;
    power.push(p);
  }
  return { size, hop, bins, power, clean, cleanFrames, needed };
}

/** The steady model: the median power of each bin over the speech-free frames, taken as a mean power. */
function steadyModel(spectra: Spectrogram): Float64Array {
  const { cleanFrames, bins, power } = spectra;
  const every = Math.max(1, Math.floor(cleanFrames.length / 400));
  const sample = cleanFrames.filter((_, i) => i % every === 0);
  const steady = new Float64Array(bins);
  const column = new Float64Array(sample.length);
  for (let k = 0; k < bins; k++) {
    sample.forEach((f, i) => {
      column[i] = (power[f] as Float32Array)[k] as number;
    });
    column.sort();
    steady[k] = (column[sample.length >> 1] as number) / Math.LN2;
  }
  return steady;
}

/**
 * The period (in frames) whose repeats best predict the speech-free frames, or 0 when none predicts them
 * clearly better than the steady model. The strongest correlation, its parts and its multiples are
 * tried: a tune repeats its beat, its bars and its phrases, and a short clip holds few whole phrases.
 */
function chooseRepetition(spectra: Spectrogram, steady: Float64Array, sampleRate: number): number {
  const { power, clean, cleanFrames, bins, hop } = spectra;
  const hopSeconds = hop / sampleRate;
  const { period } = repetitionPeriod(power, clean, bins, hopSeconds);
  if (period <= 0) return 0;
  let level = 0;
  for (let k = 0; k < bins; k++) level += steady[k] as number;
  const floor = Math.max(1e-12, (level / bins) * 1e-3);
  const predicted = new Float64Array(bins);
  const step = Math.max(1, Math.floor(cleanFrames.length / 100));
  let best = 0;
  let bestError = Number.POSITIVE_INFINITY;
  let steadyError = 0;
  const minLag = minPeriodSeconds / hopSeconds;
  const maxLag = maxPeriodSeconds / hopSeconds;
  const candidates = [period / 4, period / 3, period / 2, period, 2 * period, 3 * period].filter(
    (lag) => lag >= minLag && lag <= maxLag,
  );
  // Two repeats at least where the clip holds them, for a median that is not one frame's chance.
  for (const least of [2, 1]) {
    for (const candidate of candidates) {
      let error = 0;
      let againstSteady = 0;
      let tested = 0;
      for (let i = 0; i < cleanFrames.length; i += step) {
        const f = cleanFrames[i] as number;
        const repeats = repeatsOf(f, candidate, clean);
        if (repeats.length < least) continue;
        repeatingModel(power, repeats, bins, predicted);
        const actual = power[f] as Float32Array;
        error += spectralDistance(actual, predicted, floor);
        againstSteady += spectralDistance(actual, steady, floor);
        tested++;
      }
      if (tested < 4) continue;
      if (error / tested < bestError) {
        bestError = error / tested;
        steadyError = againstSteady / tested;
        best = candidate;
      }
    }
    if (best > 0) break;
  }
  return best > 0 && bestError < steadyError * 0.85 ? best : 0;
}

/**
 * Learns the source's background from its speech-free frames (a repeating model when the sound repeats,
 * as music does, a steady spectrum otherwise) and turns it, frame by frame inside the slots, into Wiener
 * gains that keep the background and take out what it does not explain: the speech. A steady background
 * is worked on in frames four times as long, whose finer frequency steps separate it better from the
 * voice's harmonics; a repeating one in short frames, which follow its beat.
 */
export function planBackgroundMasks(input: BackgroundInput): BackgroundMasks {
  const { channels, sampleRate } = input;
  const length = channels[0]?.length ?? 0;
  const guard = Math.round(speechGuardSeconds * sampleRate);
  const slots = input.slots
    .map((slot) => ({ start: Math.max(0, slot.start), end: Math.min(length, slot.end) }))
    .filter((slot) => slot.end > slot.start);
  const speech = [...input.speech, ...slots];
  const fade = Math.round(fadeSeconds * sampleRate);
  const short = backgroundFrameSize(sampleRate);
  const none: BackgroundMasks = {
    length,
    frameSize: short,
    hop: short / 4,
    slots,
    frames: new Map(),
    slotGains: slots.map(() => 1),
    fade,
    model: "none",
    periodSeconds: 0,
  };
  if (length === 0 || slots.length === 0) return none;

  let spectra = spectrogram(channels, short, slots, speech, guard);
  if (spectra.cleanFrames.length < 8) return none;
  let steady = steadyModel(spectra);
  const period = chooseRepetition(spectra, steady, sampleRate);
  const model: BackgroundModelKind = period > 0 ? "repeating" : "steady";
  if (model === "steady") {
    const long = spectrogram(channels, short * 4, slots, speech, guard, 200);
    if (long.cleanFrames.length >= 8) {
      spectra = long;
      steady = steadyModel(long);
    }
  }

  const { power, clean, needed, bins, size, hop } = spectra;
  const masks = new Map<number, Float32Array>();
  const expected = slots.map(() => 0);
  const kept = slots.map(() => 0);
  const predicted = new Float64Array(bins);
  for (let f = 0; f < power.length; f++) {
    if (!needed[f]) continue;
    const repeats = model === "repeating" ? repeatsOf(f, period, clean) : [];
    if (repeats.length > 0) repeatingModel(power, repeats, bins, predicted);
    else predicted.set(steady);
    const p = power[f] as Float32Array;
    const mask = new Float32Array(bins);
    for (let k = 0; k < bins; k++) {
      const mix = p[k] as number;
      mask[k] = mix > 0 ? Math.min(predicted[k] as number, mix) / mix : 0;
    }
    masks.set(f, mask);
    const centre = frameOffset(f, size, hop) + size / 2;
    const s = slots.findIndex((slot) => centre >= slot.start && centre < slot.end);
    if (s >= 0) {
      for (let k = 0; k < bins; k++) {
        const mix = p[k] as number;
        expected[s] = (expected[s] as number) + Math.min(predicted[k] as number, mix);
        kept[s] = (kept[s] as number) + (mask[k] as number) ** 2 * mix;
      }
    }
  }
  const slotGains = slots.map((_, s) => {
    const got = kept[s] as number;
    const want = expected[s] as number;
    return got > 0 && want > 0 ? Math.min(2, Math.max(1, Math.sqrt(want / got))) : 1;
  });
  return {
    length,
    frameSize: size,
    hop,
    slots,
    frames: masks,
    slotGains,
    fade,
    model,
    periodSeconds: (period * hop) / sampleRate,
  };
}

/**
 * The background of `channels` under the masks: the signal itself outside the slots, its masked form
 * inside them, joined by short crossfades that lie inside the slots (so a slot's edges keep the signal).
 */
export function applyBackgroundMasks(
  masks: BackgroundMasks,
  channels: readonly Float32Array[],
): Float32Array[] {
  const { frameSize: size, hop, length } = masks;
  const out = channels.map((channel) => Float32Array.from(channel));
  if (masks.frames.size === 0 && masks.slots.length === 0) return out;
  const fft = new FftPlan(size);
  const window = analysisWindow(size);
  const re = new Float64Array(size);
  const im = new Float64Array(size);
  const estimate = channels.map(() => new Float32Array(length));
  // sqrt-Hann analysis and synthesis at a quarter-frame hop add up to twice the signal.
  const scale = 1 / (2 * size);
  for (const [f, mask] of masks.frames) {
    const offset = frameOffset(f, size, hop);
    for (let c = 0; c < channels.length; c += 2) {
      const pair = c + 1 < channels.length;
      packedSpectrum(fft, window, channels[c] as Float32Array, channels[c + 1], offset, re, im);
      for (let k = 0; k < size; k++) {
        const g = mask[k <= size / 2 ? k : size - k] as number;
        re[k] = (re[k] as number) * g;
        im[k] = (im[k] as number) * g;
      }
      fft.transform(re, im, true);
      const left = estimate[c] as Float32Array;
      const right = pair ? (estimate[c + 1] as Float32Array) : undefined;
      for (let i = 0; i < size; i++) {
        const at = offset + i;
        if (at < 0 || at >= length) continue;
        const w = (window[i] as number) * scale;
        left[at] = (left[at] as number) + (re[i] as number) * w;
        if (right !== undefined) right[at] = (right[at] as number) + (im[i] as number) * w;
      }
    }
  }
  masks.slots.forEach((slot, s) => {
    const gain = masks.slotGains[s] ?? 1;
    const fade = Math.min(masks.fade, Math.floor((slot.end - slot.start) / 2));
    for (let n = slot.start; n < slot.end; n++) {
      const into = n - slot.start;
      const left = slot.end - 1 - n;
      const edge = Math.min(into, left);
      const c = edge >= fade ? 1 : 0.5 - 0.5 * Math.cos((Math.PI * (edge + 0.5)) / fade);
      for (let ch = 0; ch < channels.length; ch++) {
        const source = (channels[ch] as Float32Array)[n] as number;
        const est = ((estimate[ch] as Float32Array)[n] as number) * gain;
        (out[ch] as Float32Array)[n] = source * (1 - c) + est * c;
      }
    }
  });
  return out;
}

/** The source's background: `applyBackgroundMasks` of the source under its own masks. */
export function estimateBackground(input: BackgroundInput): {
  channels: Float32Array[];
  masks: BackgroundMasks;
} {
  const masks = planBackgroundMasks(input);
  return { channels: applyBackgroundMasks(masks, input.channels), masks };
}
