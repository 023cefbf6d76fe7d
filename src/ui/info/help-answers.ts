import source from "./help-answers.txt?raw";

export interface HelpAnswer {
  readonly question: string;
  readonly answer: string;
}

/**
 * The help page's questions and answers, from the text asset: blocks separated by a blank line, each
 * the question on its first line and the answer on the lines after it.
 */
export function parseHelpAnswers(text: string): HelpAnswer[] {
  return text
    .replace(/\r\n/g, "\n")
    .split(/\n\s*\n/)
    .map((block) => block.trim())
    .filter((block) => block.length > 0)
    .map((block) => {
      const [question = "", ...answer] = block.split("\n");
      return { question: question.trim(), answer: answer.join("\n").trim() };
    });
}

export const helpAnswers: readonly HelpAnswer[] = parseHelpAnswers(source);
