import type { KeyedChangeSignal } from "../domain/change-signal";
import { displaySubtitleStartMs, subtitleIdAt } from "../domain/display-timing";
import type { FrameScheduler } from "../domain/frame-scheduler";
import { ScreenState } from "../domain/screen-state";
import type { SubtitleLine } from "../domain/subtitle-line";
import type { TaskStatus } from "../domain/task-status";
import type { LocalVideoPlayer, LocalVideoPlayers } from "../platform/video-player";
import type { OverBudgetSentence, SpeakingVoiceId } from "./speaking-time";
import { InlinePlayer } from "./subtitle-inline-player";
import { clampUpperWins, type ElementKey, measurable, SubtitleListLayout } from "./subtitle-list-layout";
import { easeOutCubic, SubtitleListScrollController } from "./subtitle-page-scroll-controller";
import { SentenceSelection } from "./subtitle-sentence-selection";
import {
  canEditSubtitles,
  canSubmitFinal,
  failureMessage,
  generateLabel,
  SubmitState,
  sentencesOverBudget,
} from "./subtitle-submit";

export {
  clampUpperWins,
  type ElementKey,
  fittedVideoPanelHeight,
  isSideBySide,
  listBottomPadding,
  listTopPadding,
  sideVideoPanelWidth,
  videoPanelHeight,
} from "./subtitle-list-layout";

/** A sentence scrolled into place lands this far below the panel's lower edge. */
const sentenceGapBelowPanel = 48;
const scrollIntoPlaceMs = 260;

/**
 * The inputs of the Subtitles tab, the values and callbacks of the project controller (given on every
 * rebuild of the home screen).
 */
export interface SubtitlePageProps {
  /** The project has a source video (`hasVideo`). */
  readonly hasVideo: boolean;
  /** Path of the source video (`sourceVideo`'s path), or none. */
  readonly sourceVideoPath: string | undefined;
  /** The project's `status`. */
  readonly status: TaskStatus;
  /** The project's sentences (its snapshot's list); only the project changes them, their text in place. */
  readonly subtitles: readonly Readonly<SubtitleLine>[];
  /** Fires for a sentence whose text changed in place; its entry alone redraws. */
  readonly sentenceChanges?: KeyedChangeSignal<number>;
  /** The chosen creation mode is local edit (`conversionMode` is `localEdit`). */
  readonly isLocalEdit: boolean;
  /** The project's ticks (`repairSelection`). */
  readonly repairSelection: ReadonlySet<number>;
  /** The controller's `message`: shown as an error notice while the status is `failed`. */
  readonly message: string;
  /** The voice the job will speak with (from the mode and the target dialect). */
  readonly speakingVoice: SpeakingVoiceId;
  /** `changeTab(0)`. */
  readonly onGoToUpload: () => void;
  /** The project's `revealModifiedMarker(id)`: the user has left a modified sentence. */
  readonly onRevealModifiedMarker: (id: number) => void;
  /** `updateSubtitle(id, text)`. */
  readonly onUpdateSubtitle: (id: number, text: string) => void;
  /** `saveSubtitles()`. */
  readonly onSaveSubtitles: () => Promise<void>;
  /** `generateFinalVideo()`. */
  readonly onGenerateFinalVideo: () => Promise<void>;
  /** `toggleRepairSentence(id)`. */
  readonly onToggleRepair: (id: number) => void;
  /** `selectAllRepairSentences()` ("全选"). */
  readonly onSelectAllRepair: () => void;
  /** `clearRepairSelection()` ("清空选择"). */
  readonly onClearRepair: () => void;
  /** `selectModifiedRepairSentences()` ("选中已修改"). */
  readonly onSelectModifiedRepair: () => void;
}

/** What the view adds to the props: the platform's players, display frames and focus. */
export interface SubtitlePageInputs extends SubtitlePageProps {
  readonly players: LocalVideoPlayers;
  readonly frames: FrameScheduler;
  /** Takes the keyboard focus away from whatever field has it (the keyboard closes). */
  readonly unfocus: () => void;
  /** Scrolling jumps instead of gliding. */
  readonly reduceMotion: boolean;
}

