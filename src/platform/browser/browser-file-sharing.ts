import type { FileSharing } from "../file-sharing";
import type { StagingFileSystem } from "./browser-document-picker";

/** The parts of `navigator` the Web Share API adds. */
export interface WebShare {
  canShare?(data: { files?: File[]; title?: string }): boolean;
  share?(data: { files?: File[]; title?: string }): Promise<void>;
}

/**
 * The Web Share API for files, where the browser can share a video file (`navigator.canShare` says so
 * for an MP4); undefined elsewhere, so that the app offers the download alone.
 */
export function browserFileSharing(
  fileSystem: StagingFileSystem,
  web: WebShare = navigator as WebShare,
): FileSharing | undefined {
  const probe = new File([new Uint8Array(8)], "澜声.mp4", { type: "video/mp4" });
  const canShare = web.canShare;
  const share = web.share;
  if (typeof canShare !== "function" || typeof share !== "function") return undefined;
  try {
    if (!canShare.call(web, { files: [probe] })) return undefined;
  } catch {
    return undefined;
  }
  return {
    async share(path, title, mimeType) {
      const stored = await fileSystem.openFile(path);
      const file = new File([stored], title, { type: mimeType });
      try {
        await share.call(web, { files: [file], title });
        return true;
      } catch (error) {
        if (error instanceof DOMException && error.name === "AbortError") return false;
        throw error;
      }
    },
  };
}
