import type { DebugLog } from "../../debug-log";
import { errorText } from "../../lumavox-error";
import type { SharedVideoInbox } from "../../shared-video";
import type { PickedVideo } from "../../video-picker";
import type { PickedFileRegistrar } from "../browser-video-picker";
import { sharedNameHeader, sharedVideoCacheName, sharedVideoPath } from "./cache-names";

/**
 * The video the service worker stored from the share sheet's POST, registered like a file picked from
 * the album. The stored copy is removed once taken, so it becomes the project's source once.
 */
export class CacheSharedVideoInbox implements SharedVideoInbox {
  constructor(
    private readonly register: PickedFileRegistrar,
    private readonly debugLog: DebugLog,
    private readonly base: string = document.baseURI,
  ) {}

  async take(): Promise<PickedVideo | undefined> {
    if (typeof caches === "undefined") return undefined;
    try {
      const cache = await caches.open(sharedVideoCacheName);
      const key = new URL(sharedVideoPath, this.base).href;
      const response = await cache.match(key);
      if (response === undefined) return undefined;
      const blob = await response.blob();
      const name = decodeURIComponent(response.headers.get(sharedNameHeader) ?? "") || "shared-video.mp4";
      const file = new File([blob], name, { type: blob.type || "video/mp4" });
      await cache.delete(key);
      return { path: this.register(file), name: file.name };
    } catch (error) {
      this.debugLog(`Take shared video failed: ${errorText(error)}`);
      return undefined;
    }
  }
}
