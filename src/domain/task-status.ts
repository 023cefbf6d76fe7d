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

const S = TaskStatus;
/** Before the job: the statuses a step may start from (nothing runs). */
const resting = [
  S.idle,
  S.videoSelected,
  S.audioReady,
  S.subtitleReady,
  S.subtitleEdited,
  S.completed,
  S.failed,
];
/** The statuses of a running job, as the voice server reports it. */
const jobRunning = [S.generatingVoice, S.voiceTaskSubmitted, S.timelineReady];

/**
 * For each status, the statuses the project may come to it from. Failure and a fresh start are open
 * from anywhere; the job runs forward only: submitted from the edited sentences, composed only after the
 * voice, completed only after the composition.
 */
const movesInto: ReadonlyMap<TaskStatus, ReadonlySet<TaskStatus>> = new Map(
  (
    [
      [S.idle, Object.values(S).filter((value): value is TaskStatus => typeof value === "number")],
      [S.videoSelected, [...resting, S.extractingAudio, S.audioUploading]],
      [S.extractingAudio, resting],
      [S.audioReady, [S.videoSelected, S.extractingAudio, S.audioReady, S.audioUploading]],
      [S.audioUploading, resting],
      [
        S.subtitleReady,
        [S.videoSelected, S.audioReady, S.audioUploading, S.subtitleReady, S.subtitleEdited, S.failed],
      ],
      [
        S.subtitleEdited,
        [S.audioReady, S.subtitleReady, S.subtitleEdited, S.completed, S.failed, ...jobRunning],
      ],
      [S.generatingVoice, [S.subtitleEdited, S.completed, S.failed, ...jobRunning]],
      [S.voiceTaskSubmitted, [S.subtitleEdited, ...jobRunning]],
      [S.timelineReady, jobRunning],
      [S.composing, [S.subtitleEdited, S.composing, ...jobRunning]],
      [S.completed, [S.composing, S.completed]],
      [S.failed, Object.values(S).filter((value): value is TaskStatus => typeof value === "number")],
    ] as const
  ).map(([to, from]) => [to, new Set<TaskStatus>(from)]),
);

/** Whether the project may move from `from` to `to`; `transcribing` and `beautifying` are never entered. */
export function canMoveStatus(from: TaskStatus, to: TaskStatus): boolean {
  return movesInto.get(to)?.has(from) === true;
}
