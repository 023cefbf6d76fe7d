import type { KeyedChangeSignal } from "../domain/change-signal";
import { displaySubtitleStartMs, subtitleIdAt } from "../domain/display-timing";
import type { FrameScheduler } from "../domain/frame-scheduler";
import { ScreenState } from "../domain/screen-state";
import type { SubtitleLine } from "../domain/subtitle-line";
import { TaskStatus } from "../domain/task-status";
import type { LocalVideoPlayer, LocalVideoPlayers } from "../platform/video-player";
import {
  type OverBudgetSentence,
  overBudgetSentences,
  type SpeakingVoiceId,
  speakingRates,
} from "./speaking-time";
import { easeOutCubic, SubtitleListScrollController } from "./subtitle-page-scroll-controller";

/** Height of the video panel when fully shown. */
export const videoPanelHeight = 230;
/** The panel collapses to a third of its height. */
export const collapsedVideoPanelHeight = videoPanelHeight / 3;
/** How far the panel can collapse (about 153.33). */
export const maxVideoCollapse = videoPanelHeight - collapsedVideoPanelHeight;
/** The list's padding: the panel plus 12 above, room for the floating button below. */
export const listTopPadding = 242;
export const listBottomPadding = 92;
/** At least this share of the tab's height stays for the sentence list under the full panel. */
const listShareUnderPanel = 0.5;
const smallestVideoPanelHeight = 96;

/**
 * The full panel height for a tab `areaHeight` tall: 230 where there is room (any phone held upright),
 * otherwise half the tab (a phone on its side), so the sentences keep space to be read and edited.
 */
export function fittedVideoPanelHeight(areaHeight: number): number {
  if (!(areaHeight > 0)) return videoPanelHeight;
  const fitted = Math.floor(areaHeight * (1 - listShareUnderPanel));
  return Math.max(smallestVideoPanelHeight, Math.min(videoPanelHeight, fitted));
}

/**
 * A tab much wider than tall (a phone on its side): the panel stands beside the list at the tab's full
 * height instead of above it, and the list keeps the whole height for the sentences.
 */
export function isSideBySide(areaWidth: number, areaHeight: number): boolean {
  return areaHeight > 0 && areaWidth >= 560 && areaWidth >= areaHeight * 1.6;
}

/** The panel's width beside the list: two fifths of the tab. */
export function sideVideoPanelWidth(areaWidth: number): number {
  return Math.round(areaWidth * 0.4);
}

/** Space kept above and below the panel beside the list. */
const sidePanelMargin = 12;

/** A sentence scrolled into place lands this far below the panel's lower edge. */
const sentenceGapBelowPanel = 48;
const scrollIntoPlaceMs = 260;

/** An element the tab finds on screen and measures (a React ref object). */
export interface ElementKey {
  current: HTMLDivElement | null;
}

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
  /** A read-only copy of `repairSelection`. */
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
 * The Subtitles tab: its inline player of the source video, the scroll position of the sentence list
 * (which collapses the video panel), the four sentence ids (selected, active, resume, playing), the
 * floating generate button and save-then-generate. It changes no project state except a line's
 * modified-marker flag; everything else goes through the controller's callbacks.
 */
export class SubtitlePageState extends ScreenState<SubtitlePageInputs> {
  readonly scrollController: SubtitleListScrollController;
  readonly listAreaKey: ElementKey = { current: null };
  readonly generateButtonKey: ElementKey = { current: null };
  readonly subtitleKeys = new Map<number, ElementKey>();
  videoController: LocalVideoPlayer | undefined;
  loadedVideoPath: string | undefined;
  videoReady = false;
  videoFailed = false;
  submitting = false;
  showStickyGenerateButton = false;
  followPlayback = false;
  keepVideoExpanded = false;
  scrollOffset = 0;
  /** The panel's full height for the tab's size (`fittedVideoPanelHeight`). */
  panelHeight = videoPanelHeight;
  /** The panel stands beside the list (`isSideBySide`), `sidePanelWidth` wide. */
  sideBySide = false;
  sidePanelWidth = 0;
  activeSubtitleId: number | undefined;
  selectedSubtitleId: number | undefined;
  playingSubtitleId: number | undefined;
  resumeSubtitleId: number | undefined;
  /** The sentences listed before the job starts because they may not fit their slots; none when closed. */
  overBudgetWarning: readonly OverBudgetSentence[] | undefined;

