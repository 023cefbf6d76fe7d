/*
 * Wires one platform's file system, media runner, clock and log into the history store, and hands
 * its export step the picker, drawing and random source.
 */
import type { Platform } from "../platform/platform";
import { createCompatibleExport } from "./compatible-export";
import { VideoHistoryStore } from "./video-history-store";

/** The app's history store on the platform, exporting through its save-as picker and PNG drawing. */
export function createHistoryStore(platform: Platform): VideoHistoryStore {
  // A platform without a video pipeline or window lock leaves that key out, so the export then
  // sees undefined.
  return new VideoHistoryStore({
    fileSystem: platform.fileSystem,
    media: platform.mediaRunner,
    clock: platform.clock,
    debugLog: platform.debugLog,
    exportStep: createCompatibleExport({
      documentPicker: platform.documentPicker,
      drawing: platform.pngDrawing,
      random: platform.random,
      aiContentProducer: platform.settings.aiContentProducer,
      ...(platform.videoPipeline === undefined ? {} : { videoPipeline: platform.videoPipeline }),
      ...(platform.windowLock === undefined ? {} : { windowLock: platform.windowLock }),
    }),
  });
}
