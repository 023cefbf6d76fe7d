import type { VideoHistoryEntry } from "../history/video-history-entry";
import { errorText, LumavoxError } from "../platform/lumavox-error";
import type { WorkflowContext } from "./workflow-context";

/** The question before a history entry is deleted. */
export const removeHistoryQuestion = {
  title: "删除这条历史视频？",
  text: "视频文件和缩略图会从本机删除，无法恢复。已下载或分享到其他位置的副本不受影响。",
  cancelLabel: "取消",
  confirmLabel: "删除",
} as const;

/** The question when the entry also holds the current video. */
export const removeCurrentHistoryQuestion = {
  ...removeHistoryQuestion,
  text: "这也是“当前视频”页的成片。视频文件和缩略图会从本机删除，无法恢复；已下载或分享到其他位置的副本不受影响。",
} as const;

/**
 * "删除" of a history entry: asks first, then deletes the entry with its files; true when deleted. When
 * the entry holds the project's own final video (the archive moved the video into it), the project lets
 * go of that result too, since the current video would otherwise point at a file that is gone.
 * Afterwards the space the app keeps is counted again.
 */
export async function removeHistoryEntry(c: WorkflowContext, entry: VideoHistoryEntry): Promise<boolean> {
  const history = c.history;
  if (history === undefined) throw new LumavoxError("state", "history store not started");
  const holdsResult = () => {
    const path = c.job.snapshot.finalVideoPath;
    return c.job.snapshot.archived && path?.startsWith(`${entry.path}/`) === true;
  };
  const confirmed = await c.ui.confirm(holdsResult() ? removeCurrentHistoryQuestion : removeHistoryQuestion);
  if (!confirmed || !c.mounted) return false;
  try {
    await history.remove(entry);
  } finally {
    const path = c.job.snapshot.finalVideoPath;
    if (c.mounted && holdsResult() && path !== undefined) {
      if (!(await c.platform.fileSystem.exists(path).catch(() => true))) c.update(() => c.job.clearResult());
    }
    await c.removeUnreferencedTemporaryFiles().catch((error: unknown) => {
      c.debugLog(`Count storage after a removal failed: ${errorText(error)}`);
    });
  }
  return true;
}
