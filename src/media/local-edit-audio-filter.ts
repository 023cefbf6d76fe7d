import { LumavoxError } from "../platform/lumavox-error";
import { roundHalfAwayFromZero } from "../shared/to-int";
import type { LocalEditRange } from "./local-edit-manifest";

/** One piece of the spliced sound track, in samples: [start, end) of the source or the generated track. */
export interface SpliceSegment {
  readonly start: number;
  readonly end: number;
  readonly generated: boolean;
}

export interface SplicePlan {
  /** Samples of the spliced track: the source's duration at its own rate. */
  readonly total: number;
  readonly channelLayout: string;
  readonly segments: readonly SpliceSegment[];
}

export const invalidSpliceParametersMessage = "原视频音频参数或局部修改区间无效。";
export const spliceOutOfRangeMessage = "需要替换的句子超出原视频或区间重叠。";

/**
 * The segments that replace the ranges (sorted by start, as `validateLocalEditManifest` returns them)
 * with the generated track and keep the source everywhere else. A range may end up to 30 ms past the
 * source and is then cut at its end.
 */
export function planLocalEditSplice(
  ranges: readonly LocalEditRange[],
  sampleRate: number,
  channels: number,
  durationMs: number,
): SplicePlan {
  if (ranges.length === 0 || !(sampleRate > 0) || !(channels >= 1 && channels <= 8) || !(durationMs > 0)) {
    throw new LumavoxError("format", invalidSpliceParametersMessage);
  }
  const total = roundHalfAwayFromZero((sampleRate * durationMs) / 1000);
  const tolerance = roundHalfAwayFromZero(sampleRate * 0.03);
  const segments: SpliceSegment[] = [];
  let cursor = 0;
  for (const range of ranges) {
    const s = roundHalfAwayFromZero((range.start_ms * sampleRate) / 1000);
    const e = roundHalfAwayFromZero((range.end_ms * sampleRate) / 1000);
    if (!(s >= cursor && s < e && e <= total + tolerance)) {
      throw new LumavoxError("format", spliceOutOfRangeMessage);
    }
    if (cursor < s) segments.push({ start: cursor, end: s, generated: false });
    cursor = Math.min(e, total);
    segments.push({ start: s, end: cursor, generated: true });
  }
  if (cursor < total) segments.push({ start: cursor, end: total, generated: false });
  return { total, channelLayout: channelLayout(channels), segments };
}

/**
 * The audio graph of a local edit: input 0 (the source) and input 1 (the generated track) are brought
 * to the source's rate, layout and exact length, cut on the sample and joined into "[aout]".
 */
export function buildLocalEditAudioFilter(
  ranges: readonly LocalEditRange[],
  sampleRate: number,
  channels: number,
  durationMs: number,
): string {
  const plan = planLocalEditSplice(ranges, sampleRate, channels, durationMs);
  const sourceCount = plan.segments.filter((segment) => !segment.generated).length;
  const generatedCount = plan.segments.length - sourceCount;

  const parts: string[] = [];
  if (sourceCount > 0) parts.push(normalisingChain("[0:a:0]", "orig", sourceCount, sampleRate, plan));
  parts.push(normalisingChain("[1:a:0]", "patch", generatedCount, sampleRate, plan));
  let nextSource = 0;
  let nextGenerated = 0;
  plan.segments.forEach((segment, j) => {
    const label = segment.generated ? `patch${nextGenerated++}` : `orig${nextSource++}`;
    parts.push(
      `[${label}]atrim=start_sample=${segment.start}:end_sample=${segment.end},asetpts=N/SR/TB[part${j}]`,
    );
  });
  const inputs = plan.segments.map((_, j) => `[part${j}]`).join("");
  parts.push(`${inputs}concat=n=${plan.segments.length}:v=0:a=1[aout]`);
  return parts.join(";\n");
}

function normalisingChain(
  input: string,
  prefix: string,
  count: number,
  sampleRate: number,
  plan: SplicePlan,
) {
  const labels = Array.from({ length: count }, (_, k) => `[${prefix}${k}]`).join("");
  return (
    `${input} aresample=${sampleRate},aformat=sample_fmts=fltp:sample_rates=${sampleRate}` +
    `:channel_layouts=${plan.channelLayout},asetpts=N/SR/TB,apad=whole_len=${plan.total}` +
    `,atrim=end_sample=${plan.total},asplit=${count}${labels}`
  );
}

function channelLayout(channels: number): string {
  if (channels === 1) return "mono";
  if (channels === 2) return "stereo";
  return `${channels}c`;
}
