import type { ConversionMode } from "../../domain/conversion-mode";
import type { DialectOption } from "../../domain/dialect-catalogue";
import type { SubtitleLine } from "../../domain/subtitle-line";
import type { TaskStatus } from "../../domain/task-status";
import type { VideoSection } from "../../domain/video-section";
import type { PickedVideo } from "../../platform/video-picker";
import { HomePageState } from "../home-page-state";
import type { SourceKind } from "../project-journal";

/**
 * The project controller with its fields writable, for test set-ups that put a project in a given state
 * directly. The app's controller reads them only; its parts change them through their methods.
 */
export class SettableHomePageState extends HomePageState {
  override get tabIndex(): number {
    return super.tabIndex;
  }
  override set tabIndex(value: number) {
    this.navigation.tabIndex = value;
  }

  override get videoSection(): VideoSection {
    return super.videoSection;
  }
  override set videoSection(value: VideoSection) {
    this.navigation.videoSection = value;
  }

  override get conversionMode(): ConversionMode {
    return super.conversionMode;
  }
  override set conversionMode(value: ConversionMode) {
    this.navigation.conversionMode = value;
  }

  override get selectedDialect(): DialectOption {
    return super.selectedDialect;
  }
  override set selectedDialect(value: DialectOption) {
    this.navigation.selectedDialect = value;
  }

  override get includeSubtitles(): boolean {
    return super.includeSubtitles;
  }
  override set includeSubtitles(value: boolean) {
    this.navigation.includeSubtitles = value;
  }

  override get sourceVideo(): PickedVideo | undefined {
    return super.sourceVideo;
  }
  override set sourceVideo(value: PickedVideo | undefined) {
    this.project.sourceVideo = value;
  }

  override get videoFilename(): string {
    return super.videoFilename;
  }
  override set videoFilename(value: string) {
    this.project.videoFilename = value;
  }

  override get sourceKind(): SourceKind {
    return super.sourceKind;
  }
  override set sourceKind(value: SourceKind) {
    this.project.sourceKind = value;
  }

  override get audioPath(): string | undefined {
    return super.audioPath;
  }
  override set audioPath(value: string | undefined) {
    this.project.audioPath = value;
  }

  override get audioFilename(): string {
    return super.audioFilename;
  }
  override set audioFilename(value: string) {
    this.project.audioFilename = value;
  }

  override get audioSizeBytes(): number {
    return super.audioSizeBytes;
  }
  override set audioSizeBytes(value: number) {
    this.project.audioSizeBytes = value;
  }

  override get taskId(): string {
    return super.taskId;
  }
  override set taskId(value: string) {
    this.project.taskId = value;
  }

  override get subtitles(): SubtitleLine[] {
    return super.subtitles;
  }
  override set subtitles(value: SubtitleLine[]) {
    this.project.subtitles = value;
  }

  override get status(): TaskStatus {
    return super.status;
  }
  override set status(value: TaskStatus) {
    this.project.status = value;
  }

  override get message(): string {
    return super.message;
  }
  override set message(value: string) {
    this.project.message = value;
  }

  override get progress(): number {
    return super.progress;
  }
  override set progress(value: number) {
    this.project.progress = value;
  }

  override get pickingVideo(): boolean {
    return super.pickingVideo;
  }
  override set pickingVideo(value: boolean) {
    this.project.pickingVideo = value;
  }

  override get savingSubtitles(): boolean {
    return super.savingSubtitles;
  }
  override set savingSubtitles(value: boolean) {
    this.project.savingSubtitles = value;
  }

  override get restoredSaving(): boolean {
    return super.restoredSaving;
  }
  override set restoredSaving(value: boolean) {
    this.project.restoredSaving = value;
  }

  override get jobConversionMode(): ConversionMode | undefined {
    return super.jobConversionMode;
  }
  override set jobConversionMode(value: ConversionMode | undefined) {
    this.job.jobConversionMode = value;
  }

  override get jobDialect(): DialectOption | undefined {
    return super.jobDialect;
  }
  override set jobDialect(value: DialectOption | undefined) {
    this.job.jobDialect = value;
  }

  override get jobIncludeSubtitles(): boolean {
    return super.jobIncludeSubtitles;
  }
  override set jobIncludeSubtitles(value: boolean) {
    this.job.jobIncludeSubtitles = value;
  }

  override get jobSubtitles(): SubtitleLine[] {
    return super.jobSubtitles;
  }
  override set jobSubtitles(value: SubtitleLine[]) {
    this.job.jobSubtitles = value;
  }

  override get jobRepairSelection(): ReadonlySet<number> {
    return super.jobRepairSelection;
  }
  override set jobRepairSelection(value: ReadonlySet<number>) {
    this.job.jobRepairSelection = value;
  }

  override get jobId(): string {
    return super.jobId;
  }
  override set jobId(value: string) {
    this.job.jobId = value;
  }

  override get pollAttempts(): number {
    return super.pollAttempts;
  }
  override set pollAttempts(value: number) {
    this.job.pollAttempts = value;
  }

  override get alignedAudioPath(): string | undefined {
    return super.alignedAudioPath;
  }
  override set alignedAudioPath(value: string | undefined) {
    this.job.alignedAudioPath = value;
  }

  override get renderMessage(): string {
    return super.renderMessage;
  }
  override set renderMessage(value: string) {
    this.job.renderMessage = value;
  }

  override get renderProgress(): number {
    return super.renderProgress;
  }
  override set renderProgress(value: number) {
    this.job.renderProgress = value;
  }

  override get finalVideoPath(): string | undefined {
    return super.finalVideoPath;
  }
  override set finalVideoPath(value: string | undefined) {
    this.job.finalVideoPath = value;
  }

  override get finalVideoFilename(): string {
    return super.finalVideoFilename;
  }
  override set finalVideoFilename(value: string) {
    this.job.finalVideoFilename = value;
  }

  override get finalVideoSizeBytes(): number {
    return super.finalVideoSizeBytes;
  }
  override set finalVideoSizeBytes(value: number) {
    this.job.finalVideoSizeBytes = value;
  }

  override get archiving(): boolean {
    return super.archiving;
  }
  override set archiving(value: boolean) {
    this.job.archiving = value;
  }

  override get archived(): boolean {
    return super.archived;
  }
  override set archived(value: boolean) {
    this.job.archived = value;
  }

  override get archiveError(): string | undefined {
    return super.archiveError;
  }
  override set archiveError(value: string | undefined) {
    this.job.archiveError = value;
  }

  override get renderId(): string | undefined {
    return super.renderId;
  }
  override set renderId(value: string | undefined) {
    this.job.renderId = value;
  }

  override get renderedAt(): Date | undefined {
    return super.renderedAt;
  }
  override set renderedAt(value: Date | undefined) {
    this.job.renderedAt = value;
  }
}
