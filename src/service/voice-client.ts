import type { HttpClient, HttpResponse, MultipartFile } from "../platform/http-client";
import { serviceUrl } from "./service-url";

export const capabilitiesTimeoutMs = 20_000;
export const submitTimeoutMs = 180_000;
export const jobStatusTimeoutMs = 30_000;
export const alignedAudioTimeoutMs = 180_000;
export const localEditManifestTimeoutMs = 30_000;

/** Shown when the voice server has no room for another job just now. */
export const voiceServerBusyMessage = "执行服务器正忙，请稍后再试";

/** 503: the server is up but full; the same request may succeed later. */
export function isServerBusy(status: number): boolean {
  return status === 503;
}

/**
 * The voice execution server. Every exchange is bounded as a whole (a stalled body counts), and the
 * polled answers are never taken from a cache. Job ids go into the path as one percent-encoded
 * segment; an id that cannot stand as one gives undefined from `jobUrl`, and the callers treat it as
 * missing.
 */
export class VoiceClient {
  constructor(
    private readonly http: HttpClient,
    private readonly baseUrl: string,
  ) {}

  capabilities(): Promise<HttpResponse> {
    return this.http.get(this.url("/api/voice/capabilities"), {
      timeoutMs: capabilitiesTimeoutMs,
      noStore: true,
    });
  }

  /** POST "/api/voice/jobs": the text field "payload" and the file part "source_audio". */
  submitJob(payload: string, audioPath: string, audioFilename: string): Promise<HttpResponse> {
    const audio: MultipartFile = {
      field: "source_audio",
      path: audioPath,
      filename: audioFilename,
      contentType: "audio/wav",
    };
    return this.http.postMultipart(
      this.url("/api/voice/jobs"),
      { fields: [["payload", payload]], files: [audio] },
      { timeoutMs: submitTimeoutMs },
    );
  }

  jobStatus(jobUrl: string): Promise<HttpResponse> {
    return this.http.get(`${jobUrl}/app-status`, { timeoutMs: jobStatusTimeoutMs, noStore: true });
  }

  alignedAudio(jobUrl: string): Promise<HttpResponse> {
    return this.http.get(`${jobUrl}/aligned-audio`, { timeoutMs: alignedAudioTimeoutMs, noStore: true });
  }

  localEditManifest(jobUrl: string): Promise<HttpResponse> {
    return this.http.get(`${jobUrl}/local-edit-manifest`, {
      timeoutMs: localEditManifestTimeoutMs,
      noStore: true,
    });
  }

  /** base + "/api/voice/jobs/" + the encoded id; undefined for "", "." and "..". */
  jobUrl(jobId: string): string | undefined {
    return serviceUrl(this.baseUrl, "/api/voice/jobs/", { segment: jobId });
  }

  private url(path: string): string {
    return serviceUrl(this.baseUrl, path) ?? path;
  }
}
