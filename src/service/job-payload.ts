import { ConversionMode, conversionModeWireId } from "../domain/conversion-mode";
import type { DialectOption } from "../domain/dialect-catalogue";
import type { SubtitleLine } from "../domain/subtitle-line";

export interface JobPayloadInput {
  readonly includeSubtitles: boolean;
  readonly mode: ConversionMode;
  readonly dialect: DialectOption;
  readonly repairSelection: ReadonlySet<number>;
  readonly taskId: string;
  readonly videoFilename: string;
  readonly audioFilename: string;
  readonly audioSizeBytes: number;
  readonly subtitleCount: number;
  readonly createdAtMs: number;
  readonly subtitles: readonly SubtitleLine[];
}

/** The dialect id the job asks for: only Mandarin-to-dialect names one. */
export function jobTargetDialect(mode: ConversionMode, dialect: DialectOption): string {
  return mode === ConversionMode.mandarinToDialect ? dialect.id : "";
}

/** The job's "payload" field: compact JSON, keys in the order the server reads them. */
export function buildJobPayload(input: JobPayloadInput): string {
  const payload: Record<string, unknown> = {
    source: "lumavox_app",
    client_version: "v4",
    include_subtitles: input.includeSubtitles,
  };
  if (input.mode === ConversionMode.localEdit) {
    payload.selected_subtitle_ids = [...input.repairSelection].sort((a, b) => a - b);
  }
  payload.conversion_mode = conversionModeWireId(input.mode);
  payload.target_dialect = jobTargetDialect(input.mode, input.dialect);
  payload.task_id = input.taskId;
  payload.video_filename = input.videoFilename;
  payload.audio_filename = input.audioFilename;
  payload.audio_size_bytes = input.audioSizeBytes;
  payload.subtitle_count = input.subtitleCount;
  payload.created_at_ms = input.createdAtMs;
  payload.subtitles = input.subtitles.map((line) => line.toJson());
  return JSON.stringify(payload);
}
