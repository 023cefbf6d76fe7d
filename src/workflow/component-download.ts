import { errorText, isLumavoxError } from "../platform/lumavox-error";
import type { DownloadProgress } from "../platform/media-components";
import type { WorkflowContext } from "./workflow-context";

const mebibyte = 1024 * 1024;

/** "正在下载处理组件 3.1 / 10.3 MB": MB of 1024 × 1024 bytes, one decimal, received never above the whole. */
export function componentDownloadMessage(progress: DownloadProgress): string {
  const total = Math.max(0, progress.totalBytes);
  const received = Math.min(Math.max(0, progress.receivedBytes), total);
  return `正在下载处理组件 ${(received / mebibyte).toFixed(1)} / ${(total / mebibyte).toFixed(1)} MB`;
}

/** The network text when a download failed without a text of its own. */
export const componentsOfflineMessage = "网络未连接，请联网后重试";

/**
 * Waits until the FFmpeg core is on the device, showing the download in the step's message. False when it
 * could not be fetched: the step has then failed with the download's own text (a network, time-out or
 * server cause, never the video's fault), and "下一步" tries again.
 */
export async function awaitMediaComponents(c: WorkflowContext, workingMessage: string): Promise<boolean> {
  const components = c.platform.mediaComponents;
  if (components === undefined) return true;
  let shown = false;
  try {
    await components.ready((progress) => {
      if (!c.mounted) return;
      shown = true;
      c.update(() => c.project.downloadShown(progress, componentDownloadMessage(progress)));
    });
  } catch (error) {
    c.debugLog(`FFmpeg core unavailable: ${errorText(error)}`);
    if (c.mounted) {
      const known = isLumavoxError(error) && ["network", "timeout", "http"].includes(error.kind);
      c.update(() => {
        c.project.downloadEnded();
        c.project.fail(known ? (error as Error).message : componentsOfflineMessage);
      });
    }
    return false;
  }
  if (shown && c.mounted) {
    c.update(() => c.project.downloadEnded(workingMessage));
  }
  return c.mounted;
}
