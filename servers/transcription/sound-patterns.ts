import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { writeJsonAtomic } from "../shared/atomic-file";
import type { Interval } from "./silence-detect";

/**
 * A recording the server knows by its sound rather than by its bytes: how long it lasts and where its
 * stretches of speech are, as the server's own sentence finder measures them, with the text of each
 * sentence (a sentence with a long pause inside may be more than one stretch; the texts are fitted to
 * the stretches as a sent transcript is).
 * Extraction by another FFmpeg, another AAC encoder or a phone's re-encode changes every byte of the
 * WAV, but not this pattern beyond a few tens of milliseconds, so a demo clip is recognised after the
 * app has extracted its sound, while any other recording (with another length or another rhythm of
 * sentences) is not.
 */
export interface SoundPattern {
  readonly name: string;
  readonly durationMs: number;
  readonly sentences: readonly Interval[];
  readonly texts: readonly string[];
}

/** How far a recording may be off a pattern and still be taken for it. */
export const soundPatternTolerance = {
  /** Total length. */
  durationMs: 300,
  /** Each sentence's start and end. */
  boundaryMs: 250,
} as const;

/** The file in the data folder that holds the known patterns (a JSON array). */
export const soundPatternsFileName = "sound-transcripts.json";

/** True when a recording of `durationMs` with these sentences is the pattern's, within the tolerance. */
export function matchesSoundPattern(
  pattern: SoundPattern,
  durationMs: number,
  sentences: readonly Interval[],
): boolean {
  if (Math.abs(pattern.durationMs - durationMs) > soundPatternTolerance.durationMs) return false;
  if (sentences.length !== pattern.sentences.length) return false;
  return sentences.every((sentence, index) => {
    const known = pattern.sentences[index];
    return (
      known !== undefined &&
      Math.abs(known.startMs - sentence.startMs) <= soundPatternTolerance.boundaryMs &&
      Math.abs(known.endMs - sentence.endMs) <= soundPatternTolerance.boundaryMs
    );
  });
}

/** The first pattern the recording matches. */
export function findSoundPattern(
  patterns: readonly SoundPattern[],
  durationMs: number,
  sentences: readonly Interval[],
): SoundPattern | undefined {
  return patterns.find((pattern) => matchesSoundPattern(pattern, durationMs, sentences));
}

function isInterval(value: unknown): value is Interval {
  const item = value as Record<string, unknown> | null;
  return (
    typeof value === "object" &&
    item !== null &&
    Number.isInteger(item.startMs) &&
    Number.isInteger(item.endMs) &&
    (item.endMs as number) > (item.startMs as number)
  );
}

/** The patterns of a decoded JSON document; entries that are not complete patterns are left out. */
export function parseSoundPatterns(value: unknown): SoundPattern[] {
  if (!Array.isArray(value)) return [];
  return value.flatMap((entry): SoundPattern[] => {
    const item = entry as Record<string, unknown> | null;
    if (typeof entry !== "object" || item === null) return [];
    const { name, durationMs, sentences, texts } = item;
    if (typeof name !== "string" || typeof durationMs !== "number" || !(durationMs > 0)) return [];
    if (!Array.isArray(sentences) || !sentences.every(isInterval)) return [];
    if (!Array.isArray(texts) || !texts.every((text) => typeof text === "string")) return [];
    if (texts.length === 0 || sentences.length === 0) return [];
    return [{ name, durationMs, sentences, texts }];
  });
}

/** The patterns kept in `<dataDir>/sound-transcripts.json`; none when the file is missing or broken. */
export async function readSoundPatterns(dataDir: string): Promise<SoundPattern[]> {
  try {
    return parseSoundPatterns(JSON.parse(await readFile(join(dataDir, soundPatternsFileName), "utf8")));
  } catch {
    return [];
  }
}

/** Adds `pattern` to the data folder's patterns, replacing one of the same name. */
export async function saveSoundPattern(dataDir: string, pattern: SoundPattern): Promise<void> {
  const others = (await readSoundPatterns(dataDir)).filter((known) => known.name !== pattern.name);
  await writeJsonAtomic(join(dataDir, soundPatternsFileName), [...others, pattern]);
}
