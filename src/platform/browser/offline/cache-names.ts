/**
 * Names shared by the page and the service worker: the Cache Storage caches each of them reads or
 * writes, and the addresses (relative to the app's base) of the share target and its stored video.
 */

/** The FFmpeg cores (scripts and WebAssembly), kept once fetched; the worker and the page read them. */
export const ffmpegCoreCacheName = "lumavox-ffmpeg-core";
/** The parts of the captions font beyond the common characters (gzip), kept once a caption needed one. */
export const fontPartCacheName = "lumavox-font-parts";
/** Those parts among the served files. */
export const fontPartPattern = /\/fonts\/NotoSansCJKsc-Part-\d+\.otf\.gzip$/;
/** The last config.json fetched, for a start with no network. */
export const configCacheName = "lumavox-config";
/** A video shared into the app, kept until the app takes it. */
export const sharedVideoCacheName = "lumavox-shared-video";

/** Where the share sheet posts its files (the manifest's share_target action). */
export const shareTargetPath = "share-target";
/** The key of the shared video in its cache. */
export const sharedVideoPath = "shared-video";
/** The form field of the shared files (the manifest's share_target params). */
export const sharedVideoField = "video";
/** The header of the stored shared video that carries its file name (URI-encoded). */
export const sharedNameHeader = "x-lumavox-file-name";

/**
 * The message the service worker posts to every window of the app when it could not keep the offline
 * copy (its precache): `{ type, neededBytes }`, the bytes of the whole copy.
 */
export const offlineCopyNotKeptMessage = "OFFLINE_COPY_NOT_KEPT";

/** The FFmpeg core files among the built assets ("ffmpeg-core-<hash>.js" / ".wasm"). */
export const ffmpegCorePattern = /\/ffmpeg-core[^/]*\.(?:js|wasm)$/;

/** The headers that keep the page cross-origin isolated, on every response the service worker serves. */
export const isolationHeaders: Readonly<Record<string, string>> = {
  "Cross-Origin-Opener-Policy": "same-origin",
  "Cross-Origin-Embedder-Policy": "require-corp",
};
