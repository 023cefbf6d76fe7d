import type { FileSharing } from "../platform/file-sharing";
import type { Platform } from "../platform/platform";
import { createCompatibleExport } from "./compatible-export";
import { KeptDocumentPicker } from "./kept-document-picker";
import type { HistoryExportStep } from "./video-history-store";

/** The export for the share sheet: the same checked, watermarked MP4, kept for the share. */
export interface ShareExport {
  readonly step: HistoryExportStep;
  readonly kept: KeptDocumentPicker;
  readonly sharing: FileSharing;
}

/** Where the platform can share files; undefined elsewhere (the download stays the only way out). */
export function createShareExport(platform: Platform): ShareExport | undefined {
  const sharing = platform.fileSharing;
  if (sharing === undefined) return undefined;
  const kept = new KeptDocumentPicker(platform.fileSystem);
  const step = createCompatibleExport({
    documentPicker: kept,
    drawing: platform.pngDrawing,
    random: platform.random,
    ...(platform.videoPipeline === undefined ? {} : { videoPipeline: platform.videoPipeline }),
    ...(platform.windowLock === undefined ? {} : { windowLock: platform.windowLock }),
  });
  return { step, kept, sharing };
}
