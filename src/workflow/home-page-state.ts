import type { AppPreferences, ThemeMode } from "../domain/app-preferences";
import type { ConversionMode } from "../domain/conversion-mode";
import {
  DialectAvailabilityStore,
  dialectSelectable,
  firstSelectableDialect,
} from "../domain/dialect-availability";
import { selectedOutputLabel } from "../domain/output-label";
import { ScreenState } from "../domain/screen-state";
import { setAppTheme } from "../domain/set-app-theme";
import type { VideoSection } from "../domain/video-section";
import { exportStoppedForOtherWindow } from "../history/compatible-export";
import type { VideoHistoryEntry } from "../history/video-history-entry";
import type { VideoHistoryStore } from "../history/video-history-store";
import { errorText } from "../platform/lumavox-error";
import { baseName } from "../platform/paths";
import type { Platform } from "../platform/platform";
import type { VideoPicker, VideoSource } from "../platform/video-picker";
import { generateFinalVideo, retryArchiveCurrent } from "./final-video-job";
import { removeHistoryEntry } from "./history-removal";
import { HomeNavigation } from "./home-navigation";
import {
  findKeptProject,
  type JournalRecoveryOffer,
  journalRecoveryMessages,
  type KeptProject,
  keptProjectPaths,
  recoveryOffer,
} from "./journal-recovery";
import {
  journalReferencedPaths,
  type ProjectJournal,
  ProjectJournalStore,
  projectSourceFolder,
} from "./project-journal";
import { initialMessage, type ProjectMaterial } from "./project-material";
import { projectParts } from "./project-parts";
import { resumeProject } from "./project-resume";
import {
  jobRunning,
  projectBusy,
  projectOutputLabel,
  projectOutputSummary,
  projectPercent,
  replacingLosesWork,
} from "./project-rules";
import type { ScrollHandle } from "./scroll-handle";
import { extractAudioFromVideo, selectVideo } from "./source-steps";
import {
  type OfflineNeededBytes,
  offlineSpaceNotice,
  removeUnreferencedFiles,
  unfinishedExportText,
} from "./storage-limits";
import { clearComponentsQuestion, storageMessages } from "./storage-messages";
import { measureStorageUsage, type StorageUsage } from "./storage-usage";
import {
  saveSubtitles,
  updateSubtitle,
  uploadAudioAndTranscribe,
  uploadAudioForSubtitleEditing,
} from "./transcription-steps";
import type { UiPort } from "./ui-port";
import type { VideoJob } from "./video-job";
import { readVoiceDialects } from "./voice-dialects-step";
import type { WindowRole, WorkflowContext } from "./workflow-context";

export { homeTabCount } from "./home-navigation";

export { initialRenderMessage } from "./video-job";
export type { WindowRole } from "./workflow-context";
export { initialMessage };

/** The world the project controller works in, handed in by the home screen. */
export interface HomeWorld {
  readonly platform: Platform;
  readonly preferences: AppPreferences;
  readonly ui: UiPort;
  readonly videoPicker: VideoPicker;
  /** Makes the history store when the screen starts. */
  readonly createHistory: () => VideoHistoryStore;
  /** Makes the Materials tab's scroll position handle. */
  readonly createScrollController: () => ScrollHandle;
}

export const reopenSubtitlesMessage = "可继续校正字幕，或返回上传页更换目标方言后重新生成";
export const windowMessages = {
  elsewhere: "澜声已在另一个窗口中打开",
  continueHere: "在此窗口继续",
  elsewhereText: "为避免两个窗口同时保存同一个项目，这个窗口暂不保存。在此继续后，另一个窗口会停止保存。",
  takenOver: "澜声已在另一个窗口中继续，此窗口已停止保存。",
  takenOverText: "另一个窗口接管了当前项目。如需在此窗口继续，请点击下方按钮。",
  stoppedHere: exportStoppedForOtherWindow,
} as const;