  private stopScrollListening: (() => void) | undefined;
  private stopVideoListening: (() => void) | undefined;
  private stickyCheckQueued: (() => void) | undefined;
  private followFrame: (() => void) | undefined;
  private readonly pendingFrames = new Set<() => void>();
  private shownPlaying = false;

  constructor(inputs: SubtitlePageInputs) {
    super(inputs);
    this.scrollController = new SubtitleListScrollController(inputs.frames);
  }

  // Getters

  get canEditSubtitles(): boolean {
    const { status } = this.inputs;
    return !this.submitting && (status === TaskStatus.subtitleReady || status === TaskStatus.subtitleEdited);
  }

  get canSubmitFinal(): boolean {
    const { status, isLocalEdit, repairSelection, subtitles } = this.inputs;
    if (this.submitting) return false;
    if (isLocalEdit && repairSelection.size === 0) return false;
    if (subtitles.length === 0) return false;
    return status === TaskStatus.subtitleReady || status === TaskStatus.subtitleEdited;
  }

  get isInlineVideoPlaying(): boolean {
    return this.videoReady && this.videoController?.playing === true;
  }

  get visibleVideoHeight(): number {
    if (this.isInlineVideoPlaying && this.keepVideoExpanded) return this.panelHeight;
    return this.panelHeight - Math.min(Math.max(this.scrollOffset, 0), this.maxCollapse);
  }

  /** How far the panel collapses: to a third of its full height; beside the list, not at all. */
  get maxCollapse(): number {
    if (this.sideBySide) return 0;
    return this.panelHeight === videoPanelHeight ? maxVideoCollapse : (this.panelHeight * 2) / 3;
  }

  /** The list's top padding: the full panel plus 12; beside the panel, 12. */
  get listTopPadding(): number {
    if (this.sideBySide) return sidePanelMargin;
    return this.panelHeight === videoPanelHeight ? listTopPadding : this.panelHeight + 12;
  }

  /** How much of the list's top the panel covers: its visible height above the list, none beside it. */
  get listCoveredHeight(): number {
    return this.sideBySide ? 0 : this.visibleVideoHeight;
  }

  /**
   * The floating generate button is drawn: the one at the end of the list is out of sight, and the tab
   * is tall enough for the full panel. On a short tab (a phone on its side) the floating button would
   * cover most of the sentences left under the panel; the one at the end of the list stays.
   */
  get showsFloatingGenerateButton(): boolean {
    return this.showStickyGenerateButton && this.panelHeight === videoPanelHeight && !this.sideBySide;
  }

  /** The tab was laid out `areaWidth` × `areaHeight`. */
  areaResized(areaHeight: number, areaWidth = 0): void {
    const side = isSideBySide(areaWidth, areaHeight);
    const height = side
      ? Math.max(smallestVideoPanelHeight, areaHeight - 2 * sidePanelMargin)
      : fittedVideoPanelHeight(areaHeight);
    const width = side ? sideVideoPanelWidth(areaWidth) : 0;
    if (height !== this.panelHeight || side !== this.sideBySide || width !== this.sidePanelWidth)
      this.rebuild(() => {
        this.panelHeight = height;
        this.sideBySide = side;
        this.sidePanelWidth = width;
      });
  }

  /** The label of both generate buttons. */
  get generateLabel(): string {
    if (this.submitting) return "正在提交…";
    if (this.inputs.isLocalEdit) return `生成最终视频 · ${this.inputs.repairSelection.size} 句`;
    return "生成最终视频";
  }

  /** The failure notice: the controller's message while the status is `failed`. */
  get failureMessage(): string | undefined {
    const { status, message } = this.inputs;
    return status === TaskStatus.failed && message.trim() !== "" ? message : undefined;
  }

