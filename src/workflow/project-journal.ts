import type { FileSystem } from "../platform/file-system";
import { errorText, LumavoxError } from "../platform/lumavox-error";
import { baseName, joinPath } from "../platform/paths";
import { isJsonObject, type JsonObject } from "../shared/json-values";

/**
 * The project in progress as one JSON document in the support directory, so a reload, a discarded tab or
 * a crash gives it back. Each part of the controller owns one section: `project` (the source, its sound
 * and the sentences), `job` (the final video's job and its result) and `navigation` (tab and choices).
 */
export const projectJournalFormat = "lumavox_project_journal";
export const projectJournalVersion = 1;
export const projectJournalFileName = "project-journal.json";
/** Picked videos are copied in here, because a picked file does not survive a reload. */
export const projectSourceFolderName = "project-source";

/** The folder the picked videos are copied into. */
export async function projectSourceFolder(fileSystem: FileSystem): Promise<string> {
  return joinPath(await fileSystem.supportDirectory(), projectSourceFolderName);
}

export type SourceKind = "album" | "camera";

export interface JournalSentence {
  readonly id: number;
  readonly startMs: number;
  readonly endMs: number;
  readonly speakerId?: number;
  readonly loadedText: string;
  readonly text: string;
  readonly modified: boolean;
}

export interface JournalProject {
  readonly source: { readonly path: string; readonly name: string; readonly kind: SourceKind } | null;
  readonly audio: { readonly path: string; readonly name: string; readonly sizeBytes: number } | null;
  readonly taskId: string;
  readonly sentences: readonly JournalSentence[];
  readonly ticks: readonly number[];
  /** The workflow status by its numeric value. */
  readonly status: number;
  readonly message: string;
  readonly progress: number;
  /** A subtitle save was running when the document was written. */
  readonly saving: boolean;
}

export interface JournalResult {
  readonly path: string;
  readonly filename: string;
  readonly sizeBytes: number;
  readonly archived: boolean;
  readonly renderId: string;
  readonly renderedAtMs: number;
}

export interface JournalJob {
  /** The job's mode by its wire id; null before a job starts. */
  readonly mode: string | null;
  readonly dialectId: string | null;
  readonly includeSubtitles: boolean;
  /** Whether the job keeps the source's background (absent in journals written before the choice). */
  readonly keepBackground?: boolean;
  readonly sentences: readonly JournalSentence[];
  readonly ticks: readonly number[];
  readonly jobId: string;
  /** Status questions already asked of the voice server for this job (the budget goes on from here). */
  readonly pollAttempts: number;
  /** The downloaded aligned audio, once it is on the device. */
  readonly alignedAudioPath: string | null;
  readonly renderMessage: string;
  readonly renderProgress: number;
  readonly result: JournalResult | null;
}

export interface JournalNavigation {
  readonly tab: number;
  /** The Videos tab's section by its numeric value. */
  readonly videoSection: number;
  /** The Materials tab's "生成视频是否需要字幕". */
  readonly includeSubtitles: boolean;
}

export interface ProjectJournal {
  readonly savedAtMs: number;
  readonly project: JournalProject;
  readonly job: JournalJob;
  readonly navigation: JournalNavigation;
}

/** Any document this reader refuses: it is set aside, never used in part. */
export class JournalFormatError extends LumavoxError {
  constructor(reason: string) {
    super("format", `project journal: ${reason}`);
  }
}

function fail(reason: string): never {
  throw new JournalFormatError(reason);
}

function objectAt(map: JsonObject, key: string): JsonObject {
  const value = map[key];
  if (!isJsonObject(value)) fail(`${key} is not an object`);
  return value;
}

function textAt(map: JsonObject, key: string): string {
  const value = map[key];
  if (typeof value !== "string") fail(`${key} is not a text`);
  return value;
}

function nullableTextAt(map: JsonObject, key: string): string | null {
  const value = map[key];
  if (value === null) return null;
  if (typeof value !== "string") fail(`${key} is not a text or null`);
  return value;
}

function booleanAt(map: JsonObject, key: string): boolean {
  const value = map[key];
  if (typeof value !== "boolean") fail(`${key} is not a boolean`);
  return value;
}