/**
 * The Subtitles tab. Its parts each keep their own state: the inline player of the source video
 * (`player`), the panel and list geometry (`layout`), the four sentence ids (`selection`) and
 * save-then-generate (`submit`); this state ties them together as the user plays, scrolls and chooses
 * sentences. It changes no project state itself: a sentence's marker and every other change go through
 * the controller's callbacks.
 */
export class SubtitlePageState extends ScreenState<SubtitlePageInputs> {
  readonly scrollController: SubtitleListScrollController;
  readonly listAreaKey: ElementKey = { current: null };
  readonly generateButtonKey: ElementKey = { current: null };
  readonly subtitleKeys = new Map<number, ElementKey>();
  readonly player = new InlinePlayer();
  readonly layout = new SubtitleListLayout();
  readonly selection = new SentenceSelection();
  readonly submit = new SubmitState();

  private stopScrollListening: (() => void) | undefined;
  private stopVideoListening: (() => void) | undefined;
  private stickyCheckQueued: (() => void) | undefined;
  private followFrame: (() => void) | undefined;
  private readonly pendingFrames = new Set<() => void>();

  constructor(inputs: SubtitlePageInputs) {
    super(inputs);
    this.scrollController = new SubtitleListScrollController(inputs.frames);
  }

  // What the parts show together

  get canEditSubtitles(): boolean {
    return canEditSubtitles(this.inputs, this.submit.submitting);
  }

  get canSubmitFinal(): boolean {
    return canSubmitFinal(this.inputs, this.submit.submitting);
  }

  /** The label of both generate buttons. */
  get generateLabel(): string {
    return generateLabel(this.inputs, this.submit.submitting);
  }

  /** The failure notice: the controller's message while the status is `failed`. */
  get failureMessage(): string | undefined {
    return failureMessage(this.inputs);
  }

  /** The sentences the job would speak beyond a natural pace: every one, in local edit the ticked ones. */
  get overBudgetSentences(): OverBudgetSentence[] {
    return sentencesOverBudget(this.inputs);
  }

  /** The panel stays fully open while the video plays from a sentence or the panel's button. */
  private get panelExpanded(): boolean {
    return this.player.playing && this.selection.keepVideoExpanded;
  }

  get visibleVideoHeight(): number {
    return this.layout.visibleVideoHeight(this.panelExpanded);
  }

  /** How much of the list's top the panel covers: its visible height above the list, none beside it. */
  get listCoveredHeight(): number {
    return this.layout.listCoveredHeight(this.panelExpanded);
  }

  /** The tab was laid out `areaWidth` × `areaHeight`. */
  areaResized(areaHeight: number, areaWidth = 0): void {
    if (this.layout.fit(areaHeight, areaWidth)) this.rebuild();
  }

  subtitleById(id: number | undefined): Readonly<SubtitleLine> | undefined {
    if (id === undefined) return undefined;
    return this.inputs.subtitles.find((line) => line.id === id);
  }

  subtitleKeyFor = (id: number): ElementKey => {
    let key = this.subtitleKeys.get(id);
    if (key === undefined) {
      key = { current: null };
      this.subtitleKeys.set(id, key);
    }
    return key;
  };

  // Lifecycle

  override onCreate(): void {
    this.stopScrollListening = this.scrollController.addListener(() => this.handleSubtitleScroll());
    void this.loadInlineVideoIfNeeded();
    this.queueStickyButtonCheck();
  }

  override onInputsChanged(previous: SubtitlePageInputs): void {
    if (previous.sourceVideoPath !== this.inputs.sourceVideoPath) void this.loadInlineVideoIfNeeded();
    const ids = new Set(this.inputs.subtitles.map((line) => line.id));
    for (const id of [...this.subtitleKeys.keys()]) if (!ids.has(id)) this.subtitleKeys.delete(id);
    this.queueStickyButtonCheck();
  }

  override dispose(): void {
    this.stopVideoListening?.();
    this.stopVideoListening = undefined;
    void this.player.controller?.release();
    this.stopFollowing();
    this.stickyCheckQueued?.();
    this.stickyCheckQueued = undefined;
    for (const cancel of this.pendingFrames) cancel();
    this.pendingFrames.clear();
    this.stopScrollListening?.();
    this.stopScrollListening = undefined;
    this.scrollController.dispose();
  }

