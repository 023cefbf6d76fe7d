import type { SubtitleLine } from "../domain/subtitle-line";
import type { HttpClient, HttpResponse } from "../platform/http-client";
import { LumavoxError } from "../platform/lumavox-error";
import { serviceUrl } from "./service-url";

/** The whole upload exchange, from the first byte sent to the last byte of the answer. */
export const uploadTimeoutMs = 120_000;
export const saveSubtitlesTimeoutMs = 60_000;

/** A task id that cannot stand as one path segment. */
export const invalidTaskIdMessage = "任务编号无效";

/** The transcription server: the WAV upload and the corrected sentences of a task. */
export class TranscriptionClient {
  constructor(
    private readonly http: HttpClient,
    private readonly baseUrl: string,
  ) {}

  /** POST "/api/audio/upload" with the one file part "file". */
  uploadAudio(audioPath: string, audioFilename: string): Promise<HttpResponse> {
    const url = serviceUrl(this.baseUrl, "/api/audio/upload") ?? "";
    return this.http.postMultipart(
      url,
      {
        fields: [],
        files: [{ field: "file", path: audioPath, filename: audioFilename, contentType: "audio/wav" }],
      },
      { timeoutMs: uploadTimeoutMs },
    );
  }

  /** PUT "/api/tasks/{taskId}/subtitles" with every line in list order. */
  saveSubtitles(taskId: string, lines: readonly SubtitleLine[]): Promise<HttpResponse> {
    const url = serviceUrl(this.baseUrl, "/api/tasks/", { segment: taskId }, "/subtitles");
    if (url === undefined) return Promise.reject(new LumavoxError("protocol", invalidTaskIdMessage));
    return this.http.put(url, subtitlesBody(lines), {
      headers: { "Content-Type": "application/json; charset=utf-8" },
      timeoutMs: saveSubtitlesTimeoutMs,
    });
  }
}

/** The save request's body: {"subtitles": [...]} with each line's JSON form. */
export function subtitlesBody(lines: readonly SubtitleLine[]): string {
  return JSON.stringify({ subtitles: lines.map((line) => line.toJson()) });
}
