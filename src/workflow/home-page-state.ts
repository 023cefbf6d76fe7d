import type { AppPreferences, ThemeMode } from "../domain/app-preferences";
import { ConversionMode } from "../domain/conversion-mode";
import { type DialectOption, dialectById } from "../domain/dialect-catalogue";
import { outputLabel, selectedOutputLabel } from "../domain/output-label";
import { ScreenState } from "../domain/screen-state";
import { setAppTheme } from "../domain/set-app-theme";
import type { SubtitleLine } from "../domain/subtitle-line";
import { isBusyStatus, TaskStatus } from "../domain/task-status";
import { VideoSection } from "../domain/video-section";
import type { VideoHistoryStore } from "../history/video-history-store";
import { errorText } from "../platform/lumavox-error";
import type { DownloadProgress } from "../platform/media-components";
import { baseName } from "../platform/paths";
import type { Platform } from "../platform/platform";
import type { PickedVideo, VideoPicker, VideoSource } from "../platform/video-picker";
import { composeFinalVideoWithAlignedAudio } from "./compose-final-video";
import {
  downloadAlignedAudio,
  generateFinalVideo,
  jobIdFileNamePart,
  pollExecuteJobUntilReady,
  retryArchiveCurrent,
  verifyVoiceCapabilities,
} from "./final-video-job";
import {
  journalReferencedPaths,
  ProjectJournalStore,
  projectSourceFolder,
  type SourceKind,
} from "./project-journal";
import { journalOf, restoreJournal } from "./project-journal-sections";
import { resumeProject } from "./project-resume";
import type { ScrollHandle } from "./scroll-handle";
import { extractAudioFromVideo, selectVideo } from "./source-steps";
import { folderBytes, removeUnreferencedFiles } from "./storage-limits";
import {
  saveSubtitles,
  updateSubtitle,
  uploadAudioAndTranscribe,
  uploadAudioForSubtitleEditing,
} from "./transcription-steps";
import type { UiPort } from "./ui-port";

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

export const homeTabCount = 5;

export const initialMessage = "请选择手机里的原视频";
export const initialRenderMessage = "生成视频尚未开始";
export const reopenSubtitlesMessage = "可继续校正字幕，或返回上传页更换目标方言后重新生成";
export const windowMessages = {
  elsewhere: "澜声已在另一个窗口中打开",
  continueHere: "在此窗口继续",
  elsewhereText: "为避免两个窗口同时保存同一个项目，这个窗口暂不保存。在此继续后，另一个窗口会停止保存。",
  takenOver: "澜声已在另一个窗口中继续，此窗口已停止保存。",
  takenOverText: "另一个窗口接管了当前项目。如需在此窗口继续，请点击下方按钮。",
} as const;

/**
 * Whether this window writes: `starting` until the journal is read, `writer` while it holds the window
 * lock, `elsewhere` when another window held it at the start, `lost` once another window took it over.
 */
export type WindowRole = "starting" | "writer" | "elsewhere" | "lost";

/**
 * The project controller and the home screen's state: it owns the one video being worked on, from the
 * pick to the archived final video, the workflow status and its message, and the tab position. The tab
 * screens read it and change it only through the operations here. The workflow steps live in their own
 * files and change these fields through `update`, which is one rebuild.
 */
export class HomePageState extends ScreenState<HomeWorld> {
  tabIndex = 0;
  readonly materialsScrollController: ScrollHandle;
  history: VideoHistoryStore | undefined;
  videoSection = VideoSection.current;
  archiving = false;
  archived = false;
  archiveError: string | undefined;
  renderId: string | undefined;
  renderedAt: Date | undefined;
  conversionMode: ConversionMode;
  selectedDialect: DialectOption;
  jobConversionMode: ConversionMode | undefined;
  jobDialect: DialectOption | undefined;
  pickingVideo = false;
  savingSubtitles = false;
  includeSubtitles = true;
  /** One set for the controller's whole life: emptied and refilled, never replaced. */
  readonly repairSelection = new Set<number>();
  jobSubtitles: SubtitleLine[] = [];
  jobRepairSelection: ReadonlySet<number> = new Set<number>();
  jobIncludeSubtitles = true;
  readonly imagePicker: VideoPicker;
  sourceVideo: PickedVideo | undefined;
  status = TaskStatus.idle;
  videoFilename = "";
  message = initialMessage;
  taskId = "";
  jobId = "";
  progress = 0;
  renderMessage = initialRenderMessage;
  renderProgress = 0;
  finalVideoPath: string | undefined;
  finalVideoFilename = "";
  finalVideoSizeBytes = 0;
  audioPath: string | undefined;
  audioFilename = "";
  audioSizeBytes = 0;
  subtitles: SubtitleLine[] = [];
  /** Where the source came from: the gallery ("album") or the camera. */
  sourceKind: SourceKind = "album";
  /** Status questions asked about the current job so far. */
  pollAttempts = 0;
  /** The current job's aligned audio once downloaded. */
  alignedAudioPath: string | undefined;
  /** A subtitle save was cut off by the reload this project came back from. */
  restoredSaving = false;
  windowRole: WindowRole = "starting";
  /** Bytes the history takes on the device, once counted. */
  historyBytes: number | undefined;
  readonly journal: ProjectJournalStore;
  private lastJournalText = "";
  /** The FFmpeg core's download while a step waits for it. */
  componentDownload: DownloadProgress | undefined;

