import type { SubtitleLine } from "../domain/subtitle-line";
import { TaskStatus } from "../domain/task-status";
import {
  type OverBudgetSentence,
  overBudgetSentences,
  type SpeakingVoiceId,
  speakingRates,
} from "./speaking-time";

/** What the tab's generate button reads of the project. */
export interface SubmitInputs {
  readonly status: TaskStatus;
  readonly isLocalEdit: boolean;
  readonly repairSelection: ReadonlySet<number>;
  readonly subtitles: readonly Readonly<SubtitleLine>[];
  readonly message: string;
  readonly speakingVoice: SpeakingVoiceId;
}

function editableStatus(status: TaskStatus): boolean {
  return status === TaskStatus.subtitleReady || status === TaskStatus.subtitleEdited;
}

/** Text editing and ticking are open: the sentences are recognised or saved, and no submit runs. */
export function canEditSubtitles(inputs: Pick<SubmitInputs, "status">, submitting: boolean): boolean {
  return !submitting && editableStatus(inputs.status);
}

/** The generate button works: sentences to speak (ticked ones in local edit), and editing is open. */
export function canSubmitFinal(inputs: SubmitInputs, submitting: boolean): boolean {
  if (submitting) return false;
  if (inputs.isLocalEdit && inputs.repairSelection.size === 0) return false;
  if (inputs.subtitles.length === 0) return false;
  return editableStatus(inputs.status);
}

/** The label of both generate buttons. */
export function generateLabel(inputs: SubmitInputs, submitting: boolean): string {
  if (submitting) return "正在提交…";
  if (inputs.isLocalEdit) return `生成最终视频 · ${inputs.repairSelection.size} 句`;
  return "生成最终视频";
}

/** The failure notice: the project's message while the status is `failed`. */
export function failureMessage(inputs: Pick<SubmitInputs, "status" | "message">): string | undefined {
  const { status, message } = inputs;
  return status === TaskStatus.failed && message.trim() !== "" ? message : undefined;
}

/** The sentences the job would speak beyond a natural pace: every one, in local edit the ticked ones. */
export function sentencesOverBudget(inputs: SubmitInputs): OverBudgetSentence[] {
  const { subtitles, isLocalEdit, repairSelection, speakingVoice } = inputs;
  return overBudgetSentences(
    subtitles,
    speakingRates[speakingVoice],
    isLocalEdit ? repairSelection : undefined,
  );
}

/**
 * Save-then-generate as the tab runs it: whether a submit is under way, and the list of sentences that
 * may not fit their slots while it is shown before the job starts.
 */
export class SubmitState {
  #submitting = false;
  #overBudgetWarning: readonly OverBudgetSentence[] | undefined;

  get submitting(): boolean {
    return this.#submitting;
  }

  /** The sentences listed before the job starts because they may not fit their slots; none when closed. */
  get overBudgetWarning(): readonly OverBudgetSentence[] | undefined {
    return this.#overBudgetWarning;
  }

  started(): void {
    this.#submitting = true;
  }

  ended(): void {
    this.#submitting = false;
  }

  warn(sentences: readonly OverBudgetSentence[]): void {
    this.#overBudgetWarning = sentences;
  }

  closeWarning(): void {
    this.#overBudgetWarning = undefined;
  }
}