function integerAt(map: JsonObject, key: string, low: number, high: number): number {
  const value = map[key];
  if (typeof value !== "number" || !Number.isSafeInteger(value) || value < low || value > high) {
    fail(`${key} is not a whole number within ${low}–${high}`);
  }
  return value;
}

const maxSafe = Number.MAX_SAFE_INTEGER;

function pathAt(map: JsonObject, key: string): string {
  const value = textAt(map, key);
  if (!value.startsWith("/") || value.split("/").includes("..")) fail(`${key} is not an absolute path`);
  return value;
}

function readSentences(value: unknown, key: string): JournalSentence[] {
  if (!Array.isArray(value)) fail(`${key} is not a list`);
  const seen = new Set<number>();
  return value.map((item: unknown) => {
    if (!isJsonObject(item)) fail(`${key} holds a non-object`);
    const id = integerAt(item, "id", -maxSafe, maxSafe);
    if (seen.has(id)) fail(`${key} repeats sentence ${id}`);
    seen.add(id);
    const startMs = integerAt(item, "startMs", 0, maxSafe);
    const endMs = integerAt(item, "endMs", 0, maxSafe);
    const sentence: JournalSentence = {
      id,
      startMs,
      endMs,
      loadedText: textAt(item, "loadedText"),
      text: textAt(item, "text"),
      modified: booleanAt(item, "modified"),
    };
    if (item.speakerId === undefined) return sentence;
    return { ...sentence, speakerId: integerAt(item, "speakerId", -maxSafe, maxSafe) };
  });
}

function readTicks(value: unknown, key: string): number[] {
  if (!Array.isArray(value)) fail(`${key} is not a list`);
  return value.map((item: unknown) => {
    if (typeof item !== "number" || !Number.isSafeInteger(item)) fail(`${key} holds a non-integer`);
    return item;
  });
}

function readProject(map: JsonObject): JournalProject {
  const source = map.source;
  const audio = map.audio;
  let readSource: JournalProject["source"] = null;
  if (source !== null) {
    if (!isJsonObject(source)) fail("project.source is not an object or null");
    const kind = source.kind;
    if (kind !== "album" && kind !== "camera") fail("project.source.kind is unknown");
    readSource = { path: pathAt(source, "path"), name: textAt(source, "name"), kind };
  }
  let readAudio: JournalProject["audio"] = null;
  if (audio !== null) {
    if (!isJsonObject(audio)) fail("project.audio is not an object or null");
    readAudio = {
      path: pathAt(audio, "path"),
      name: textAt(audio, "name"),
      sizeBytes: integerAt(audio, "sizeBytes", 0, maxSafe),
    };
  }
  return {
    source: readSource,
    audio: readAudio,
    taskId: textAt(map, "taskId"),
    sentences: readSentences(map.sentences, "project.sentences"),
    ticks: readTicks(map.ticks, "project.ticks"),
    status: integerAt(map, "status", 0, 64),
    message: textAt(map, "message"),
    progress: integerAt(map, "progress", 0, 100),
    saving: booleanAt(map, "saving"),
  };
}

function readResult(value: unknown): JournalResult | null {
  if (value === null) return null;
  if (!isJsonObject(value)) fail("job.result is not an object or null");
  return {
    path: pathAt(value, "path"),
    filename: textAt(value, "filename"),
    sizeBytes: integerAt(value, "sizeBytes", 0, maxSafe),
    archived: booleanAt(value, "archived"),
    renderId: textAt(value, "renderId"),
    renderedAtMs: integerAt(value, "renderedAtMs", 0, maxSafe),
  };
}

function readJob(map: JsonObject): JournalJob {
  const aligned = map.alignedAudioPath;
  return {
    mode: nullableTextAt(map, "mode"),
    dialectId: nullableTextAt(map, "dialectId"),
    includeSubtitles: booleanAt(map, "includeSubtitles"),
    ...(map.keepBackground === undefined ? {} : { keepBackground: booleanAt(map, "keepBackground") }),
    sentences: readSentences(map.sentences, "job.sentences"),
    ticks: readTicks(map.ticks, "job.ticks"),
    jobId: textAt(map, "jobId"),
    pollAttempts: integerAt(map, "pollAttempts", 0, maxSafe),
    alignedAudioPath: aligned === null ? null : pathAt(map, "alignedAudioPath"),
    renderMessage: textAt(map, "renderMessage"),
    renderProgress: integerAt(map, "renderProgress", 0, 100),
    result: readResult(map.result),
  };
}