  private readonly onHistoryChanged = () => this.historyChanged();

  constructor(world: HomeWorld) {
    super(world);
    this.conversionMode = world.preferences.conversionMode;
    this.selectedDialect = dialectById(world.preferences.dialectId);
    this.materialsScrollController = world.createScrollController();
    this.imagePicker = world.videoPicker;
    this.journal = new ProjectJournalStore(world.platform.fileSystem, world.platform.debugLog);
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
    if (this.history !== undefined) return;
    const history = this.inputs.createHistory();
    this.history = history;
    history.mayRecover = () => this.windowRole === "writer";
    history.addListener(this.onHistoryChanged);
    this.started = this.start();
    // The FFmpeg core downloads while the user chooses a mode and a video, not after "下一步".
    this.platform.mediaComponents?.prefetch();
  }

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
        this.windowRole = "elsewhere";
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
    const stored = await this.journal.read();
    if (!this.mounted) return;
    // A video picked while the journal was being read is the newer project: it replaces the stored one.
    const untouched = this.sourceVideo === undefined && !this.pickingVideo;
    const journal = untouched || takenOver ? stored : undefined;
    this.rebuild(() => {
      if (journal !== undefined) restoreJournal(this, journal);
      this.windowRole = "writer";
    });
    const history = this.history;
    if (history !== undefined) {
      await this.reclaimMovedResult(history);
      // The project's own files are its to finish, never the recovery's to adopt.
      history.keepOutOfRecovery = new Set(journalReferencedPaths(journalOf(this, 0)));
      if (takenOver) await history.refresh();
      else await history.load();
    }
    if (!this.mounted) return;
    await this.removeUnreferencedTemporaryFiles();
    // A video shared in while the app was closed is the user's newer project; the stored one resumes
    // only when the user keeps it.
    const shared = await this.receiveSharedVideo();
    if (!this.mounted) return;
    if (journal !== undefined && !shared) void resumeProject(this);
  }

  /** A result whose archive stopped after the move: its video is taken back out of the unfinished folder. */
  private async reclaimMovedResult(history: VideoHistoryStore): Promise<void> {
    const path = this.finalVideoPath;
    const renderId = this.renderId;
    if (this.archived || path === undefined || renderId === undefined) return;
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
    this.rebuild(() => {
      this.windowRole = "lost";
    });
    this.ui.showSnackBar(windowMessages.takenOver, 6000);
  }

  /** The journal after every change of the project, while this window is the writer. */
  protected override rebuild(change?: () => void): void {
    super.rebuild(change);
    if (this.windowRole === "writer" && this.mounted) this.writeJournal();
  }

  private writeJournal(): void {
    const journal = journalOf(this, 0);
    const text = JSON.stringify(journal);
    if (text === this.lastJournalText) return;
    this.lastJournalText = text;
    const empty = journal.project.source === null && journal.job.result === null;
    void this.journal.write(
      empty ? undefined : { ...journal, savedAtMs: Math.trunc(this.platform.clock.now()) },
    );
  }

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
      const idle = () => !this.isBusy && !this.pickingVideo && this.mounted;
      if (!idle()) return;
      const named = new Set(journalReferencedPaths(journalOf(this, 0)));
      // The current job's work files (its captions, filter scripts and render report, named by the
      // render's time and the job id) stay while it is the project: they explain how it was made.
      const marks = [
        this.renderId?.replace(/^render_/, "_"),
        this.jobId === "" ? undefined : `_${jobIdFileNamePart(this.jobId)}_`,
      ].filter((mark): mark is string => mark !== undefined && mark.length > 1);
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

  async countHistoryBytes(): Promise<void> {
    try {
      const folder = this.history?.rootPath;
      const bytes = folder === undefined ? 0 : await folderBytes(this.platform.fileSystem, await folder);
      if (this.mounted) {
        this.rebuild(() => {
          this.historyBytes = bytes;
        });
      }
    } catch (error) {
      this.debugLog(`Count history size failed: ${errorText(error)}`);
    }
  }

  /**
   * A video shared into the app becomes the source just as one picked from the album; true when it did.
   */
  async receiveSharedVideo(): Promise<boolean> {
    const picked = await this.platform.sharedVideos?.take();
    if (picked === undefined || !this.mounted) return false;
    const before = this.sourceVideo;
    await selectVideo(this, "gallery", { pickVideo: async () => picked });
    return this.sourceVideo !== before;
  }

  /**
   * "发现新版本，点击更新": the new version opens the app again, so never in the middle of a step, and
   * only after a question when there is a project to lose.
   */
  async applyAppUpdate(): Promise<void> {
    const updates = this.platform.appUpdates;
    if (updates === undefined || !updates.waiting) return;
    if (this.isBusy || this.pickingVideo) {
      this.ui.showSnackBar("正在处理，完成后再点击更新");
      return;
    }
    if (this.hasVideo) {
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
    this.windowLock?.release();
    this.history?.removeListener(this.onHistoryChanged);
    this.history?.dispose();
    this.materialsScrollController.dispose();
  }

  /** Applies `change` and redraws the screens: one rebuild. */
  update(change?: () => void): void {
    this.rebuild(change);
  }

  historyChanged(): void {
    if (this.mounted) this.rebuild();
  }

  // Derived values.

  get hasVideo(): boolean {
    return this.sourceVideo !== undefined && this.videoFilename !== "";
  }

  get hasAudio(): boolean {
    return this.audioPath !== undefined && this.audioPath !== "" && this.audioFilename !== "";
  }

  get hasSubtitles(): boolean {
    return this.subtitles.length > 0;
  }

  get hasFinalVideo(): boolean {
    return this.finalVideoPath !== undefined && this.finalVideoPath !== "";
  }

  get isBusy(): boolean {
    return this.archiving || this.savingSubtitles || isBusyStatus(this.status);
  }

  get outputLabel(): string {
    return outputLabel(this);
  }

  get selectedOutputLabel(): string {
    return selectedOutputLabel(this.conversionMode, this.selectedDialect);
  }

  /** The Videos tab's progress: the larger of the two, within 0–100. */
  get percent(): number {
    return Math.min(100, Math.max(0, Math.max(this.progress, this.renderProgress)));
  }

  /** The result's label: the output, then whether subtitles are burned in. */
  get outputSummary(): string {
    return `${this.outputLabel} · ${this.jobIncludeSubtitles ? "带字幕" : "无字幕"}`;
  }

  // Groups of fields cleared together; call inside an update.

  clearJobChoices(): void {
    this.taskId = "";
    this.jobId = "";
    this.jobConversionMode = undefined;
    this.jobDialect = undefined;
    this.includeSubtitles = true;
    this.jobIncludeSubtitles = true;
  }

  clearAudio(): void {
    this.audioPath = undefined;
    this.audioFilename = "";
    this.audioSizeBytes = 0;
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
    this.subtitles = [];
    this.repairSelection.clear();
    this.jobSubtitles = [];
    this.jobRepairSelection = new Set<number>();
  }

  /** `failed` with `message` and progress 0. */
  fail(message: string): void {
    this.status = TaskStatus.failed;
    this.message = message;
    this.progress = 0;
  }

  /** `failed` for the job: `message` and `renderMessage` the same text, both progress values 0. */
  failJob(message: string): void {
    this.fail(message);
    this.renderMessage = message;
    this.renderProgress = 0;
  }

  // Project operations.

  resetAll(): void {
    if (this.isBusy) return;
    this.rebuild(() => {
      this.tabIndex = 0;
      this.videoSection = VideoSection.current;
      this.status = TaskStatus.idle;
      this.sourceVideo = undefined;
      this.videoFilename = "";
      this.message = initialMessage;
      this.progress = 0;
      this.clearJobChoices();
      this.clearAudio();
      this.clearResult();
      this.clearRenderProgress();
      this.clearSentences();
    });
  }

  /** Asks before the current material is replaced, when there is something to lose. */
  async confirmReplaceProject(): Promise<boolean> {
    if (this.subtitles.length === 0 && !this.hasFinalVideo) return true;
    const text =
      this.hasFinalVideo && !this.archived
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
    if (this.isBusy || this.pickingVideo) return;
    // The dialog counts as the picker being open, so a second tap cannot stack another one.
    this.pickingVideo = true;
    let confirmed: boolean;
    try {
      confirmed = await this.confirmReplaceProject();
    } finally {
      this.pickingVideo = false;
    }
    if (confirmed && this.mounted) this.resetAll();
  }

  setRepairSelection(ids: Iterable<number>): void {
    if (this.isBusy) return;
    this.rebuild(() => {
      this.repairSelection.clear();
      for (const id of ids) this.repairSelection.add(id);
    });
  }

  selectAllRepairSentences(): void {
    this.setRepairSelection(this.subtitles.map((line) => line.id));
  }

  selectModifiedRepairSentences(): void {
    this.setRepairSelection(
      this.subtitles.filter((line) => line.text !== line.loadedText).map((line) => line.id),
    );
  }

  clearRepairSelection(): void {
    this.setRepairSelection([]);
  }

  toggleRepairSentence(id: number): void {
    if (this.isBusy || !this.subtitles.some((line) => line.id === id)) return;
    this.rebuild(() => {
      if (this.repairSelection.has(id)) this.repairSelection.delete(id);
      else this.repairSelection.add(id);
    });
  }

  setIncludeSubtitles(value: boolean): void {
    if (this.isBusy) return;
    this.rebuild(() => {
      this.includeSubtitles = value;
    });
  }

  async changeConversionMode(mode: ConversionMode): Promise<void> {
    if (this.isBusy || this.pickingVideo) return;
    this.rebuild(() => {
      this.conversionMode = mode;
    });
    const saved = await this.inputs.preferences.setConversion(mode, this.selectedDialect.id);
    if (!saved && this.mounted) this.ui.showSnackBar("转换模式已切换，但未能保存为下次默认设置。");
  }

  async chooseDialect(): Promise<void> {
    if (this.isBusy || this.pickingVideo) return;
    const dialect = await this.ui.pickDialect(this.selectedDialect.id);
    if (dialect === undefined || !this.mounted || this.isBusy) return;
    this.rebuild(() => {
      this.selectedDialect = dialect;
    });
    const saved = await this.inputs.preferences.setConversion(this.conversionMode, dialect.id);
    if (!saved && this.mounted) this.ui.showSnackBar("方言已切换，但未能保存为下次默认设置。");
  }

  // Tabs and sections.

  changeTab(index: number): void {
    if (!Number.isInteger(index) || index < 0 || index >= homeTabCount) return;
    this.rebuild(() => {
      if (
        index === 2 &&
        !this.isBusy &&
        this.subtitles.length > 0 &&
        (this.status === TaskStatus.completed || this.status === TaskStatus.failed)
      ) {
        this.status = TaskStatus.subtitleEdited;
        this.message = reopenSubtitlesMessage;
      }
      this.tabIndex = index;
    });
  }

  openHistory(): void {
    this.rebuild(() => {
      this.videoSection = VideoSection.history;
      this.tabIndex = 3;
    });
  }

  selectVideoSection(section: VideoSection): void {
    this.rebuild(() => {
      this.videoSection = section;
    });
  }

  async openMaterialsFromUpload(): Promise<void> {
    this.changeTab(1);
    await this.ui.afterNextFrame();
    if (!this.mounted || this.tabIndex !== 1 || !this.materialsScrollController.hasClients) return;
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

  saveSubtitles(): Promise<void> {
    return saveSubtitles(this);
  }

  updateSubtitle(id: number, text: string): void {
    updateSubtitle(this, id, text);
  }

  generateFinalVideo(): Promise<void> {
    return generateFinalVideo(this);
  }

  verifyVoiceCapabilities(mode: ConversionMode, dialect: DialectOption): Promise<void> {
    return verifyVoiceCapabilities(this, mode, dialect);
  }

  pollExecuteJobUntilReady(jobId: string): Promise<void> {
    return pollExecuteJobUntilReady(this, jobId);
  }

  downloadAlignedAudioFromExecuteServer(jobId: string): Promise<string> {
    return downloadAlignedAudio(this, jobId);
  }

  composeFinalVideoWithAlignedAudio(alignedAudioPath: string): Promise<void> {
    return composeFinalVideoWithAlignedAudio(this, alignedAudioPath);
  }

  retryArchiveCurrent(): Promise<void> {
    return retryArchiveCurrent(this);
  }

  /** Whether the job being composed is a local edit. */
  get jobIsLocalEdit(): boolean {
    return this.jobConversionMode === ConversionMode.localEdit;
  }
}