/**
 * The project controller and the home screen's state. The project lives in three parts that own their
 * fields: `project` (the source, its sound, the sentences and the status line), `job` (the final video's
 * job, its stages and its result) and `navigation` (tab, section and the choices for the next video).
 * Views and steps read each part's frozen `snapshot`; the workflow steps live in their own files and
 * change the parts only through the parts' methods, inside `update`, which is one rebuild. The rules that
 * read several parts are in `project-rules.ts`. The controller keeps the window's life: the lock, the
 * journal, the history store and the work files.
 */
export class HomePageState extends ScreenState<HomeWorld> implements WorkflowContext {
  readonly #parts = projectParts();
  readonly project: ProjectMaterial = this.#parts.project;
  readonly job: VideoJob = this.#parts.job;
  readonly navigation: HomeNavigation;
  private readonly materialsScrollController: ScrollHandle;
  private historyStore: VideoHistoryStore | undefined;
  readonly imagePicker: VideoPicker;
  private role: WindowRole = "starting";
  private countedStorage: StorageUsage | undefined;
  private clearingComponentsValue = false;
  readonly journal: ProjectJournalStore;
  private lastJournalText = "";
  /** After `dispose` nothing more reaches the journal. */
  private journalClosed = false;
  private stopJournalListening: (() => void) | undefined;
  /** Bytes the media components and the offline copy each need on the device, once they could not be kept. */
  private offlineNeededBytes: OfflineNeededBytes = {};
  /** What a damaged journal left, while the user has not chosen what to do with it. */
  private keptProject: KeptProject | undefined;

  private readonly onHistoryChanged = () => this.historyChanged();
  /** Which dialects the voice server speaks, as last read; the dialect sheet follows it. */
  readonly dialectAvailability = new DialectAvailabilityStore();
  private dialectReads = 0;

  constructor(world: HomeWorld) {
    super(world);
    this.navigation = new HomeNavigation(world.preferences);
    this.materialsScrollController = world.createScrollController();
    this.imagePicker = world.videoPicker;
    this.journal = new ProjectJournalStore(
      world.platform.fileSystem,
      world.platform.debugLog,
      world.platform.clock,
    );
  }

  /** The local history of finished videos, made when the screen starts. */
  get history(): VideoHistoryStore | undefined {
    return this.historyStore;
  }

  get windowRole(): WindowRole {
    return this.role;
  }

  /** The question about a damaged journal's kept video, while it waits for an answer. */
  get journalRecovery(): JournalRecoveryOffer | undefined {
    return this.keptProject === undefined ? undefined : recoveryOffer(this.keptProject);
  }

  /** What the app keeps on the device, by kind, once counted. */
  get storageUsage(): StorageUsage | undefined {
    return this.countedStorage;
  }

  /** The kept media components are being removed. */
  get clearingComponents(): boolean {
    return this.clearingComponentsValue;
  }

  get platform(): Platform {
    return this.inputs.platform;
  }

  get ui(): UiPort {
    return this.inputs.ui;
  }

  get debugLog(): (line: string) => void {
    return this.inputs.platform.debugLog;
  }

  // Screen lifecycle.

  override onCreate(): void {
    if (this.historyStore !== undefined) return;
    this.listenForJournal();
    const history = this.inputs.createHistory();
    this.historyStore = history;
    history.recoverOnlyWhile(() => this.windowRole === "writer");
    history.addListener(this.onHistoryChanged);
    this.platform.mediaComponents?.onNotKept?.((bytes) => this.notKept("components", bytes));
    this.platform.offlineCopy?.onNotKept((bytes) => this.notKept("copy", bytes));
    this.started = this.start();
    this.dialectsRead = this.refreshVoiceDialects();
  }

  /** Resolves when the first read of the voice server's dialects has ended. */
  dialectsRead: Promise<void> = Promise.resolve();

  /** Resolves when the start (lock, journal, history, resume hand-over) has run. */
  started: Promise<void> = Promise.resolve();

  private get windowLock() {
    return this.platform.windowLock;
  }

