import { ChangeSignal } from "../domain/change-signal";
import { ConversionMode, conversionModeFromWireId, conversionModeWireId } from "../domain/conversion-mode";
import { type DialectOption, dialectById } from "../domain/dialect-catalogue";
import type { SubtitleLine } from "../domain/subtitle-line";
import { TaskStatus } from "../domain/task-status";
import { baseName } from "../platform/paths";
import { FrozenSet, frozenArray } from "../shared/read-only";
import type { JournalJob } from "./project-journal";
import { clampPercent, sentenceJson, sentenceLine } from "./project-journal-sections";
import type { ProjectSnapshot } from "./project-material";
import { checkMove, type LineOrder, type PlacedLine } from "./status-line";

export const initialRenderMessage = "生成视频尚未开始";

/** The statuses a running job may report while the server works on it. */
export type JobStage = TaskStatus.timelineReady | TaskStatus.generatingVoice | TaskStatus.voiceTaskSubmitted;

/** A composed final video as the job holds it. */
export interface ComposedVideo {
  readonly outputPath: string;
  readonly renderId: string;
  readonly renderedAt: Date;
  readonly size: number;
}

/** What the final video's job is at one moment, for reading only: nothing in it can be changed. */
export interface JobSnapshot {
  readonly jobConversionMode: ConversionMode | undefined;
  readonly jobDialect: DialectOption | undefined;
  readonly jobIncludeSubtitles: boolean;
  /** Whether the composition keeps the source's background under the new voice. */
  readonly jobKeepBackground: boolean;
  /** The sentences as they were at submission. */
  readonly jobSubtitles: readonly Readonly<SubtitleLine>[];
  /** The ticks as they were at submission. */
  readonly jobRepairSelection: ReadonlySet<number>;
  readonly jobId: string;
  /** Status questions asked about the current job so far. */
  readonly pollAttempts: number;
  /** The current job's aligned audio once downloaded. */
  readonly alignedAudioPath: string | undefined;
  readonly renderMessage: string;
  readonly renderProgress: number;
  readonly finalVideoPath: string | undefined;
  readonly finalVideoFilename: string;
  readonly finalVideoSizeBytes: number;
  readonly archiving: boolean;
  readonly archived: boolean;
  readonly archiveError: string | undefined;
  readonly renderId: string | undefined;
  /** A copy: changing it changes nothing in the job. */
  readonly renderedAt: Date | undefined;
  readonly hasFinalVideo: boolean;
  /** Whether the job being composed is a local edit. */
  readonly isLocalEdit: boolean;
  /** The composed video the job holds, when it holds one. */
  readonly composed: ComposedVideo | undefined;
}

/**
 * The final video's job: the choices and sentences captured at submission, the server's job id and the
 * polls asked, the downloaded aligned audio, the render line (message, progress), the composed result
 * and its archive. Its fields are its own: only its methods advance it, and they go out as a frozen
 * `snapshot`. Each stage moves its own status line, which the project shows while it is the later move
 * (`shownLine`), so the Materials and Videos tabs tell the same stage.
 */
export class VideoJob {
  /** Fires after every controller update. */
  readonly changes = new ChangeSignal();
  #jobConversionMode: ConversionMode | undefined;
  #jobDialect: DialectOption | undefined;
  #jobIncludeSubtitles = true;
  #jobKeepBackground = false;
  /** Copies made at submission and frozen: nothing changes them afterwards. */
  #jobSubtitles: readonly Readonly<SubtitleLine>[] = frozenArray([]);
  #jobRepairSelection: ReadonlySet<number> = new FrozenSet<number>();
  #jobId = "";
  #pollAttempts = 0;
  #alignedAudioPath: string | undefined;
  #renderMessage = initialRenderMessage;
  #renderProgress = 0;
  #finalVideoPath: string | undefined;
  #finalVideoFilename = "";
  #finalVideoSizeBytes = 0;
  #archiving = false;
  #archived = false;
  #archiveError: string | undefined;
  #renderId: string | undefined;
  #renderedAt: Date | undefined;
  /** The status line as the job's stages last set it; none before its first stage or after a reload. */
  #line: PlacedLine | undefined;
  #snapshot: JobSnapshot | undefined;
  readonly #order: LineOrder;
  readonly #project: () => ProjectSnapshot;

  /**
   * `order` places the job's status-line moves among the project's; `project` is the project's material
   * as it is now (read only): its status line, from which each stage moves, and the sentences and ticks
   * a submission captures.
   */
  constructor(order: LineOrder, project: () => ProjectSnapshot) {
    this.#order = order;
    this.#project = project;
  }

  /** The status line as the job last moved it; the project shows it while no later move of its own. */
  get line(): PlacedLine | undefined {
    return this.#line;
  }

