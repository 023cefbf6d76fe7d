import { formatSeconds, type SpeakingBudget, type SpeakingBudgetLevel } from "./speaking-time";

/** What a sentence card shows of its speaking-time budget. */
export interface SpeakingBudgetDisplay {
  /**
   * The short text beside the time label: "原声 1.5 秒", "约 1.2 / 1.5 秒", "约 2.6 / 1.5 秒 · 读不完". The
   * label's span runs from pause to pause; "原声" says that this is how long the speaker spoke in it.
   */
  readonly text: string;
  /** The same in words, for the tooltip and assistive technology. */
  readonly description: string;
  /** The colour it is drawn in. */
  readonly level: SpeakingBudgetLevel;
  /** Whether the estimate is shown (else only the slot). */
  readonly showsEstimate: boolean;
  /** How much of the slot the estimate fills, 0–1, for the small meter. */
  readonly fill: number;
}

const suffix: Record<SpeakingBudgetLevel, string> = { calm: "", amber: " · 偏快", red: " · 读不完" };
const advice: Record<SpeakingBudgetLevel, string> = {
  calm: "",
  amber: "，需要加快语速",
  red: "，可能读不完，建议缩短",
};

/**
 * The budget as a card shows it. The estimate appears while the sentence is being edited and whenever
 * it needs a quicker pace; otherwise only the slot's length stands there, so a long list stays calm.
 * `counted` is false for a sentence the job will not speak (not ticked in local edit): away from the
 * field it stays calm.
 */
export function speakingBudgetDisplay(
  budget: SpeakingBudget,
  options: { readonly active: boolean; readonly counted: boolean },
): SpeakingBudgetDisplay {
  // The sentence being edited always shows where it stands; it may be ticked next.
  const level = options.counted || options.active ? budget.level : "calm";
  const slot = formatSeconds(budget.slotMs);
  const estimate = formatSeconds(budget.estimateMs);
  const showsEstimate = budget.estimateMs > 0 && (options.active || level !== "calm");
  const fill = budget.estimateMs === 0 ? 0 : budget.slotMs === 0 ? 1 : Math.min(1, budget.speedUp);
  return {
    text: showsEstimate ? `约 ${estimate} / ${slot} 秒${suffix[level]}` : `原声 ${slot} 秒`,
    description:
      budget.estimateMs > 0
        ? `原声说话 ${slot} 秒，预计读完约 ${estimate} 秒${advice[level]}（时间段含前后停顿）`
        : `原声说话 ${slot} 秒（时间段含前后停顿）`,
    level,
    showsEstimate,
    fill,
  };
}
