export interface PitchOptions {
  readonly minHz: number;
  readonly maxHz: number;
  readonly frameMs: number;
  readonly hopMs: number;
  /** YIN's absolute threshold on the normalised difference; lower is stricter about voicing. */
  readonly threshold: number;
  /** Frames quieter than this (dBFS) are not looked at. */
  readonly minLevelDb: number;
}

export const defaultPitchOptions: PitchOptions = {
  minHz: 60,
  maxHz: 500,
  frameMs: 30,
  hopMs: 20,
  threshold: 0.15,
  minLevelDb: -45,
};

/** The fundamental frequency of one frame by YIN (de Cheveigné & Kawahara 2002), or undefined when unvoiced. */
export function yinFrame(
  samples: Float32Array,
  start: number,
  sampleRate: number,
  options: PitchOptions = defaultPitchOptions,
): number | undefined {
  const window = Math.round((sampleRate * options.frameMs) / 1000);
  const minLag = Math.max(2, Math.floor(sampleRate / options.maxHz));
  const maxLag = Math.ceil(sampleRate / options.minHz);
  if (start + window + maxLag + 1 > samples.length) return undefined;
  const difference = new Float64Array(maxLag + 2);
  for (let lag = 1; lag <= maxLag + 1; lag++) {
    let sum = 0;
    for (let j = 0; j < window; j++) {
      const delta = (samples[start + j] ?? 0) - (samples[start + j + lag] ?? 0);
      sum += delta * delta;
    }
    difference[lag] = sum;
  }
  // Cumulative mean normalised difference.
  const normalised = new Float64Array(maxLag + 2);
  normalised[0] = 1;
  let running = 0;
  for (let lag = 1; lag <= maxLag + 1; lag++) {
    running += difference[lag] ?? 0;
    normalised[lag] = running > 0 ? ((difference[lag] ?? 0) * lag) / running : 1;
  }
  let lag = minLag;
  while (lag <= maxLag && (normalised[lag] ?? 1) >= options.threshold) lag++;
  if (lag > maxLag) return undefined;
  while (lag + 1 <= maxLag && (normalised[lag + 1] ?? 1) < (normalised[lag] ?? 1)) lag++;
  // Parabolic interpolation around the minimum.
  const a = normalised[lag - 1] ?? 1;
  const b = normalised[lag] ?? 1;
  const c = normalised[lag + 1] ?? 1;
  const curvature = a - 2 * b + c;
  const shift = curvature > 0 ? (0.5 * (a - c)) / curvature : 0;
  const period = lag + Math.max(-1, Math.min(1, shift));
  return sampleRate / period;
}

/**
 * Median pitch of the loud, voiced frames inside the given sample ranges (all of it when none given).
 * At most `maxFrames` evenly spread loud frames are measured: the median settles long before that, and
 * YIN is the costly part of a job.
 */
export function medianPitch(
  samples: Float32Array,
  sampleRate: number,
  ranges: ReadonlyArray<readonly [number, number]> = [[0, samples.length]],
  options: PitchOptions = defaultPitchOptions,
  maxFrames = 240,
): number | undefined {
  const hop = Math.round((sampleRate * options.hopMs) / 1000);
  const window = Math.round((sampleRate * options.frameMs) / 1000);
  const minPower = 10 ** (options.minLevelDb / 10);
  const loud: number[] = [];
  for (const [from, to] of ranges) {
    for (let start = Math.max(0, from); start + window <= Math.min(to, samples.length); start += hop) {
      let power = 0;
      for (let j = 0; j < window; j++) power += (samples[start + j] ?? 0) ** 2;
      if (power / window >= minPower) loud.push(start);
    }
  }
  const step = Math.max(1, loud.length / maxFrames);
  const pitches: number[] = [];
  for (let k = 0; k < loud.length; k += step) {
    const pitch = yinFrame(samples, loud[Math.floor(k)] ?? 0, sampleRate, options);
    if (pitch !== undefined) pitches.push(pitch);
  }
  if (pitches.length === 0) return undefined;
  pitches.sort((x, y) => x - y);
  return pitches[Math.floor(pitches.length / 2)];
}
