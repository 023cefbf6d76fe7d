import { conversionModeFromWireId, conversionModeWireId } from "../domain/conversion-mode";
import { dialectById } from "../domain/dialect-catalogue";
import { SubtitleLine } from "../domain/subtitle-line";
import { TaskStatus } from "../domain/task-status";
import { VideoSection } from "../domain/video-section";
import type { HomePageState } from "./home-page-state";
import type {
  JournalJob,
  JournalNavigation,
  JournalProject,
  JournalSentence,
  ProjectJournal,
} from "./project-journal";

function sentenceJson(line: SubtitleLine): JournalSentence {
  const sentence: JournalSentence = {
    id: line.id,
    startMs: line.startMs,
    endMs: line.endMs,
    loadedText: line.loadedText,
    text: line.text,
    modified: line.modified,
  };
  return line.speakerId === undefined ? sentence : { ...sentence, speakerId: line.speakerId };
}

function sentenceLine(sentence: JournalSentence): SubtitleLine {
  return new SubtitleLine({
    id: sentence.id,
    startMs: sentence.startMs,
    endMs: sentence.endMs,
    speakerId: sentence.speakerId,
    loadedText: sentence.loadedText,
    text: sentence.text,
    modified: sentence.modified,
  });
}

function clampPercent(value: number): number {
  return Math.min(100, Math.max(0, Math.round(Number.isFinite(value) ? value : 0)));
}

/** The project section: the source, its sound, the sentences and the workflow status. */
export function projectSection(c: HomePageState): JournalProject {
  const source = c.sourceVideo;
  const audioPath = c.audioPath;
  return {
    source: source === undefined ? null : { path: source.path, name: c.videoFilename, kind: c.sourceKind },
    audio:
      audioPath === undefined || audioPath === ""
        ? null
        : { path: audioPath, name: c.audioFilename, sizeBytes: c.audioSizeBytes },
    taskId: c.taskId,
    sentences: c.subtitles.map(sentenceJson),
    ticks: [...c.repairSelection],
    status: c.status,
    message: c.message,
    progress: clampPercent(c.progress),
    saving: c.savingSubtitles,
  };
}

/** The job section: the final video's job, from its choices to its result. */
export function jobSection(c: HomePageState): JournalJob {
  const resultPath = c.finalVideoPath;
  const renderId = c.renderId;
  const renderedAt = c.renderedAt;
  return {
    mode: c.jobConversionMode === undefined ? null : conversionModeWireId(c.jobConversionMode),
    dialectId: c.jobDialect?.id ?? null,
    includeSubtitles: c.jobIncludeSubtitles,
    sentences: c.jobSubtitles.map(sentenceJson),
    ticks: [...c.jobRepairSelection],
    jobId: c.jobId,
    pollAttempts: c.pollAttempts,
    alignedAudioPath: c.alignedAudioPath ?? null,
    renderMessage: c.renderMessage,
    renderProgress: clampPercent(c.renderProgress),
    result:
      resultPath === undefined || renderId === undefined || renderedAt === undefined
        ? null
        : {
            path: resultPath,
            filename: c.finalVideoFilename,
            sizeBytes: c.finalVideoSizeBytes,
            archived: c.archived,
            renderId,
            renderedAtMs: renderedAt.getTime(),
          },
  };
}

export function navigationSection(c: HomePageState): JournalNavigation {
  return { tab: c.tabIndex, videoSection: c.videoSection, includeSubtitles: c.includeSubtitles };
}

/** The whole journal of the controller's present state. */
export function journalOf(c: HomePageState, savedAtMs: number): ProjectJournal {
  return {
    savedAtMs: Math.max(0, Math.trunc(savedAtMs)),
    project: projectSection(c),
    job: jobSection(c),
    navigation: navigationSection(c),
  };
}

/** Puts a stored journal's fields back; call inside an update. The resume decides what runs next. */
export function restoreJournal(c: HomePageState, journal: ProjectJournal): void {
  const { project, job, navigation } = journal;
  c.sourceVideo =
    project.source === null ? undefined : { path: project.source.path, name: project.source.name };
  c.videoFilename = project.source?.name ?? "";
  c.sourceKind = project.source?.kind ?? "album";
  c.audioPath = project.audio?.path;
  c.audioFilename = project.audio?.name ?? "";
  c.audioSizeBytes = project.audio?.sizeBytes ?? 0;
  c.taskId = project.taskId;
  c.subtitles = project.sentences.map(sentenceLine);
  const ids = new Set(c.subtitles.map((line) => line.id));
  c.repairSelection.clear();
  for (const id of project.ticks) if (ids.has(id)) c.repairSelection.add(id);
  c.status = project.status in TaskStatus ? (project.status as TaskStatus) : TaskStatus.idle;
  c.message = project.message;
  c.progress = project.progress;
  c.savingSubtitles = false;
  c.restoredSaving = project.saving;

  const mode = job.mode === null ? undefined : conversionModeFromWireId(job.mode);
  c.jobConversionMode = mode;
  c.jobDialect = job.dialectId === null ? undefined : dialectById(job.dialectId);
  c.jobIncludeSubtitles = job.includeSubtitles;
  c.jobSubtitles = job.sentences.map(sentenceLine);
  c.jobRepairSelection = Object.freeze(new Set(job.ticks));
  c.jobId = job.jobId;
  c.pollAttempts = job.pollAttempts;
  c.alignedAudioPath = job.alignedAudioPath ?? undefined;
  c.renderMessage = job.renderMessage;
  c.renderProgress = job.renderProgress;
  const result = job.result;
  c.finalVideoPath = result?.path;
  c.finalVideoFilename = result?.filename ?? "";
  c.finalVideoSizeBytes = result?.sizeBytes ?? 0;
  c.archived = result?.archived ?? false;
  c.renderId = result?.renderId;
  c.renderedAt = result === null ? undefined : new Date(result.renderedAtMs);

  c.tabIndex = Math.min(4, navigation.tab);
  c.videoSection =
    navigation.videoSection === VideoSection.history ? VideoSection.history : VideoSection.current;
  c.includeSubtitles = navigation.includeSubtitles;
}
