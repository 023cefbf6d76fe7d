import type { Interval } from "./silence-detect";

/**
 * A speech recogniser that can be plugged into the transcription server on a machine that has one:
 * given the sentences' audio (16 kHz mono) it returns one text per sentence.
 */
export interface SpeechRecognizer {
  recognize(samples: Float32Array, sentences: readonly Interval[]): Promise<string[]>;
}

/**
 * Fits the segments to a known transcript of `count` sentences: while there are too many segments the
 * two with the shortest pause between them are joined; while there are too few the longest is cut in
 * half. The user's editor corrects the rest.
 */
export function fitSegmentCount(segments: readonly Interval[], count: number): Interval[] {
  const result = [...segments];
  if (count <= 0) return result;
  while (result.length > count) {
    let best = 0;
    for (let i = 1; i < result.length - 1; i++) {
      const gap = (result[i + 1]?.startMs ?? 0) - (result[i]?.endMs ?? 0);
      const bestGap = (result[best + 1]?.startMs ?? 0) - (result[best]?.endMs ?? 0);
      if (gap < bestGap) best = i;
    }
    const left = result[best];
    const right = result[best + 1];
    if (!left || !right) break;
    result.splice(best, 2, { startMs: left.startMs, endMs: right.endMs });
  }
  while (result.length > 0 && result.length < count) {
    let longest = 0;
    result.forEach((segment, i) => {
      const current = result[longest];
      if (current && segment.endMs - segment.startMs > current.endMs - current.startMs) longest = i;
    });
    const segment = result[longest];
    if (!segment || segment.endMs - segment.startMs < 2) break;
    const middle = Math.round((segment.startMs + segment.endMs) / 2);
    result.splice(
      longest,
      1,
      { startMs: segment.startMs, endMs: middle },
      { startMs: middle, endMs: segment.endMs },
    );
  }
  return result;
}

/** A transcript as sent with an upload: a JSON array of texts, or one sentence per line. */
export function parseTranscript(text: string): string[] {
  const trimmed = text.trim();
  if (trimmed.startsWith("[")) {
    try {
      const value: unknown = JSON.parse(trimmed);
      if (Array.isArray(value))
        return value.map((item) => String(item ?? "").trim()).filter((item) => item !== "");
    } catch {
      // not JSON: read it as lines
    }
  }
  return trimmed
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter((line) => line !== "");
}
