import type { DebugLog } from "./debug-log";
import type { HttpClient, HttpRequestOptions, HttpResponse, MultipartForm } from "./http-client";
import { LumavoxError } from "./lumavox-error";

/** Hosts a browser treats as trustworthy even over plain http:, so it never blocks them as mixed content. */
function isLoopbackHost(hostname: string): boolean {
  const host = hostname.toLowerCase().replace(/^\[|\]$/g, "");
  return (
    host === "localhost" ||
    host.endsWith(".localhost") ||
    host === "::1" ||
    /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host)
  );
}

/**
 * True when a browser showing `pageUrl` would block a request to `requestUrl` as mixed content: the
 * page came over https: and the request goes to a plain http: address that is not the machine itself.
 */
export function isBlockedMixedContent(pageUrl: string | undefined, requestUrl: string): boolean {
  if (pageUrl === undefined) return false;
  try {
    const page = new URL(pageUrl);
    const request = new URL(requestUrl);
    return page.protocol === "https:" && request.protocol === "http:" && !isLoopbackHost(request.hostname);
  } catch {
    return false;
  }
}

/** What the user reads when a server address would be blocked as mixed content. */
export function mixedContentMessage(requestUrl: string): string {
  let origin = requestUrl;
  try {
    origin = new URL(requestUrl).origin;
  } catch {
    // Shown as configured.
  }
  return `浏览器禁止 HTTPS 页面访问 HTTP 服务器（混合内容）：${origin}。请在 config.json 中把服务器地址改为 https:// 开头的地址。`;
}

/**
 * An HttpClient that refuses, before sending, every request the browser would block as mixed content,
 * with a message that says so and a debug line, instead of the browser's bare network error.
 */
export class MixedContentGuard implements HttpClient {
  constructor(
    private readonly inner: HttpClient,
    private readonly pageUrl: string | undefined,
    private readonly debugLog: DebugLog,
  ) {}

  get(url: string, options: HttpRequestOptions): Promise<HttpResponse> {
    return this.check(url, "GET", () => this.inner.get(url, options));
  }

  put(url: string, body: string, options: HttpRequestOptions): Promise<HttpResponse> {
    return this.check(url, "PUT", () => this.inner.put(url, body, options));
  }

  postMultipart(url: string, form: MultipartForm, options: HttpRequestOptions): Promise<HttpResponse> {
    return this.check(url, "POST", () => this.inner.postMultipart(url, form, options));
  }

  private async check(url: string, method: string, send: () => Promise<HttpResponse>): Promise<HttpResponse> {
    if (isBlockedMixedContent(this.pageUrl, url)) {
      this.debugLog(
        `Blocked as mixed content: ${method} ${url} from the https: page ${this.pageUrl}; ` +
          "the server address needs https:",
      );
      // A protocol error: its text reaches the user unchanged.
      throw new LumavoxError("protocol", mixedContentMessage(url));
    }
    return send();
  }
}
