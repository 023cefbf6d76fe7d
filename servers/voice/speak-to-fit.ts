import { readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { runProcess } from "../shared/run-process";
import { encodeWavMono16, readMono16 } from "../shared/wav";
import { medianPitch } from "./yin";

export interface FitOptions {
  readonly text: string;
  readonly voice: string;
  /** Exact length of the sentence's slot in samples at `sampleRate`. */
  readonly slotSamples: number;
  readonly sampleRate: number;
  /** The original speaker's median pitch; the new voice is moved toward it. */
  readonly targetPitchHz: number | undefined;
  /** A folder of the job's own for the intermediate files. */
  readonly workDir: string;
  readonly timeoutMs: number;
}

/** Limits of the fit: espeak-ng's own speaking rates, then sox's tempo within what still sounds like speech. */
export const fitLimits = {
  defaultRate: 175,
  minRate: 80,
  maxRate: 450,
  maxTempo: 2,
  minTempo: 0.7,
  maxCents: 1200,
};

export class FitError extends Error {
  constructor(
    readonly reason: "too_long" | "no_audio",
    message: string,
  ) {
    super(message);
  }
}

/**
 * One sentence spoken by espeak-ng and fitted to its slot: the speaking rate is chosen from the slot's
 * length, the remainder is closed exactly with `sox tempo -s`, the pitch moved toward the speaker's,
 * and the result padded or cut to exactly `slotSamples`. A sentence that cannot fit even at the fastest
 * rate and tempo fails with reason "too_long".
 */
export async function speakToFit(options: FitOptions): Promise<Float32Array> {
  const slotSeconds = options.slotSamples / options.sampleRate;
  if (slotSeconds <= 0) throw new FitError("too_long", "slot has no length");
  let rate = fitLimits.defaultRate;
  let clip = await speak(options, rate, "first");
  const firstSeconds = clip.samples.length / clip.sampleRate;
  // espeak-ng's speech lasts about inversely to its rate; aim a little short so tempo stretches rather than squeezes.
  const wanted = Math.round((rate * firstSeconds) / (slotSeconds * 0.97));
  const chosen = Math.max(fitLimits.minRate, Math.min(fitLimits.maxRate, wanted));
  if (Math.abs(chosen - rate) > 5) {
    rate = chosen;
    clip = await speak(options, rate, "rated");
  }
  const spokenSeconds = clip.samples.length / clip.sampleRate;
  const tempo = spokenSeconds / slotSeconds;
  if (tempo > fitLimits.maxTempo) {
    throw new FitError(
      "too_long",
      `needs ${spokenSeconds.toFixed(2)} s at the fastest rate for a slot of ${slotSeconds.toFixed(2)} s`,
    );
  }
  const usedTempo = Math.max(fitLimits.minTempo, tempo);

  // The engine speaks on a steady pitch: a few frames give its median.
  const sourcePitch = medianPitch(clip.samples, clip.sampleRate, undefined, undefined, 60);
  const cents =
    options.targetPitchHz && sourcePitch
      ? Math.max(
          -fitLimits.maxCents,
          Math.min(fitLimits.maxCents, 1200 * Math.log2(options.targetPitchHz / sourcePitch)),
        )
      : 0;

  const input = join(options.workDir, "fit-in.wav");
  const output = join(options.workDir, "fit-out.wav");
  await writeFile(input, encodeWavMono16(clip.samples, clip.sampleRate));
  const effects: string[] = [];
  if (Math.abs(cents) >= 20) effects.push("pitch", cents.toFixed(0));
  if (Math.abs(usedTempo - 1) >= 0.005) effects.push("tempo", "-s", usedTempo.toFixed(4));
  await runProcess(
    "sox",
    ["-q", input, "-b", "16", "-c", "1", "-r", String(options.sampleRate), output, ...effects],
    { timeoutMs: options.timeoutMs },
  );
  const fitted = readMono16(await readFile(output)).samples;
  const result = new Float32Array(options.slotSamples);
  result.set(fitted.subarray(0, options.slotSamples));
  fade(result, Math.min(fitted.length, options.slotSamples), Math.round(options.sampleRate * 0.005));
  return result;
}

/** espeak-ng's speech for the text at a rate, cut to where its samples leave silence. */
async function speak(
  options: FitOptions,
  rate: number,
  name: string,
): Promise<{ samples: Float32Array; sampleRate: number }> {
  const textPath = join(options.workDir, "text.txt");
  const wavPath = join(options.workDir, `speak-${name}.wav`);
  await writeFile(textPath, options.text);
  // The text goes through a file: a sentence that begins with "-" must not read as an option.
  await runProcess(
    "espeak-ng",
    ["-b", "1", "-v", options.voice, "-s", String(rate), "-w", wavPath, "-f", textPath],
    {
      timeoutMs: options.timeoutMs,
    },
  );
  const { samples, sampleRate } = readMono16(await readFile(wavPath));
  let first = 0;
  let last = samples.length - 1;
  while (first < last && Math.abs(samples[first] ?? 0) < 0.003) first++;
  while (last > first && Math.abs(samples[last] ?? 0) < 0.003) last--;
  if (last - first < sampleRate * 0.02) throw new FitError("no_audio", "espeak-ng produced no sound");
  return { samples: samples.slice(first, last + 1), sampleRate };
}

/** Short linear fades at both ends of the first `length` samples, so a cut never clicks. */
function fade(samples: Float32Array, length: number, fadeLength: number): void {
  const n = Math.min(fadeLength, Math.floor(length / 2));
  for (let i = 0; i < n; i++) {
    const gain = i / n;
    samples[i] = (samples[i] ?? 0) * gain;
    samples[length - 1 - i] = (samples[length - 1 - i] ?? 0) * gain;
  }
}
