import type { KeptDownloads, KeptDownloadsUsage } from "../../kept-downloads";
import { ffmpegCoreCacheName, sharedVideoCacheName } from "./cache-names";

/** The bytes of one kept response: its declared length where it has one, else its body's. */
async function responseBytes(response: Response): Promise<number> {
  const declared = Number(response.headers.get("content-length"));
  if (Number.isSafeInteger(declared) && declared > 0) return declared;
  return (await response.blob()).size;
}

/** The bytes of every response in one cache. */
export async function cacheBytes(cache: Cache): Promise<number> {
  let total = 0;
  for (const request of await cache.keys()) {
    const response = await cache.match(request);
    if (response !== undefined) total += await responseBytes(response);
  }
  return total;
}

/**
 * Cache Storage as the app uses it: the FFmpeg cores' cache, the shared-video inbox, and every other
 * cache of the site (the service worker's precache of the shell, fonts and icons, and the settings'
 * copy) as the offline copy; the site's whole usage from the storage manager.
 */
export function browserKeptDownloads(): KeptDownloads {
  return {
    async measure(): Promise<KeptDownloadsUsage> {
      let componentBytes = 0;
      let offlineBytes = 0;
      let pendingShareBytes = 0;
      if (typeof caches !== "undefined") {
        for (const name of await caches.keys()) {
          const bytes = await cacheBytes(await caches.open(name));
          if (name === ffmpegCoreCacheName) componentBytes += bytes;
          else if (name === sharedVideoCacheName) pendingShareBytes += bytes;
          else offlineBytes += bytes;
        }
      }
      const estimate = await navigator.storage?.estimate?.().catch(() => undefined);
      const siteBytes = estimate?.usage;
      return {
        componentBytes,
        offlineBytes,
        pendingShareBytes,
        ...(siteBytes === undefined ? {} : { siteBytes }),
      };
    },
  };
}
