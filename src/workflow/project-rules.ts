import { outputLabel, resultLabel } from "../domain/output-label";
import { isBusyStatus, TaskStatus } from "../domain/task-status";
import type { NavigationSnapshot } from "./home-navigation";
import type { ProjectSnapshot } from "./project-material";
import type { JobSnapshot } from "./video-job";

// The rules that read more than one part of the project, each in one place: the parts own their fields,
// the controller and the steps ask here what the parts together allow or show.

const jobStatuses: ReadonlySet<TaskStatus> = new Set([
  TaskStatus.generatingVoice,
  TaskStatus.voiceTaskSubmitted,
  TaskStatus.timelineReady,
  TaskStatus.beautifying,
  TaskStatus.composing,
]);

/** The final video's job is between its submission and its result (another window may take it over). */
export function jobRunning(project: ProjectSnapshot): boolean {
  return jobStatuses.has(project.status);
}

/** A step runs, the sentences are being saved or the result is being archived: nothing else may start. */
export function projectBusy(project: ProjectSnapshot, job: JobSnapshot): boolean {
  return job.archiving || project.savingSubtitles || isBusyStatus(project.status);
}

/** The job may be submitted: the sentences are saved as edited and nothing runs. */
export function jobMayStart(project: ProjectSnapshot, job: JobSnapshot): boolean {
  return project.status === TaskStatus.subtitleEdited && !projectBusy(project, job);
}

/** The output of the submitted job, or of the chosen plan while no job has been submitted. */
export function projectOutputLabel(
  project: ProjectSnapshot,
  job: JobSnapshot,
  navigation: NavigationSnapshot,
): string {
  return outputLabel({
    conversionMode: navigation.conversionMode,
    selectedDialect: navigation.selectedDialect,
    repairSelection: project.repairSelection,
    jobConversionMode: job.jobConversionMode,
    jobDialect: job.jobDialect,
    jobRepairSelection: job.jobRepairSelection,
  });
}

/** The result's label: the output, then whether subtitles are burned in. */
export function projectOutputSummary(
  project: ProjectSnapshot,
  job: JobSnapshot,
  navigation: NavigationSnapshot,
): string {
  return resultLabel(projectOutputLabel(project, job, navigation), job.jobIncludeSubtitles);
}

/** The Videos tab's progress: the larger of the status line's and the render line's, within 0–100. */
export function projectPercent(project: ProjectSnapshot, job: JobSnapshot): number {
  return Math.min(100, Math.max(0, Math.max(project.progress, job.renderProgress)));
}

/** Starting a new project asks first when there is something to lose: sentences or a result. */
export function replacingLosesWork(project: ProjectSnapshot, job: JobSnapshot): boolean {
  return project.subtitles.length > 0 || job.hasFinalVideo;
}
