import { ConversionMode, conversionModeFromWireId, conversionModeWireId } from "../domain/conversion-mode";
import { type DialectOption, dialectById } from "../domain/dialect-catalogue";
import type { SubtitleLine } from "../domain/subtitle-line";
import { TaskStatus } from "../domain/task-status";
import { baseName } from "../platform/paths";
import type { JournalJob } from "./project-journal";
import { clampPercent, sentenceJson, sentenceLine } from "./project-journal-sections";
import type { ProjectMaterial } from "./project-material";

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

/**
 * The final video's job: the choices and sentences captured at submission, the server's job id and the
 * polls asked, the downloaded aligned audio, the render line (message, progress), the composed result
 * and its archive. Only its methods advance it; each moves the project's status line with it, so the
 * Materials and Videos tabs tell the same stage.
 */
export class VideoJob {
  jobConversionMode: ConversionMode | undefined;
  jobDialect: DialectOption | undefined;
  jobIncludeSubtitles = true;
  /** Whether the composition keeps the source's background under the new voice. */
  jobKeepBackground = false;
  jobSubtitles: SubtitleLine[] = [];
  jobRepairSelection: ReadonlySet<number> = new Set<number>();
  jobId = "";
  /** Status questions asked about the current job so far. */
  pollAttempts = 0;
  /** The current job's aligned audio once downloaded. */
  alignedAudioPath: string | undefined;
  renderMessage = initialRenderMessage;
  renderProgress = 0;
  finalVideoPath: string | undefined;
  finalVideoFilename = "";
  finalVideoSizeBytes = 0;
  archiving = false;
  archived = false;
  archiveError: string | undefined;
  renderId: string | undefined;
  renderedAt: Date | undefined;

  constructor(private readonly project: ProjectMaterial) {}

  get hasFinalVideo(): boolean {
    return this.finalVideoPath !== undefined && this.finalVideoPath !== "";
  }

  /** Whether the job being composed is a local edit. */
  get isLocalEdit(): boolean {
    return this.jobConversionMode === ConversionMode.localEdit;
  }

  /** The composed video the job holds, when it holds one. */
  get composed(): ComposedVideo | undefined {
    const outputPath = this.finalVideoPath;
    const renderId = this.renderId;
    const renderedAt = this.renderedAt;
    if (outputPath === undefined || renderId === undefined || renderedAt === undefined) return undefined;
    return { outputPath, renderId, renderedAt, size: this.finalVideoSizeBytes };
  }

  // Groups of fields cleared together.

  clearChoices(): void {
    this.jobId = "";
    this.jobConversionMode = undefined;
    this.jobDialect = undefined;
    this.jobIncludeSubtitles = true;
    this.jobKeepBackground = false;
  }

  clearResult(): void {
    this.finalVideoPath = undefined;
    this.finalVideoFilename = "";
    this.finalVideoSizeBytes = 0;
    this.archived = false;
    this.archiveError = undefined;
    this.renderId = undefined;
    this.renderedAt = undefined;
  }

  clearRenderProgress(): void {
    this.renderMessage = initialRenderMessage;
    this.renderProgress = 0;
  }

  clearSentences(): void {
    this.jobSubtitles = [];
    this.jobRepairSelection = new Set<number>();
  }

  // The state machine.

  /** Both status lines at one stage. */
  private advance(status: TaskStatus, text: string, progress: number): void {
    this.project.moveTo(status, text, progress);
    this.renderMessage = text;
    this.renderProgress = progress;
  }

  /** The same text on both lines, progress kept. */
  tell(text: string): void {
    this.project.tell(text);
    this.renderMessage = text;
  }

  /** Submission starts: the choices and the sentences are captured, the last result is dropped. */
  start(
    mode: ConversionMode,
    dialect: DialectOption,
    includeSubtitles: boolean,
    text: string,
    keepBackground = false,
  ): void {
    this.jobConversionMode = mode;
    this.jobDialect = dialect;
    this.jobSubtitles = this.project.subtitles.map((line) => line.copy());
    this.jobRepairSelection = Object.freeze(new Set(this.project.repairSelection));
    this.jobIncludeSubtitles = includeSubtitles;
    this.jobKeepBackground = keepBackground;
    this.clearResult();
    this.advance(TaskStatus.generatingVoice, text, 84);
  }

