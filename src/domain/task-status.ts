/** The workflow status of the project, in declared order. */
export enum TaskStatus {
  idle = 0,
  videoSelected = 1,
  extractingAudio = 2,
  audioReady = 3,
  audioUploading = 4,
  /** Declared; no step enters it. */
  transcribing = 5,
  subtitleReady = 6,
  subtitleEdited = 7,
  voiceTaskSubmitted = 8,
  generatingVoice = 9,
  /** Declared; no step enters it. */
  beautifying = 10,
  composing = 11,
  timelineReady = 12,
  completed = 13,
  failed = 14,
}

const busyStatuses: ReadonlySet<TaskStatus> = new Set([
  TaskStatus.extractingAudio,
  TaskStatus.audioUploading,
  TaskStatus.transcribing,
  TaskStatus.voiceTaskSubmitted,
  TaskStatus.generatingVoice,
  TaskStatus.beautifying,
  TaskStatus.composing,
  TaskStatus.timelineReady,
]);

/** True for the statuses during which a step is running. */
export function isBusyStatus(status: TaskStatus): boolean {
  return busyStatuses.has(status);
}
