import type { SubtitleLine } from "../domain/subtitle-line";
import type { BackgroundMixJob } from "../platform/background-mixer";
import { roundHalfAwayFromZero } from "../shared/to-int";
import { estimateBackground, type SampleSlot } from "./background-estimate";
import { mixVoiceOverBackground } from "./background-mix";
import type { LocalEditRange } from "./local-edit-manifest";

/** Sample slots of time spans in milliseconds, cut to `total` samples. */
export function slotsFromMs(
  spans: readonly { readonly startMs: number; readonly endMs: number }[],
  sampleRate: number,
  total: number,
): SampleSlot[] {
  return spans
    .map((span) => ({
      start: Math.max(0, roundHalfAwayFromZero((span.startMs * sampleRate) / 1000)),
      end: Math.min(total, roundHalfAwayFromZero((span.endMs * sampleRate) / 1000)),
    }))
    .filter((slot) => slot.end > slot.start)
    .sort((a, b) => a.start - b.start);
}

export interface BackgroundPlanInput {
  readonly sentences: readonly SubtitleLine[];
  /** The local edit's ranges; absent when the whole sound track is replaced. */
  readonly ranges?: readonly LocalEditRange[];
  readonly sampleRate: number;
  readonly total: number;
}

/** Where the voice is replaced, where the source speaks, and whether changes stay inside the slots. */
export function backgroundPlan(input: BackgroundPlanInput): {
  slots: SampleSlot[];
  speech: SampleSlot[];
  withinSlots: boolean;
} {
  const speech = slotsFromMs(
    input.sentences.map((line) => ({ startMs: line.startMs, endMs: line.endMs })),
    input.sampleRate,
    input.total,
  );
  if (input.ranges === undefined) return { slots: speech, speech, withinSlots: false };
  const slots = slotsFromMs(
    input.ranges.map((range) => ({ startMs: range.start_ms, endMs: range.end_ms })),
    input.sampleRate,
    input.total,
  );
  return { slots, speech, withinSlots: true };
}

/**
 * The composition's sound with the background kept: the source's background (its speech taken out in
 * the slots) with the new voice mixed over it.
 */
export function mixBackgroundUnderVoice(input: BackgroundMixJob): Float32Array[] {
  const background = estimateBackground({
    channels: input.source,
    sampleRate: input.sampleRate,
    slots: input.slots,
    speech: input.speech,
  });
  return mixVoiceOverBackground({
    voice: input.voice,
    background: background.channels,
    sampleRate: input.sampleRate,
    slots: input.slots,
    withinSlots: input.withinSlots,
  });
}
