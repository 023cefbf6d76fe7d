import { describe, expect, it } from "vitest";
import { helpAnswers, parseHelpAnswers } from "./help-answers";

describe("help answers", () => {
  it("read the asset as seven questions, each with its answer and none run into another", () => {
    expect(helpAnswers).toHaveLength(7);
    for (const { question, answer } of helpAnswers) {
      expect(question).toMatch(/^[^\n]+？$/u);
      expect(answer.length).toBeGreaterThan(0);
      // A blank line lost between two blocks would put the next question inside this answer.
      expect(answer.split("\n").some((line) => line.endsWith("？"))).toBe(false);
    }
    expect(new Set(helpAnswers.map(({ question }) => question)).size).toBe(helpAnswers.length);
  });

  it("read blocks apart on blank lines whatever the line endings", () => {
    expect(parseHelpAnswers("\r\n问一？\r\n答一\r\n\r\n\r\n问二？\n答二\n第二行\n")).toEqual([
      { question: "问一？", answer: "答一" },
      { question: "问二？", answer: "答二\n第二行" },
    ]);
  });
});
