import { TaskStatus } from "../../domain/task-status";

/** Which of its three looks the current-video section shows. */
export type CurrentVideoView = "progress" | "done" | "empty";

const generatingStatuses: ReadonlySet<TaskStatus> = new Set([
  TaskStatus.voiceTaskSubmitted,
  TaskStatus.generatingVoice,
  TaskStatus.beautifying,
  TaskStatus.timelineReady,
  TaskStatus.composing,
]);

/** True while the voice job or the composition runs. */
export function isGenerating(status: TaskStatus): boolean {
  return generatingStatuses.has(status);
}

/** Generating or failed first, then a finished video with a path, else the empty look. */
export function currentVideoView(
  status: TaskStatus,
  hasFinalVideo: boolean,
  finalVideoPath: string | undefined,
): CurrentVideoView {
  if (isGenerating(status) || status === TaskStatus.failed) return "progress";
  if (hasFinalVideo && finalVideoPath !== undefined && finalVideoPath.length > 0) return "done";
  return "empty";
}

/** The stage being worked on: 2 composing, 1 aligning the timeline, 0 otherwise. */
export function renderStageIndex(status: TaskStatus): number {
  if (status === TaskStatus.composing) return 2;
  if (status === TaskStatus.timelineReady) return 1;
  return 0;
}

/** A whole percentage within 0–100; anything not a number shows 0. */
export function clampPercent(percent: number): number {
  if (!Number.isFinite(percent)) return 0;
  return Math.min(100, Math.max(0, Math.round(percent)));
}
