import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { analysisRate, decodeForAnalysis } from "../shared/decode-audio";
import { runProcess } from "../shared/run-process";
import { encodeWavMono16 } from "../shared/wav";

export interface TimedSentence {
  readonly text: string;
  readonly startMs: number;
  readonly endMs: number;
}

/** One sentence spoken by espeak-ng, at 16 kHz, cut to where its samples leave silence. */
export async function spokenSentence(
  dir: string,
  text: string,
  voice = "cmn-latn-pinyin",
): Promise<Float32Array> {
  const textPath = join(dir, "sentence.txt");
  const wavPath = join(dir, "sentence.wav");
  await writeFile(textPath, text);
  await runProcess("espeak-ng", ["-v", voice, "-w", wavPath, "-f", textPath], { timeoutMs: 30_000 });
  const samples = await decodeForAnalysis(wavPath);
  let first = 0;
  let last = samples.length - 1;
  while (first < last && Math.abs(samples[first] ?? 0) < 0.003) first++;
  while (last > first && Math.abs(samples[last] ?? 0) < 0.003) last--;
  return samples.slice(first, last + 1);
}

/**
 * A 16 kHz mono WAV of sentences spoken one after another with known pauses and a faint noise floor,
 * with the true time of each sentence.
 */
export async function speechTrack(
  dir: string,
  texts: readonly string[],
  options: { leadMs?: number; gapMs?: number; tailMs?: number; noise?: number; name?: string } = {},
): Promise<{ path: string; sentences: TimedSentence[]; durationMs: number }> {
  const leadMs = options.leadMs ?? 500;
  const gapMs = options.gapMs ?? 700;
  const tailMs = options.tailMs ?? 600;
  const pieces: Float32Array[] = [];
  for (const text of texts) pieces.push(await spokenSentence(dir, text));
  const perMs = analysisRate / 1000;
  const total =
    Math.round((leadMs + tailMs + gapMs * (texts.length - 1)) * perMs) +
    pieces.reduce((sum, p) => sum + p.length, 0);
  const samples = new Float32Array(total);
  let seed = 12345;
  const noise = options.noise ?? 0.0005;
  for (let i = 0; i < total; i++) {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    samples[i] = (seed / 2147483648 - 0.5) * 2 * noise;
  }
  const sentences: TimedSentence[] = [];
  let cursor = Math.round(leadMs * perMs);
  pieces.forEach((piece, index) => {
    for (let i = 0; i < piece.length; i++) samples[cursor + i] = (samples[cursor + i] ?? 0) + (piece[i] ?? 0);
    sentences.push({
      text: texts[index] ?? "",
      startMs: Math.round(cursor / perMs),
      endMs: Math.round((cursor + piece.length) / perMs),
    });
    cursor += piece.length + Math.round(gapMs * perMs);
  });
  const path = join(dir, options.name ?? "speech.wav");
  await writeFile(path, encodeWavMono16(samples, analysisRate));
  return { path, sentences, durationMs: Math.round(total / perMs) };
}

export async function makeScratchDir(
  prefix = "lumavox-servers-",
): Promise<{ path: string; dispose(): Promise<void> }> {
  const path = await mkdtemp(join(tmpdir(), prefix));
  return { path, dispose: () => rm(path, { recursive: true, force: true }) };
}
