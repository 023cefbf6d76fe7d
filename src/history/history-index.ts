import type { DebugLog } from "../platform/debug-log";
import type { FileSystem } from "../platform/file-system";
import { errorText, LumavoxError } from "../platform/lumavox-error";
import { joinPath } from "../platform/paths";
import { isJsonObject } from "../shared/json-values";
import type { TimeZoneOffset } from "./history-dates";
import { historyMetadataFileName, VideoHistoryEntry } from "./video-history-entry";

/** The history root inside the app's support directory. */
export const historyFolderName = "lumavox_videos_v4";
/** Folders whose name starts with this hold an archive that has not been completed. */
export const pendingFolderPrefix = ".pending_";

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

/** What a full read of the history folder found. */
export interface HistoryIndexRead {
  /** The complete entries, in listing order. */
  readonly entries: readonly VideoHistoryEntry[];
  /** How many entry folders were not complete entries. */
  readonly skipped: number;
}

/**
 * The history's folder on the device: one folder per entry below the root, each with its video, its
 * thumbnail and its "metadata.json". Reads and checks only; the archive and the recovery write through it.
 */
export class HistoryFolder {
  private rootDirectory: string | undefined;

  constructor(
    readonly fileSystem: FileSystem,
    private readonly debugLog: DebugLog,
    private readonly timeZoneOffset: TimeZoneOffset,
  ) {}

  /** The root folder, created (with its parents) on every use. */
  async root(): Promise<string> {
    this.rootDirectory ??= joinPath(await this.fileSystem.supportDirectory(), historyFolderName);
    await this.fileSystem.createDirectory(this.rootDirectory);
    return this.rootDirectory;
  }

  /** Every complete entry below the root; a folder that is none is counted as skipped. */
  async readAll(): Promise<HistoryIndexRead> {
    const root = await this.root();
    const listing = await this.fileSystem.list(root);
    const folders = listing.filter((item) => item.kind === "directory" && !item.name.startsWith("."));
    const entries: VideoHistoryEntry[] = [];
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
          entries.push(outcome.value);
        } else {
          skipped += 1;
          this.debugLog(`Read history entry failed: ${errorText(outcome.reason)}`);
        }
      }
    }
    return { entries, skipped };
  }

  /** The entry in `folder`; fails when the folder does not hold a complete one. */
  async readEntry(folder: string): Promise<VideoHistoryEntry> {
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

  async hasCompleteVideo(entry: VideoHistoryEntry): Promise<boolean> {
    return (await this.lengthOrZero(entry.videoPath)) === entry.sizeBytes;
  }

  /** The length of a file; 0 when there is no such file. */
  async lengthOrZero(path: string): Promise<number> {
    try {
      if (!(await this.fileSystem.exists(path))) return 0;
      return await this.fileSystem.length(path);
    } catch {
      return 0;
    }
  }

  async deleteQuietly(path: string): Promise<void> {
    try {
      await this.fileSystem.delete(path);
    } catch {
      // A thumbnail that cannot be removed is shown as a missing one at worst.
    }
  }
}
