/** What an empty sentence's field says until the user types it. */
export const emptySentenceHint = "没有识别出文字，请输入这句话";

/** Whether a text has something to say: a letter or a digit, not only punctuation and spaces. */
export function hasWordsToSpeak(text: string): boolean {
  return /[\p{L}\p{N}]/u.test(text);
}

/**
 * The places in the list (from 1) of the sentences a job would have to speak that have nothing to
 * say: every sentence, or in local edit only the ticked ones (`ticked` given).
 */
export function emptySentenceNumbers(
  lines: readonly { readonly id: number; readonly text: string }[],
  ticked?: ReadonlySet<number>,
): number[] {
  const numbers: number[] = [];
  lines.forEach((line, index) => {
    if (ticked !== undefined && !ticked.has(line.id)) return;
    if (!hasWordsToSpeak(line.text)) numbers.push(index + 1);
  });
  return numbers;
}

/** How many sentences arrived with nothing to say. */
export function emptySentenceCount(lines: readonly { readonly text: string }[]): number {
  return lines.filter((line) => !hasWordsToSpeak(line.text)).length;
}
