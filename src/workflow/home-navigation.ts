import type { ConversionMode } from "../domain/conversion-mode";
import { type DialectOption, dialectById } from "../domain/dialect-catalogue";
import { VideoSection } from "../domain/video-section";
import type { JournalNavigation } from "./project-journal";

export const homeTabCount = 5;
export const videosTab = 3;

/** The home screen's position and the user's choices for the next video: tab, section, mode, dialect. */
export class HomeNavigation {
  tabIndex = 0;
  videoSection = VideoSection.current;
  conversionMode: ConversionMode;
  selectedDialect: DialectOption;
  /** The Materials tab's "生成视频是否需要字幕". */
  includeSubtitles = true;
  /** The Materials tab's "保留背景声", a remembered preference. */
  keepBackground: boolean;

  constructor(choices: {
    readonly conversionMode: ConversionMode;
    readonly dialectId: string;
    readonly keepBackground?: boolean;
  }) {
    this.conversionMode = choices.conversionMode;
    this.selectedDialect = dialectById(choices.dialectId);
    this.keepBackground = choices.keepBackground ?? false;
  }

  /** Whether `index` names a tab. */
  static isTab(index: number): boolean {
    return Number.isInteger(index) && index >= 0 && index < homeTabCount;
  }

  show(tab: number): void {
    if (HomeNavigation.isTab(tab)) this.tabIndex = tab;
  }

  /** The Videos tab at the current video. */
  showCurrentVideo(): void {
    this.videoSection = VideoSection.current;
    this.tabIndex = videosTab;
  }

  showHistory(): void {
    this.videoSection = VideoSection.history;
    this.tabIndex = videosTab;
  }

  selectSection(section: VideoSection): void {
    this.videoSection = section;
  }

  /** The first tab and the current video, as a new project starts. */
  reset(): void {
    this.tabIndex = 0;
    this.videoSection = VideoSection.current;
  }

  chooseMode(mode: ConversionMode): void {
    this.conversionMode = mode;
  }

  chooseDialect(dialect: DialectOption): void {
    this.selectedDialect = dialect;
  }

  setIncludeSubtitles(value: boolean): void {
    this.includeSubtitles = value;
  }

  setKeepBackground(value: boolean): void {
    this.keepBackground = value;
  }

  // The journal's navigation section.

  journalSection(): JournalNavigation {
    return { tab: this.tabIndex, videoSection: this.videoSection, includeSubtitles: this.includeSubtitles };
  }

  restore(navigation: JournalNavigation): void {
    this.tabIndex = Math.min(homeTabCount - 1, navigation.tab);
    this.videoSection =
      navigation.videoSection === VideoSection.history ? VideoSection.history : VideoSection.current;
    this.includeSubtitles = navigation.includeSubtitles;
  }
}