  /**
   * Takes the window lock, brings the journal's project back, loads the history (whose leftover
   * recovery then sees the project's files) and takes up whatever the project was doing.
   */
  private async start(): Promise<void> {
    const lock = this.windowLock;
    lock?.onLost(() => this.windowLost());
    const held = lock === undefined ? true : await lock.acquire();
    if (!this.mounted) return;
    if (!held) {
      // The history stays unread here: its leftover recovery belongs to the window that writes.
      this.rebuild(() => {
        this.role = "elsewhere";
      });
      return;
    }
    await this.becomeWriter(false);
  }

  /** "在此窗口继续": takes the lock from the other window and carries its project on here. */
  async continueHere(): Promise<void> {
    if (this.windowRole !== "elsewhere" && this.windowRole !== "lost") return;
    await this.windowLock?.takeOver();
    if (!this.mounted) return;
    await this.becomeWriter(true);
  }

  private async becomeWriter(takenOver: boolean): Promise<void> {
    const reading = await this.journal.readStart();
    const stored = reading.kind === "good" ? reading.journal : undefined;
    // A journal that cannot be read keeps what it may name until the user says what to do with it.
    const kept =
      reading.kind === "damaged"
        ? await findKeptProject(this.platform.fileSystem, reading.previous, this.debugLog)
        : undefined;
    if (!this.mounted) return;
    // A video picked while the journal was being read is the newer project: it replaces the stored one.
    const untouched = this.project.snapshot.sourceVideo === undefined && !this.project.snapshot.pickingVideo;
    const journal = untouched || takenOver ? stored : undefined;
    if (journal !== undefined) this.update(() => this.restoreJournal(journal));
    this.rebuild(() => {
      if (kept !== undefined && (untouched || takenOver)) this.keptProject = kept;
      this.role = "writer";
    });
    if (reading.kind === "damaged" && kept === undefined) {
      this.ui.showSnackBar(journalRecoveryMessages.nothingKept, 6000);
    }
    const history = this.history;
    if (history !== undefined) {
      await this.reclaimMovedResult(history);
      // The project's own files are its to finish, never the recovery's to adopt.
      history.keepOutOfRecovery([
        ...journalReferencedPaths(this.journalOf(0)),
        ...(this.keptProject === undefined ? [] : keptProjectPaths(this.keptProject)),
      ]);
      if (takenOver) await history.refresh();
      else await history.load();
    }
    if (!this.mounted) return;
    await this.removeUnreferencedTemporaryFiles();
    await this.removeUnfinishedExports();
    // A video shared in while the app was closed is the user's newer project; the stored one resumes
    // only when the user keeps it.
    const shared = await this.receiveSharedVideo();
    if (!this.mounted) return;
    // A step the user started meanwhile (the start's clean-up can take a while) is the project's own
    // run: taking the restored one up as well would run the job twice.
    const untouchedSince =
      journal !== undefined &&
      this.project.snapshot.status === journal.project.status &&
      this.job.snapshot.jobId === journal.job.jobId;
    if (journal !== undefined && !shared && untouchedSince) void resumeProject(this);
  }

  /** A result whose archive stopped after the move: its video is taken back out of the unfinished folder. */
  private async reclaimMovedResult(history: VideoHistoryStore): Promise<void> {
    const path = this.job.snapshot.finalVideoPath;
    const renderId = this.job.snapshot.renderId;
    if (this.job.snapshot.archived || path === undefined || renderId === undefined) return;
    try {
      if (await this.platform.fileSystem.exists(path)) return;
      if (await history.reclaimUnfinished(renderId, path))
        this.debugLog(`Took ${renderId} back from its archive`);
    } catch (error) {
      this.debugLog(`Take back an unfinished archive failed: ${errorText(error)}`);
    }
  }

