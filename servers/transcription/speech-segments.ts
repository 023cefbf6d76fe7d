import { analysisRate, frameLevelsDb } from "../shared/decode-audio";
import { voiceActivity } from "./fvad";
import type { Interval } from "./silence-detect";

export interface SegmentOptions {
  /** Pauses shorter than this stay inside one sentence. */
  readonly mergeGapMs: number;
  /** Voice shorter than this (clicks, breaths) is no sentence. */
  readonly minSpeechMs: number;
  /** How far past the voice-activity edges the energy trim may look for soft onsets and tails. */
  readonly searchMarginMs: number;
  /** A 10 ms frame counts as sound when it is within this many dB of the sentence's loudest frame… */
  readonly belowPeakDb: number;
  /** …and this many dB above the file's noise floor. */
  readonly aboveFloorDb: number;
  /** Longer speech is cut at its longest pause (or quietest moment) into sentences one can edit. */
  readonly maxSentenceMs: number;
}

export const defaultSegmentOptions: SegmentOptions = {
  mergeGapMs: 300,
  minSpeechMs: 150,
  searchMarginMs: 150,
  belowPeakDb: 38,
  aboveFloorDb: 10,
  maxSentenceMs: 12_000,
};

const vadFrameMs = 30;
const levelFrameMs = 10;

/**
 * The sentences of 16 kHz mono speech. WebRTC voice activity finds where someone speaks; each stretch is
 * then trimmed to its first and last 10 ms frame with real energy (the detector's frames are coarse and
 * it goes on a little after the voice stops), and only then are pauses shorter than `mergeGapMs`
 * bridged, so the pause length that decides is the one that can be heard.
 */
export async function findSpeechSegments(
  samples: Float32Array,
  options: SegmentOptions = defaultSegmentOptions,
): Promise<Interval[]> {
  const flags = await voiceActivity(samples, {
    sampleRate: analysisRate,
    frameMs: vadFrameMs,
    aggressiveness: 2,
  });
  const runs: Interval[] = [];
  for (let f = 0; f < flags.length; f++) {
    if (!flags[f]) continue;
    const startMs = f * vadFrameMs;
    const last = runs[runs.length - 1];
    if (last && startMs - last.endMs <= 3 * vadFrameMs)
      runs[runs.length - 1] = { ...last, endMs: startMs + vadFrameMs };
    else runs.push({ startMs, endMs: startMs + vadFrameMs });
  }

  const levels = frameLevelsDb(samples, (analysisRate * levelFrameMs) / 1000);
  const floor = percentile(levels, 0.1);
  const durationMs = Math.floor((samples.length * 1000) / analysisRate);
  const thresholdOf = (fromFrame: number, toFrame: number) => {
    let peak = -120;
    for (let f = fromFrame; f < Math.min(toFrame, levels.length); f++)
      peak = Math.max(peak, levels[f] ?? -120);
    return Math.max(floor + options.aboveFloorDb, peak - options.belowPeakDb);
  };

  // Frames [start, end) of each stretch, trimmed by energy.
  const trimmed: Array<[number, number]> = [];
  runs.forEach((run, index) => {
    const from = Math.max(runs[index - 1]?.endMs ?? 0, run.startMs - options.searchMarginMs);
    const to = Math.min(runs[index + 1]?.startMs ?? durationMs, run.endMs + options.searchMarginMs);
    const threshold = thresholdOf(
      Math.floor(run.startMs / levelFrameMs),
      Math.ceil(run.endMs / levelFrameMs),
    );
    let start = -1;
    let end = -1;
    for (
      let f = Math.floor(from / levelFrameMs);
      f < Math.min(levels.length, Math.ceil(to / levelFrameMs));
      f++
    ) {
      if ((levels[f] ?? -120) >= threshold) {
        if (start < 0) start = f;
        end = f + 1;
      }
    }
    if (start >= 0) trimmed.push([start, end]);
  });

  const merged: Array<[number, number]> = [];
  for (const [start, end] of trimmed) {
    const last = merged[merged.length - 1];
    if (last && (start - last[1]) * levelFrameMs < options.mergeGapMs) last[1] = Math.max(last[1], end);
    else merged.push([start, end]);
  }

  const segments: Interval[] = [];
  for (const [start, end] of merged) {
    const threshold = thresholdOf(start, end);
    for (const [from, to] of splitLong(start, end, levels, threshold, options.maxSentenceMs / levelFrameMs)) {
      if ((to - from) * levelFrameMs >= options.minSpeechMs) {
        segments.push({ startMs: from * levelFrameMs, endMs: to * levelFrameMs });
      }
    }
  }
  return segments;
}

/**
 * Cuts frames [from, to) into pieces of at most `maxFrames`: each cut goes into the longest run of
 * frames below the threshold away from both ends (a pause), else at the quietest frame, and the pause
 * itself is left out of both pieces.
 */
function splitLong(
  from: number,
  to: number,
  levels: Float32Array,
  threshold: number,
  maxFrames: number,
): Array<[number, number]> {
  if (to - from <= maxFrames) return [[from, to]];
  const margin = Math.floor(maxFrames / 8);
  let bestStart = -1;
  let bestLength = 0;
  let runStart = -1;
  let quietest = from + margin;
  for (let f = from + margin; f < to - margin; f++) {
    const level = levels[f] ?? -120;
    if (level < (levels[quietest] ?? -120)) quietest = f;
    if (level < threshold) {
      if (runStart < 0) runStart = f;
      if (f - runStart + 1 > bestLength) {
        bestLength = f - runStart + 1;
        bestStart = runStart;
      }
    } else {
      runStart = -1;
    }
  }
  const [leftEnd, rightStart] = bestLength > 0 ? [bestStart, bestStart + bestLength] : [quietest, quietest];
  return [
    ...splitLong(from, leftEnd, levels, threshold, maxFrames),
    ...splitLong(rightStart, to, levels, threshold, maxFrames),
  ];
}

function percentile(values: Float32Array, share: number): number {
  if (values.length === 0) return -120;
  const sorted = Float32Array.from(values).sort();
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))] ?? -120;
}
