/**
 * A video path beside FFmpeg for the two jobs that re-encode the whole picture: the composition with
 * burned-in captions and the watermarked export. The picture is decoded, the overlay blended in and the
 * result encoded as H.264 by the platform's own codecs (WebCodecs in the browser, which reaches the
 * phone's hardware encoder where there is one); FFmpeg still makes the AAC track that is muxed beside it.
 *
 * A pipeline never throws for a media problem: `ok` false (with the reason in `log`) means "this attempt
 * failed, try the next encoder", exactly like a failed FFmpeg run.
 */

/** ASS captions drawn by libass over the frames of each event's time span. */
export interface PipelineCaptions {
  /** The ASS script (as written for FFmpeg's `ass` filter). */
  readonly assPath: string;
  /** The directory with the font the script's style names ("/system/fonts"). */
  readonly fontDirectory: string;
}

/** A still PNG (with transparency) laid over every frame, its top-left corner at (x, y). */
export interface PipelineWatermark {
  readonly pngPath: string;
  readonly x: number;
  readonly y: number;
}

/** A still PNG laid over the frames before `untilSeconds` (counted from the first frame) only. */
export interface PipelineTimedStill extends PipelineWatermark {
  readonly untilSeconds: number;
}

/**
 * Container tags of the output MP4, written as free-form ("mdta") keys that FFprobe lists among the
 * format's tags.
 */
export type PipelineMetadataTags = Readonly<Record<string, string>>;

export interface PipelineJob {
  readonly sourcePath: string;
  /**
   * An MP4/M4A file whose first audio track (AAC) is copied into the output unchanged; absent for an
   * output without sound.
   */
  readonly audioPath?: string;
  readonly captions?: PipelineCaptions;
  readonly watermark?: PipelineWatermark;
  /** Replaced if it exists. Written with its index in front (fast start). */
  readonly outputPath: string;
  /** Bits per second of the H.264 picture. */
  readonly videoBitRate: number;
  /** Frames from this time on (seconds) are left out, as FFmpeg's "-t" would; absent keeps them all. */
  readonly durationSeconds?: number;
}

export interface PipelineComposeJob {
  readonly sourcePath: string;
  /** The AAC (m4a) track FFmpeg makes from the filter graph's audio part. */
  readonly audioPath: string;
  /**
   * The FFmpeg run that makes `audioPath` (`pipelineComposeAudioArguments` in the composition builders). Given, the pipeline runs
   * it while the picture is encoded and muxes the two afterwards; absent, `audioPath` must exist.
   */
  readonly audioArguments?: readonly string[];
  readonly captions?: PipelineCaptions;
  readonly outputPath: string;
  readonly videoBitRate: number;
  readonly durationSeconds: number;
  readonly metadataTags?: PipelineMetadataTags;
}

/** The composition without captions: the source's picture copied as it is, the new sound beside it. */
export interface PipelineCopyJob {
  readonly sourcePath: string;
  readonly audioPath: string;
  /** The FFmpeg run that makes `audioPath`; absent, `audioPath` must exist. */
  readonly audioArguments?: readonly string[];
  readonly outputPath: string;
  readonly durationSeconds: number;
  readonly metadataTags?: PipelineMetadataTags;
}

export interface PipelineExportJob {
  readonly sourcePath: string;
  /** The AAC track (48 kHz stereo) of the output's sound; absent when the source has none. */
  readonly audioPath?: string;
  /** The FFmpeg run that makes `audioPath`, run while the picture is encoded (see the composition's). */
  readonly audioArguments?: readonly string[];
  readonly watermark: PipelineWatermark;
  /** A second still over the first frames only (the visible generated-content label). */
  readonly visibleLabel?: PipelineTimedStill;
  readonly metadataTags?: PipelineMetadataTags;
  readonly outputPath: string;
  readonly videoBitRate: number;
  /** Aborted, the job ends at once (its encoders stopped) as a failed result. */
  readonly signal?: AbortSignal;
}

export interface PipelineResult {
  readonly ok: boolean;
  /**
   * What encoded the picture, for the render report and the diagnostic log, for example
   * "webcodecs_h264 (hardware)" or "webcodecs_h264 (software)".
   */
  readonly encoderName: string;
  /** True when the browser reported the configuration as hardware-accelerated. */
  readonly hardware: boolean;
  /** What happened, one line per step; on failure the reason. */
  readonly log: string;
}

export interface VideoPipeline {
  /** The final composition's picture: the source video, captions burned in when given, the new sound. */
  composeWithCaptions(job: PipelineComposeJob): Promise<PipelineResult>;
  /**
   * The composition without captions ("copy": the picture is not encoded again), muxed without FFmpeg's
   * second pass over the file. Its result's `encoderName` is "copy".
   */
  composeCopy?(job: PipelineCopyJob): Promise<PipelineResult>;
  /** The compatible export's picture: the source video with the watermark, the given sound. */
  exportWithWatermark(job: PipelineExportJob): Promise<PipelineResult>;
  /** Ends the job in progress at once, as a failed result (optional). Later jobs start afresh. */
  stopJobs?(): void;
}

/** The encoder name of a pipeline attempt in render reports and logs. */
export function pipelineEncoderName(hardware: boolean): string {
  return `webcodecs_h264 (${hardware ? "hardware" : "software"})`;
}