  private windowLost(): void {
    if (!this.mounted) return;
    // The job's download and composition stop here at once: the window that took over resumes them.
    const running = jobRunning(this.project.snapshot);
    this.rebuild(() => {
      this.role = "lost";
      if (running) this.job.fail(windowMessages.stoppedHere);
    });
    if (running) {
      this.platform.mediaRunner.stopRuns?.();
      this.platform.videoPipeline?.stopJobs?.();
    }
    this.ui.showSnackBar(windowMessages.takenOver, 6000);
  }

  /** The controller's own fields (the window's role, the history's size) redraw the home screen. */
  protected override rebuild(change?: () => void): void {
    super.rebuild(change);
    // A change made here may reach into the parts too (a recovered project, say): their views hear it.
    this.project.changes.notify();
    this.job.changes.notify();
    if (this.mounted) this.scheduleJournal(true);
  }

  /**
   * The journal follows the parts: a change of the status line, the job or the choices is written on
   * the next turn, the user's typing at most every half second; all of it at once when the page hides.
   */
  private listenForJournal(): void {
    const urgent = () => this.scheduleJournal(true);
    const typed = () => this.scheduleJournal(false);
    const stops = [
      this.project.changes.subscribe(urgent),
      this.job.changes.subscribe(urgent),
      this.navigation.changes.subscribe(urgent),
      this.project.sentenceChanges.subscribeAll(typed),
      this.platform.pageLife?.onHidden(() => this.journal.flushNow()),
    ];
    this.stopJournalListening = () => {
      for (const stop of stops) stop?.();
    };
  }

  private scheduleJournal(urgent: boolean): void {
    if (this.journalClosed) return;
    this.journal.schedule(this.producedJournal, urgent);
  }

  /** The whole journal of the present project: each part writes its own section. */
  private journalOf(savedAtMs: number): ProjectJournal {
    return {
      savedAtMs: Math.max(0, Math.trunc(savedAtMs)),
      project: this.project.journalSection(),
      job: this.job.journalSection(),
      navigation: this.navigation.journalSection(),
    };
  }

  /** Puts a stored journal back, each part from its own section; the resume decides what runs next. */
  private restoreJournal(journal: ProjectJournal): void {
    this.project.restore(journal.project);
    this.job.restore(journal.job);
    this.navigation.restore(journal.navigation);
  }

  /** The journal to store now, or null when this window does not write or nothing changed. */
  private readonly producedJournal = (): ProjectJournal | undefined | null => {
    if (this.journalClosed || this.windowRole !== "writer") return null;
    // The damaged journal's previous copy is all that is left of the kept project: nothing replaces it
    // before the user's answer.
    if (this.keptProject !== undefined) return null;
    const journal = this.journalOf(0);
    const text = JSON.stringify(journal);
    if (text === this.lastJournalText) return null;
    this.lastJournalText = text;
    const empty = journal.project.source === null && journal.job.result === null;
    return empty ? undefined : { ...journal, savedAtMs: Math.trunc(this.platform.clock.now()) };
  };

  /**
   * Removes the work files that neither the project nor the history needs, and the copies of videos
   * picked for earlier projects; then counts what the history takes.
   */
  async removeUnreferencedTemporaryFiles(): Promise<void> {
    if (this.windowRole !== "writer") return;
    const { fileSystem, debugLog } = this.platform;
    try {
      await this.journal.flushed();
      // A running step or an open picker is making files the project does not name yet.
      const idle = () =>
        !this.isBusy && !this.project.snapshot.pickingVideo && this.mounted && this.keptProject === undefined;
      if (!idle()) return;
      const named = new Set(journalReferencedPaths(this.journalOf(0)));
      // The current job's work files (its captions, filter scripts and render report, named by the
      // render's time and the job id) stay while it is the project: they explain how it was made.
      // (Not the job id: a server may give the same id to another project's job.)
      const marks = [this.job.snapshot.renderId?.replace(/^render_/, "_")].filter(
        (mark): mark is string => mark !== undefined && mark.length > 1,
      );
      const keep = (path: string) => named.has(path) || marks.some((mark) => baseName(path).includes(mark));
      for (const folder of [await fileSystem.temporaryDirectory(), await projectSourceFolder(fileSystem)]) {
        await removeUnreferencedFiles(fileSystem, folder, keep, debugLog, idle);
      }
      if (idle()) await this.history?.removeUnfinished();
    } catch (error) {
      debugLog(`Remove unused work files failed: ${errorText(error)}`);
    }
    await this.countHistoryBytes();
  }

