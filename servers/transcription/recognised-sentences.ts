import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { isValidId } from "../shared/ids";

/**
 * The texts a transcription task recognised, by sentence id, as its upload answered them (not as the
 * user corrected them later): read from `<dataDir>/transcription/tasks/<task id>/task.json`. Nothing
 * for a task id that is empty, malformed or unknown, or a task file that cannot be read.
 */
export async function readRecognisedSentences(
  dataDir: string,
  taskId: string,
): Promise<ReadonlyMap<number, string> | undefined> {
  if (!isValidId(taskId)) return undefined;
  let task: unknown;
  try {
    task = JSON.parse(await readFile(join(dataDir, "transcription", "tasks", taskId, "task.json"), "utf8"));
  } catch {
    return undefined;
  }
  const subtitles = (task as { subtitles?: unknown } | null)?.subtitles;
  if (!Array.isArray(subtitles)) return undefined;
  const texts = new Map<number, string>();
  for (const item of subtitles) {
    const { id, text } = (item ?? {}) as { id?: unknown; text?: unknown };
    if (typeof id === "number" && Number.isSafeInteger(id) && typeof text === "string" && !texts.has(id))
      texts.set(id, text);
  }
  return texts;
}
