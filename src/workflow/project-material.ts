import { ChangeSignal, KeyedChangeSignal } from "../domain/change-signal";
import type { SubtitleLine } from "../domain/subtitle-line";
import { TaskStatus } from "../domain/task-status";
import type { DownloadProgress } from "../platform/media-components";
import { baseName } from "../platform/paths";
import type { PickedVideo } from "../platform/video-picker";
import { FrozenSet, frozenArray } from "../shared/read-only";
import type { JournalProject, SourceKind } from "./project-journal";
import { clampPercent, sentenceJson, sentenceLine } from "./project-journal-sections";
import { checkMove, LineOrder, type PlacedLine, shownLine } from "./status-line";

export const initialMessage = "请选择手机里的原视频";

/**
 * The project's material: the source video, its extracted sound, the transcription task and the
 * sentences with their local-edit ticks, and the workflow status line (status, message, progress) that
 * every step moves. Its fields change only through the methods here, inside one controller update.
 */
/** What the project's material is at one moment, for reading only: nothing in it can be changed. */
export interface ProjectSnapshot {
  readonly sourceVideo: PickedVideo | undefined;
  readonly videoFilename: string;
  /** Where the source came from: the gallery ("album") or the camera. */
  readonly sourceKind: SourceKind;
  readonly audioPath: string | undefined;
  readonly audioFilename: string;
  readonly audioSizeBytes: number;
  readonly taskId: string;
  /**
   * The sentences, in order. A sentence's text and its two flags change in place as the user types (the
   * part's `editSentence`), so a view of one entry redraws alone; nothing outside the part writes them.
   */
  readonly subtitles: readonly Readonly<SubtitleLine>[];
  /** The sentences ticked for a local edit. */
  readonly repairSelection: ReadonlySet<number>;
  readonly status: TaskStatus;
  readonly message: string;
  readonly progress: number;
  /** The replace dialog or the video picker is open. */
  readonly pickingVideo: boolean;
  readonly savingSubtitles: boolean;
  /** A subtitle save was cut off by the reload this project came back from. */
  readonly restoredSaving: boolean;
  /** The FFmpeg core's download while a step waits for it. */
  readonly componentDownload: DownloadProgress | undefined;
  readonly hasVideo: boolean;
  readonly hasAudio: boolean;
  readonly hasSubtitles: boolean;
}

/**
 * The project's material: the source video, its extracted sound, the transcription task and the
 * sentences with their local-edit ticks, and the workflow status line (status, message, progress) that
 * every step moves. Its fields are its own: they change only through the methods here, inside one
 * controller update, and go out as a frozen `snapshot`.
 */
export class ProjectMaterial {
  /** Fires after every controller update, which may change any field here but a sentence's text. */
  readonly changes = new ChangeSignal();
  /** Fires for one sentence (by id) when its text or its modified flag changes as the user types. */
  readonly sentenceChanges = new KeyedChangeSignal<number>();
  /** Frozen copies, kept as made: the same object until the source changes. */
  #sourceVideo: PickedVideo | undefined;
  #videoFilename = "";
  #sourceKind: SourceKind = "album";
  #audioPath: string | undefined;
  #audioFilename = "";
  #audioSizeBytes = 0;
  #taskId = "";
  /** Replaced whole, never changed as an array (its lines' text changes in place), so frozen. */
  #subtitles: readonly SubtitleLine[] = frozenArray([]);
  /** The ticks, made anew on each change of them. */
  #repairSelection: ReadonlySet<number> = new FrozenSet<number>();
  /** The status line as the project's own steps last set it. */
  #own: PlacedLine;
  readonly #order: LineOrder;
  readonly #jobLine: () => PlacedLine | undefined;
  #pickingVideo = false;
  #savingSubtitles = false;
  #restoredSaving = false;
  #componentDownload: DownloadProgress | undefined;
  /** The snapshot of the fields as they are, made when first read after a change. */
  #snapshot: ProjectSnapshot | undefined;
  /** The status line the snapshot shows. */
  #snapshotLine: PlacedLine | undefined;

  /**
   * `order` places this project's status-line moves among the job's; `jobLine` is the job's line (read
   * only), which the project shows while the job moved it last.
   */
  constructor(order = new LineOrder(), jobLine: () => PlacedLine | undefined = () => undefined) {
    this.#order = order;
    this.#jobLine = jobLine;
    this.#own = order.place({ status: TaskStatus.idle, message: initialMessage, progress: 0 });
  }