  /** The empty files that exports cut off by a closed page left where the user saves. */
  private async removeUnfinishedExports(): Promise<void> {
    try {
      const names = (await this.platform.documentPicker.removeUnfinished?.()) ?? [];
      if (names.length > 0 && this.mounted) this.ui.showSnackBar(unfinishedExportText(names), 6000);
    } catch (error) {
      this.debugLog(`Remove unfinished exports failed: ${errorText(error)}`);
    }
  }

  /** Counts what the app keeps on the device, by kind (the history among them). */
  async countHistoryBytes(): Promise<void> {
    try {
      const history = this.history;
      if (history === undefined) return;
      const { fileSystem, keptDownloads, debugLog } = this.platform;
      const usage = await measureStorageUsage(fileSystem, await history.rootPath, keptDownloads, debugLog);
      if (this.mounted) {
        this.rebuild(() => {
          this.countedStorage = usage;
        });
      }
    } catch (error) {
      this.debugLog(`Count history size failed: ${errorText(error)}`);
    }
  }

  /** "离线使用需要约 N MB 空间…" (what each part that could not be kept needs), while any could not be. */
  get offlineSpaceNotice(): string | undefined {
    return offlineSpaceNotice(this.offlineNeededBytes);
  }

  /** Said once: on the screen now, then as a line on "我的" that counts every part not kept. */
  private notKept(part: "components" | "copy", bytes: number): void {
    if (!this.mounted) return;
    const first = this.offlineSpaceNotice === undefined;
    this.rebuild(() => {
      this.offlineNeededBytes = { ...this.offlineNeededBytes, [part]: bytes };
    });
    if (first) this.ui.showSnackBar(this.offlineSpaceNotice ?? "", 6000);
  }

  /** "继续使用原视频": the kept video becomes the project again, with the previous journal's sentences. */
  async continueWithKeptVideo(): Promise<void> {
    const kept = this.keptProject;
    if (kept === undefined || this.windowRole !== "writer" || this.isBusy) return;
    const previous = kept.previous;
    this.rebuild(() => {
      this.keptProject = undefined;
      if (previous !== undefined) {
        this.restoreJournal(previous);
        return;
      }
      this.dropDerived();
      this.project.videoChosen(
        kept.video,
        kept.video.name,
        "album",
        journalRecoveryMessages.continuedNewUpload,
      );
      this.navigation.show(1);
    });
    const m = journalRecoveryMessages;
    this.ui.showSnackBar(previous === undefined ? m.continuedNewUpload : m.continuedWithSentences, 6000);
    if (previous !== undefined) void resumeProject(this);
    else await this.removeUnreferencedTemporaryFiles();
  }

  /** "重新开始": the kept files of the damaged project go, and the app starts empty. */
  async startOverAfterDamage(): Promise<void> {
    if (this.keptProject === undefined || this.windowRole !== "writer" || this.isBusy) return;
    this.rebuild(() => {
      this.keptProject = undefined;
    });
    await this.removeUnreferencedTemporaryFiles();
  }