  /** The sentences the job would speak beyond a natural pace: every one, in local edit the ticked ones. */
  get overBudgetSentences(): OverBudgetSentence[] {
    const { subtitles, isLocalEdit, repairSelection, speakingVoice } = this.inputs;
    return overBudgetSentences(
      subtitles,
      speakingRates[speakingVoice],
      isLocalEdit ? repairSelection : undefined,
    );
  }

  subtitleById(id: number | undefined): SubtitleLine | undefined {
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
    void this.videoController?.release();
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
    if (path === undefined || path === "" || path === this.loadedVideoPath) return;
    const old = this.videoController;
    this.stopVideoListening?.();
    this.stopVideoListening = undefined;
    this.stopFollowing();
    // A new video starts at the top of the list: a scroll still queued for the old one is dropped, and
    // the list itself goes back up, so that its next scroll event cannot collapse the panel again.
    for (const cancel of this.pendingFrames) cancel();
    this.pendingFrames.clear();
    this.scrollController.jumpTo(0);
    this.rebuild(() => {
      this.videoController = undefined;
      this.loadedVideoPath = path;
      this.videoReady = false;
      this.videoFailed = false;
      this.followPlayback = false;
      this.keepVideoExpanded = false;
      this.showStickyGenerateButton = false;
      this.scrollOffset = 0;
      this.activeSubtitleId = undefined;
      this.selectedSubtitleId = undefined;
      this.playingSubtitleId = undefined;
      this.resumeSubtitleId = undefined;
      this.shownPlaying = false;
    });
    if (old !== undefined) await old.release();
    // A newer load started while the old player was released.
    if (!this.mounted || this.loadedVideoPath !== path) return;
    const controller = this.inputs.players.create(path);
    this.videoController = controller;
    try {
      await controller.initialize();
      controller.setLooping(false);
    } catch {
      await controller.release();
      if (!this.mounted || this.videoController !== controller) return;
      this.rebuild(() => {
        this.videoController = undefined;
        this.videoReady = false;
        this.videoFailed = true;
      });
      return;
    }
    const stop = controller.subscribe(() => this.handlePlayerChange(controller));
    if (!this.mounted || this.videoController !== controller) {
      stop();
      await controller.release();
      return;
    }
    this.stopVideoListening = stop;
    this.rebuild(() => {
      this.videoReady = true;
      this.videoFailed = false;
    });
    this.queueStickyButtonCheck();
  }

  /** Every change of the player: follow it, redraw when it starts or stops, follow per frame while playing. */
  private handlePlayerChange(controller: LocalVideoPlayer): void {
    if (!this.mounted || this.videoController !== controller) return;
    this.syncSubtitleWithPlayback();
    if (controller.playing !== this.shownPlaying) {
      this.rebuild(() => {
        this.shownPlaying = controller.playing;
      });
    }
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
      if (!this.mounted || !this.isInlineVideoPlaying) return;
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
    const controller = this.videoController;
    if (!this.mounted || controller === undefined || !this.videoReady) return;
    if (!this.followPlayback) {
      if (this.activeSubtitleId !== undefined) {
        this.rebuild(() => {
          this.activeSubtitleId = undefined;
        });
      }
      return;
    }
    const positionMs = Math.trunc(controller.positionMs);
    const id = subtitleIdAt(this.inputs.subtitles, positionMs);
    if (id !== this.activeSubtitleId) {
      this.rebuild(() => {
        this.revealModifiedMarkerIfNeeded(this.activeSubtitleId);
        if (this.selectedSubtitleId !== id) this.revealModifiedMarkerIfNeeded(this.selectedSubtitleId);
        this.activeSubtitleId = id;
      });
      if (id !== undefined && controller.playing) {
        this.scrollSubtitleIntoEditableArea(id, !this.keepVideoExpanded);
      }
    }
    const ended = controller.durationMs > 0 && positionMs >= Math.trunc(controller.durationMs);
    if (ended && !controller.playing && (this.playingSubtitleId !== undefined || this.keepVideoExpanded)) {
      this.rebuild(() => {
        this.playingSubtitleId = undefined;
        this.keepVideoExpanded = false;
      });
      this.queueStickyButtonCheck();
    }
  }

  // Scrolling and the floating button

