import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { decodeForAnalysis } from "../shared/decode-audio";
import { makeScratchDir, speechTrack, type TimedSentence } from "../testing/speech-fixtures";
import { detectSilences } from "./silence-detect";
import { defaultSegmentOptions, findSpeechSegments } from "./speech-segments";

const texts = ["今天天气很好", "我们去公园散步吧", "晚上回家吃饭"];

let scratch: { path: string; dispose(): Promise<void> };
let track: { path: string; sentences: TimedSentence[]; durationMs: number };
let samples: Float32Array;

beforeAll(async () => {
  scratch = await makeScratchDir();
  track = await speechTrack(scratch.path, texts, { gapMs: 450, noise: 0.002 });
  samples = await decodeForAnalysis(track.path);
});

afterAll(() => scratch.dispose());

describe("speech segments", () => {
  it("bridges no pause longer than the merge gap and trims within 60 ms, over a louder noise floor", async () => {
    const found = await findSpeechSegments(samples);
    expect(found).toHaveLength(texts.length);
    found.forEach((segment, i) => {
      const truth = track.sentences[i] as TimedSentence;
      expect(Math.abs(segment.startMs - truth.startMs)).toBeLessThanOrEqual(60);
      expect(Math.abs(segment.endMs - truth.endMs)).toBeLessThanOrEqual(60);
    });
  });

  it("joins sentences whose pause is shorter than the merge gap", async () => {
    const found = await findSpeechSegments(samples, { ...defaultSegmentOptions, mergeGapMs: 600 });
    expect(found).toHaveLength(1);
  });

  it("cuts speech longer than the longest sentence at a pause", async () => {
    const found = await findSpeechSegments(samples, {
      ...defaultSegmentOptions,
      mergeGapMs: 600,
      maxSentenceMs: 4000,
    });
    expect(found.length).toBeGreaterThan(1);
    for (const segment of found) expect(segment.endMs - segment.startMs).toBeLessThanOrEqual(4000);
    // Each cut lies in one of the real pauses.
    for (const segment of found.slice(1)) {
      expect(track.sentences.some((s, i) => i > 0 && Math.abs(segment.startMs - s.startMs) <= 60)).toBe(true);
    }
  });

  it("agrees with FFmpeg's silence detection on where the pauses are", async () => {
    const silences = await detectSilences(track.path, track.durationMs, { noiseDb: -40, minSeconds: 0.2 });
    expect(silences).toHaveLength(texts.length + 1);
    const sentences = track.sentences;
    silences.slice(1, -1).forEach((silence, i) => {
      expect(Math.abs(silence.startMs - (sentences[i]?.endMs ?? 0))).toBeLessThanOrEqual(60);
      expect(Math.abs(silence.endMs - (sentences[i + 1]?.startMs ?? 0))).toBeLessThanOrEqual(60);
    });
  });
});