  /**
   * "清理处理组件": after a question, removes the kept FFmpeg cores (fetched again when next needed) and
   * counts again. Not while a step runs: it may be using them.
   */
  async clearKeptComponents(): Promise<void> {
    const components = this.platform.mediaComponents;
    if (components?.forget === undefined || this.clearingComponentsValue) return;
    if (this.isBusy) {
      this.ui.showSnackBar(storageMessages.busy);
      return;
    }
    const confirmed = await this.ui.confirm(clearComponentsQuestion);
    if (!confirmed || !this.mounted) return;
    this.rebuild(() => {
      this.clearingComponentsValue = true;
    });
    try {
      await components.forget();
      if (this.mounted) this.ui.showSnackBar(storageMessages.componentsCleared);
    } catch (error) {
      this.debugLog(`Clear kept components failed: ${errorText(error)}`);
      if (this.mounted) this.ui.showSnackBar(storageMessages.clearFailed);
    } finally {
      if (this.mounted) {
        this.rebuild(() => {
          this.clearingComponentsValue = false;
        });
      }
    }
    await this.countHistoryBytes();
  }

  /** Whether the platform's kept components can be removed from the app. */
  get canClearComponents(): boolean {
    return this.platform.mediaComponents?.forget !== undefined;
  }

  /**
   * A video shared into the app becomes the source just as one picked from the album; true when it did.
   */
  private async receiveSharedVideo(): Promise<boolean> {
    const picked = await this.platform.sharedVideos?.take();
    if (picked === undefined || !this.mounted) return false;
    const before = this.project.snapshot.sourceVideo;
    this.platform.mediaComponents?.prefetch();
    await selectVideo(this, "gallery", { pickVideo: async () => picked });
    return this.project.snapshot.sourceVideo !== before;
  }

  /**
   * "发现新版本，点击更新": the new version opens the app again, so never in the middle of a step, and
   * only after a question when there is a project to lose.
   */
  async applyAppUpdate(): Promise<void> {
    const updates = this.platform.appUpdates;
    if (updates === undefined || !updates.waiting) return;
    if (this.isBusy || this.project.snapshot.pickingVideo) {
      this.ui.showSnackBar("正在处理，完成后再点击更新");
      return;
    }
    if (this.project.snapshot.hasVideo) {
      const confirmed = await this.ui.confirm({
        title: "更新澜声？",
        text: "更新会重新打开澜声。当前的视频、字幕和历史视频都会保留。",
        cancelLabel: "稍后",
        confirmLabel: "立即更新",
      });
      if (!confirmed || !this.mounted || this.isBusy) return;
    }
    updates.apply();
  }

  override dispose(): void {
    // What was changed before the page went is stored; nothing after.
    this.journal.flushNow();
    this.journalClosed = true;
    this.stopJournalListening?.();
    this.stopJournalListening = undefined;
    this.windowLock?.release();
    this.history?.removeListener(this.onHistoryChanged);
    this.history?.dispose();
    this.materialsScrollController.dispose();
  }

  /**
   * Applies `change` to the parts and tells the views of the project and the job (the navigation tells
   * its own); the home screen itself is not redrawn.
   */
  update(change?: () => void): void {
    if (change !== undefined) this.navigation.changes.during(change);
    this.project.changes.notify();
    this.job.changes.notify();
  }

  private historyChanged(): void {
    if (this.mounted) this.rebuild();
  }

  // Derived values.

  get isBusy(): boolean {
    return projectBusy(this.project.snapshot, this.job.snapshot);
  }

  get outputLabel(): string {
    return projectOutputLabel(this.project.snapshot, this.job.snapshot, this.navigation.snapshot);
  }

  get selectedOutputLabel(): string {
    return selectedOutputLabel(
      this.navigation.snapshot.conversionMode,
      this.navigation.snapshot.selectedDialect,
    );
  }

  /** The Videos tab's progress: the larger of the two, within 0–100. */
  get percent(): number {
    return projectPercent(this.project.snapshot, this.job.snapshot);
  }

  /** The result's label: the output, then whether subtitles are burned in. */
  get outputSummary(): string {
    return projectOutputSummary(this.project.snapshot, this.job.snapshot, this.navigation.snapshot);
  }

  // Groups of fields cleared together across the parts; call inside an update.

  private clearJobChoices(): void {
    this.project.clearTask();
    this.job.clearChoices();
    this.navigation.setIncludeSubtitles(true);
  }

