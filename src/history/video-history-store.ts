import { decodeProbeOutput, probeMedia } from "../media/probe-media";
import type { Clock } from "../platform/clock";
import type { DebugLog } from "../platform/debug-log";
import type { FileSystem } from "../platform/file-system";
import { errorText, LumavoxError } from "../platform/lumavox-error";
import { type MediaRunner, runFfmpegAttempt, runSucceeded } from "../platform/media-runner";
import { baseName, joinPath } from "../platform/paths";
import { isDecimalNumberText, isJsonObject, textForm } from "../shared/json-values";
import {
  type HistoryTime,
  historyTimeFromEpochMs,
  systemTimeZoneOffset,
  type TimeZoneOffset,
} from "./history-dates";
import {
  historyIdPattern,
  historyMetadataFileName,
  historyThumbnailFileName,
  historyVideoFileName,
  sortHistoryEntries,
  VideoHistoryEntry,
} from "./video-history-entry";

/** The history root inside the app's support directory. */
export const historyFolderName = "lumavox_videos_v4";
/** Folders whose name starts with this hold an archive that has not been completed. */
export const pendingFolderPrefix = ".pending_";

export const historyNotices = {
  skipped: (count: number) => `有 ${count} 条记录的文件缺失或不完整，已跳过。其他历史视频不受影响。`,
  unreadable: "暂时无法读取本机历史视频，请检查手机可用空间后刷新重试。",
  recoveryIncomplete: "旧版视频恢复未全部完成，可稍后刷新重试。已保存的历史视频不受影响。",
  legacyFileFailed: "部分旧版文件无法恢复，可刷新重试；已保存的视频不受影响。",
} as const;

export const historyErrors = {
  invalidId: "无效的视频记录编号",
  missingVideo: "视频文件不存在或为空",
  incompleteCopy: "视频保存不完整",
  invalidRecord: "无效记录",
  exportBusy: "另一个视频正在保存，请完成后再试",
  removeWhileSaving: "这个视频正在保存，请完成后再删除",
} as const;

/** How many entry folders a reload reads at the same time. */
const parallelFolderReads = 16;

const legacyVideoName = /^lumavox_generated_video_(\d{13})\.mp4$/;
const legacyOutputLabel = "旧版视频";

/** What the export step gets from the store besides the entry. */
export interface HistoryExportContext {
  readonly fileSystem: FileSystem;
  readonly media: MediaRunner;
  readonly clock: Clock;
  readonly debugLog: DebugLog;
  readonly timeZoneOffset: TimeZoneOffset;
}

/**
 * Saves one stored entry as a compatible MP4 into a document the user picks: true when saved and
 * verified, false when the user cancelled the picker; fails otherwise. It cleans up its own work files;
 * the store guards it with `exportingId`.
 */
export type HistoryExportStep = (entry: VideoHistoryEntry, context: HistoryExportContext) => Promise<boolean>;

export interface VideoHistoryStoreOptions {
  readonly fileSystem: FileSystem;
  readonly media: MediaRunner;
  readonly clock: Clock;
  readonly debugLog: DebugLog;
  /** The compatible export; without it `exportToDocument` fails as unsupported. */
  readonly exportStep?: HistoryExportStep;
  /** Local time for the date and time texts; the runtime's zone when not given. */
  readonly timeZoneOffset?: TimeZoneOffset;
}

export type HistoryListener = () => void;

/** What the archive may know of a video besides its file. */
export interface ArchiveDetails {
  /** The video's length in milliseconds. */
  readonly durationMs?: number | undefined;
  /** Whether the source's background was kept under the new voice. */
  readonly keptBackground?: boolean | undefined;
}

/**
 * The local history of finished videos: one folder per video under the support directory. Reloads and
 * archives run one at a time through a serial queue; exports run beside it, one at a time.
 */
export class VideoHistoryStore {
  /** The moment the store was made; leftovers older than it belong to earlier runs. */
  readonly createdAt: Date;

  private readonly fileSystem: FileSystem;
  private readonly media: MediaRunner;
  private readonly clock: Clock;
  private readonly debugLog: DebugLog;
  private readonly exportStep: HistoryExportStep | undefined;
  private readonly timeZoneOffset: TimeZoneOffset;

