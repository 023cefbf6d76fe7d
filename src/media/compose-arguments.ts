import { type AiContentLabel, aiContentMetadataArguments, aiContentMovFlags } from "./ai-content-label";
import { hardwareVideoBitRate } from "./compose-encoders";
import { secondsWithSixDecimals } from "./six-decimals";
import type { SourceMediaInfo } from "./source-media-info";

export interface ComposeArgumentsInput {
  readonly sourceVideoPath: string;
  readonly alignedAudioPath: string;
  readonly filterScriptPath: string;
  readonly outputPath: string;
  /** One of `composeVideoEncoders`: "h264_mediacodec", "libx264", "mpeg4" or "copy". */
  readonly encoder: string;
  readonly includeSubtitles: boolean;
  readonly media: Pick<SourceMediaInfo, "durationSeconds" | "displayWidth" | "displayHeight">;
  /** The generated-content label written into the container's tags (every composition the app keeps has one). */
  readonly aiContentLabel?: AiContentLabel;
}

/** How every composition encodes its sound. */
const composeAudioEncoding = ["-c:a", "aac", "-b:a", "192k"] as const;

/** The FFmpeg arguments of one composition attempt with one encoder. */
export function buildComposeArguments(input: ComposeArgumentsInput): string[] {
  const args = [
    "-y",
    "-i",
    input.sourceVideoPath,
    "-i",
    input.alignedAudioPath,
    "-filter_complex_script",
    input.filterScriptPath,
    "-map",
    input.includeSubtitles ? "[vout]" : "0:v:0",
    "-map",
    "[aout]",
    "-map_metadata",
    "0",
    "-c:v",
    input.encoder,
  ];
  if (input.encoder === "h264_mediacodec") {
    const bitRate = hardwareVideoBitRate(input.media.displayWidth, input.media.displayHeight);
    args.push("-b:v", String(bitRate), "-pix_fmt", "yuv420p");
  }
  if (input.encoder === "libx264") args.push("-preset", "veryfast", "-crf", "20", "-pix_fmt", "yuv420p");
  if (input.encoder === "mpeg4") args.push("-q:v", "2", "-pix_fmt", "yuv420p");
  if (input.includeSubtitles) args.push("-metadata:s:v:0", "rotate=0");
  args.push(
    ...composeAudioEncoding,
    "-t",
    secondsWithSixDecimals(input.media.durationSeconds),
    ...(input.aiContentLabel === undefined
      ? ["-movflags", "+faststart"]
      : [...aiContentMetadataArguments(input.aiContentLabel), "-movflags", aiContentMovFlags]),
    input.outputPath,
  );
  return args;
}

/**
 * The FFmpeg run that makes the composition's sound for the video pipeline: the audio part of the filter
 * graph (read from its own script, holding only the graph that ends in "[aout]") encoded as the
 * composition encodes it, into an M4A file.
 */
export function pipelineComposeAudioArguments(job: {
  readonly sourcePath: string;
  readonly alignedAudioPath: string;
  readonly audioFilterScriptPath: string;
  readonly durationSeconds: number;
  readonly outputPath: string;
}): string[] {
  return [
    "-y",
    "-i",
    job.sourcePath,
    "-i",
    job.alignedAudioPath,
    "-filter_complex_script",
    job.audioFilterScriptPath,
    "-map",
    "[aout]",
    "-vn",
    ...composeAudioEncoding,
    "-t",
    secondsWithSixDecimals(job.durationSeconds),
    "-movflags",
    "+faststart",
    job.outputPath,
  ];
}