  private clearSentences(): void {
    this.project.clearSentences();
    this.job.clearSentences();
  }

  /** Everything derived from the source: job choices, audio, result, render line and sentences. */
  dropDerived(): void {
    this.clearJobChoices();
    this.project.clearAudio();
    this.job.clearResult();
    this.job.clearRenderProgress();
    this.clearSentences();
  }

  // Project operations.

  resetAll(): void {
    if (this.isBusy) return;
    this.update(() => {
      this.navigation.reset();
      this.project.dropSource(initialMessage);
      this.dropDerived();
    });
  }

  /** Asks before the current material is replaced, when there is something to lose. */
  async confirmReplaceProject(): Promise<boolean> {
    if (!replacingLosesWork(this.project.snapshot, this.job.snapshot)) return true;
    const text =
      this.job.snapshot.hasFinalVideo && !this.job.snapshot.archived
        ? "当前视频尚未保存到历史。建议先取消并到“当前视频”重试保存；继续会清空当前素材和字幕，临时视频可能被系统清理。"
        : "新的素材会替换当前素材与字幕。已保存到历史的视频会保留，可以随时回去播放或下载。";
    return this.ui.confirm({
      title: "开始新的创作？",
      text,
      cancelLabel: "保留当前",
      confirmLabel: "开始新创作",
    });
  }

  async startNewProject(): Promise<void> {
    if (this.isBusy || this.project.snapshot.pickingVideo) return;
    // The dialog counts as the picker being open, so a second tap cannot stack another one.
    this.project.setPicking(true);
    let confirmed: boolean;
    try {
      confirmed = await this.confirmReplaceProject();
    } finally {
      this.project.setPicking(false);
    }
    if (confirmed && this.mounted) this.resetAll();
  }

  private setRepairSelection(ids: Iterable<number>): void {
    if (this.isBusy) return;
    this.update(() => this.project.setTicks(ids));
  }

  selectAllRepairSentences(): void {
    this.setRepairSelection(this.project.snapshot.subtitles.map((line) => line.id));
  }

  selectModifiedRepairSentences(): void {
    this.setRepairSelection(
      this.project.snapshot.subtitles.filter((line) => line.text !== line.loadedText).map((line) => line.id),
    );
  }

  clearRepairSelection(): void {
    this.setRepairSelection([]);
  }

  toggleRepairSentence(id: number): void {
    if (this.isBusy || !this.project.hasSentence(id)) return;
    this.update(() => this.project.toggleTick(id));
  }

  setIncludeSubtitles(value: boolean): void {
    if (this.isBusy) return;
    this.update(() => this.navigation.setIncludeSubtitles(value));
  }

  async setKeepBackground(value: boolean): Promise<void> {
    if (this.isBusy) return;
    this.update(() => this.navigation.setKeepBackground(value));
    const saved = await this.inputs.preferences.setKeepBackground(value);
    if (!saved && this.mounted) this.ui.showSnackBar("背景声设置已切换，但未能保存为下次默认设置。");
  }

  async changeConversionMode(mode: ConversionMode): Promise<void> {
    if (this.isBusy || this.project.snapshot.pickingVideo) return;
    this.update(() => this.navigation.chooseMode(mode));
    const saved = await this.inputs.preferences.setConversion(
      mode,
      this.navigation.snapshot.selectedDialect.id,
    );
    if (!saved && this.mounted) this.ui.showSnackBar("转换模式已切换，但未能保存为下次默认设置。");
  }

  /**
   * Reads which dialects the voice server speaks (at start, and each time the dialect sheet opens). A
   * chosen dialect the server does not speak gives way to the first one it does, for this session (the
   * stored preference stays, for a server that speaks it again). A newer read, or a read made for
   * another server address, wins over an older one.
   */
  private async refreshVoiceDialects(): Promise<void> {
    const read = ++this.dialectReads;
    const baseUrl = this.platform.settings.voiceBaseUrl;
    const availability = await readVoiceDialects(this.platform, baseUrl);
    if (!this.mounted || read !== this.dialectReads || baseUrl !== this.platform.settings.voiceBaseUrl)
      return;
    this.dialectAvailability.set(availability);
    if (dialectSelectable(availability, this.navigation.snapshot.selectedDialect.id) || this.isBusy) return;
    const first = firstSelectableDialect(availability);
    if (first !== undefined) this.rebuild(() => this.navigation.chooseDialect(first));
  }