  handleSubtitleScroll(): void {
    if (!this.scrollController.attached) return;
    const offset = this.scrollController.offset;
    if (Math.abs(offset - this.scrollOffset) >= 0.5) {
      this.rebuild(() => {
        this.scrollOffset = offset;
      });
    }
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
      if (this.showStickyGenerateButton) {
        this.rebuild(() => {
          this.showStickyGenerateButton = false;
        });
      }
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
    if (wanted !== this.showStickyGenerateButton) {
      this.rebuild(() => {
        this.showStickyGenerateButton = wanted;
      });
    }
  }

  /**
   * Puts a sentence 48 below the panel's lower edge, after the current frame. `compact` aims below the
   * collapsed panel and scrolls at least far enough to collapse it; on a list too short for that, the
   * list's end wins.
   */
  scrollSubtitleIntoEditableArea(id: number, compact: boolean): void {
    this.afterFrame(() => {
      const scroll = this.scrollController;
      if (!this.mounted || !scroll.attached) return;
      const sentence = this.subtitleKeys.get(id)?.current ?? null;
      const area = this.listAreaKey.current;
      if (sentence === null || area === null) return;
      const sentenceBox = sentence.getBoundingClientRect();
      const areaBox = area.getBoundingClientRect();
      if (!measurable(sentenceBox) || !measurable(areaBox)) return;
      // Beside the panel the list's top is free: the sentence lands near it.
      const h = this.sideBySide ? 0 : compact ? this.panelHeight - this.maxCollapse : this.visibleVideoHeight;
      const m = compact ? this.maxCollapse : 0;
      const target = scroll.offset + sentenceBox.top - (areaBox.top + h + sentenceGapBelowPanel);
      const clamped = clampUpperWins(target, Math.max(scroll.minScrollExtent, m), scroll.maxScrollExtent);
      scroll.animateTo(clamped, this.inputs.reduceMotion ? 0 : scrollIntoPlaceMs, easeOutCubic);
    });
  }

  // Sentences and playback

  selectSubtitle = (line: SubtitleLine): void => {
    const select = () => {
      const previousSelected = this.selectedSubtitleId;
      const previousActive = this.activeSubtitleId;
      this.rebuild(() => {
        if (previousSelected !== line.id) this.revealModifiedMarkerIfNeeded(previousSelected);
        if (previousActive !== line.id && previousActive !== previousSelected) {
          this.revealModifiedMarkerIfNeeded(previousActive);
        }
        this.selectedSubtitleId = line.id;
        this.activeSubtitleId = line.id;
        this.resumeSubtitleId = line.id;
        this.playingSubtitleId = undefined;
        this.keepVideoExpanded = false;
      });
      this.scrollSubtitleIntoEditableArea(line.id, true);
      this.queueStickyButtonCheck();
    };
    const controller = this.videoController;
    if (controller?.playing === true) {
      void controller.pause().then(() => {
        if (this.mounted && this.videoController === controller) select();
      });
    } else {
      select();
    }
  };

  playFromSubtitle = async (line: SubtitleLine): Promise<void> => {
    this.unfocusCurrentInput();
    const controller = this.videoController;
    if (controller === undefined || !this.videoReady) return;
    if (controller.playing && this.playingSubtitleId === line.id) {
      await controller.pause();
      if (!this.isCurrentPlayer(controller)) return;
      this.rebuild(() => {
        this.selectedSubtitleId = line.id;
        this.activeSubtitleId = line.id;
        this.resumeSubtitleId = line.id;
        this.keepVideoExpanded = false;
      });
      this.queueStickyButtonCheck();
      return;
    }
    await controller.seekTo(this.playbackStartMs(line));
    if (!this.isCurrentPlayer(controller)) return;
    await controller.play();
    if (!this.isCurrentPlayer(controller)) return;
    this.rebuild(() => {
      this.followPlayback = true;
      this.keepVideoExpanded = true;
      this.activeSubtitleId = line.id;
      this.selectedSubtitleId = line.id;
      this.playingSubtitleId = line.id;
      this.resumeSubtitleId = line.id;
    });
    this.scrollSubtitleIntoEditableArea(line.id, false);
    this.queueStickyButtonCheck();
  };

