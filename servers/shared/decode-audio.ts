import { runProcess } from "./run-process";

export const analysisRate = 16_000;

/** Any audio file as mono 32-bit float samples at 16 kHz, decoded by FFmpeg. */
export async function decodeForAnalysis(path: string, timeoutMs = 60_000): Promise<Float32Array> {
  const { stdout } = await runProcess(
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
    { timeoutMs },
  );
  const copy = new Uint8Array(stdout.length - (stdout.length % 4));
  copy.set(stdout.subarray(0, copy.length));
  return new Float32Array(copy.buffer);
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
