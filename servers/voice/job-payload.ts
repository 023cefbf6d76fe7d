import { HttpError } from "../shared/http-app";
import { type ConversionModeId, conversionModes, voiceFor } from "./capabilities";

export interface JobSentence {
  readonly id: number;
  readonly startMs: number;
  readonly endMs: number;
  readonly text: string;
  /**
   * The text as the transcription task recognised it, when the job's task is known here: the budget
   * judges the sentence at the speaker's pace from it.
   */
  readonly loadedText?: string;
}

/** A submitted job as the worker needs it, checked once at the door. */
export interface JobRequest {
  readonly conversionMode: ConversionModeId;
  readonly targetDialect: string;
  readonly voice: string;
  readonly includeSubtitles: boolean;
  readonly taskId: string;
  readonly sentences: readonly JobSentence[];
  /** Local edit only: the ids to speak anew, ascending. */
  readonly selectedIds: readonly number[] | undefined;
}

/** Far more sentences than ten minutes of speech hold; the same bound as a sent transcript. */
export const maxJobSentences = 2000;

/** The job with each sentence's recognised text (from its transcription task), where one is known. */
export function withRecognisedText(
  job: JobRequest,
  recognised: ReadonlyMap<number, string> | undefined,
): JobRequest {
  if (recognised === undefined) return job;
  return {
    ...job,
    sentences: job.sentences.map((sentence) => {
      const loadedText = recognised.get(sentence.id);
      return loadedText === undefined ? sentence : { ...sentence, loadedText };
    }),
  };
}

/** Reads the "payload" field; every fault is a 400 (or 422 for a dialect this server cannot speak). */
export function parseJobPayload(text: string | undefined): JobRequest {
  if (text === undefined) throw invalid('the form has no "payload" field');
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    throw invalid('"payload" is not JSON');
  }
  if (typeof body !== "object" || body === null || Array.isArray(body))
    throw invalid('"payload" is not a JSON object');
  const payload = body as Record<string, unknown>;

  const mode = payload.conversion_mode;
  if (typeof mode !== "string" || !(conversionModes as readonly string[]).includes(mode)) {
    throw invalid(`"conversion_mode" must be one of ${conversionModes.join(", ")}`);
  }
  const conversionMode = mode as ConversionModeId;
  const targetDialect = payload.target_dialect ?? "";
  if (typeof targetDialect !== "string") throw invalid('"target_dialect" must be a string');
  const voice = voiceFor(conversionMode, targetDialect);
  if (voice === undefined) {
    throw new HttpError(
      422,
      "unsupported_dialect",
      `dialect "${targetDialect}" cannot be spoken by this server`,
    );
  }
  const includeSubtitles = payload.include_subtitles ?? false;
  if (typeof includeSubtitles !== "boolean") throw invalid('"include_subtitles" must be true or false');
  const taskId = payload.task_id ?? "";
  if (typeof taskId !== "string") throw invalid('"task_id" must be a string');

  const list = payload.subtitles;
  if (!Array.isArray(list) || list.length === 0) throw invalid('"subtitles" must be a non-empty array');
  if (list.length > maxJobSentences)
    throw new HttpError(413, "too_many_subtitles", `a job may have at most ${maxJobSentences} sentences`);
  const seen = new Set<number>();
  const sentences = list.map((item, index): JobSentence => {
    if (typeof item !== "object" || item === null || Array.isArray(item))
      throw invalid(`subtitle ${index} is not an object`);
    const line = item as Record<string, unknown>;
    const { id, start_ms: startMs, end_ms: endMs } = line;
    if (!isSafeInt(id) || !isSafeInt(startMs) || !isSafeInt(endMs)) {
      throw invalid(`subtitle ${index} needs integer "id", "start_ms" and "end_ms"`);
    }
    if (startMs < 0 || endMs <= startMs)
      throw invalid(`subtitle ${id} has no time span (${startMs}–${endMs} ms)`);
    if (seen.has(id)) throw invalid(`subtitle id ${id} occurs twice`);
    seen.add(id);
    const value = line.edited_text ?? line.text ?? "";
    if (typeof value !== "string" && typeof value !== "number") throw invalid(`subtitle ${id} has no text`);
    return { id, startMs, endMs, text: String(value) };
  });

  let selectedIds: number[] | undefined;
  if (conversionMode === "local_edit") {
    const selected = payload.selected_subtitle_ids;
    if (!Array.isArray(selected) || selected.length === 0) {
      throw invalid('local edit needs a non-empty "selected_subtitle_ids" array');
    }
    if (!selected.every(isSafeInt)) throw invalid('"selected_subtitle_ids" must hold integers');
    const unique = new Set(selected);
    if (unique.size !== selected.length) throw invalid('"selected_subtitle_ids" names an id twice');
    const unknown = selected.find((id) => !seen.has(id));
    if (unknown !== undefined) throw invalid(`selected id ${unknown} is not among the subtitles`);
    selectedIds = [...unique].sort((a, b) => a - b);
  }
  return { conversionMode, targetDialect, voice, includeSubtitles, taskId, sentences, selectedIds };
}

function isSafeInt(value: unknown): value is number {
  return typeof value === "number" && Number.isSafeInteger(value);
}

function invalid(message: string): HttpError {
  return new HttpError(400, "invalid_payload", message);
}
