/**
 * `base` + `path`, with the base's trailing slashes dropped. Segments given as `{ segment }` are
 * percent-encoded as one path segment; "", "." and ".." would change the path after encoding, so they
 * give undefined instead of a URL.
 */
export function serviceUrl(
  base: string,
  ...parts: ReadonlyArray<string | { readonly segment: string }>
): string | undefined {
  let url = base.replace(/\/+$/, "");
  for (const part of parts) {
    if (typeof part === "string") {
      url += part;
      continue;
    }
    const encoded = pathSegment(part.segment);
    if (encoded === undefined) return undefined;
    url += encoded;
  }
  return url;
}

/** One percent-encoded path segment; undefined for an id that cannot stand as one. */
export function pathSegment(id: string): string | undefined {
  if (id === "" || id === "." || id === "..") return undefined;
  return encodeURIComponent(id);
}