  /** The job as it is now; the same object until the next change. */
  get snapshot(): JobSnapshot {
    if (this.#snapshot !== undefined) return this.#snapshot;
    const path = this.#finalVideoPath;
    const renderId = this.#renderId;
    const renderedAtMs = this.#renderedAt?.getTime();
    const size = this.#finalVideoSizeBytes;
    this.#snapshot = Object.freeze({
      jobConversionMode: this.#jobConversionMode,
      jobDialect: this.#jobDialect,
      jobIncludeSubtitles: this.#jobIncludeSubtitles,
      jobKeepBackground: this.#jobKeepBackground,
      jobSubtitles: this.#jobSubtitles,
      jobRepairSelection: this.#jobRepairSelection,
      jobId: this.#jobId,
      pollAttempts: this.#pollAttempts,
      alignedAudioPath: this.#alignedAudioPath,
      renderMessage: this.#renderMessage,
      renderProgress: this.#renderProgress,
      finalVideoPath: path,
      finalVideoFilename: this.#finalVideoFilename,
      finalVideoSizeBytes: size,
      archiving: this.#archiving,
      archived: this.#archived,
      archiveError: this.#archiveError,
      renderId,
      // A date can be changed by whoever holds it: each read gives a new copy.
      get renderedAt() {
        return renderedAtMs === undefined ? undefined : new Date(renderedAtMs);
      },
      hasFinalVideo: path !== undefined && path !== "",
      isLocalEdit: this.#jobConversionMode === ConversionMode.localEdit,
      get composed() {
        if (path === undefined || renderId === undefined || renderedAtMs === undefined) return undefined;
        return Object.freeze({ outputPath: path, renderId, renderedAt: new Date(renderedAtMs), size });
      },
    });
    return this.#snapshot;
  }

  #changed(): void {
    this.#snapshot = undefined;
  }

  // Groups of fields cleared together.

  clearChoices(): void {
    this.#jobId = "";
    this.#jobConversionMode = undefined;
    this.#jobDialect = undefined;
    this.#jobIncludeSubtitles = true;
    this.#jobKeepBackground = false;
    this.#changed();
  }

  clearResult(): void {
    this.#finalVideoPath = undefined;
    this.#finalVideoFilename = "";
    this.#finalVideoSizeBytes = 0;
    this.#archived = false;
    this.#archiveError = undefined;
    this.#renderId = undefined;
    this.#renderedAt = undefined;
    this.#changed();
  }

  clearRenderProgress(): void {
    this.#renderMessage = initialRenderMessage;
    this.#renderProgress = 0;
    this.#changed();
  }

  clearSentences(): void {
    this.#jobSubtitles = frozenArray([]);
    this.#jobRepairSelection = new FrozenSet<number>();
    this.#changed();
  }

  // The state machine.

  /** The status line at `status`, from the one the project shows; the status table is asked first. */
  #moveLine(status: TaskStatus, text: string, progress: number): void {
    checkMove(this.#project().status, status);
    this.#line = this.#order.place({ status, message: text, progress });
  }

  /** Both lines at one stage; a stage the status table refuses throws before anything changes. */
  #advance(status: TaskStatus, text: string, progress: number): void {
    this.#moveLine(status, text, progress);
    this.#renderMessage = text;
    this.#renderProgress = progress;
    this.#changed();
  }

  /** The same text on both lines, progress kept. */
  tell(text: string): void {
    const { status, progress } = this.#project();
    this.#line = this.#order.place({ status, message: text, progress });
    this.#renderMessage = text;
    this.#changed();
  }

  /** Submission starts: the choices and the sentences are captured, the last result is dropped. */
  start(
    mode: ConversionMode,
    dialect: DialectOption,
    includeSubtitles: boolean,
    text: string,
    keepBackground = false,
  ): void {
    const { subtitles, repairSelection } = this.#project();
    this.#advance(TaskStatus.generatingVoice, text, 84);
    this.#jobConversionMode = mode;
    this.#jobDialect = dialect;
    this.#jobSubtitles = frozenArray(subtitles.map((line) => Object.freeze(line.copy())));
    this.#jobRepairSelection = new FrozenSet(repairSelection);
    this.#jobIncludeSubtitles = includeSubtitles;
    this.#jobKeepBackground = keepBackground;
    this.clearResult();
  }

  accepted(jobId: string, progress: number, text: string): void {
    this.#advance(TaskStatus.voiceTaskSubmitted, text, progress);
    this.#jobId = jobId;
    this.#pollAttempts = 0;
    this.#alignedAudioPath = undefined;
    this.#changed();
  }

  pollAsked(attempt: number): void {
    this.#pollAttempts = attempt;
    this.#changed();
  }

  stage(status: JobStage, text: string, progress: number): void {
    this.#advance(status, text, progress);
  }

  composing(text: string): void {
    this.#advance(TaskStatus.composing, text, 99);
  }

  alignedAudioKept(path: string): void {
    this.#alignedAudioPath = path;
    this.#changed();
  }

  /** The composed video is the job's before its archive, so a reload in between archives it. */
  resultComposed(video: ComposedVideo): void {
    this.#renderId = video.renderId;
    this.#renderedAt = new Date(video.renderedAt.getTime());
    this.#archived = false;
    this.#finalVideoPath = video.outputPath;
    this.#finalVideoFilename = baseName(video.outputPath);
    this.#finalVideoSizeBytes = video.size;
    this.#changed();
  }

  /** The end of the job: the result at `storedPath` (the history copy once archived), `completed`. */
  completed(video: ComposedVideo, storedPath: string, archiveError: string | undefined, text: string): void {
    this.#advance(TaskStatus.completed, text, 100);
    this.#renderId = video.renderId;
    this.#renderedAt = new Date(video.renderedAt.getTime());
    this.#archived = archiveError === undefined;
    this.#archiveError = archiveError;
    this.#finalVideoPath = storedPath;
    this.#finalVideoFilename = baseName(video.outputPath);
    this.#finalVideoSizeBytes = video.size;
    this.#changed();
  }

  /** `failed`: the same text on both lines, both progress values 0. */
  fail(text: string): void {
    this.#advance(TaskStatus.failed, text, 0);
  }

  /** The submission was cut off: back to the edited sentences, ready to submit again. */
  submissionCutOff(text: string): void {
    this.#moveLine(TaskStatus.subtitleEdited, text, 80);
    this.#renderMessage = text;
    this.#renderProgress = 0;
    this.#changed();
  }

  archiveStarted(): void {
    this.#archiving = true;
    this.#changed();
  }

  archiveEnded(): void {
    this.#archiving = false;
    this.#changed();
  }

  archivedAt(path: string): void {
    this.#finalVideoPath = path;
    this.#archived = true;
    this.#archiveError = undefined;
    this.#changed();
  }

  archiveFailed(text: string): void {
    this.#archiveError = text;
    this.#changed();
  }

  // The journal's job section.

  journalSection(): JournalJob {
    const path = this.#finalVideoPath;
    const renderId = this.#renderId;
    const renderedAt = this.#renderedAt;
    return {
      mode: this.#jobConversionMode === undefined ? null : conversionModeWireId(this.#jobConversionMode),
      dialectId: this.#jobDialect?.id ?? null,
      includeSubtitles: this.#jobIncludeSubtitles,
      keepBackground: this.#jobKeepBackground,
      sentences: this.#jobSubtitles.map(sentenceJson),
      ticks: [...this.#jobRepairSelection],
      jobId: this.#jobId,
      pollAttempts: this.#pollAttempts,
      alignedAudioPath: this.#alignedAudioPath ?? null,
      renderMessage: this.#renderMessage,
      renderProgress: clampPercent(this.#renderProgress),
      result:
        path === undefined || renderId === undefined || renderedAt === undefined
          ? null
          : {
              path,
              filename: this.#finalVideoFilename,
              sizeBytes: this.#finalVideoSizeBytes,
              archived: this.#archived,
              renderId,
              renderedAtMs: renderedAt.getTime(),
            },
    };
  }

  /** Puts a stored section back as it was written. */
  restore(job: JournalJob): void {
    this.#jobConversionMode = job.mode === null ? undefined : conversionModeFromWireId(job.mode);
    this.#jobDialect = job.dialectId === null ? undefined : dialectById(job.dialectId);
    this.#jobIncludeSubtitles = job.includeSubtitles;
    this.#jobKeepBackground = job.keepBackground ?? false;
    this.#jobSubtitles = frozenArray(job.sentences.map((sentence) => Object.freeze(sentenceLine(sentence))));
    this.#jobRepairSelection = new FrozenSet(job.ticks);
    this.#jobId = job.jobId;
    this.#pollAttempts = job.pollAttempts;
    this.#alignedAudioPath = job.alignedAudioPath ?? undefined;
    this.#renderMessage = job.renderMessage;
    this.#renderProgress = job.renderProgress;
    const result = job.result;
    this.#finalVideoPath = result?.path;
    this.#finalVideoFilename = result?.filename ?? "";
    this.#finalVideoSizeBytes = result?.sizeBytes ?? 0;
    this.#archived = result?.archived ?? false;
    this.#renderId = result?.renderId;
    this.#renderedAt = result === null ? undefined : new Date(result.renderedAtMs);
    // The restored project's own line holds the stored status; the job moves it again when it goes on.
    this.#line = undefined;
    this.#changed();
  }
}
