import { ScreenState } from "../domain/screen-state";
import type { DebugLog } from "../platform/debug-log";
import type { FileSystem } from "../platform/file-system";
import { errorText, isLumavoxError } from "../platform/lumavox-error";
import { storageMessageFor } from "../shared/storage-full";
import { exportMimeType, exportStoppedForOtherWindow } from "./compatible-export";
import { lmHistoryDate, lmHistoryTime, systemTimeZoneOffset, type TimeZoneOffset } from "./history-dates";
import type { ShareExport } from "./share-export";
import type { VideoHistoryEntry } from "./video-history-entry";
import type { VideoHistoryStore } from "./video-history-store";

export const historyPageMessages = {
  videoGone: "视频文件已不存在，请刷新历史列表。",
  openFailed: "暂时无法打开这个视频，请稍后重试。",
  saved: "视频已保存为兼容 MP4（H.264 + AAC），并已加入“澜声AI”水印。",
  noDocumentPicker: "本版下载入口用于 Android 手机。",
  shareFailed: "分享未完成，原视频仍保留在历史中，请稍后重试。",
  saveFailed:
    "保存未完成，原视频仍保留在历史中。请检查空间或更换位置；若已产生不完整副本，可在“文件”中删除后重试。",
  removed: "已删除这条历史视频",
  removeFailed: "删除未完成，请稍后重试。",
} as const;

/** The part of the history store the list uses. */
export type HistoryListStore = Pick<
  VideoHistoryStore,
  "entries" | "loading" | "notice" | "exportingId" | "refresh" | "exportToDocument" | "subscribe"
>;

export interface HistoryVideoPageInputs {
  readonly store: HistoryListStore;
  readonly fileSystem: Pick<FileSystem, "exists">;
  readonly debugLog: DebugLog;
  /** Opens the full-screen player on top; resolves once the user has left it. */
  readonly openPlayer: (path: string, title: string) => Promise<void>;
  /** A snack bar. */
  readonly showMessage: (text: string) => void;
  /** The gift dialog. */
  readonly showGift: () => void;
  readonly timeZoneOffset?: TimeZoneOffset;
  /** The export for the share sheet, where the platform can share files. */
  readonly shareExport?: ShareExport;
  /**
   * Asks whether to open the share sheet for the prepared video. The sheet needs a fresh tap: the one
   * that started the export is too long ago once the video has been encoded and checked.
   */
  readonly confirmShare?: () => Promise<boolean>;
  /**
   * "删除": asks, then deletes the entry and its files (the project controller's step, which also lets
   * go of a result the entry held); true when deleted. Without it the rows offer no "删除".
   */
  readonly removeEntry?: (entry: VideoHistoryEntry) => Promise<boolean>;
}

/**
 * The history list: follows the store, opens an entry's player (one at a time), exports an entry and
 * turns the outcome into one message, and runs the pull-to-refresh reloads.
 */
export class HistoryVideoPageState extends ScreenState<HistoryVideoPageInputs> {
  /** A player is being opened, or is open: further taps wait for it. */
  opening = false;
  /** A pull-to-refresh reload is running. */
  refreshing = false;
  /** Entries whose deletion is being asked or carried out: a second tap waits for it. */
  private readonly removing = new Set<string>();
  private stopFollowing: (() => void) | undefined;

  override onCreate(): void {
    this.follow();
  }

  override onInputsChanged(previous: HistoryVideoPageInputs): void {
    if (previous.store !== this.inputs.store) this.follow();
  }

  override dispose(): void {
    this.stopFollowing?.();
    this.stopFollowing = undefined;
  }

  /** The date and the time of an entry as the row shows them. */
  dateOf(entry: VideoHistoryEntry): string {
    return lmHistoryDate(entry.generatedAt, this.inputs.timeZoneOffset ?? systemTimeZoneOffset);
  }

  timeOf(entry: VideoHistoryEntry): string {
    return lmHistoryTime(entry.generatedAt, this.inputs.timeZoneOffset ?? systemTimeZoneOffset);
  }

