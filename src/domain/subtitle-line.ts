import { textForm } from "../shared/json-values";
import { toInt, toNullableInt } from "../shared/to-int";

/** The JSON form of a line as the servers send it and as the app writes it. */
export interface SubtitleLineJson {
  id: number;
  start_ms: number;
  end_ms: number;
  text: string;
  edited_text: string;
  speaker_id?: number;
}

/**
 * One recognised sentence. Times, id, speaker and the loaded text are fixed; `text` and the two flags
 * change in place while the user corrects the line.
 */
export class SubtitleLine {
  readonly id: number;
  readonly startMs: number;
  readonly endMs: number;
  readonly speakerId: number | undefined;
  readonly loadedText: string;
  text: string;
  modified = false;
  modifiedMarkerRevealed = false;

  constructor(fields: {
    id: number;
    startMs: number;
    endMs: number;
    speakerId?: number | undefined;
    loadedText: string;
    text?: string;
    modified?: boolean;
  }) {
    this.id = fields.id;
    this.startMs = fields.startMs;
    this.endMs = fields.endMs;
    this.speakerId = fields.speakerId;
    this.loadedText = fields.loadedText;
    this.text = fields.text ?? fields.loadedText;
    this.modified = fields.modified ?? false;
  }

  /** Reads a line leniently: malformed keys fall back, they never fail. */
  static fromJson(map: Readonly<Record<string, unknown>>): SubtitleLine {
    const text = textForm(map.edited_text) ?? textForm(map.text) ?? "";
    return new SubtitleLine({
      id: toInt(map.id),
      startMs: toInt(map.start_ms),
      endMs: toInt(map.end_ms),
      speakerId: toNullableInt(map.speaker_id),
      loadedText: text,
    });
  }

  toJson(): SubtitleLineJson {
    const json: SubtitleLineJson = {
      id: this.id,
      start_ms: this.startMs,
      end_ms: this.endMs,
      text: this.text,
      edited_text: this.text,
    };
    if (this.speakerId !== undefined) json.speaker_id = this.speakerId;
    return json;
  }

  /** A copy with every field kept and the marker hidden (the snapshot a job keeps). */
  copy(): SubtitleLine {
    return new SubtitleLine({
      id: this.id,
      startMs: this.startMs,
      endMs: this.endMs,
      speakerId: this.speakerId,
      loadedText: this.loadedText,
      text: this.text,
      modified: this.modified,
    });
  }
}
