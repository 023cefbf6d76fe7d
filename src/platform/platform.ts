import type { AppUpdates } from "./app-updates";
import type { BackgroundMixer } from "./background-mixer";
import type { Clock } from "./clock";
import type { DebugLog } from "./debug-log";
import type { DocumentPicker } from "./document-picker";
import type { FileSharing } from "./file-sharing";
import type { FileSystem } from "./file-system";
import type { HttpClient } from "./http-client";
import type { KeptDownloads } from "./kept-downloads";
import type { MediaComponents } from "./media-components";
import type { MediaRunner } from "./media-runner";
import type { OfflineCopy } from "./offline-copy";
import type { PageLife } from "./page-life";
import type { AppSettings } from "./settings";
import type { SharedVideoInbox } from "./shared-video";
import type { VideoPicker } from "./video-picker";
import type { VideoPipeline } from "./video-pipeline";
import type { LocalVideoPlayers } from "./video-player";
import type { PngDrawing } from "./watermark-drawing";
import type { WindowLock } from "./window-lock";

/**
 * Everything the app reaches outside itself, handed down from the entry point.
 */
export interface Platform {
  readonly fileSystem: FileSystem;
  readonly http: HttpClient;
  /** FFmpeg and FFprobe. */
  readonly mediaRunner: MediaRunner;
  /** The platform's own video codecs for the heavy re-encodes, tried before FFmpeg's encoders; optional. */
  readonly videoPipeline?: VideoPipeline;
  /** Where the background under a new voice is worked out; without one it is worked out in place. */
  readonly backgroundMixer?: BackgroundMixer;
  readonly clock: Clock;
  /** Uniform numbers in [0, 1): the suffixes of working folders and the produce ids of new videos. */
  readonly random: () => number;
  readonly debugLog: DebugLog;
  readonly settings: AppSettings;
  /** WebCrypto, for the access-password check. */
  readonly subtleCrypto: SubtleCrypto;
  /** Players for local video files. */
  readonly videoPlayers: LocalVideoPlayers;
  /** The gallery and camera. */
  readonly videoPicker: VideoPicker;
  /** The save-as dialog of the export. */
  readonly documentPicker: DocumentPicker;
  /** 2-D drawing to PNG (the export's watermark). */
  readonly pngDrawing: PngDrawing;
  /**
   * True where FFmpeg has the phone's hardware H.264 encoder; elsewhere the composition tries libx264
   * before mpeg4.
   */
  readonly hasHardwareVideoEncoder: boolean;
  /** Which window of the app writes; a platform without it has one window only. */
  readonly windowLock?: WindowLock;
  /**
   * Copies a picked video into `targetPath` (streamed, never whole in memory), so it outlives the page.
   * Optional: where picked paths are real files that stay (Node), the project keeps the picked path.
   */
  readonly keepPickedVideo?: (pickedPath: string, targetPath: string) => Promise<void>;
  /** The FFmpeg core fetched on first use; absent where it is part of the platform. */
  readonly mediaComponents?: MediaComponents;
  /** What the app keeps beside its folders (components, offline copy); absent where it keeps nothing. */
  readonly keptDownloads?: KeptDownloads;
  /** Videos shared into the app from the system share sheet; optional. */
  readonly sharedVideos?: SharedVideoInbox;
  /** The system share sheet for files, where the platform has one. */
  readonly fileSharing?: FileSharing;
  /** The app's own files kept for a start without the network; absent where the app is installed whole. */
  readonly offlineCopy?: OfflineCopy;
  /** A new version of the app waiting for the user's go; optional. */
  readonly appUpdates?: AppUpdates;
  /** Tells when the page is hidden or left, so that what is not stored yet is stored at once; optional. */
  readonly pageLife?: PageLife;
  /**
   * Bytes the app's storage may still take (the origin's quota less what it uses), where the platform
   * can tell; undefined where it cannot.
   */
  readonly freeStorageBytes?: () => Promise<number | undefined>;
  /**
   * The device's memory in GiB as the platform tells it (the browser's `navigator.deviceMemory`);
   * absent where it does not. The largest picture the app composes is set from it.
   */
  readonly deviceMemoryGiB?: number;
}
