import type { SourceMediaInfo } from "./source-media-info";

/** The render report written next to the composed video; keys in this order. */
export interface RenderReport {
  readonly job_id: string;
  readonly include_subtitles: boolean;
  readonly local_edit: boolean;
  /** The encoder that succeeded, "" when none did. */
  readonly encoder: string;
  readonly original_sample_rate: number;
  readonly original_channels: number;
  readonly video_duration_ms: number;
  readonly output: string;
  /** One entry per failed attempt, in order (`composeErrorEntry`). */
  readonly errors: readonly string[];
}

export function buildRenderReport(input: {
  readonly jobId: string;
  readonly includeSubtitles: boolean;
  readonly localEdit: boolean;
  readonly encoder: string;
  readonly media: Pick<SourceMediaInfo, "sampleRate" | "channels" | "durationMs">;
  readonly outputPath: string;
  readonly errors: readonly string[];
}): RenderReport {
  return {
    job_id: input.jobId,
    include_subtitles: input.includeSubtitles,
    local_edit: input.localEdit,
    encoder: input.encoder,
    original_sample_rate: input.media.sampleRate,
    original_channels: input.media.channels,
    video_duration_ms: input.media.durationMs,
    output: input.outputPath,
    errors: [...input.errors],
  };
}

/** The report as the text of its file (indented JSON, keys in order, ending with a line feed). */
export function renderReportJson(report: RenderReport): string {
  return `${JSON.stringify(report, null, 2)}\n`;
}
