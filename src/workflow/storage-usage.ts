import type { FileSystem } from "../platform/file-system";
import type { KeptDownloads } from "../platform/kept-downloads";
import { folderBytes } from "./storage-limits";

/** What the app keeps on the device, by kind, in bytes. */
export interface StorageUsage {
  /** "历史视频": the history folder. */
  readonly historyBytes: number;
  /** "当前项目": the rest of the support folder (the source copy, the journal, the preferences), the work files, a shared video not taken yet. */
  readonly projectBytes: number;
  /** "处理组件": the kept FFmpeg cores; absent where the platform keeps none. */
  readonly componentBytes?: number;
  /** "离线文件": the offline copy of the app; absent where there is none. */
  readonly offlineBytes?: number;
  /** The whole site as the platform counts it, where it says. */
  readonly siteBytes?: number;
}

/** The sum of the kinds. */
export function storageUsageTotal(usage: StorageUsage): number {
  return usage.historyBytes + usage.projectBytes + (usage.componentBytes ?? 0) + (usage.offlineBytes ?? 0);
}

/**
 * Counts what the app keeps: its own folders through the file system, the rest through the platform's
 * kept downloads. A count of the kept downloads that fails leaves those kinds out.
 */
export async function measureStorageUsage(
  fileSystem: FileSystem,
  historyRoot: string,
  keptDownloads: KeptDownloads | undefined,
  debugLog: (line: string) => void,
): Promise<StorageUsage> {
  const [historyBytes, supportBytes, temporaryBytes] = await Promise.all([
    folderBytes(fileSystem, historyRoot),
    folderBytes(fileSystem, await fileSystem.supportDirectory()),
    folderBytes(fileSystem, await fileSystem.temporaryDirectory()),
  ]);
  const kept = await keptDownloads?.measure().catch((error: unknown) => {
    debugLog(`Count kept downloads failed: ${error instanceof Error ? error.message : String(error)}`);
    return undefined;
  });
  const projectBytes =
    Math.max(0, supportBytes - historyBytes) + temporaryBytes + (kept?.pendingShareBytes ?? 0);
  return {
    historyBytes,
    projectBytes,
    ...(kept === undefined
      ? {}
      : {
          componentBytes: kept.componentBytes,
          offlineBytes: kept.offlineBytes,
          ...(kept.siteBytes === undefined ? {} : { siteBytes: kept.siteBytes }),
        }),
  };
}
