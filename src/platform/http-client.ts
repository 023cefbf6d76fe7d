export interface HttpResponse {
  readonly status: number;
  readonly body: Uint8Array;
}

export interface HttpRequestOptions {
  readonly headers?: Readonly<Record<string, string>>;
  /** The request fails with kind "timeout" when no complete answer came within this time. */
  readonly timeoutMs: number;
  /** Never answered from a cache, and not stored in one (status polling). */
  readonly noStore?: boolean;
}

/** One file part of a multipart form; the adapter reads it from `path` without loading it whole where it can. */
export interface MultipartFile {
  readonly field: string;
  readonly path: string;
  readonly filename: string;
  readonly contentType: string;
}

export interface MultipartForm {
  /** Text fields in the order they are sent. */
  readonly fields: ReadonlyArray<readonly [name: string, value: string]>;
  readonly files: readonly MultipartFile[];
}

/**
 * HTTP as the app uses it. Any status is an answer (the caller checks it); a connection that cannot be
 * made fails with kind "network", an answer that does not come in time with kind "timeout".
 */
export interface HttpClient {
  get(url: string, options: HttpRequestOptions): Promise<HttpResponse>;
  put(url: string, body: string, options: HttpRequestOptions): Promise<HttpResponse>;
  postMultipart(url: string, form: MultipartForm, options: HttpRequestOptions): Promise<HttpResponse>;
}
