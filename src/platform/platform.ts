import type { Clock } from "./clock";
import type { DebugLog } from "./debug-log";
import type { FileSystem } from "./file-system";
import type { HttpClient } from "./http-client";
import type { MediaRunner } from "./media-runner";
import type { AppSettings } from "./settings";
import type { LocalVideoPlayers } from "./video-player";

/**
 * Everything the app reaches outside itself, handed down from the entry point. Later interfaces
 * (pickers, drawing) join here as they are wired in.
 */
export interface Platform {
  readonly fileSystem: FileSystem;
  readonly http: HttpClient;
  /** FFmpeg and FFprobe. */
  readonly mediaRunner: MediaRunner;
  readonly clock: Clock;
  readonly debugLog: DebugLog;
  readonly settings: AppSettings;
  /** WebCrypto, for the access-password check. */
  readonly subtleCrypto: SubtleCrypto;
  /** Players for local video files. */
  readonly videoPlayers: LocalVideoPlayers;
}
