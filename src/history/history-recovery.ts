import { decodeProbeOutput, probeMedia } from "../media/probe-media";
import type { DebugLog } from "../platform/debug-log";
import { errorText } from "../platform/lumavox-error";
import { type MediaRunner, runSucceeded } from "../platform/media-runner";
import { joinPath } from "../platform/paths";
import { isJsonObject, textForm } from "../shared/json-values";
import { type ArchiveRequest, probedDurationSeconds } from "./history-archive";
import { type HistoryTime, historyTimeFromEpochMs } from "./history-dates";
import { type HistoryFolder, pendingFolderPrefix } from "./history-index";
import { historyMetadataFileName, historyVideoFileName, type VideoHistoryEntry } from "./video-history-entry";

const legacyVideoName = /^lumavox_generated_video_(\d{13})\.mp4$/;
const legacyOutputLabel = "旧版视频";

/** What the recovery of an earlier run's leftovers works with. */
export interface LeftoverRecovery {
  readonly folder: HistoryFolder;
  readonly media: MediaRunner;
  readonly debugLog: DebugLog;
  /** Leftovers older than this belong to earlier runs. */
  readonly createdAt: Date;
  /** Files the open project still works on. */
  readonly keepOut: ReadonlySet<string>;
  /** The entries listed now (they grow with each video taken in). */
  readonly stored: () => readonly VideoHistoryEntry[];
  /** Archives one leftover, inside the queue the recovery runs in. */
  readonly archive: (request: ArchiveRequest) => Promise<unknown>;
}

/**
 * Takes in finished videos that earlier runs left in the temporary directory. Resolves with false when
 * one of them could not be taken in (the others still were).
 */
export async function recoverLeftovers(recovery: LeftoverRecovery): Promise<boolean> {
  const fileSystem = recovery.folder.fileSystem;
  const temporary = await fileSystem.temporaryDirectory();
  if (!(await fileSystem.exists(temporary))) return true;
  const listing = await fileSystem.list(temporary);
  const createdAtMs = recovery.createdAt.getTime();
  let allTaken = true;
  for (const item of listing) {
    if (item.kind !== "file") continue;
    const digits = legacyVideoName.exec(item.name)?.[1];
    if (digits === undefined) continue;
    if (!(Number(digits) < createdAtMs)) continue;
    const id = `render_${digits}`;
    if (recovery.stored().some((entry) => entry.id === id || entry.id.startsWith(`${id}_`))) continue;
    const videoPath = joinPath(temporary, item.name);
    if (recovery.keepOut.has(videoPath)) continue;
    try {
      const time = await leftoverTime(recovery, videoPath, Number(digits));
      const seconds = await recoverableLeftoverSeconds(
        recovery,
        temporary,
        digits,
        videoPath,
        time,
        createdAtMs,
      );
      if (seconds === undefined) continue;
      await recovery.archive({
        generatedAt: time.date,
        generatedAtMicros: time.micros,
        id,
        outputLabel: legacyOutputLabel,
        sourceName: item.name,
        videoPath,
        recovered: true,
        details: { durationMs: Math.round(seconds * 1000) },
      });
    } catch (error) {
      allTaken = false;
      recovery.debugLog(`Recover one legacy video failed: ${errorText(error)}`);
    }
  }
  return allTaken;
}

async function leftoverTime(
  recovery: LeftoverRecovery,
  videoPath: string,
  renderMs: number,
): Promise<HistoryTime> {
  const fileSystem = recovery.folder.fileSystem;
  // Without file times on the platform, the render's own time stamp in the name stands in.
  const modified = fileSystem.modifiedTime ? await fileSystem.modifiedTime(videoPath) : renderMs;
  return historyTimeFromEpochMs(modified);
}

/** The length in seconds of a leftover that is a finished video of an earlier run; undefined otherwise. */
async function recoverableLeftoverSeconds(
  recovery: LeftoverRecovery,
  temporary: string,
  digits: string,
  videoPath: string,
  time: HistoryTime,
  createdAtMs: number,
): Promise<number | undefined> {
  const fileSystem = recovery.folder.fileSystem;
  if ((await fileSystem.length(videoPath)) < 1) return undefined;
  if (!(time.date.getTime() + time.micros / 1000 < createdAtMs)) return undefined;

  const reportPath = joinPath(temporary, `lumavox_render_${digits}.json`);
  if (await fileSystem.exists(reportPath)) {
    const report: unknown = JSON.parse(await fileSystem.readText(reportPath));
    if (!isJsonObject(report)) return undefined;
    // A report without an encoder means no encoder succeeded: the file is no finished video.
    if ((textForm(report.encoder) ?? "") === "") return undefined;
  }

  const run = await probeMedia(recovery.media, videoPath);
  if (!runSucceeded(run)) return undefined;
  const probe = decodeProbeOutput(run);
  if (!isJsonObject(probe)) return undefined;
  const streams = probe.streams;
  if (!Array.isArray(streams)) return undefined;
  if (!streams.some((stream) => isJsonObject(stream) && stream.codec_type === "video")) return undefined;
  return probedDurationSeconds(probe);
}

/**
 * Gives back the video of an archive of `renderId` that stopped after the video was moved in: an
 * unfinished folder of that render (not one of `listed`) holding the video has it moved to `to`. True
 * when found.
 */
export async function reclaimUnfinishedVideo(
  folder: HistoryFolder,
  listed: ReadonlySet<string>,
  renderId: string,
  to: string,
): Promise<boolean> {
  const fileSystem = folder.fileSystem;
  const root = await folder.root();
  for (const item of await fileSystem.list(root)) {
    if (item.kind !== "directory" || listed.has(item.path)) continue;
    const ofRender =
      item.name.startsWith(`${pendingFolderPrefix}${renderId}_`) ||
      item.name === renderId ||
      item.name.startsWith(`${renderId}_`);
    if (!ofRender) continue;
    const video = joinPath(item.path, historyVideoFileName);
    if (!(await fileSystem.exists(video)) || (await folder.lengthOrZero(video)) < 1) continue;
    // A folder that is a readable entry after all belongs to the history, not to the project.
    if (await fileSystem.exists(joinPath(item.path, historyMetadataFileName))) continue;
    await fileSystem.rename(video, to);
    await folder.deleteQuietly(item.path);
    return true;
  }
  return false;
}

/** Removes the folders of archives that never finished (they are never listed); resolves with how many. */
export async function removeUnfinishedArchives(folder: HistoryFolder): Promise<number> {
  const root = await folder.root();
  let removed = 0;
  for (const item of await folder.fileSystem.list(root)) {
    if (item.kind !== "directory" || !item.name.startsWith(pendingFolderPrefix)) continue;
    await folder.deleteQuietly(item.path);
    removed += 1;
  }
  return removed;
}
