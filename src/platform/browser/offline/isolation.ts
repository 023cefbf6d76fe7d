import { isolationHeaders } from "./cache-names";

/**
 * The same response with the isolation headers set. A cached copy may have been stored without them (a
 * host that forgot them, a copy the page wrote), and a page or worker served without them loses
 * SharedArrayBuffer and with it the multi-thread FFmpeg core. Opaque responses cannot be rewritten
 * (and are not ours).
 */
export function withIsolationHeaders(response: Response): Response {
  if (response.type === "opaque" || response.type === "opaqueredirect" || response.status === 0) {
    return response;
  }
  const missing = Object.entries(isolationHeaders).filter(
    ([name, value]) => response.headers.get(name) !== value,
  );
  if (missing.length === 0) return response;
  const headers = new Headers(response.headers);
  for (const [name, value] of missing) headers.set(name, value);
  return new Response(response.body, { status: response.status, statusText: response.statusText, headers });
}
