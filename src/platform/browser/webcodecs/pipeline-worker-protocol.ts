import type { PickedFileEntry } from "../ffmpeg-worker-protocol";
import type { CaptionSpan } from "./caption-spans";

/** Messages between `WebCodecsVideoPipeline` (the page) and its worker. */

export interface PipelineWorkerRequest {
  readonly type: "transcode";
  readonly id: number;
  readonly sourcePath: string;
  readonly audioPath?: string;
  /**
   * A sound file FFmpeg is still making: the picture is encoded meanwhile and the sound joins it when a
   * `PipelineSoundReady` of this request's id says it is there (one pass, no second mux).
   */
  readonly laterAudioPath?: string;
  readonly watermark?: { readonly pngPath: string; readonly x: number; readonly y: number };
  /** A still over the frames before `untilSeconds` (from the first frame) only. */
  readonly timedStill?: {
    readonly pngPath: string;
    readonly x: number;
    readonly y: number;
    readonly untilSeconds: number;
  };
  /** Container tags written as free-form ("mdta") keys. */
  readonly metadataTags?: Readonly<Record<string, string>>;
  /** Span pictures drawn by FFmpeg: PNGs of width × (2 × height), over black above, over white below. */
  readonly captions?: {
    readonly spans: readonly CaptionSpan[];
    readonly width: number;
    readonly height: number;
    readonly picturePaths: readonly string[];
  };
  readonly outputPath: string;
  readonly videoBitRate: number;
  readonly durationSeconds?: number;
  /** The memory the page reported (`navigator.deviceMemory`, GiB), which the worker's encode plan follows. */
  readonly deviceMemoryGiB?: number;
  /** Files picked by the user, by the paths the app knows them under. */
  readonly picked: readonly PickedFileEntry[];
}

/** Puts a picture the worker encoded earlier and a sound file together into the output. */
export interface PipelineMuxRequest {
  readonly type: "mux";
  readonly id: number;
  readonly videoPath: string;
  readonly audioPath: string;
  /** Absent keeps the picture file's own colour description. */
  readonly colour?: VideoColorSpaceInit;
  readonly outputPath: string;
  readonly durationSeconds?: number;
  readonly metadataTags?: Readonly<Record<string, string>>;
  readonly picked: readonly PickedFileEntry[];
}

/** The sound of a transcode with `laterAudioPath` is made (`ok`), or could not be made. */
export interface PipelineSoundReady {
  readonly type: "sound";
  readonly id: number;
  readonly ok: boolean;
}

export interface PipelineWorkerReply {
  readonly id: number;
  readonly ok: boolean;
  readonly hardware: boolean;
  /** The output's colour description, after a transcode. */
  readonly colour?: VideoColorSpaceInit;
  readonly log: readonly string[];
}
