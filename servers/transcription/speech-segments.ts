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
}

export const defaultSegmentOptions: SegmentOptions = {
  mergeGapMs: 350,
  minSpeechMs: 150,
  searchMarginMs: 150,
  belowPeakDb: 38,
  aboveFloorDb: 10,
};

const vadFrameMs = 30;
const levelFrameMs = 10;

/**
 * The sentences of 16 kHz mono speech: WebRTC voice activity finds them, short pauses are bridged, and
 * each end is then trimmed to the first and last 10 ms frame with real energy (the detector's frames
 * are coarse and it keeps speaking a little after the voice stops).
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
    if (last && startMs - last.endMs < options.mergeGapMs)
      runs[runs.length - 1] = { ...last, endMs: startMs + vadFrameMs };
    else runs.push({ startMs, endMs: startMs + vadFrameMs });
  }

  const levels = frameLevelsDb(samples, (analysisRate * levelFrameMs) / 1000);
  const floor = percentile(levels, 0.1);
  const durationMs = Math.floor((samples.length * 1000) / analysisRate);
  const trimmed: Interval[] = [];
  runs.forEach((run, index) => {
    const previousEnd = trimmed[trimmed.length - 1]?.endMs ?? 0;
    const nextStart = runs[index + 1]?.startMs ?? durationMs;
    const from = Math.max(previousEnd, run.startMs - options.searchMarginMs);
    const to = Math.min(nextStart, run.endMs + options.searchMarginMs);
    const first = Math.floor(from / levelFrameMs);
    const last = Math.min(levels.length, Math.ceil(to / levelFrameMs));
    let peak = -120;
    for (let f = Math.floor(run.startMs / levelFrameMs); f < Math.min(last, run.endMs / levelFrameMs); f++) {
      peak = Math.max(peak, levels[f] ?? -120);
    }
    const threshold = Math.max(floor + options.aboveFloorDb, peak - options.belowPeakDb);
    let start = -1;
    let end = -1;
    for (let f = first; f < last; f++) {
      if ((levels[f] ?? -120) >= threshold) {
        if (start < 0) start = f;
        end = f;
      }
    }
    if (start < 0) return;
    const segment = { startMs: start * levelFrameMs, endMs: (end + 1) * levelFrameMs };
    if (segment.endMs - segment.startMs >= options.minSpeechMs) trimmed.push(segment);
  });
  return trimmed;
}

function percentile(values: Float32Array, share: number): number {
  if (values.length === 0) return -120;
  const sorted = Float32Array.from(values).sort();
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))] ?? -120;
}
