import type { FileSystem } from "../platform/file-system";
import { joinPath } from "../platform/paths";

export { isQuotaError, storageFullMessage, storageMessageFor } from "../shared/storage-full";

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
