import { decodeProbeOutput, probeMedia } from "../media/probe-media";
import type { Clock } from "../platform/clock";
import type { DebugLog } from "../platform/debug-log";
import { errorText, LumavoxError } from "../platform/lumavox-error";
import { type MediaRunner, runFfmpegAttempt, runSucceeded } from "../platform/media-runner";
import { baseName, joinPath } from "../platform/paths";
import { isDecimalNumberText, isJsonObject, textForm } from "../shared/json-values";
import { type HistoryFolder, historyErrors, pendingFolderPrefix } from "./history-index";
import {
  historyIdPattern,
  historyMetadataFileName,
  historyThumbnailFileName,
  historyVideoFileName,
  VideoHistoryEntry,
} from "./video-history-entry";

/** What the archive may know of a video besides its file. */
export interface ArchiveDetails {
  /** The video's length in milliseconds. */
  readonly durationMs?: number | undefined;
  /** Whether the source's background was kept under the new voice. */
  readonly keptBackground?: boolean | undefined;
}

/** One video to store as a new entry. */
export interface ArchiveRequest {
  readonly generatedAt: Date;
  /** The microseconds beyond `generatedAt`'s milliseconds. */
  readonly generatedAtMicros?: number;
  readonly id: string;
  readonly outputLabel: string;
  readonly sourceName: string;
  readonly videoPath: string;
  /** Taken in from an earlier run's leftovers rather than archived by the project. */
  readonly recovered: boolean;
  /** Moves the video into the entry instead of copying it. */
  readonly move?: boolean;
  readonly details?: ArchiveDetails;
}

/** What an archive gave: the entry, and whether it is new or was stored already. */
export interface ArchiveOutcome {
  readonly entry: VideoHistoryEntry;
  readonly added: boolean;
}

/** The seconds of a parsed FFprobe output's format duration; undefined when it has none above zero. */
export function probedDurationSeconds(probe: unknown): number | undefined {
  const format = isJsonObject(probe) ? probe.format : undefined;
  const text = isJsonObject(format) ? (textForm(format.duration) ?? "") : "";
  const seconds = isDecimalNumberText(text) ? Number(text) : Number.NaN;
  return Number.isFinite(seconds) && seconds > 0 ? seconds : undefined;
}

/**
 * The archive transaction: the video goes into a ".pending_" folder with its thumbnail and metadata, and
 * one rename makes the entry. On any failure the pending folder goes and a moved video goes back.
 */
export class HistoryArchive {
  private pendingCounter = 0;

  constructor(
    private readonly folder: HistoryFolder,
    private readonly media: MediaRunner,
    private readonly clock: Clock,
    private readonly debugLog: DebugLog,
  ) {}

