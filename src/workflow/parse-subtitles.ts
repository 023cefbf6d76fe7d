import { SubtitleLine } from "../domain/subtitle-line";
import { isJsonObject, type JsonObject } from "../shared/json-values";

/**
 * The sentences of a transcription answer, in the array's order: objects under "subtitles" read with
 * `SubtitleLine.fromJson`, anything else skipped. A later line repeating an earlier line's id is dropped
 * (edits find their line by id, so two lines with one id would take each other's text); `onDuplicate`
 * hears of each.
 */
export function parseSubtitles(answer: JsonObject, onDuplicate?: (id: number) => void): SubtitleLine[] {
  const list = answer.subtitles;
  if (!Array.isArray(list)) return [];
  const lines: SubtitleLine[] = [];
  const seen = new Set<number>();
  for (const element of list as unknown[]) {
    if (!isJsonObject(element)) continue;
    const line = SubtitleLine.fromJson(element);
    if (seen.has(line.id)) {
      onDuplicate?.(line.id);
      continue;
    }
    seen.add(line.id);
    lines.push(line);
  }
  return lines;
}
