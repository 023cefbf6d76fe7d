import { ffmpegCoreCacheName } from "./cache-names";

/** The kept copy of an FFmpeg core file, when Cache Storage exists here and holds one. */
export async function keptCoreResponse(url: string): Promise<Response | undefined> {
  if (typeof caches === "undefined") return undefined;
  try {
    return await (await caches.open(ffmpegCoreCacheName)).match(url);
  } catch {
    return undefined;
  }
}