  /**
   * Stores `request`'s video in a new entry folder, or gives back the complete entry of `stored` that
   * already holds the same render. The caller lists a new entry; the caller also keeps archives one at
   * a time.
   */
  async store(request: ArchiveRequest, stored: readonly VideoHistoryEntry[]): Promise<ArchiveOutcome> {
    const { id, videoPath, details = {} } = request;
    if (!historyIdPattern.test(id)) throw new LumavoxError("format", historyErrors.invalidId);

    // A repeated archive of the same render gives back what is already stored.
    for (const entry of stored) {
      if ((entry.id === id || entry.id.startsWith(`${id}_`)) && (await this.folder.hasCompleteVideo(entry))) {
        return { entry, added: false };
      }
    }

    const fileSystem = this.folder.fileSystem;
    const size = await this.folder.lengthOrZero(videoPath);
    if (size <= 0) throw new LumavoxError("file", historyErrors.missingVideo);

    const root = await this.folder.root();
    let entryId = id;
    let target = joinPath(root, entryId);
    if (await fileSystem.exists(target)) {
      // A folder of that name that is not a listed entry is broken or unfinished (an interrupted
      // rename, for one); it is left as it is and the new entry steps around it. The counter only
      // matters for a clock that gives the same microsecond twice.
      let micros = Math.round(this.clock.now() * 1000);
      do {
        entryId = `${id}_${micros}`;
        target = joinPath(root, entryId);
        micros += 1;
      } while (await fileSystem.exists(target));
    }

    const pending = await this.createPendingFolder(root, entryId);
    const storedVideo = joinPath(pending, historyVideoFileName);
    let moved = false;
    try {
      // A move keeps one copy of the video on the device instead of two.
      if (request.move === true) {
        await fileSystem.rename(videoPath, storedVideo);
        moved = true;
      } else {
        await fileSystem.copy(videoPath, storedVideo);
      }
      if ((await fileSystem.length(storedVideo)) !== size) {
        throw new LumavoxError("file", historyErrors.incompleteCopy);
      }

      const thumbnail = joinPath(pending, historyThumbnailFileName);
      let thumbnailMade = false;
      try {
        thumbnailMade = await this.createThumbnail(storedVideo, thumbnail);
      } catch (error) {
        this.debugLog(`Create history thumbnail failed: ${errorText(error)}`);
      }
      if (!thumbnailMade) await this.folder.deleteQuietly(thumbnail);

      const durationMs = details.durationMs ?? (await this.probedDurationMs(storedVideo));
      const entry = new VideoHistoryEntry({
        id: entryId,
        path: target,
        generatedAt: request.generatedAt,
        generatedAtMicros: request.generatedAtMicros ?? 0,
        sourceName: request.sourceName === "" ? "" : baseName(request.sourceName),
        outputLabel: request.outputLabel,
        sizeBytes: size,
        recovered: request.recovered,
        durationMs,
        ...(details.keptBackground === undefined ? {} : { keptBackground: details.keptBackground }),
      });
      await fileSystem.writeText(joinPath(pending, historyMetadataFileName), entry.toMetadataJson());

      // The rename is what makes the entry visible. Where folders cannot be renamed at once (OPFS moves
      // the files one by one), the adapter moves "metadata.json" last: an interrupted move leaves a
      // target folder without valid metadata, which every reload skips, and the next archive of the
      // same id finds the name taken and steps around it with an "_" + microseconds id. A crash before
      // this point leaves only the ".pending_" folder, which no reload lists.
      await fileSystem.rename(pending, target, { completesWith: historyMetadataFileName });
      return { entry, added: true };
    } catch (error) {
      if (moved) {
        // The video goes back where it came from, so the project can still play it and archive it again.
        try {
          if (await fileSystem.exists(storedVideo)) await fileSystem.rename(storedVideo, videoPath);
        } catch (backError) {
          this.debugLog(`Move video back after a failed archive failed: ${errorText(backError)}`);
        }
      }
      try {
        await fileSystem.delete(pending);
      } catch (cleanError) {
        this.debugLog(`Clean pending history failed: ${errorText(cleanError)}`);
      }
      throw error;
    }
  }

  /** A still of the video's first frame, at most 192 × 192; true when one was written. */
  async createThumbnail(videoPath: string, thumbnailPath: string): Promise<boolean> {
    const run = await runFfmpegAttempt(this.media, [
      "-y",
      "-i",
      videoPath,
      "-frames:v",
      "1",
      "-vf",
      "scale=192:192:force_original_aspect_ratio=decrease",
      "-q:v",
      "4",
      thumbnailPath,
    ]);
    if (!runSucceeded(run)) return false;
    return (await this.folder.lengthOrZero(thumbnailPath)) >= 1;
  }

  /** The length of a video as FFprobe reads it, in milliseconds; undefined when it cannot be read. */
  private async probedDurationMs(videoPath: string): Promise<number | undefined> {
    try {
      const run = await probeMedia(this.media, videoPath);
      if (!runSucceeded(run)) return undefined;
      const seconds = probedDurationSeconds(decodeProbeOutput(run));
      return seconds === undefined ? undefined : Math.round(seconds * 1000);
    } catch (error) {
      this.debugLog(`Read history video length failed: ${errorText(error)}`);
      return undefined;
    }
  }

  private async createPendingFolder(root: string, entryId: string): Promise<string> {
    const fileSystem = this.folder.fileSystem;
    let folder: string;
    do {
      this.pendingCounter += 1;
      folder = joinPath(root, `${pendingFolderPrefix}${entryId}_${this.clock.now()}_${this.pendingCounter}`);
    } while (await fileSystem.exists(folder));
    await fileSystem.createDirectory(folder);
    return folder;
  }
}