  // The inline player

  async loadInlineVideoIfNeeded(): Promise<void> {
    const path = this.inputs.sourceVideoPath;
    if (path === undefined || path === "" || path === this.player.loadedPath) return;
    this.stopVideoListening?.();
    this.stopVideoListening = undefined;
    this.stopFollowing();
    // A new video starts at the top of the list: a scroll still queued for the old one is dropped, and
    // the list itself goes back up, so that its next scroll event cannot collapse the panel again.
    for (const cancel of this.pendingFrames) cancel();
    this.pendingFrames.clear();
    this.scrollController.jumpTo(0);
    let old: LocalVideoPlayer | undefined;
    this.rebuild(() => {
      old = this.player.startLoading(path);
      this.selection.reset();
      this.layout.backToTop();
    });
    if (old !== undefined) await old.release();
    // A newer load started while the old player was released.
    if (!this.mounted || this.player.loadedPath !== path) return;
    const controller = this.inputs.players.create(path);
    this.player.created(controller);
    try {
      await controller.initialize();
      controller.setLooping(false);
    } catch {
      await controller.release();
      if (!this.mounted || !this.player.isCurrent(controller)) return;
      this.rebuild(() => this.player.openFailed());
      return;
    }
    const stop = controller.subscribe(() => this.handlePlayerChange(controller));
    if (!this.mounted || !this.player.isCurrent(controller)) {
      stop();
      await controller.release();
      return;
    }
    this.stopVideoListening = stop;
    this.rebuild(() => this.player.opened());
    this.queueStickyButtonCheck();
  }

  /** Every change of the player: follow it, redraw when it starts or stops, follow per frame while playing. */
  private handlePlayerChange(controller: LocalVideoPlayer): void {
    if (!this.mounted || !this.player.isCurrent(controller)) return;
    this.syncSubtitleWithPlayback();
    if (this.player.playingChanged(controller.playing)) this.rebuild();
    if (controller.playing) this.startFollowing();
  }

  /**
   * While the video plays, follow it on every display frame: the player's own position updates come
   * only a few times a second.
   */
  private startFollowing(): void {
    if (this.followFrame !== undefined) return;
    const tick = () => {
      this.followFrame = undefined;
      if (!this.mounted || !this.player.playing) return;
      this.syncSubtitleWithPlayback();
      this.followFrame = this.inputs.frames.requestFrame(tick);
    };
    this.followFrame = this.inputs.frames.requestFrame(tick);
  }

  private stopFollowing(): void {
    this.followFrame?.();
    this.followFrame = undefined;
  }

  syncSubtitleWithPlayback(): void {
    const controller = this.player.controller;
    const selection = this.selection;
    if (!this.mounted || controller === undefined || !this.player.ready) return;
    if (!selection.followPlayback) {
      if (selection.activeSubtitleId !== undefined) this.rebuild(() => selection.activeAt(undefined));
      return;
    }
    const positionMs = Math.trunc(controller.positionMs);
    const id = subtitleIdAt(this.inputs.subtitles, positionMs);
    if (id !== selection.activeSubtitleId) {
      this.rebuild(() => {
        this.revealModifiedMarkerIfNeeded(selection.activeSubtitleId);
        if (selection.selectedSubtitleId !== id)
          this.revealModifiedMarkerIfNeeded(selection.selectedSubtitleId);
        selection.activeAt(id);
      });
      if (id !== undefined && controller.playing) {
        this.scrollSubtitleIntoEditableArea(id, !selection.keepVideoExpanded);
      }
    }
    const ended = controller.durationMs > 0 && positionMs >= Math.trunc(controller.durationMs);
    if (
      ended &&
      !controller.playing &&
      (selection.playingSubtitleId !== undefined || selection.keepVideoExpanded)
    ) {
      this.rebuild(() => selection.ended());
      this.queueStickyButtonCheck();
    }
  }

  // Scrolling and the floating button

  handleSubtitleScroll(): void {
    if (!this.scrollController.attached) return;
    if (this.layout.scrolled(this.scrollController.offset)) this.rebuild();
    this.queueStickyButtonCheck();
  }

