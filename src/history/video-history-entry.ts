import { LumavoxError } from "../platform/lumavox-error";
import { joinPath } from "../platform/paths";
import { textForm } from "../shared/json-values";
import {
  formatHistoryTimestamp,
  type HistoryTime,
  parseHistoryTimestamp,
  systemTimeZoneOffset,
  type TimeZoneOffset,
} from "./history-dates";

/** Ids of entries, and so the names of their folders. */
export const historyIdPattern = /^[a-zA-Z0-9_-]+$/;

export const historyVideoFileName = "video.mp4";
export const historyThumbnailFileName = "thumbnail.jpg";
export const historyMetadataFileName = "metadata.json";

const metadataSchema = 1;
const defaultOutputLabel = "历史视频";
const incompleteRecord = "历史视频记录不完整";

export interface VideoHistoryEntryFields {
  readonly id: string;
  readonly path: string;
  readonly generatedAt: Date;
  /** Microseconds beyond the milliseconds of `generatedAt` (0–999). */
  readonly generatedAtMicros?: number;
  readonly sourceName: string;
  readonly outputLabel: string;
  readonly sizeBytes: number;
  readonly recovered: boolean;
  /** The video's length in milliseconds, where the archive knew it. */
  readonly durationMs?: number | undefined;
  readonly keptBackground?: boolean;
}

/** One archived video: a folder named `id` holding "video.mp4", "thumbnail.jpg" and "metadata.json". */
export class VideoHistoryEntry {
  readonly id: string;
  /** Full path of the entry's folder. */
  readonly path: string;
  /** When the video was made, to the millisecond. */
  readonly generatedAt: Date;
  /** The microseconds beyond `generatedAt`'s milliseconds (0–999); written only when not zero. */
  readonly generatedAtMicros: number;
  /** File name of the source video, may be empty. */
  readonly sourceName: string;
  readonly outputLabel: string;
  /** Exact byte size of the stored video. */
  readonly sizeBytes: number;
  /** Taken in from a leftover file of an earlier run. */
  readonly recovered: boolean;
  /** The video's length in milliseconds; absent in entries stored before it was kept. */
  readonly durationMs: number | undefined;
  /** Whether the source's background was kept under the new voice; unknown for older entries. */
  readonly keptBackground: boolean | undefined;

  constructor(fields: VideoHistoryEntryFields) {
    this.id = fields.id;
    this.path = fields.path;
    this.generatedAt = new Date(fields.generatedAt.getTime());
    this.generatedAtMicros = fields.generatedAtMicros ?? 0;
    this.sourceName = fields.sourceName;
    this.outputLabel = fields.outputLabel;
    this.sizeBytes = fields.sizeBytes;
    this.recovered = fields.recovered;
    this.durationMs = validDurationMs(fields.durationMs);
    this.keptBackground = fields.keptBackground;
    // An entry is a record of a stored video: nobody changes it once read.
    Object.freeze(this);
    Object.freeze(this);
  }

  get videoPath(): string {
    return joinPath(this.path, historyVideoFileName);
  }

  get thumbnailPath(): string {
    return joinPath(this.path, historyThumbnailFileName);
  }

  /** `generatedAt` with its microseconds. */
  get generatedTime(): HistoryTime {
    return { date: this.generatedAt, micros: this.generatedAtMicros };
  }

  /** The metadata object, keys in their stored order. */
  toMetadata(): Record<string, unknown> {
    return {
      schema: metadataSchema,
      id: this.id,
      generated_at: formatHistoryTimestamp(this.generatedTime),
      source_name: this.sourceName,
      output_label: this.outputLabel,
      size_bytes: this.sizeBytes,
      recovered: this.recovered,
      ...(this.durationMs === undefined ? {} : { duration_ms: this.durationMs }),
      ...(this.keptBackground === undefined ? {} : { kept_background: this.keptBackground }),
    };
  }

  /** The text of "metadata.json". */
  toMetadataJson(): string {
    return `${JSON.stringify(this.toMetadata(), null, 2)}\n`;
  }

  /**
   * The entry stored in the folder at `path` with the decoded metadata `json`. Fails with the format
   * error "历史视频记录不完整" when a rule is broken: "schema" other than 1, an "id" that is no valid id
   * or not the folder's name, a "generated_at" that is no date-time, a "size_bytes" that is not an
   * integer above 0.
   */
  static fromMetadata(
    json: Readonly<Record<string, unknown>>,
    path: string,
    timeZoneOffset: TimeZoneOffset = systemTimeZoneOffset,
  ): VideoHistoryEntry {
    const folderName = path.replace(/\/+$/, "").split("/").pop() ?? "";
    const id = json.id;
    if (json.schema !== metadataSchema) throw new LumavoxError("format", incompleteRecord);
    if (typeof id !== "string" || !historyIdPattern.test(id) || id !== folderName) {
      throw new LumavoxError("format", incompleteRecord);
    }
    const generated =
      typeof json.generated_at === "string"
        ? parseHistoryTimestamp(json.generated_at, timeZoneOffset)
        : undefined;
    if (generated === undefined) throw new LumavoxError("format", incompleteRecord);
    const size = json.size_bytes;
    if (typeof size !== "number" || !Number.isSafeInteger(size) || size <= 0) {
      throw new LumavoxError("format", incompleteRecord);
    }
    return new VideoHistoryEntry({
      id,
      path,
      generatedAt: generated.date,
      generatedAtMicros: generated.micros,
      sourceName: textForm(json.source_name) ?? "",
      outputLabel: textForm(json.output_label) ?? defaultOutputLabel,
      sizeBytes: size,
      recovered: json.recovered === true,
      // A length that is missing or unusable is not kept; the entry stays valid without it.
      durationMs: typeof json.duration_ms === "number" ? json.duration_ms : undefined,
      ...(typeof json.kept_background === "boolean" ? { keptBackground: json.kept_background } : {}),
    });
  }
}

/** A length worth showing: a whole number of milliseconds above 0. */
function validDurationMs(value: number | undefined): number | undefined {
  return value !== undefined && Number.isSafeInteger(value) && value > 0 ? value : undefined;
}

/** Newest first; equal times by id, the larger first. */
export function compareHistoryEntries(a: VideoHistoryEntry, b: VideoHistoryEntry): number {
  const ms = b.generatedAt.getTime() - a.generatedAt.getTime();
  if (ms !== 0) return ms < 0 ? -1 : 1;
  const micros = b.generatedAtMicros - a.generatedAtMicros;
  if (micros !== 0) return micros < 0 ? -1 : 1;
  if (a.id === b.id) return 0;
  return a.id < b.id ? 1 : -1;
}

/** A sorted copy. */
export function sortHistoryEntries(entries: readonly VideoHistoryEntry[]): VideoHistoryEntry[] {
  return [...entries].sort(compareHistoryEntries);
}
