import type { Clock } from "../platform/clock";
import type { DebugLog } from "../platform/debug-log";
import type { FileSystem } from "../platform/file-system";
import { errorText, LumavoxError } from "../platform/lumavox-error";
import type { MediaRunner } from "../platform/media-runner";
import { type ArchiveDetails, type ArchiveRequest, HistoryArchive } from "./history-archive";
import { systemTimeZoneOffset, type TimeZoneOffset } from "./history-dates";
import { HistoryFolder, historyErrors } from "./history-index";
import { reclaimUnfinishedVideo, recoverLeftovers, removeUnfinishedArchives } from "./history-recovery";
import { sortHistoryEntries, type VideoHistoryEntry } from "./video-history-entry";

export type { ArchiveDetails } from "./history-archive";
export { historyErrors, historyFolderName, pendingFolderPrefix } from "./history-index";

export const historyNotices = {
  skipped: (count: number) => `有 ${count} 条记录的文件缺失或不完整，已跳过。其他历史视频不受影响。`,
  unreadable: "暂时无法读取本机历史视频，请检查手机可用空间后刷新重试。",
  recoveryIncomplete: "旧版视频恢复未全部完成，可稍后刷新重试。已保存的历史视频不受影响。",
  legacyFileFailed: "部分旧版文件无法恢复，可刷新重试；已保存的视频不受影响。",
} as const;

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

  private readonly folder: HistoryFolder;
  private readonly archiver: HistoryArchive;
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

  constructor(options: VideoHistoryStoreOptions) {
    this.fileSystem = options.fileSystem;
    this.media = options.media;
    this.clock = options.clock;
    this.debugLog = options.debugLog;
    this.exportStep = options.exportStep;
    this.timeZoneOffset = options.timeZoneOffset ?? systemTimeZoneOffset;
    this.createdAt = new Date(this.clock.now());
    this.folder = new HistoryFolder(this.fileSystem, this.debugLog, this.timeZoneOffset);
    this.archiver = new HistoryArchive(this.folder, this.media, this.clock, this.debugLog);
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
      this.archiveStep({
        generatedAt,
        id,
        outputLabel,
        sourceName,
        videoPath,
        recovered: false,
        move: options.move === true,
        details,
      }),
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
        const stillComplete = kept.length > 0 && (await this.folder.hasCompleteVideo(entry));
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
   * Copies (or moves) a video into a new entry folder and lists it. Runs inside the queue (`archive`, or
   * the leftover recovery of a reload), never through it.
   */
  private async archiveStep(request: ArchiveRequest): Promise<VideoHistoryEntry> {
    const { entry, added } = await this.archiver.store(request, this.storedEntries);
    if (added) {
      this.replaceEntries([...this.storedEntries.filter((stored) => stored.id !== entry.id), entry]);
      this.notify();
    }
    return entry;
  }

  /** A still of the video's first frame, at most 192 × 192; true when one was written. */
  createThumbnail(videoPath: string, thumbnailPath: string): Promise<boolean> {
    return this.archiver.createThumbnail(videoPath, thumbnailPath);
  }

  private async reload(): Promise<void> {
    this.loadingValue = true;
    this.noticeValue = undefined;
    this.notify();
    try {
      const { entries, skipped } = await this.folder.readAll();
      this.replaceEntries(entries);
      this.notify();
      if (skipped > 0) this.noticeValue = historyNotices.skipped(skipped);

      try {
        if (this.mayRecover() && !(await this.recoverLeftovers())) {
          this.noticeValue = historyNotices.legacyFileFailed;
        }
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

  private recoverLeftovers(): Promise<boolean> {
    return recoverLeftovers({
      folder: this.folder,
      media: this.media,
      debugLog: this.debugLog,
      createdAt: this.createdAt,
      keepOut: this.keptOutOfRecovery,
      stored: () => this.storedEntries,
      archive: (request) => this.archiveStep(request),
    });
  }

  /**
   * Gives back the video of an archive of `renderId` that stopped after the video was moved in (a closed
   * tab): an unfinished folder of that render holding the video has it moved to `to`. True when found.
   */
  reclaimUnfinished(renderId: string, to: string): Promise<boolean> {
    return this.serial(() =>
      reclaimUnfinishedVideo(
        this.folder,
        new Set(this.storedEntries.map((entry) => entry.path)),
        renderId,
        to,
      ),
    );
  }

  /** Removes the folders of archives that never finished (they are never listed); resolves with how many. */
  removeUnfinished(): Promise<number> {
    return this.serial(() => removeUnfinishedArchives(this.folder));
  }

  /** The folder that holds every entry. */
  get rootPath(): Promise<string> {
    return this.folder.root();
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