  /** The status line as shown: the project's own, or the job's (`shownLine`). */
  get #line(): PlacedLine {
    return shownLine(this.#own, this.#jobLine());
  }

  /** The material as it is now; the same object until the next change. */
  get snapshot(): ProjectSnapshot {
    const line = this.#line;
    if (this.#snapshot !== undefined && this.#snapshotLine === line) return this.#snapshot;
    this.#snapshotLine = line;
    const source = this.#sourceVideo;
    const download = this.#componentDownload;
    const audioPath = this.#audioPath;
    this.#snapshot = Object.freeze({
      sourceVideo: source,
      videoFilename: this.#videoFilename,
      sourceKind: this.#sourceKind,
      audioPath,
      audioFilename: this.#audioFilename,
      audioSizeBytes: this.#audioSizeBytes,
      taskId: this.#taskId,
      subtitles: this.#subtitles,
      repairSelection: this.#repairSelection,
      status: line.status,
      message: line.message,
      progress: line.progress,
      pickingVideo: this.#pickingVideo,
      savingSubtitles: this.#savingSubtitles,
      restoredSaving: this.#restoredSaving,
      componentDownload: download,
      hasVideo: source !== undefined && this.#videoFilename !== "",
      hasAudio: audioPath !== undefined && audioPath !== "" && this.#audioFilename !== "",
      hasSubtitles: this.#subtitles.length > 0,
    });
    return this.#snapshot;
  }

  /** Every change of a field but a sentence's text goes through here. */
  #changed(): void {
    this.#snapshot = undefined;
  }

  // The status line.

  /** The status line at `status`; a move the status table does not allow is a fault and throws. */
  moveTo(status: TaskStatus, message: string, progress: number): void {
    checkMove(this.#line.status, status);
    this.#own = this.#order.place({ status, message, progress });
    this.#changed();
  }

  /** A new message (and progress) while the status stays. */
  tell(message: string, progress = this.#line.progress): void {
    this.#own = this.#order.place({ status: this.#line.status, message, progress });
    this.#changed();
  }

  /** `failed` with `message` and progress 0. */
  fail(message: string): void {
    this.moveTo(TaskStatus.failed, message, 0);
  }

  // Groups of fields cleared together.

  clearAudio(): void {
    this.#audioPath = undefined;
    this.#audioFilename = "";
    this.#audioSizeBytes = 0;
    this.#changed();
  }

  clearTask(): void {
    this.#taskId = "";
    this.#changed();
  }

  clearSentences(): void {
    this.#subtitles = frozenArray([]);
    this.#repairSelection = new FrozenSet<number>();
    this.#changed();
  }

  /** No source any more: back at `idle` with `message`. The other groups are the caller's to clear. */
  dropSource(message: string): void {
    this.#sourceVideo = undefined;
    this.#videoFilename = "";
    this.#changed();
    this.moveTo(TaskStatus.idle, message, 0);
  }

  /** The FFmpeg core's download shown in the step's message while the step waits for it. */
  downloadShown(progress: DownloadProgress, message: string): void {
    this.#componentDownload = Object.freeze({
      receivedBytes: progress.receivedBytes,
      totalBytes: progress.totalBytes,
    });
    this.tell(message);
  }

  /** The download is over; the step's own message comes back when given. */
  downloadEnded(message?: string): void {
    this.#componentDownload = undefined;
    if (message !== undefined) this.tell(message);
    this.#changed();
  }

  setPicking(picking: boolean): void {
    this.#pickingVideo = picking;
    this.#changed();
  }

  // The steps' results.

  videoChosen(video: PickedVideo, name: string, kind: SourceKind, message: string): void {
    this.moveTo(TaskStatus.videoSelected, message, 0);
    this.#sourceVideo = Object.freeze({ path: video.path, name: video.name });
    this.#sourceKind = kind;
    this.#videoFilename = name;
    this.#changed();
  }

  audioExtracted(path: string, sizeBytes: number, message: string, progress: number): void {
    this.moveTo(TaskStatus.audioReady, message, progress);
    this.#audioPath = path;
    this.#audioFilename = baseName(path);
    this.#audioSizeBytes = sizeBytes;
    this.#changed();
  }

  /** The recognised sentences (the part keeps its own copies), none ticked. */
  sentencesRecognised(
    taskId: string,
    lines: readonly Readonly<SubtitleLine>[],
    message: string,
    progress: number,
  ): void {
    this.moveTo(TaskStatus.subtitleReady, message, progress);
    this.#taskId = taskId;
    this.#subtitles = frozenArray(lines.map((line) => line.copy()));
    this.#repairSelection = new FrozenSet<number>();
    this.#changed();
  }

  savingStarted(message: string, progress: number): void {
    this.#savingSubtitles = true;
    this.tell(message, progress);
  }

  savingEnded(): void {
    this.#savingSubtitles = false;
    this.#changed();
  }

  /** The reload cut a save off: the sentences are to be saved again. */
  saveCutOff(message: string, progress: number): void {
    this.moveTo(
      this.#line.status === TaskStatus.subtitleEdited ? TaskStatus.subtitleEdited : TaskStatus.subtitleReady,
      message,
      progress,
    );
    this.#restoredSaving = false;
    this.#changed();
  }

  /** Back to editing after a finished or failed job; false when the project is not there. */
  reopenSentences(message: string): boolean {
    if (this.#subtitles.length === 0) return false;
    const { status, progress } = this.#line;
    if (status !== TaskStatus.completed && status !== TaskStatus.failed) return false;
    this.moveTo(TaskStatus.subtitleEdited, message, progress);
    return true;
  }

  /** The editor's new canonical text of one sentence, stored in place. */
  editSentence(id: number, text: string): void {
    const line = this.#subtitles.find((candidate) => candidate.id === id);
    if (line === undefined || line.text === text) return;
    line.modified = true;
    line.modifiedMarkerRevealed = false;
    line.text = text;
    this.sentenceChanges.notify(id);
  }

  /**
   * The "已修改" marker of a modified sentence shows from now on (the user has left the sentence). The
   * view that left it redraws with it, so nothing is told here.
   */
  revealModifiedMarker(id: number): void {
    const line = this.#subtitles.find((candidate) => candidate.id === id);
    if (line?.modified === true && !line.modifiedMarkerRevealed) line.modifiedMarkerRevealed = true;
  }

  hasSentence(id: number): boolean {
    return this.#subtitles.some((line) => line.id === id);
  }

  setTicks(ids: Iterable<number>): void {
    this.#repairSelection = new FrozenSet(ids);
    this.#changed();
  }

  toggleTick(id: number): void {
    const ticks = new Set(this.#repairSelection);
    if (ticks.has(id)) ticks.delete(id);
    else ticks.add(id);
    this.#repairSelection = new FrozenSet(ticks);
    this.#changed();
  }

  // The journal's project section.

  journalSection(): JournalProject {
    const line = this.#line;
    const source = this.#sourceVideo;
    const audioPath = this.#audioPath;
    return {
      source:
        source === undefined
          ? null
          : { path: source.path, name: this.#videoFilename, kind: this.#sourceKind },
      audio:
        audioPath === undefined || audioPath === ""
          ? null
          : { path: audioPath, name: this.#audioFilename, sizeBytes: this.#audioSizeBytes },
      taskId: this.#taskId,
      sentences: this.#subtitles.map(sentenceJson),
      ticks: [...this.#repairSelection],
      status: line.status,
      message: line.message,
      progress: clampPercent(line.progress),
      saving: this.#savingSubtitles,
    };
  }

  /** Puts a stored section back as it was written (a reload, not a move: the status table is not asked). */
  restore(project: JournalProject): void {
    this.#sourceVideo =
      project.source === null
        ? undefined
        : Object.freeze({ path: project.source.path, name: project.source.name });
    this.#videoFilename = project.source?.name ?? "";
    this.#sourceKind = project.source?.kind ?? "album";
    this.#audioPath = project.audio?.path;
    this.#audioFilename = project.audio?.name ?? "";
    this.#audioSizeBytes = project.audio?.sizeBytes ?? 0;
    this.#taskId = project.taskId;
    this.#subtitles = frozenArray(project.sentences.map(sentenceLine));
    const ids = new Set(this.#subtitles.map((line) => line.id));
    this.#repairSelection = new FrozenSet(project.ticks.filter((id) => ids.has(id)));
    this.#own = this.#order.place({
      status: project.status in TaskStatus ? (project.status as TaskStatus) : TaskStatus.idle,
      message: project.message,
      progress: project.progress,
    });
    this.#savingSubtitles = false;
    this.#restoredSaving = project.saving;
    this.#changed();
  }
}