  queueStickyButtonCheck(): void {
    if (this.stickyCheckQueued !== undefined) return;
    this.stickyCheckQueued = this.inputs.frames.requestFrame(() => {
      this.stickyCheckQueued = undefined;
      if (this.mounted) this.updateStickyGenerateButtonVisibility();
    });
  }

  updateStickyGenerateButtonVisibility(): void {
    if (this.inputs.subtitles.length === 0) {
      if (this.layout.wantStickyButton(false)) this.rebuild();
      return;
    }
    const button = this.generateButtonKey.current;
    const area = this.listAreaKey.current;
    let wanted: boolean;
    if (button === null || area === null) {
      wanted = true;
    } else {
      const buttonBox = button.getBoundingClientRect();
      const areaBox = area.getBoundingClientRect();
      if (!measurable(buttonBox) || !measurable(areaBox)) return;
      const fullyVisible =
        buttonBox.top >= areaBox.top + this.listCoveredHeight + 8 && buttonBox.bottom <= areaBox.bottom - 10;
      wanted = !fullyVisible;
    }
    if (this.layout.wantStickyButton(wanted)) this.rebuild();
  }

  /**
   * Puts a sentence 48 below the panel's lower edge, after the current frame. `compact` aims below the
   * collapsed panel and scrolls at least far enough to collapse it; on a list too short for that, the
   * list's end wins.
   */
  scrollSubtitleIntoEditableArea(id: number, compact: boolean): void {
    this.afterFrame(() => {
      const scroll = this.scrollController;
      const layout = this.layout;
      if (!this.mounted || !scroll.attached) return;
      const sentence = this.subtitleKeys.get(id)?.current ?? null;
      const area = this.listAreaKey.current;
      if (sentence === null || area === null) return;
      const sentenceBox = sentence.getBoundingClientRect();
      const areaBox = area.getBoundingClientRect();
      if (!measurable(sentenceBox) || !measurable(areaBox)) return;
      // Beside the panel the list's top is free: the sentence lands near it.
      const h = layout.sideBySide
        ? 0
        : compact
          ? layout.panelHeight - layout.maxCollapse
          : this.visibleVideoHeight;
      const m = compact ? layout.maxCollapse : 0;
      const target = scroll.offset + sentenceBox.top - (areaBox.top + h + sentenceGapBelowPanel);
      const clamped = clampUpperWins(target, Math.max(scroll.minScrollExtent, m), scroll.maxScrollExtent);
      scroll.animateTo(clamped, this.inputs.reduceMotion ? 0 : scrollIntoPlaceMs, easeOutCubic);
    });
  }

  // Sentences and playback

  selectSubtitle = (line: Readonly<SubtitleLine>): void => {
    const select = () => {
      const previousSelected = this.selection.selectedSubtitleId;
      const previousActive = this.selection.activeSubtitleId;
      this.rebuild(() => {
        if (previousSelected !== line.id) this.revealModifiedMarkerIfNeeded(previousSelected);
        if (previousActive !== line.id && previousActive !== previousSelected) {
          this.revealModifiedMarkerIfNeeded(previousActive);
        }
        this.selection.chose(line.id);
      });
      this.scrollSubtitleIntoEditableArea(line.id, true);
      this.queueStickyButtonCheck();
    };
    const controller = this.player.controller;
    if (controller?.playing === true) {
      void controller.pause().then(() => {
        if (this.mounted && this.player.isCurrent(controller)) select();
      });
    } else {
      select();
    }
  };

  playFromSubtitle = async (line: Readonly<SubtitleLine>): Promise<void> => {
    this.unfocusCurrentInput();
    const controller = this.player.controller;
    if (controller === undefined || !this.player.ready) return;
    if (controller.playing && this.selection.playingSubtitleId === line.id) {
      await controller.pause();
      if (!this.isCurrentPlayer(controller)) return;
      this.rebuild(() => this.selection.pausedAt(line.id));
      this.queueStickyButtonCheck();
      return;
    }
    await controller.seekTo(this.playbackStartMs(line));
    if (!this.isCurrentPlayer(controller)) return;
    await controller.play();
    if (!this.isCurrentPlayer(controller)) return;
    this.rebuild(() => this.selection.playingFrom(line.id));
    this.scrollSubtitleIntoEditableArea(line.id, false);
    this.queueStickyButtonCheck();
  };

