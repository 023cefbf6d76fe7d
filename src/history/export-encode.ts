import type { DebugLog } from "../platform/debug-log";
import type { FileSystem } from "../platform/file-system";
import { LumavoxError } from "../platform/lumavox-error";
import { type MediaRunner, runSucceeded } from "../platform/media-runner";
import { isCompatibleDownloadFile } from "./export-media-checks";

/** The phone's hardware encoder first, then the software one. */
export const compatibleDownloadEncoders = ["h264_mediacodec", "libx264"] as const;
export type CompatibleDownloadEncoder = (typeof compatibleDownloadEncoders)[number];

const logTailLength = 3500;

/** Even-sized yuv420p picture with the still watermark (input 1) laid over it for the whole video. */
export function compatibleDownloadFilterGraph(x: number, y: number): string {
  return (
    "[0:v:0]scale=trunc(iw/2)*2:trunc(ih/2)*2,format=yuv420p[base];[1:v:0]format=rgba[wm];" +
    `[base][wm]overlay=x=${x}:y=${y}:eof_action=repeat:shortest=0,format=yuv420p[vout]`
  );
}

export interface CompatibleDownloadEncode {
  readonly videoPath: string;
  readonly watermarkPath: string;
  readonly outputPath: string;
  readonly x: number;
  readonly y: number;
  /** Bit rate for the hardware encoder, bits per second. */
  readonly videoBitRate: number;
}

/** The FFmpeg arguments of one encode attempt. */
export function compatibleDownloadArguments(
  encode: CompatibleDownloadEncode,
  encoder: CompatibleDownloadEncoder,
): string[] {
  const args = [
    "-y",
    "-i",
    encode.videoPath,
    "-i",
    encode.watermarkPath,
    "-filter_complex",
    compatibleDownloadFilterGraph(encode.x, encode.y),
    "-map",
    "[vout]",
    "-map",
    "0:a?",
    "-map_metadata",
    "0",
    "-c:v",
    encoder,
  ];
  if (encoder === "h264_mediacodec") args.push("-b:v", String(encode.videoBitRate));
  else args.push("-preset", "veryfast", "-crf", "20");
  args.push(
    "-pix_fmt",
    "yuv420p",
    "-tag:v",
    "avc1",
    "-metadata:s:v:0",
    "rotate=0",
    "-c:a",
    "aac",
    "-b:a",
    "192k",
    "-ar",
    "48000",
    "-ac",
    "2",
    "-movflags",
    "+faststart",
    "-max_muxing_queue_size",
    "4096",
    encode.outputPath,
  );
  return args;
}

function logTail(log: string | undefined): string {
  const text = log ?? "";
  return text.length > logTailLength ? text.slice(text.length - logTailLength) : text;
}

/**
 * Encodes the watermarked compatible MP4, trying each encoder in turn until one gives a compatible
 * file; resolves with that encoder's name.
 */
export async function encodeCompatibleDownload(
  runner: MediaRunner,
  fileSystem: FileSystem,
  debugLog: DebugLog,
  encode: CompatibleDownloadEncode,
): Promise<CompatibleDownloadEncoder> {
  for (const encoder of compatibleDownloadEncoders) {
    try {
      await fileSystem.delete(encode.outputPath);
    } catch {
      // A stale output that cannot be removed is overwritten by "-y" or fails the attempt below.
    }
    const run = await runner.runFfmpeg(compatibleDownloadArguments(encode, encoder));
    if (
      runSucceeded(run) &&
      (await fileSystem.exists(encode.outputPath)) &&
      (await fileSystem.length(encode.outputPath)) > 0 &&
      (await isCompatibleDownloadFile(runner, encode.outputPath))
    ) {
      return encoder;
    }
    debugLog(`Compatible download encode (${encoder}) failed: ${encoder}\n${logTail(run.allLogs)}`);
  }
  throw new LumavoxError(
    "format",
    "这台手机当前无法生成兼容的 H.264/AVC 下载文件。已停止保存，历史视频不会被改动。",
  );
}
