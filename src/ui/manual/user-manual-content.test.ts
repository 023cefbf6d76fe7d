import { describe, expect, it } from "vitest";
import { userManual } from "./user-manual-content";

describe("user manual texts", () => {
  it("has eight titled steps whose lines are real breaks, never an escaped backslash or a stray space", () => {
    expect(userManual.steps).toHaveLength(8);
    const texts = [...userManual.steps.flatMap((step) => [step.title, step.text]), userManual.extras];
    for (const text of texts) {
      expect(text.length).toBeGreaterThan(0);
      expect(text).not.toContain("\\");
      for (const line of text.split("\n")) expect(line).toBe(line.trim());
    }
  });
});
