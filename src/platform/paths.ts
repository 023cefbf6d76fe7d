/**
 * Paths are POSIX-style texts on every platform ("/" separated). The browser adapter maps them onto
 * OPFS folders, the Node adapter onto real folders.
 */
export function joinPath(...parts: string[]): string {
  const joined = parts.filter((part) => part.length > 0).join("/");
  return joined.replace(/\/{2,}/g, "/");
}

/** The last segment of a path ("video.mp4" of "/a/b/video.mp4"). */
export function baseName(path: string): string {
  const trimmed = path.replace(/\/+$/, "");
  const slash = trimmed.lastIndexOf("/");
  return slash < 0 ? trimmed : trimmed.slice(slash + 1);
}

/** Everything before the last segment ("/a/b" of "/a/b/video.mp4"; "/" for "/x"; "." for "x"). */
export function parentPath(path: string): string {
  const trimmed = path.replace(/\/+$/, "");
  const slash = trimmed.lastIndexOf("/");
  if (slash < 0) return ".";
  if (slash === 0) return "/";
  return trimmed.slice(0, slash);
}
