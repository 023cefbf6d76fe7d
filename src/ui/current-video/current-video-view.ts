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

/** Where the job's own progress starts and ends (a job opens at 84 and polls within 84–99). */
const jobStart = 84;
const jobLast = 99;

/**
 * The job's progress as the bar shows it. The job keeps its progress within 84–99 until the video is
 * done, which read as a bar that opens nearly full and then barely moves; here each stage has its own
 * stretch of the bar, and the job's progress moves within it: the voice 5–55 %, the alignment 60–80 %,
 * the composition 90 %. Outside a job the percentage is shown as it is.
 */
export function shownJobPercent(status: TaskStatus, percent: number): number {
  const within =
    (Math.min(jobLast, Math.max(jobStart, clampPercent(percent))) - jobStart) / (jobLast - jobStart);
  switch (status) {
    case TaskStatus.voiceTaskSubmitted:
    case TaskStatus.generatingVoice:
      return Math.round(5 + within * 50);
    case TaskStatus.timelineReady:
      return Math.round(60 + within * 20);
    case TaskStatus.beautifying:
    case TaskStatus.composing:
      return 90;
    default:
      return clampPercent(percent);
  }
}
