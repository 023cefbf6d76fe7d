import type { FileSystem } from "../platform/file-system";
import { joinPath } from "../platform/paths";

export {
  isQuotaError,
  isStorageFullText,
  storageFullMessage,
  storageMessageFor,
} from "../shared/storage-full";

/**
 * Deletes the files directly in `folder` that `keep` does not keep, while `mayGoOn` allows. Each
 * failure is reported and skipped; resolves with the number of files removed.
 */
export async function removeUnreferencedFiles(
  fileSystem: FileSystem,
  folder: string,
  keep: (path: string) => boolean,
  debugLog: (line: string) => void,
  mayGoOn: () => boolean = () => true,
): Promise<number> {
  if (!(await fileSystem.exists(folder))) return 0;
  let removed = 0;
  for (const entry of await fileSystem.list(folder)) {
    if (!mayGoOn()) break;
    const path = joinPath(folder, entry.name);
    if (keep(path)) continue;
    try {
      await fileSystem.delete(path);
      removed += 1;
    } catch (error) {
      debugLog(
        `Remove unused file ${path} failed: ${error instanceof Error ? error.message : String(error)}`,
      );
    }
  }
  return removed;
}

/** The bytes of every file under `folder` (0 when it does not exist). */
export async function folderBytes(fileSystem: FileSystem, folder: string): Promise<number> {
  if (!(await fileSystem.exists(folder))) return 0;
  let total = 0;
  for (const entry of await fileSystem.list(folder)) {
    const path = joinPath(folder, entry.name);
    if (entry.kind === "directory") total += await folderBytes(fileSystem, path);
    else total += await fileSystem.length(path).catch(() => 0);
  }
  return total;
}

/** What the app says when it could not keep what it needs to work without the network. */
export function offlineSpaceText(neededBytes: number): string {
  const mb = Math.max(1, Math.ceil(neededBytes / (1024 * 1024)));
  return `离线使用需要约 ${mb} MB 空间，手机存储不足，离线所需的文件未能保存。请清理空间后重新打开澜声，否则下次需要联网。`;
}

/** Bytes each part of what working offline needs takes on the device, for the parts that could not be kept. */
export interface OfflineNeededBytes {
  /** The media components (the FFmpeg cores). */
  readonly components?: number;
  /** The offline copy of the app itself. */
  readonly copy?: number;
}

/** `offlineSpaceText` for every part that could not be kept together; undefined when none missed. */
export function offlineSpaceNotice(needed: OfflineNeededBytes): string | undefined {
  if (needed.components === undefined && needed.copy === undefined) return undefined;
  return offlineSpaceText((needed.components ?? 0) + (needed.copy ?? 0));
}

/** What the start says after removing the empty files of exports an earlier page left unfinished. */
export function unfinishedExportText(names: readonly string[]): string {
  const shown = names
    .slice(0, 2)
    .map((name) => `“${name}”`)
    .join("、");
  const more = names.length > 2 ? ` 等 ${names.length} 个文件` : "";
  return `上次的下载没有完成，已删除保存位置中未完成的空文件${shown}${more}，请重新下载。`;
}