  toggleInlinePlayback = async (): Promise<void> => {
    this.unfocusCurrentInput();
    const controller = this.player.controller;
    if (controller === undefined || !this.player.ready) return;
    if (controller.playing) {
      await controller.pause();
      if (!this.isCurrentPlayer(controller)) return;
      this.rebuild(() => this.selection.paused());
      this.queueStickyButtonCheck();
      return;
    }
    const r = this.selection.resumeSubtitleId;
    const resumeLine = this.subtitleById(r);
    if (resumeLine !== undefined) await controller.seekTo(this.playbackStartMs(resumeLine));
    if (!this.isCurrentPlayer(controller)) return;
    await controller.play();
    if (!this.isCurrentPlayer(controller)) return;
    this.rebuild(() => this.selection.resumedFrom(r));
    this.syncSubtitleWithPlayback();
    if (r !== undefined) this.scrollSubtitleIntoEditableArea(r, false);
    this.queueStickyButtonCheck();
  };

  unfocusCurrentInput(): void {
    this.inputs.unfocus();
  }

  /**
   * The generate button: lists first the sentences that may not fit their slots, if any (the user then
   * goes back to them or on); otherwise saves and generates at once.
   */
  saveThenGenerateFinalVideo = async (): Promise<void> => {
    if (!this.canSubmitFinal || this.submit.overBudgetWarning !== undefined) return;
    const red = this.overBudgetSentences;
    if (red.length > 0) {
      this.inputs.unfocus();
      this.rebuild(() => this.submit.warn(red));
      return;
    }
    await this.submitFinalVideo();
  };

  /** "仍然生成": the list closes and the job starts as asked. */
  generateDespiteOverBudget = async (): Promise<void> => {
    if (this.submit.overBudgetWarning === undefined) return;
    this.rebuild(() => this.submit.closeWarning());
    await this.submitFinalVideo();
  };

  /** "返回修改": the list closes and the first sentence on it is selected; gives its id (the view focuses it). */
  reviewOverBudget = (): number | undefined => {
    const first = this.submit.overBudgetWarning?.[0];
    this.rebuild(() => this.submit.closeWarning());
    const line = this.subtitleById(first?.id);
    if (line !== undefined) this.selectSubtitle(line);
    return line?.id;
  };

  /** Saves the corrections, then starts the final video; the controller reports how each went. */
  private async submitFinalVideo(): Promise<void> {
    if (!this.canSubmitFinal) return;
    this.rebuild(() => {
      this.submit.started();
      this.revealModifiedMarkerIfNeeded(this.selection.selectedSubtitleId);
      this.revealModifiedMarkerIfNeeded(this.selection.activeSubtitleId);
    });
    this.inputs.unfocus();
    try {
      await this.inputs.onSaveSubtitles();
      if (!this.mounted) return;
      await this.inputs.onGenerateFinalVideo();
    } finally {
      if (this.mounted) this.rebuild(() => this.submit.ended());
    }
  }

  /** The user has left sentence `id`: its "已修改" marker shows from now on (the project decides). */
  revealModifiedMarkerIfNeeded(id: number | undefined): void {
    if (id !== undefined) this.inputs.onRevealModifiedMarker(id);
  }

  /**
   * Where playing a sentence starts: its recognised start, or its display start when that is later
   * (times overlapping the previous sentence), so the sentence itself is the one highlighted.
   */
  playbackStartMs(line: Readonly<SubtitleLine>): number {
    const lines = this.inputs.subtitles;
    const index = lines.indexOf(line);
    if (index < 0) return line.startMs;
    return Math.max(line.startMs, displaySubtitleStartMs(lines, index));
  }

  /** Still shown and still on `controller`: a wait on a player replaced meanwhile changes nothing. */
  private isCurrentPlayer(controller: LocalVideoPlayer): boolean {
    return this.mounted && this.player.isCurrent(controller);
  }

  private afterFrame(run: () => void): void {
    const pending = { cancel: () => {} };
    pending.cancel = this.inputs.frames.requestFrame(() => {
      this.pendingFrames.delete(pending.cancel);
      run();
    });
    this.pendingFrames.add(pending.cancel);
  }
}
