import { describe, expect, it } from "vitest";
import { speakingBudgetDisplay } from "./speaking-budget-display";
import { speakingBudget, speakingRates } from "./speaking-time";

const rates = speakingRates.mandarin;

describe("speakingBudgetDisplay", () => {
  // Four characters (992 ms) against slots that fit, need a quicker pace, and are beyond it.
  it.each([
    ["calm, away from the field", "你好世界", 1500, false, true, "calm", "原声 1.5 秒"],
    ["calm, being edited", "你好世界", 1500, true, true, "calm", "约 1.0 / 1.5 秒"],
    ["amber, away from the field", "你好世界", 800, false, true, "amber", "约 1.0 / 0.8 秒 · 偏快"],
    ["red, away from the field", "你好世界", 500, false, true, "red", "约 1.0 / 0.5 秒 · 读不完"],
    ["red but not ticked, away from the field", "你好世界", 500, false, false, "calm", "原声 0.5 秒"],
    ["red and not ticked, being edited", "你好世界", 500, true, false, "red", "约 1.0 / 0.5 秒 · 读不完"],
    ["nothing to say, being edited", "", 1500, true, true, "calm", "原声 1.5 秒"],
  ])("%s", (_name, text, slotMs, active, counted, level, shown) => {
    const display = speakingBudgetDisplay(speakingBudget(text, slotMs, rates, ""), { active, counted });
    expect([display.level, display.text]).toEqual([level, shown]);
  });

  it.each([
    ["你好世界", 1500, "原声说话 1.5 秒，预计读完约 1.0 秒（时间段含前后停顿）", 992 / 1500],
    ["你好世界", 500, "原声说话 0.5 秒，预计读完约 1.0 秒，可能读不完，建议缩短（时间段含前后停顿）", 1],
    ["你好", 0, "原声说话 0.0 秒，预计读完约 0.5 秒，可能读不完，建议缩短（时间段含前后停顿）", 1],
    ["", 1500, "原声说话 1.5 秒（时间段含前后停顿）", 0],
  ])("describes %s in %i ms in words, and fills the meter", (text, slotMs, description, fill) => {
    const display = speakingBudgetDisplay(speakingBudget(text, slotMs, rates, ""), {
      active: true,
      counted: true,
    });
    expect(display.description).toBe(description);
    expect(display.fill).toBeCloseTo(fill, 5);
  });
});
