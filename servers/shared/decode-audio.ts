import { runProcess } from "./run-process";

export const analysisRate = 16_000;

/**
 * Collects little-endian 32-bit float samples from chunks of any length (a sample may be split across
 * two) into one array that grows by doubling; more than `maxSamples` throws.
 */
export function floatSampleCollector(maxSamples: number, refusal: string) {
  let samples = new Float32Array(Math.min(maxSamples, analysisRate * 16));
  let count = 0;
  const carry = new Uint8Array(4);
  let carried = 0;
  const push = (value: number) => {
    if (count === samples.length) {
      if (count >= maxSamples) throw new Error(refusal);
      const grown = new Float32Array(Math.min(maxSamples, samples.length * 2));
      grown.set(samples);
      samples = grown;
    }
    samples[count++] = value;
  };
  return {
    take(chunk: Uint8Array): void {
      let offset = 0;
      if (carried > 0) {
        const needed = Math.min(4 - carried, chunk.length);
        carry.set(chunk.subarray(0, needed), carried);
        carried += needed;
        offset = needed;
        if (carried < 4) return;
        push(new DataView(carry.buffer).getFloat32(0, true));
        carried = 0;
      }
      const whole = Math.floor((chunk.length - offset) / 4);
      const view = new DataView(chunk.buffer, chunk.byteOffset + offset, whole * 4);
      for (let i = 0; i < whole; i++) push(view.getFloat32(i * 4, true));
      const rest = chunk.length - offset - whole * 4;
      if (rest > 0) {
        carry.set(chunk.subarray(chunk.length - rest));
        carried = rest;
      }
    },
    /** The samples so far, in an array of their own size (a trailing partial sample is dropped). */
    samples(): Float32Array {
      return samples.slice(0, count);
    },
  };
}

/**
 * Any audio file as mono 32-bit float samples at 16 kHz, decoded by FFmpeg. The output is read as it
 * comes into one growing array (never the whole output held twice), and a decode that would give more
 * than `maxSeconds` of sound is stopped and refused.
 */
export async function decodeForAnalysis(
  path: string,
  timeoutMs = 60_000,
  maxSeconds = 3600,
): Promise<Float32Array> {
  const collector = floatSampleCollector(
    Math.ceil(maxSeconds * analysisRate),
    `the audio is longer than ${maxSeconds} s`,
  );
  await runProcess(
    "ffmpeg",
    [
      "-hide_banner",
      "-nostdin",
      "-v",
      "error",
      "-i",
      path,
      "-ac",
      "1",
      "-ar",
      String(analysisRate),
      "-f",
      "f32le",
      "-",
    ],
    { timeoutMs, onStdout: (chunk) => collector.take(chunk) },
  );
  return collector.samples();
}

/** Level of each frame in dB relative to full scale (silence gives −120). */
export function frameLevelsDb(samples: Float32Array, frameLength: number): Float32Array {
  const count = Math.floor(samples.length / frameLength);
  const levels = new Float32Array(count);
  for (let f = 0; f < count; f++) {
    let sum = 0;
    for (let i = f * frameLength; i < (f + 1) * frameLength; i++) {
      const value = samples[i] ?? 0;
      sum += value * value;
    }
    levels[f] = sum > 0 ? Math.max(-120, 10 * Math.log10(sum / frameLength)) : -120;
  }
  return levels;
}