  async chooseDialect(): Promise<void> {
    if (this.isBusy || this.project.snapshot.pickingVideo) return;
    void this.refreshVoiceDialects();
    const dialect = await this.ui.pickDialect(
      this.navigation.snapshot.selectedDialect.id,
      this.dialectAvailability,
    );
    if (dialect === undefined || !this.mounted || this.isBusy) return;
    if (!dialectSelectable(this.dialectAvailability.snapshot, dialect.id)) return;
    this.update(() => this.navigation.chooseDialect(dialect));
    const saved = await this.inputs.preferences.setConversion(
      this.navigation.snapshot.conversionMode,
      dialect.id,
    );
    if (!saved && this.mounted) this.ui.showSnackBar("方言已切换，但未能保存为下次默认设置。");
  }

  // Tabs and sections.

  changeTab(index: number): void {
    if (!HomeNavigation.isTab(index)) return;
    this.update(() => {
      // Back on the Subtitles tab after a finished or failed job, the sentences are open again.
      if (index === 2 && !this.isBusy) this.project.reopenSentences(reopenSubtitlesMessage);
      this.navigation.show(index);
    });
    // "我的" shows what the app keeps now: a download or a job since the last count changed it.
    if (index === 4) void this.countHistoryBytes();
  }

  openHistory(): void {
    this.update(() => this.navigation.showHistory());
  }

  selectVideoSection(section: VideoSection): void {
    this.update(() => this.navigation.selectSection(section));
  }

  async openMaterialsFromUpload(): Promise<void> {
    this.changeTab(1);
    await this.ui.afterNextFrame();
    if (
      !this.mounted ||
      this.navigation.snapshot.tabIndex !== 1 ||
      !this.materialsScrollController.hasClients
    )
      return;
    this.materialsScrollController.jumpTo(0);
  }

  /** The day/night toggle: from the look in force to the other one. */
  toggleTheme(current: ThemeMode): Promise<void> {
    return setAppTheme(this, current === "dark" ? "light" : "dark", this.inputs.preferences);
  }

  showSnackBar(message: string): void {
    this.ui.showSnackBar(message);
  }

  // The workflow steps (each in its own file).

  selectVideo(source: VideoSource): Promise<void> {
    // The FFmpeg core (10 MB) downloads while the user chooses the video and looks at it, not after
    // "下一步"; a visit that never gets to a video does not download it.
    this.platform.mediaComponents?.prefetch();
    return selectVideo(this, source);
  }

  extractAudioFromVideo(): Promise<void> {
    return extractAudioFromVideo(this);
  }

  uploadAudioForSubtitleEditing(): Promise<void> {
    return uploadAudioForSubtitleEditing(this);
  }

  uploadAudioAndTranscribe(): Promise<void> {
    return uploadAudioAndTranscribe(this);
  }

  /** `announce` false: the save is the first half of "生成最终视频", whose own message follows at once. */
  saveSubtitles(options: { readonly announce?: boolean } = {}): Promise<void> {
    return saveSubtitles(this, options);
  }

  updateSubtitle(id: number, text: string): void {
    updateSubtitle(this, id, text);
  }

  generateFinalVideo(): Promise<void> {
    return generateFinalVideo(this);
  }

  retryArchiveCurrent(): Promise<void> {
    return retryArchiveCurrent(this);
  }

  /** "删除" of a history entry: asks, then deletes it and its files; true when deleted. */
  removeHistoryEntry(entry: VideoHistoryEntry): Promise<boolean> {
    return removeHistoryEntry(this, entry);
  }
}
