import { ConversionMode, conversionModeWireId } from "../domain/conversion-mode";
import type { DialectOption } from "../domain/dialect-catalogue";
import type { SubtitleLine } from "../domain/subtitle-line";
import { overBudgetSentences, speakingRates, speakingVoiceFor } from "../subtitles/speaking-time";

/** What a job spoke, as its snapshot keeps it. */
export interface JobSentences {
  readonly mode: ConversionMode | undefined;
  readonly dialect: DialectOption | undefined;
  readonly subtitles: readonly SubtitleLine[];
  readonly ticks: ReadonlySet<number>;
}

/** "第 2、5 句" from a list of places in the list (from 1). */
export function sentenceNumbersText(numbers: readonly number[]): string {
  return `第 ${numbers.join("、")} 句`;
}

/**
 * The sentences a failed job's message should name, by their place in the list: for a refusal of
 * sentences too long for their slots, the ones the editor's own budget finds beyond a natural pace (the
 * server judges by the same rule); otherwise, or when the budget finds none, the places the server's
 * message names ("第 3 句…"), when they are places of this job's list.
 */
export function failedSentenceNumbers(serverMessage: string, job: JobSentences): number[] {
  if (serverMessage.includes("缩短") || serverMessage.includes("修改内容过长")) {
    const mode = job.mode ?? ConversionMode.dialectToMandarin;
    const voice = speakingVoiceFor(conversionModeWireId(mode), job.dialect?.id ?? "");
    const ticked = mode === ConversionMode.localEdit ? job.ticks : undefined;
    const red = overBudgetSentences(job.subtitles, speakingRates[voice], ticked);
    if (red.length > 0) return red.map((found) => found.number);
  }
  const named = /第 ?(\d+(?:、\d+)*) ?句/u.exec(serverMessage)?.[1];
  if (named === undefined) return [];
  return named
    .split("、")
    .map(Number)
    .filter((number) => Number.isSafeInteger(number) && number >= 1 && number <= job.subtitles.length);
}

/** The user's text of a failed job with the sentences it concerns named in front, when any are known. */
export function namedFailureText(text: string, serverMessage: string, job: JobSentences): string {
  const numbers = failedSentenceNumbers(serverMessage, job);
  return numbers.length === 0 ? text : `${sentenceNumbersText(numbers)}：${text}`;
}