  toggleInlinePlayback = async (): Promise<void> => {
    this.unfocusCurrentInput();
    const controller = this.videoController;
    if (controller === undefined || !this.videoReady) return;
    if (controller.playing) {
      await controller.pause();
      if (!this.isCurrentPlayer(controller)) return;
      this.rebuild(() => {
        this.keepVideoExpanded = false;
        this.playingSubtitleId = undefined;
      });
      this.queueStickyButtonCheck();
      return;
    }
    const r = this.resumeSubtitleId;
    const resumeLine = this.subtitleById(r);
    if (resumeLine !== undefined) await controller.seekTo(this.playbackStartMs(resumeLine));
    if (!this.isCurrentPlayer(controller)) return;
    await controller.play();
    if (!this.isCurrentPlayer(controller)) return;
    this.rebuild(() => {
      this.followPlayback = true;
      this.keepVideoExpanded = true;
      this.playingSubtitleId = r;
      if (r !== undefined) {
        this.activeSubtitleId = r;
        this.selectedSubtitleId = r;
        this.resumeSubtitleId = undefined;
      }
    });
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
    if (!this.canSubmitFinal || this.overBudgetWarning !== undefined) return;
    const red = this.overBudgetSentences;
    if (red.length > 0) {
      this.inputs.unfocus();
      this.rebuild(() => {
        this.overBudgetWarning = red;
      });
      return;
    }
    await this.submitFinalVideo();
  };

  /** "仍然生成": the list closes and the job starts as asked. */
  generateDespiteOverBudget = async (): Promise<void> => {
    if (this.overBudgetWarning === undefined) return;
    this.rebuild(() => {
      this.overBudgetWarning = undefined;
    });
    await this.submitFinalVideo();
  };

  /** "返回修改": the list closes and the first sentence on it is selected; gives its id (the view focuses it). */
  reviewOverBudget = (): number | undefined => {
    const first = this.overBudgetWarning?.[0];
    this.rebuild(() => {
      this.overBudgetWarning = undefined;
    });
    const line = this.subtitleById(first?.id);
    if (line !== undefined) this.selectSubtitle(line);
    return line?.id;
  };

  /** Saves the corrections, then starts the final video; the controller reports how each went. */
  private async submitFinalVideo(): Promise<void> {
    if (!this.canSubmitFinal) return;
    this.rebuild(() => {
      this.submitting = true;
      this.revealModifiedMarkerIfNeeded(this.selectedSubtitleId);
      this.revealModifiedMarkerIfNeeded(this.activeSubtitleId);
    });
    this.inputs.unfocus();
    try {
      await this.inputs.onSaveSubtitles();
      if (!this.mounted) return;
      await this.inputs.onGenerateFinalVideo();
    } finally {
      if (this.mounted) {
        this.rebuild(() => {
          this.submitting = false;
        });
      }
    }
  }

  revealModifiedMarkerIfNeeded(id: number | undefined): void {
    if (id !== undefined) this.inputs.onRevealModifiedMarker(id);
  }

  /**
   * Where playing a sentence starts: its recognised start, or its display start when that is later
   * (times overlapping the previous sentence), so the sentence itself is the one highlighted.
   */
  playbackStartMs(line: SubtitleLine): number {
    const lines = this.inputs.subtitles;
    const index = lines.indexOf(line);
    if (index < 0) return line.startMs;
    return Math.max(line.startMs, displaySubtitleStartMs(lines, index));
  }

  /** Still shown and still on `controller`: a wait on a player replaced meanwhile changes nothing. */
  private isCurrentPlayer(controller: LocalVideoPlayer): boolean {
    return this.mounted && this.videoController === controller;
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

interface Box {
  readonly top: number;
  readonly bottom: number;
  readonly width: number;
  readonly height: number;
}

function measurable(box: Box): boolean {
  return Number.isFinite(box.top) && Number.isFinite(box.bottom) && (box.width > 0 || box.height > 0);
}

/** Clamps into [lower, upper]; when lower exceeds upper (a short list), upper wins. */
export function clampUpperWins(value: number, lower: number, upper: number): number {
  return Math.min(Math.max(value, lower), upper);
}
