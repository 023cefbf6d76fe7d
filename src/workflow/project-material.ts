import { ChangeSignal, KeyedChangeSignal } from "../domain/change-signal";
import type { SubtitleLine } from "../domain/subtitle-line";
import { canMoveStatus, TaskStatus } from "../domain/task-status";
import { LumavoxError } from "../platform/lumavox-error";
import type { DownloadProgress } from "../platform/media-components";
import { baseName } from "../platform/paths";
import type { PickedVideo } from "../platform/video-picker";
import type { JournalProject, SourceKind } from "./project-journal";
import { clampPercent, sentenceJson, sentenceLine } from "./project-journal-sections";

export const initialMessage = "请选择手机里的原视频";

/**
 * The project's material: the source video, its extracted sound, the transcription task and the
 * sentences with their local-edit ticks, and the workflow status line (status, message, progress) that
 * every step moves. Its fields change only through the methods here, inside one controller update.
 */
export class ProjectMaterial {
  /** Fires after every controller update, which may change any field here but a sentence's text. */
  readonly changes = new ChangeSignal();
  /** Fires for one sentence (by id) when its text or its modified flag changes as the user types. */
  readonly sentenceChanges = new KeyedChangeSignal<number>();
  sourceVideo: PickedVideo | undefined;
  videoFilename = "";
  /** Where the source came from: the gallery ("album") or the camera. */
  sourceKind: SourceKind = "album";
  audioPath: string | undefined;
  audioFilename = "";
  audioSizeBytes = 0;
  taskId = "";
  subtitles: SubtitleLine[] = [];
  /** One set for the project's whole life: emptied and refilled, never replaced. */
  readonly repairSelection = new Set<number>();
  status = TaskStatus.idle;
  message = initialMessage;
  progress = 0;
  /** The replace dialog or the video picker is open. */
  pickingVideo = false;
  savingSubtitles = false;
  /** A subtitle save was cut off by the reload this project came back from. */
  restoredSaving = false;
  /** The FFmpeg core's download while a step waits for it. */
  componentDownload: DownloadProgress | undefined;

  get hasVideo(): boolean {
    return this.sourceVideo !== undefined && this.videoFilename !== "";
  }

  get hasAudio(): boolean {
    return this.audioPath !== undefined && this.audioPath !== "" && this.audioFilename !== "";
  }

  get hasSubtitles(): boolean {
    return this.subtitles.length > 0;
  }

  // The status line.

  /** The status line at `status`; a move the status table does not allow is a fault and throws. */
  moveTo(status: TaskStatus, message: string, progress: number): void {
    if (!canMoveStatus(this.status, status)) {
      throw new LumavoxError(
        "state",
        `status cannot move from ${TaskStatus[this.status]} to ${TaskStatus[status]}`,
      );
    }
    this.status = status;
    this.message = message;
    this.progress = progress;
  }

  /** A new message (and progress) while the status stays. */
  tell(message: string, progress = this.progress): void {
    this.message = message;
    this.progress = progress;
  }

  /** `failed` with `message` and progress 0. */
  fail(message: string): void {
    this.moveTo(TaskStatus.failed, message, 0);
  }

  // Groups of fields cleared together.

  clearAudio(): void {
    this.audioPath = undefined;
    this.audioFilename = "";
    this.audioSizeBytes = 0;
  }

  clearTask(): void {
    this.taskId = "";
  }

  clearSentences(): void {
    this.subtitles = [];
    this.repairSelection.clear();
  }

  /** No source any more: back at `idle` with `message`. The other groups are the caller's to clear. */
  dropSource(message: string): void {
    this.sourceVideo = undefined;
    this.videoFilename = "";
    this.moveTo(TaskStatus.idle, message, 0);
  }

  /** The FFmpeg core's download shown in the step's message while the step waits for it. */
  downloadShown(progress: DownloadProgress, message: string): void {
    this.componentDownload = progress;
    this.message = message;
  }

  /** The download is over; the step's own message comes back when given. */
  downloadEnded(message?: string): void {
    this.componentDownload = undefined;
    if (message !== undefined) this.message = message;
  }

  setPicking(picking: boolean): void {
    this.pickingVideo = picking;
  }