  async open(entry: VideoHistoryEntry): Promise<void> {
    if (this.opening) return;
    this.opening = true;
    try {
      if (!(await this.inputs.fileSystem.exists(entry.videoPath))) {
        this.message(historyPageMessages.videoGone);
        return;
      }
      if (!this.mounted) return;
      await this.inputs.openPlayer(entry.videoPath, `${this.dateOf(entry)} ${this.timeOf(entry)}`);
    } catch (error) {
      this.inputs.debugLog(`Open history video failed: ${errorText(error)}`);
      this.message(historyPageMessages.openFailed);
    } finally {
      this.opening = false;
    }
  }

  async download(entry: VideoHistoryEntry): Promise<void> {
    try {
      const saved = await this.inputs.store.exportToDocument(entry);
      if (saved) this.message(historyPageMessages.saved);
    } catch (error) {
      if (isLumavoxError(error, "unsupported")) {
        this.message(historyPageMessages.noDocumentPicker);
        return;
      }
      this.inputs.debugLog(`Download history video failed: ${errorText(error)}`);
      // Stopped because another window took over: the save was not this location's fault.
      const stopped = error instanceof Error && error.message === exportStoppedForOtherWindow;
      this.message(
        stopped ? exportStoppedForOtherWindow : (storageMessageFor(error) ?? historyPageMessages.saveFailed),
      );
    }
  }

  /** Whether the row offers "分享". */
  get canShare(): boolean {
    return this.inputs.shareExport !== undefined && this.inputs.confirmShare !== undefined;
  }

  /** "分享": the verified export, handed to the share sheet after one more tap; its file is removed after. */
  async share(entry: VideoHistoryEntry): Promise<void> {
    const { shareExport, confirmShare } = this.inputs;
    if (shareExport === undefined || confirmShare === undefined) return;
    let prepared: Awaited<ReturnType<typeof shareExport.kept.take>>;
    try {
      if (!(await this.inputs.store.exportToDocument(entry, shareExport.step))) return;
      prepared = shareExport.kept.take();
    } catch (error) {
      this.inputs.debugLog(`Prepare shared history video failed: ${errorText(error)}`);
      this.message(historyPageMessages.saveFailed);
      return;
    }
    if (prepared === undefined) return;
    try {
      if (!this.mounted || !(await confirmShare())) return;
      await shareExport.sharing.share(prepared.path, prepared.title, exportMimeType);
    } catch (error) {
      this.inputs.debugLog(`Share history video failed: ${errorText(error)}`);
      this.message(historyPageMessages.shareFailed);
    } finally {
      await shareExport.kept
        .release(prepared)
        .catch((error) => this.inputs.debugLog(`Remove shared copy failed: ${errorText(error)}`));
    }
  }

  gift(): void {
    this.inputs.showGift();
  }

  /** Whether the row offers "删除". */
  get canRemove(): boolean {
    return this.inputs.removeEntry !== undefined;
  }

  /** "删除": after the question, the entry and its files go; the list follows the store. */
  async remove(entry: VideoHistoryEntry): Promise<void> {
    const removeEntry = this.inputs.removeEntry;
    if (removeEntry === undefined || this.removing.has(entry.id)) return;
    this.removing.add(entry.id);
    try {
      if (await removeEntry(entry)) this.message(historyPageMessages.removed);
    } catch (error) {
      this.inputs.debugLog(`Delete history video failed: ${errorText(error)}`);
      this.message(isLumavoxError(error, "state") ? error.message : historyPageMessages.removeFailed);
    } finally {
      this.removing.delete(entry.id);
    }
  }

  /** Pulled down: a reload, with the refresh mark shown until it ends. */
  async pullToRefresh(): Promise<void> {
    if (this.refreshing) return;
    this.rebuild(() => {
      this.refreshing = true;
    });
    try {
      await this.inputs.store.refresh();
    } finally {
      if (this.mounted) {
        this.rebuild(() => {
          this.refreshing = false;
        });
      }
    }
  }

  /** The refresh button: a reload unless one is running. */
  refresh(): void {
    if (this.inputs.store.loading) return;
    void this.inputs.store.refresh();
  }

  message(text: string): void {
    if (this.mounted) this.inputs.showMessage(text);
  }

  private follow(): void {
    this.stopFollowing?.();
    this.stopFollowing = this.inputs.store.subscribe(() => this.rebuild());
  }
}