  accepted(jobId: string, progress: number, text: string): void {
    this.jobId = jobId;
    this.pollAttempts = 0;
    this.alignedAudioPath = undefined;
    this.advance(TaskStatus.voiceTaskSubmitted, text, progress);
  }

  pollAsked(attempt: number): void {
    this.pollAttempts = attempt;
  }

  stage(status: JobStage, text: string, progress: number): void {
    this.advance(status, text, progress);
  }

  composing(text: string): void {
    this.advance(TaskStatus.composing, text, 99);
  }

  alignedAudioKept(path: string): void {
    this.alignedAudioPath = path;
  }

  /** The composed video is the job's before its archive, so a reload in between archives it. */
  resultComposed(video: ComposedVideo): void {
    this.renderId = video.renderId;
    this.renderedAt = video.renderedAt;
    this.archived = false;
    this.finalVideoPath = video.outputPath;
    this.finalVideoFilename = baseName(video.outputPath);
    this.finalVideoSizeBytes = video.size;
  }

  /** The end of the job: the result at `storedPath` (the history copy once archived), `completed`. */
  completed(video: ComposedVideo, storedPath: string, archiveError: string | undefined, text: string): void {
    this.renderId = video.renderId;
    this.renderedAt = video.renderedAt;
    this.archived = archiveError === undefined;
    this.archiveError = archiveError;
    this.finalVideoPath = storedPath;
    this.finalVideoFilename = baseName(video.outputPath);
    this.finalVideoSizeBytes = video.size;
    this.advance(TaskStatus.completed, text, 100);
  }

  /** `failed`: the same text on both lines, both progress values 0. */
  fail(text: string): void {
    this.advance(TaskStatus.failed, text, 0);
  }

  /** The submission was cut off: back to the edited sentences, ready to submit again. */
  submissionCutOff(text: string): void {
    this.project.moveTo(TaskStatus.subtitleEdited, text, 80);
    this.renderMessage = text;
    this.renderProgress = 0;
  }

  archiveStarted(): void {
    this.archiving = true;
  }

  archiveEnded(): void {
    this.archiving = false;
  }

  archivedAt(path: string): void {
    this.finalVideoPath = path;
    this.archived = true;
    this.archiveError = undefined;
  }

  archiveFailed(text: string): void {
    this.archiveError = text;
  }

  // The journal's job section.

  journalSection(): JournalJob {
    const result = this.composed;
    return {
      mode: this.jobConversionMode === undefined ? null : conversionModeWireId(this.jobConversionMode),
      dialectId: this.jobDialect?.id ?? null,
      includeSubtitles: this.jobIncludeSubtitles,
      keepBackground: this.jobKeepBackground,
      sentences: this.jobSubtitles.map(sentenceJson),
      ticks: [...this.jobRepairSelection],
      jobId: this.jobId,
      pollAttempts: this.pollAttempts,
      alignedAudioPath: this.alignedAudioPath ?? null,
      renderMessage: this.renderMessage,
      renderProgress: clampPercent(this.renderProgress),
      result:
        result === undefined
          ? null
          : {
              path: result.outputPath,
              filename: this.finalVideoFilename,
              sizeBytes: this.finalVideoSizeBytes,
              archived: this.archived,
              renderId: result.renderId,
              renderedAtMs: result.renderedAt.getTime(),
            },
    };
  }

  restore(job: JournalJob): void {
    this.jobConversionMode = job.mode === null ? undefined : conversionModeFromWireId(job.mode);
    this.jobDialect = job.dialectId === null ? undefined : dialectById(job.dialectId);
    this.jobIncludeSubtitles = job.includeSubtitles;
    this.jobKeepBackground = job.keepBackground ?? false;
    this.jobSubtitles = job.sentences.map(sentenceLine);
    this.jobRepairSelection = Object.freeze(new Set(job.ticks));
    this.jobId = job.jobId;
    this.pollAttempts = job.pollAttempts;
    this.alignedAudioPath = job.alignedAudioPath ?? undefined;
    this.renderMessage = job.renderMessage;
    this.renderProgress = job.renderProgress;
    const result = job.result;
    this.finalVideoPath = result?.path;
    this.finalVideoFilename = result?.filename ?? "";
    this.finalVideoSizeBytes = result?.sizeBytes ?? 0;
    this.archived = result?.archived ?? false;
    this.renderId = result?.renderId;
    this.renderedAt = result === null ? undefined : new Date(result.renderedAtMs);
  }
}
