import { ChangeSignal } from "../domain/change-signal";
import type { ConversionMode } from "../domain/conversion-mode";
import { type DialectOption, dialectById } from "../domain/dialect-catalogue";
import { VideoSection } from "../domain/video-section";
import type { JournalNavigation } from "./project-journal";

export const homeTabCount = 5;
export const videosTab = 3;

/** Where the home screen is and the user's choices for the next video, for reading only. */
export interface NavigationSnapshot {
  readonly tabIndex: number;
  readonly videoSection: VideoSection;
  readonly conversionMode: ConversionMode;
  readonly selectedDialect: DialectOption;
  /** The Materials tab's "生成视频是否需要字幕". */
  readonly includeSubtitles: boolean;
  /** The Materials tab's "保留背景声", a remembered preference. */
  readonly keepBackground: boolean;
}

/**
 * The home screen's position and the user's choices for the next video: tab, section, mode, dialect.
 * Its fields are its own; they go out as a frozen `snapshot`.
 */
export class HomeNavigation {
  /** Fires whenever one of its fields is set, from its own methods. */
  readonly changes = new ChangeSignal();
  #tabIndex = 0;
  #videoSection = VideoSection.current;
  #conversionMode: ConversionMode;
  #selectedDialect: DialectOption;
  #includeSubtitles = true;
  #keepBackground: boolean;
  #snapshot: NavigationSnapshot | undefined;

  constructor(choices: {
    readonly conversionMode: ConversionMode;
    readonly dialectId: string;
    readonly keepBackground?: boolean;
  }) {
    this.#conversionMode = choices.conversionMode;
    this.#selectedDialect = dialectById(choices.dialectId);
    this.#keepBackground = choices.keepBackground ?? false;
  }

  /** The position and choices as they are now; the same object until the next change. */
  get snapshot(): NavigationSnapshot {
    this.#snapshot ??= Object.freeze({
      tabIndex: this.#tabIndex,
      videoSection: this.#videoSection,
      conversionMode: this.#conversionMode,
      selectedDialect: this.#selectedDialect,
      includeSubtitles: this.#includeSubtitles,
      keepBackground: this.#keepBackground,
    });
    return this.#snapshot;
  }

  /** Whether `index` names a tab. */
  static isTab(index: number): boolean {
    return Number.isInteger(index) && index >= 0 && index < homeTabCount;
  }

  #changed(): void {
    this.#snapshot = undefined;
    this.changes.notify();
  }

  show(tab: number): void {
    if (!HomeNavigation.isTab(tab) || tab === this.#tabIndex) return;
    this.#tabIndex = tab;
    this.#changed();
  }

  /** The Videos tab at the current video. */
  showCurrentVideo(): void {
    this.#videoSection = VideoSection.current;
    this.#tabIndex = videosTab;
    this.#changed();
  }

  showHistory(): void {
    this.#videoSection = VideoSection.history;
    this.#tabIndex = videosTab;
    this.#changed();
  }

  selectSection(section: VideoSection): void {
    this.#videoSection = section;
    this.#changed();
  }

  /** The first tab and the current video, as a new project starts. */
  reset(): void {
    this.#tabIndex = 0;
    this.#videoSection = VideoSection.current;
    this.#changed();
  }

  chooseMode(mode: ConversionMode): void {
    this.#conversionMode = mode;
    this.#changed();
  }

  chooseDialect(dialect: DialectOption): void {
    this.#selectedDialect = dialect;
    this.#changed();
  }

  setIncludeSubtitles(value: boolean): void {
    this.#includeSubtitles = value;
    this.#changed();
  }

  setKeepBackground(value: boolean): void {
    this.#keepBackground = value;
    this.#changed();
  }

  // The journal's navigation section.

  journalSection(): JournalNavigation {
    return {
      tab: this.#tabIndex,
      videoSection: this.#videoSection,
      includeSubtitles: this.#includeSubtitles,
    };
  }

  restore(navigation: JournalNavigation): void {
    this.#tabIndex = Math.min(homeTabCount - 1, navigation.tab);
    this.#videoSection =
      navigation.videoSection === VideoSection.history ? VideoSection.history : VideoSection.current;
    this.#includeSubtitles = navigation.includeSubtitles;
    this.#changed();
  }
}