function readNavigation(map: JsonObject): JournalNavigation {
  return {
    tab: integerAt(map, "tab", 0, 16),
    videoSection: integerAt(map, "videoSection", 0, 16),
    includeSubtitles: booleanAt(map, "includeSubtitles"),
  };
}

/** Reads a journal document; anything but a whole document of this version fails with `JournalFormatError`. */
export function parseProjectJournal(text: string): ProjectJournal {
  let document: unknown;
  try {
    document = JSON.parse(text);
  } catch {
    fail("not valid JSON");
  }
  if (!isJsonObject(document)) fail("not a JSON object");
  if (document.format !== projectJournalFormat) fail("not a project journal");
  if (document.version !== projectJournalVersion) fail(`unknown version ${String(document.version)}`);
  return {
    savedAtMs: integerAt(document, "savedAtMs", 0, maxSafe),
    project: readProject(objectAt(document, "project")),
    job: readJob(objectAt(document, "job")),
    navigation: readNavigation(objectAt(document, "navigation")),
  };
}

export function projectJournalText(journal: ProjectJournal): string {
  return JSON.stringify({ format: projectJournalFormat, version: projectJournalVersion, ...journal });
}

/** Every file path the journal keeps alive (the cleanup of the temporary directory spares them). */
export function journalReferencedPaths(journal: ProjectJournal): string[] {
  const paths = [
    journal.project.source?.path,
    journal.project.audio?.path,
    journal.job.alignedAudioPath ?? undefined,
    journal.job.result?.path,
  ];
  return paths.filter((path): path is string => path !== undefined);
}

/** The copy of the journal as it stood before the last write. */
export const previousJournalFileName = "project-journal.previous.json";
/** Suffix of a journal that could not be read, kept for a look at what went wrong. */
export const setAsideSuffix = ".unreadable";
/** A set-aside journal larger than this is not kept whole: only a note of its size stays. */
export const setAsideLimitBytes = 256 * 1024;
/** A journal larger than this is not read at all: no project of the app writes one near it. */
export const journalReadLimitBytes = 16 * 1024 * 1024;

/** What the start-up finds in the support directory. */
export type JournalReading =
  | { readonly kind: "none" }
  | { readonly kind: "good"; readonly journal: ProjectJournal }
  /**
   * The journal is there but cannot be used; `previous` is the copy from before its last write when that
   * one reads.
   */
  | { readonly kind: "damaged"; readonly previous: ProjectJournal | undefined };

/**
 * Reads and writes the journal file. A write goes to a temporary file, then the journal in place becomes
 * the previous copy and the temporary file becomes the journal, so a reader sees a whole document (the
 * new one or, when the last write went wrong, the one before). Writes run one at a time; a write asked
 * for while one runs replaces any still waiting (only the newest matters).
 */
export class ProjectJournalStore {
  private running: Promise<void> = Promise.resolve();
  private waiting: ProjectJournal | undefined;
  private waitingNull = false;
  private scheduled = false;

  constructor(
    private readonly fileSystem: FileSystem,
    private readonly debugLog: (line: string) => void,
  ) {}

  async path(): Promise<string> {
    return joinPath(await this.fileSystem.supportDirectory(), projectJournalFileName);
  }

  private async siblingPath(name: string): Promise<string> {
    return joinPath(await this.fileSystem.supportDirectory(), name);
  }

  /**
   * The stored journal, or undefined when there is none or it cannot be used; an unusable one is moved
   * aside (with a debug line) so the next start does not meet it again.
   */
  async read(): Promise<ProjectJournal | undefined> {
    const reading = await this.reading();
    return reading.kind === "good" ? reading.journal : undefined;
  }

  /**
   * What a start finds: a good journal, none, or a damaged one (set aside, with the copy from before its
   * last write when that reads). A start that finds a good journal or none removes the copies set aside
   * by earlier starts.
   */
  async readStart(): Promise<JournalReading> {
    const reading = await this.reading();
    if (reading.kind !== "damaged") await this.removeSetAside();
    return reading;
  }