  private rootDirectory: string | undefined;
  /** Files the open project still works on: the leftover recovery never adopts them. */
  private keptOutOfRecovery: ReadonlySet<string> = new Set();
  /** False while another window writes: the leftovers in the temporary folder are its work then. */
  private mayRecover: () => boolean = () => true;
  private storedEntries: readonly VideoHistoryEntry[] = Object.freeze([]);
  private queueTail: Promise<void> = Promise.resolve();
  private loadOperation: Promise<void> | undefined;
  private disposed = false;
  private loadingValue = true;
  private noticeValue: string | undefined;
  private exportingIdValue: string | undefined;
  private listeners: HistoryListener[] = [];
  private pendingCounter = 0;

  constructor(options: VideoHistoryStoreOptions) {
    this.fileSystem = options.fileSystem;
    this.media = options.media;
    this.clock = options.clock;
    this.debugLog = options.debugLog;
    this.exportStep = options.exportStep;
    this.timeZoneOffset = options.timeZoneOffset ?? systemTimeZoneOffset;
    this.createdAt = new Date(this.clock.now());
  }

  /** The open project's own files, which the leftover recovery never adopts. */
  keepOutOfRecovery(paths: Iterable<string>): void {
    this.keptOutOfRecovery = new Set(paths);
  }

  /** The leftover recovery runs only while `may` says so (another window's leftovers are its work). */
  recoverOnlyWhile(may: () => boolean): void {
    this.mayRecover = may;
  }

  /** The current entries, newest first; the list cannot be changed (and stays the same until a change). */
  get entries(): readonly VideoHistoryEntry[] {
    return this.storedEntries;
  }

  /** A reload is running; true from creation until the first reload ends. */
  get loading(): boolean {
    return this.loadingValue;
  }

  /** A message for the history screen about skipped or unreadable items. */
  get notice(): string | undefined {
    return this.noticeValue;
  }

