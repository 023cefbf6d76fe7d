import type { HttpClient, HttpRequestOptions, HttpResponse, MultipartForm } from "./http-client";
import { errorText, LumavoxError, networkFailureText, serverTimeoutText } from "./lumavox-error";

/** Opens a file of the app as a Blob, so a file part is streamed rather than read whole first. */
export type BlobOpener = (path: string, contentType: string) => Promise<Blob>;

/**
 * `fetch` with AbortController time-outs, for the browser and for Node alike; only the way file parts
 * are opened differs between the two.
 */
export class FetchHttpClient implements HttpClient {
  constructor(
    private readonly openBlob: BlobOpener,
    private readonly fetchImpl: typeof fetch = (input, init) => globalThis.fetch(input, init),
  ) {}

  get(url: string, options: HttpRequestOptions): Promise<HttpResponse> {
    return this.send(url, { method: "GET" }, options);
  }

  put(url: string, body: string, options: HttpRequestOptions): Promise<HttpResponse> {
    return this.send(url, { method: "PUT", body }, options);
  }

  async postMultipart(url: string, form: MultipartForm, options: HttpRequestOptions): Promise<HttpResponse> {
    const data = new FormData();
    for (const [name, value] of form.fields) data.append(name, value);
    for (const file of form.files) {
      data.append(file.field, await this.openBlob(file.path, file.contentType), file.filename);
    }
    return this.send(url, { method: "POST", body: data }, options);
  }

  private async send(url: string, init: RequestInit, options: HttpRequestOptions): Promise<HttpResponse> {
    const controller = new AbortController();
    let timedOut = false;
    const timer = globalThis.setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, options.timeoutMs);
    try {
      const response = await this.fetchImpl(url, {
        ...init,
        headers: options.headers === undefined ? undefined : { ...options.headers },
        signal: controller.signal,
        ...(options.noStore === true ? { cache: "no-store" as const } : {}),
      });
      const body = new Uint8Array(await response.arrayBuffer());
      return { status: response.status, body };
    } catch (error) {
      // The user reads a short cause; the method, the address and the platform's text go to the log.
      if (timedOut) {
        throw new LumavoxError("timeout", serverTimeoutText(options.timeoutMs), {
          cause: error,
          detail: `${init.method} ${url} timed out after ${options.timeoutMs} ms`,
        });
      }
      throw new LumavoxError("network", networkFailureText(globalThis.navigator?.onLine), {
        cause: error,
        detail: `${init.method} ${url}: ${errorText(error)}`,
      });
    } finally {
      globalThis.clearTimeout(timer);
    }
  }
}