  private async reading(): Promise<JournalReading> {
    const path = await this.path();
    const partial = `${path}.partial`;
    const previousPath = await this.siblingPath(previousJournalFileName);
    const current = await this.readOne(path);
    if (current.kind === "good") return current;
    if (current.kind === "damaged") {
      await this.setAside(path);
      const previous = await this.readOne(previousPath);
      return { kind: "damaged", previous: previous.kind === "good" ? previous.journal : undefined };
    }
    // No journal: a write stopped between its two renames. Its new document is whole (it was flushed
    // before the renames began); else the previous copy is the project.
    for (const candidate of [partial, previousPath]) {
      const found = await this.readOne(candidate);
      if (found.kind !== "good") continue;
      try {
        await this.fileSystem.rename(candidate, path);
      } catch (error) {
        this.debugLog(`Restore project journal failed: ${errorText(error)}`);
      }
      return found;
    }
    return { kind: "none" };
  }

  /** One document: missing ("none"), whole ("good") or anything else ("damaged", with a debug line). */
  private async readOne(path: string): Promise<JournalReading> {
    let text: string;
    try {
      if (!(await this.fileSystem.exists(path))) return { kind: "none" };
      const size = await this.fileSystem.length(path);
      if (size > journalReadLimitBytes) {
        this.debugLog(`Project journal set aside: ${baseName(path)} holds ${size} bytes`);
        return { kind: "damaged", previous: undefined };
      }
      text = await this.fileSystem.readText(path);
    } catch (error) {
      this.debugLog(`Read project journal failed: ${errorText(error)}`);
      return { kind: "damaged", previous: undefined };
    }
    try {
      return { kind: "good", journal: parseProjectJournal(text) };
    } catch (error) {
      if (!(error instanceof JournalFormatError)) throw error;
      this.debugLog(`Project journal set aside: ${baseName(path)}: ${error.message}`);
      return { kind: "damaged", previous: undefined };
    }
  }

  /** Queues `journal` for writing (undefined removes the journal); resolves once it is stored. */
  write(journal: ProjectJournal | undefined): Promise<void> {
    this.waiting = journal;
    this.waitingNull = journal === undefined;
    if (this.scheduled) return this.running;
    this.scheduled = true;
    this.running = this.running.then(async () => {
      this.scheduled = false;
      const next = this.waiting;
      const remove = this.waitingNull;
      this.waiting = undefined;
      this.waitingNull = false;
      try {
        if (remove) await this.remove();
        else if (next !== undefined) await this.store(next);
      } catch (error) {
        this.debugLog(`Write project journal failed: ${errorText(error)}`);
      }
    });
    return this.running;
  }

  /** Resolves when every queued write has finished. */
  flushed(): Promise<void> {
    return this.running;
  }

  private async store(journal: ProjectJournal): Promise<void> {
    const support = await this.fileSystem.supportDirectory();
    await this.fileSystem.createDirectory(support);
    const path = joinPath(support, projectJournalFileName);
    const partial = `${path}.partial`;
    const previous = joinPath(support, previousJournalFileName);
    await this.fileSystem.writeText(partial, projectJournalText(journal));
    // Rotate: the journal in place becomes the previous copy, then the new document takes its place.
    if (await this.fileSystem.exists(path)) await this.fileSystem.rename(path, previous);
    await this.fileSystem.rename(partial, path);
  }

  private async remove(): Promise<void> {
    await this.fileSystem.delete(await this.path());
    await this.fileSystem.delete(await this.siblingPath(previousJournalFileName));
  }

  /** Moves an unusable journal aside; one too large to keep leaves only a note of its size. */
  private async setAside(path: string): Promise<void> {
    const aside = `${path}${setAsideSuffix}`;
    try {
      const size = await this.fileSystem.length(path);
      if (size <= setAsideLimitBytes) {
        await this.fileSystem.rename(path, aside);
        return;
      }
      await this.fileSystem.delete(path);
      await this.fileSystem.writeText(aside, `unreadable project journal of ${size} bytes, not kept\n`);
    } catch {
      await this.fileSystem.delete(path).catch(() => {});
    }
  }

  private async removeSetAside(): Promise<void> {
    try {
      await this.fileSystem.delete(`${await this.path()}${setAsideSuffix}`);
    } catch (error) {
      this.debugLog(`Remove set-aside project journal failed: ${errorText(error)}`);
    }
  }
}
