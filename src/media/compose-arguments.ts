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
}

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
    "-c:a",
    "aac",
    "-b:a",
    "192k",
    "-t",
    secondsWithSixDecimals(input.media.durationSeconds),
    "-movflags",
    "+faststart",
    input.outputPath,
  );
  return args;
}