  /** The id of the entry being exported. */
  get exportingId(): string | undefined {
    return this.exportingIdValue;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  addListener(listener: HistoryListener): void {
    if (this.disposed) return;
    this.listeners.push(listener);
  }

  removeListener(listener: HistoryListener): void {
    const index = this.listeners.indexOf(listener);
    if (index >= 0) this.listeners.splice(index, 1);
  }

  /** `addListener`, returning the function that removes it again (for useSyncExternalStore). */
  subscribe(listener: HistoryListener): () => void {
    this.addListener(listener);
    return () => this.removeListener(listener);
  }

  /** Stops change notifications and lets go of the listeners. Work already queued still runs. */
  dispose(): void {
    this.disposed = true;
    this.listeners = [];
  }

  /** Starts the first reload if none was started; the same operation ever after. */
  load(): Promise<void> {
    this.loadOperation ??= this.refresh();
    return this.loadOperation;
  }

  /** Queues a full reload; never fails. */
  refresh(): Promise<void> {
    return this.serial(() => this.reload());
  }

  /** Stores a finished video after the first load; resolves with its entry. */
  async archive(
    generatedAt: Date,
    id: string,
    outputLabel: string,
    sourceName: string,
    videoPath: string,
    options: { readonly move?: boolean } & ArchiveDetails = {},
  ): Promise<VideoHistoryEntry> {
    await this.load();
    const details: ArchiveDetails = {
      ...(options.durationMs === undefined ? {} : { durationMs: options.durationMs }),
      ...(options.keptBackground === undefined ? {} : { keptBackground: options.keptBackground }),
    };
    return this.serial(() =>
      this.archiveStep(
        generatedAt,
        id,
        outputLabel,
        sourceName,
        videoPath,
        false,
        0,
        options.move === true,
        details,
      ),
    );
  }

  /**
   * Runs `operation` after everything queued before it. Its result or error goes to the caller only: a
   * failed operation never holds up the ones behind it.
   */
  serial<T>(operation: () => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.queueTail = this.queueTail.then(async () => {
        try {
          resolve(await operation());
        } catch (error) {
          reject(error);
        }
      });
    });
  }

  /**
   * Deletes an entry and its files (the folder with the video, the thumbnail and the metadata), in the
   * queue, after what is queued before it. An entry being exported is not deleted. A folder already gone
   * is no error. When the folder cannot be deleted the entry stays listed as far as it is still
   * complete, and the error goes to the caller.
   */
  remove(entry: VideoHistoryEntry): Promise<void> {
    return this.serial(async () => {
      if (this.exportingIdValue === entry.id)
        throw new LumavoxError("state", historyErrors.removeWhileSaving);
      try {
        await this.fileSystem.delete(entry.path);
      } finally {
        const gone = !(await this.fileSystem.exists(entry.path).catch(() => false));
        const kept = gone ? [] : this.storedEntries.filter((stored) => stored.id === entry.id);
        const stillComplete = kept.length > 0 && (await this.hasCompleteVideo(entry));
        if (!stillComplete) {
          this.replaceEntries(this.storedEntries.filter((stored) => stored.id !== entry.id));
          this.notify();
        }
      }
    });
  }

  /**
   * Saves `entry` as a compatible MP4 through the export step. Only one export runs at a time; while it
   * runs, `exportingId` is its entry's id.
   */
  async exportToDocument(
    entry: VideoHistoryEntry,
    step: HistoryExportStep | undefined = this.exportStep,
  ): Promise<boolean> {
    // Checked and taken before the first wait, so two taps cannot both pass.
    if (this.exportingIdValue !== undefined) throw new LumavoxError("state", historyErrors.exportBusy);
    if (step === undefined) {
      throw new LumavoxError("unsupported", "Compatible export is not available on this platform");
    }
    this.exportingIdValue = entry.id;
    this.notify();
    try {
      return await step(entry, {
        fileSystem: this.fileSystem,
        media: this.media,
        clock: this.clock,
        debugLog: this.debugLog,
        timeZoneOffset: this.timeZoneOffset,
      });
    } finally {
      this.exportingIdValue = undefined;
      this.notify();
    }
  }

  /**
   * Copies the video at `videoPath` into a new entry folder. Runs inside the queue (`archive`, or the
   * leftover recovery of a reload), never through it. `generatedAtMicros` carries the microseconds
   * beyond `generatedAt`'s milliseconds.
   */
  async archiveStep(
    generatedAt: Date,
    id: string,
    outputLabel: string,
    sourceName: string,
    videoPath: string,
    recovered: boolean,
    generatedAtMicros = 0,
    move = false,
    details: ArchiveDetails = {},
  ): Promise<VideoHistoryEntry> {
    if (!historyIdPattern.test(id)) throw new LumavoxError("format", historyErrors.invalidId);

    // A repeated archive of the same render gives back what is already stored.
    for (const entry of this.storedEntries) {
      if ((entry.id === id || entry.id.startsWith(`${id}_`)) && (await this.hasCompleteVideo(entry))) {
        return entry;
      }
    }

    const size = await this.lengthOrZero(videoPath);
    if (size <= 0) throw new LumavoxError("file", historyErrors.missingVideo);

    const root = await this.directory();
    let entryId = id;
    let target = joinPath(root, entryId);
    if (await this.fileSystem.exists(target)) {
      // A folder of that name that is not a listed entry is broken or unfinished (an interrupted
      // rename, for one); it is left as it is and the new entry steps around it. The counter only
      // matters for a clock that gives the same microsecond twice.
      let micros = Math.round(this.clock.now() * 1000);
      do {
        entryId = `${id}_${micros}`;
        target = joinPath(root, entryId);
        micros += 1;
      } while (await this.fileSystem.exists(target));
    }

    const pending = await this.createPendingFolder(root, entryId);
    const storedVideo = joinPath(pending, historyVideoFileName);
    let moved = false;
    try {
      // A move keeps one copy of the video on the device instead of two.
      if (move) {
        await this.fileSystem.rename(videoPath, storedVideo);
        moved = true;
      } else {
        await this.fileSystem.copy(videoPath, storedVideo);
      }
      if ((await this.fileSystem.length(storedVideo)) !== size) {
        throw new LumavoxError("file", historyErrors.incompleteCopy);
      }

      const thumbnail = joinPath(pending, historyThumbnailFileName);
      let thumbnailMade = false;
      try {
        thumbnailMade = await this.createThumbnail(storedVideo, thumbnail);
      } catch (error) {
        this.debugLog(`Create history thumbnail failed: ${errorText(error)}`);
      }
      if (!thumbnailMade) await this.deleteQuietly(thumbnail);

      const durationMs = details.durationMs ?? (await this.probedDurationMs(storedVideo));
      const entry = new VideoHistoryEntry({
        id: entryId,
        path: target,
        generatedAt,
        generatedAtMicros,
        sourceName: sourceName === "" ? "" : baseName(sourceName),
        outputLabel,
        sizeBytes: size,
        recovered,
        durationMs,
        ...(details.keptBackground === undefined ? {} : { keptBackground: details.keptBackground }),
      });
      await this.fileSystem.writeText(joinPath(pending, historyMetadataFileName), entry.toMetadataJson());

      // The rename is what makes the entry visible. Where folders cannot be renamed at once (OPFS moves
      // the files one by one), the adapter moves "metadata.json" last: an interrupted move leaves a
      // target folder without valid metadata, which every reload skips, and the next archive of the
      // same id finds the name taken and steps around it with an "_" + microseconds id. A crash before
      // this point leaves only the ".pending_" folder, which no reload lists.
      await this.fileSystem.rename(pending, target, { completesWith: historyMetadataFileName });

      this.replaceEntries([...this.storedEntries.filter((stored) => stored.id !== entryId), entry]);
      this.notify();
      return entry;
    } catch (error) {
      if (moved) {
        // The video goes back where it came from, so the project can still play it and archive it again.
        try {
          if (await this.fileSystem.exists(storedVideo)) await this.fileSystem.rename(storedVideo, videoPath);
        } catch (backError) {
          this.debugLog(`Move video back after a failed archive failed: ${errorText(backError)}`);
        }
      }
      try {
        await this.fileSystem.delete(pending);
      } catch (cleanError) {
        this.debugLog(`Clean pending history failed: ${errorText(cleanError)}`);
      }
      throw error;
    }
  }

  /** The length of a video as FFprobe reads it, in milliseconds; undefined when it cannot be read. */
  private async probedDurationMs(videoPath: string): Promise<number | undefined> {
    try {
      const run = await probeMedia(this.media, videoPath);
      if (!runSucceeded(run)) return undefined;
      const probe = decodeProbeOutput(run);
      const format = isJsonObject(probe) ? probe.format : undefined;
      const text = isJsonObject(format) ? (textForm(format.duration) ?? "") : "";
      const seconds = isDecimalNumberText(text) ? Number(text) : Number.NaN;
      return Number.isFinite(seconds) && seconds > 0 ? Math.round(seconds * 1000) : undefined;
    } catch (error) {
      this.debugLog(`Read history video length failed: ${errorText(error)}`);
      return undefined;
    }
  }

  /** A still of the video's first frame, at most 192 × 192; true when one was written. */
  async createThumbnail(videoPath: string, thumbnailPath: string): Promise<boolean> {
    const run = await runFfmpegAttempt(this.media, [
      "-y",
      "-i",
      videoPath,
      "-frames:v",
      "1",
      "-vf",
      "scale=192:192:force_original_aspect_ratio=decrease",
      "-q:v",
      "4",
      thumbnailPath,
    ]);
    if (!runSucceeded(run)) return false;
    return (await this.lengthOrZero(thumbnailPath)) >= 1;
  }

  private async reload(): Promise<void> {
    this.loadingValue = true;
    this.noticeValue = undefined;
    this.notify();
    try {
      const root = await this.directory();
      const listing = await this.fileSystem.list(root);
      const folders = listing.filter((item) => item.kind === "directory" && !item.name.startsWith("."));
      const collected: VideoHistoryEntry[] = [];
      let skipped = 0;
      // Folders are read a few at a time (each read waits mostly on storage); the outcomes are then
      // taken in listing order.
      for (let start = 0; start < folders.length; start += parallelFolderReads) {
        const batch = folders.slice(start, start + parallelFolderReads);
        const outcomes = await Promise.allSettled(
          batch.map((item) => this.readEntry(joinPath(root, item.name))),
        );
        for (const outcome of outcomes) {
          if (outcome.status === "fulfilled") {
            collected.push(outcome.value);
          } else {
            skipped += 1;
            this.debugLog(`Read history entry failed: ${errorText(outcome.reason)}`);
          }
        }
      }
      this.replaceEntries(collected);
      this.notify();
      if (skipped > 0) this.noticeValue = historyNotices.skipped(skipped);

      try {
        if (this.mayRecover()) await this.recoverLegacy();
      } catch (error) {
        this.noticeValue = historyNotices.recoveryIncomplete;
        this.debugLog(`Recover legacy videos failed: ${errorText(error)}`);
      }
    } catch (error) {
      this.noticeValue = historyNotices.unreadable;
      this.debugLog(`Load video history failed: ${errorText(error)}`);
    } finally {
      this.loadingValue = false;
      this.notify();
    }
  }

  /** The entry in `folder`; fails when the folder does not hold a complete one. */
  private async readEntry(folder: string): Promise<VideoHistoryEntry> {
    const decoded: unknown = JSON.parse(
      await this.fileSystem.readText(joinPath(folder, historyMetadataFileName)),
    );
    if (!isJsonObject(decoded)) throw new LumavoxError("format", historyErrors.invalidRecord);
    const entry = VideoHistoryEntry.fromMetadata(decoded, folder, this.timeZoneOffset);
    if (!(await this.hasCompleteVideo(entry))) {
      throw new LumavoxError("file", `${entry.videoPath} is missing or not ${entry.sizeBytes} bytes long`);
    }
    return entry;
  }

  /** Takes in finished videos that earlier runs left in the temporary directory. */
  private async recoverLegacy(): Promise<void> {
    const temporary = await this.fileSystem.temporaryDirectory();
    if (!(await this.fileSystem.exists(temporary))) return;
    const listing = await this.fileSystem.list(temporary);
    const createdAtMs = this.createdAt.getTime();
    for (const item of listing) {
      if (item.kind !== "file") continue;
      const digits = legacyVideoName.exec(item.name)?.[1];
      if (digits === undefined) continue;
      if (!(Number(digits) < createdAtMs)) continue;
      const id = `render_${digits}`;
      if (this.storedEntries.some((entry) => entry.id === id || entry.id.startsWith(`${id}_`))) continue;
      const videoPath = joinPath(temporary, item.name);
      if (this.keptOutOfRecovery.has(videoPath)) continue;
      try {
        const time = await this.leftoverTime(videoPath, Number(digits));
        const seconds = await this.recoverableLeftoverSeconds(
          temporary,
          digits,
          videoPath,
          time,
          createdAtMs,
        );
        if (seconds === undefined) continue;
        await this.archiveStep(
          time.date,
          id,
          legacyOutputLabel,
          item.name,
          videoPath,
          true,
          time.micros,
          false,
          { durationMs: Math.round(seconds * 1000) },
        );
      } catch (error) {
        this.noticeValue = historyNotices.legacyFileFailed;
        this.debugLog(`Recover one legacy video failed: ${errorText(error)}`);
      }
    }
  }

  private async leftoverTime(videoPath: string, renderMs: number): Promise<HistoryTime> {
    // Without file times on the platform, the render's own time stamp in the name stands in.
    const modified = this.fileSystem.modifiedTime ? await this.fileSystem.modifiedTime(videoPath) : renderMs;
    return historyTimeFromEpochMs(modified);
  }

  /** The length in seconds of a leftover that is a finished video of an earlier run; undefined otherwise. */
  private async recoverableLeftoverSeconds(
    temporary: string,
    digits: string,
    videoPath: string,
    time: HistoryTime,
    createdAtMs: number,
  ): Promise<number | undefined> {
    if ((await this.fileSystem.length(videoPath)) < 1) return undefined;
    if (!(time.date.getTime() + time.micros / 1000 < createdAtMs)) return undefined;

    const reportPath = joinPath(temporary, `lumavox_render_${digits}.json`);
    if (await this.fileSystem.exists(reportPath)) {
      const report: unknown = JSON.parse(await this.fileSystem.readText(reportPath));
      if (!isJsonObject(report)) return undefined;
      // A report without an encoder means no encoder succeeded: the file is no finished video.
      if ((textForm(report.encoder) ?? "") === "") return undefined;
    }

    const run = await probeMedia(this.media, videoPath);
    if (!runSucceeded(run)) return undefined;
    const probe = decodeProbeOutput(run);
    if (!isJsonObject(probe)) return undefined;
    const streams = probe.streams;
    if (!Array.isArray(streams)) return undefined;
    if (!streams.some((stream) => isJsonObject(stream) && stream.codec_type === "video")) return undefined;
    const format = probe.format;
    const durationText = isJsonObject(format) ? (textForm(format.duration) ?? "") : "";
    const duration = isDecimalNumberText(durationText) ? Number(durationText) : Number.NaN;
    return Number.isFinite(duration) && duration > 0 ? duration : undefined;
  }

  /**
   * Gives back the video of an archive of `renderId` that stopped after the video was moved in (a closed
   * tab): an unfinished folder of that render holding the video has it moved to `to`. True when found.
   */
  reclaimUnfinished(renderId: string, to: string): Promise<boolean> {
    return this.serial(async () => {
      const root = await this.directory();
      const listed = new Set(this.storedEntries.map((entry) => entry.path));
      for (const item of await this.fileSystem.list(root)) {
        if (item.kind !== "directory" || listed.has(item.path)) continue;
        const ofRender =
          item.name.startsWith(`${pendingFolderPrefix}${renderId}_`) ||
          item.name === renderId ||
          item.name.startsWith(`${renderId}_`);
        if (!ofRender) continue;
        const video = joinPath(item.path, historyVideoFileName);
        if (!(await this.fileSystem.exists(video)) || (await this.lengthOrZero(video)) < 1) continue;
        // A folder that is a readable entry after all belongs to the history, not to the project.
        if (await this.fileSystem.exists(joinPath(item.path, historyMetadataFileName))) continue;
        await this.fileSystem.rename(video, to);
        await this.deleteQuietly(item.path);
        return true;
      }
      return false;
    });
  }

  /** Removes the folders of archives that never finished (they are never listed); resolves with how many. */
  removeUnfinished(): Promise<number> {
    return this.serial(async () => {
      const root = await this.directory();
      let removed = 0;
      for (const item of await this.fileSystem.list(root)) {
        if (item.kind !== "directory" || !item.name.startsWith(pendingFolderPrefix)) continue;
        await this.deleteQuietly(item.path);
        removed += 1;
      }
      return removed;
    });
  }

  /** The folder that holds every entry. */
  get rootPath(): Promise<string> {
    return this.directory();
  }

  /** The root folder, created (with its parents) on every use. */
  private async directory(): Promise<string> {
    this.rootDirectory ??= joinPath(await this.fileSystem.supportDirectory(), historyFolderName);
    await this.fileSystem.createDirectory(this.rootDirectory);
    return this.rootDirectory;
  }

  private async createPendingFolder(root: string, entryId: string): Promise<string> {
    let folder: string;
    do {
      this.pendingCounter += 1;
      folder = joinPath(root, `${pendingFolderPrefix}${entryId}_${this.clock.now()}_${this.pendingCounter}`);
    } while (await this.fileSystem.exists(folder));
    await this.fileSystem.createDirectory(folder);
    return folder;
  }

  private async hasCompleteVideo(entry: VideoHistoryEntry): Promise<boolean> {
    return (await this.lengthOrZero(entry.videoPath)) === entry.sizeBytes;
  }

  /** The length of a file; 0 when there is no such file. */
  private async lengthOrZero(path: string): Promise<number> {
    try {
      if (!(await this.fileSystem.exists(path))) return 0;
      return await this.fileSystem.length(path);
    } catch {
      return 0;
    }
  }

  private async deleteQuietly(path: string): Promise<void> {
    try {
      await this.fileSystem.delete(path);
    } catch {
      // A thumbnail that cannot be removed is shown as a missing one at worst.
    }
  }

  private replaceEntries(entries: readonly VideoHistoryEntry[]): void {
    this.storedEntries = Object.freeze(sortHistoryEntries(entries));
  }

  private notify(): void {
    if (this.disposed) return;
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch (error) {
        this.debugLog(`History listener failed: ${errorText(error)}`);
      }
    }
  }
}