  // The steps' results.

  videoChosen(video: PickedVideo, name: string, kind: SourceKind, message: string): void {
    this.sourceVideo = video;
    this.sourceKind = kind;
    this.videoFilename = name;
    this.moveTo(TaskStatus.videoSelected, message, 0);
  }

  audioExtracted(path: string, sizeBytes: number, message: string, progress: number): void {
    this.audioPath = path;
    this.audioFilename = baseName(path);
    this.audioSizeBytes = sizeBytes;
    this.moveTo(TaskStatus.audioReady, message, progress);
  }

  sentencesRecognised(taskId: string, lines: SubtitleLine[], message: string, progress: number): void {
    this.taskId = taskId;
    this.moveTo(TaskStatus.subtitleReady, message, progress);
    this.subtitles = lines;
    this.repairSelection.clear();
  }

  savingStarted(message: string, progress: number): void {
    this.savingSubtitles = true;
    this.tell(message, progress);
  }

  savingEnded(): void {
    this.savingSubtitles = false;
  }

  /** The reload cut a save off: the sentences are to be saved again. */
  saveCutOff(message: string, progress: number): void {
    this.restoredSaving = false;
    this.moveTo(
      this.status === TaskStatus.subtitleEdited ? TaskStatus.subtitleEdited : TaskStatus.subtitleReady,
      message,
      progress,
    );
  }

  /** Back to editing after a finished or failed job; false when the project is not there. */
  reopenSentences(message: string): boolean {
    if (this.subtitles.length === 0) return false;
    if (this.status !== TaskStatus.completed && this.status !== TaskStatus.failed) return false;
    this.moveTo(TaskStatus.subtitleEdited, message, this.progress);
    return true;
  }

  /** The editor's new canonical text of one sentence, stored in place. */
  editSentence(id: number, text: string): void {
    const line = this.subtitles.find((candidate) => candidate.id === id);
    if (line === undefined || line.text === text) return;
    line.modified = true;
    line.modifiedMarkerRevealed = false;
    line.text = text;
    this.sentenceChanges.notify(id);
  }

  hasSentence(id: number): boolean {
    return this.subtitles.some((line) => line.id === id);
  }

  setTicks(ids: Iterable<number>): void {
    this.repairSelection.clear();
    for (const id of ids) this.repairSelection.add(id);
  }

  toggleTick(id: number): void {
    if (this.repairSelection.has(id)) this.repairSelection.delete(id);
    else this.repairSelection.add(id);
  }

  // The journal's project section.

  journalSection(): JournalProject {
    const source = this.sourceVideo;
    const audioPath = this.audioPath;
    return {
      source:
        source === undefined ? null : { path: source.path, name: this.videoFilename, kind: this.sourceKind },
      audio:
        audioPath === undefined || audioPath === ""
          ? null
          : { path: audioPath, name: this.audioFilename, sizeBytes: this.audioSizeBytes },
      taskId: this.taskId,
      sentences: this.subtitles.map(sentenceJson),
      ticks: [...this.repairSelection],
      status: this.status,
      message: this.message,
      progress: clampPercent(this.progress),
      saving: this.savingSubtitles,
    };
  }

  restore(project: JournalProject): void {
    this.sourceVideo =
      project.source === null ? undefined : { path: project.source.path, name: project.source.name };
    this.videoFilename = project.source?.name ?? "";
    this.sourceKind = project.source?.kind ?? "album";
    this.audioPath = project.audio?.path;
    this.audioFilename = project.audio?.name ?? "";
    this.audioSizeBytes = project.audio?.sizeBytes ?? 0;
    this.taskId = project.taskId;
    this.subtitles = project.sentences.map(sentenceLine);
    const ids = new Set(this.subtitles.map((line) => line.id));
    this.repairSelection.clear();
    for (const id of project.ticks) if (ids.has(id)) this.repairSelection.add(id);
    this.status = project.status in TaskStatus ? (project.status as TaskStatus) : TaskStatus.idle;
    this.message = project.message;
    this.progress = project.progress;
    this.savingSubtitles = false;
    this.restoredSaving = project.saving;
  }
}
