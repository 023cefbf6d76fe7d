import {
  type AiContentLabel,
  aiContentLabelJson,
  aiContentMetadataArguments,
  aiContentMovFlags,
  aiContentTagKey,
} from "../media/ai-content-label";
import { isJsonObject } from "../media/json-shape";
import { decodeProbeOutput, probeMedia } from "../media/probe-media";
import type { DebugLog } from "../platform/debug-log";
import type { FileSystem } from "../platform/file-system";
import { errorText, LumavoxError } from "../platform/lumavox-error";
import { type MediaRunner, runFfmpegAttempt, runSucceeded } from "../platform/media-runner";
import { joinPath, parentPath } from "../platform/paths";
import type { VideoPipeline } from "../platform/video-pipeline";
import { isCompatibleDownloadFile } from "./export-media-checks";

/** The phone's hardware encoder first, then the software one. */
export const compatibleDownloadEncoders = ["h264_mediacodec", "libx264"] as const;
export type CompatibleDownloadEncoder = (typeof compatibleDownloadEncoders)[number];

const logTailLength = 3500;

/** The pipeline attempt's sound, made by FFmpeg beside the encoded file in the working folder. */
export const exportAudioFileName = "compatible_audio.m4a";

/**
 * FFmpeg's own mono-to-stereo mix lowers each channel by 3 dB; a mono source goes to both channels
 * unchanged instead, so the export is as loud as the history video.
 */
export const monoToStereoFilter = "pan=stereo|c0=c0|c1=c0";

/** How every export attempt encodes its sound, given the source sound's channel count when known. */
function exportAudioEncoding(sourceChannels?: number): string[] {
  return [
    ...(sourceChannels === 1 ? ["-af", monoToStereoFilter] : []),
    ...["-c:a", "aac", "-b:a", "192k", "-ar", "48000", "-ac", "2"],
  ];
}

/** The FFmpeg run that makes the export's sound for the video pipeline: the source's first audio stream as AAC. */
export function pipelineExportAudioArguments(
  sourcePath: string,
  outputPath: string,
  sourceChannels?: number,
): string[] {
  return [
    "-y",
    "-i",
    sourcePath,
    "-map",
    "0:a:0",
    "-vn",
    ...exportAudioEncoding(sourceChannels),
    "-movflags",
    "+faststart",
    outputPath,
  ];
}

/** Where the visible generated-content label (input 2) goes, and until when it shows. */
export interface VisibleLabelPlacement {
  readonly x: number;
  readonly y: number;
  /** Seconds from the first frame. */
  readonly untilSeconds: number;
}

/**
 * Even-sized yuv420p picture with the still watermark (input 1) laid over it for the whole video and,
 * when placed, the visible label (input 2) over the frames before its end time. The picture's times are
 * counted from its first frame, so that a source whose first frame is late still shows the label.
 */
export function compatibleDownloadFilterGraph(x: number, y: number, label?: VisibleLabelPlacement): string {
  const watermarked = `[base][wm]overlay=x=${x}:y=${y}:eof_action=repeat:shortest=0`;
  if (label === undefined) {
    return (
      "[0:v:0]scale=trunc(iw/2)*2:trunc(ih/2)*2,format=yuv420p[base];[1:v:0]format=rgba[wm];" +
      `${watermarked},format=yuv420p[vout]`
    );
  }
  return (
    "[0:v:0]setpts=PTS-STARTPTS,scale=trunc(iw/2)*2:trunc(ih/2)*2,format=yuv420p[base];" +
    "[1:v:0]format=rgba[wm];[2:v:0]format=rgba[ai];" +
    `${watermarked}[marked];` +
    `[marked][ai]overlay=x=${label.x}:y=${label.y}:eof_action=repeat:shortest=0:` +
    `enable='lt(t,${label.untilSeconds})',format=yuv420p[vout]`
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
  /** The visible generated-content label: a PNG shown from the first frame for a while. */
  readonly visibleLabel?: VisibleLabelPlacement & { readonly pngPath: string };
  /** The generated-content label written into the container's tags. */
  readonly aiContentLabel?: AiContentLabel;
}

/** The FFmpeg arguments of one encode attempt. */
export function compatibleDownloadArguments(
  encode: CompatibleDownloadEncode,
  encoder: CompatibleDownloadEncoder,
  sourceChannels?: number,
): string[] {
  const args = [
    "-y",
    "-i",
    encode.videoPath,
    "-i",
    encode.watermarkPath,
    ...(encode.visibleLabel === undefined ? [] : ["-i", encode.visibleLabel.pngPath]),
    "-filter_complex",
    compatibleDownloadFilterGraph(encode.x, encode.y, encode.visibleLabel),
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
    ...exportAudioEncoding(sourceChannels),
    ...(encode.aiContentLabel === undefined
      ? ["-movflags", "+faststart"]
      : [...aiContentMetadataArguments(encode.aiContentLabel), "-movflags", aiContentMovFlags]),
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

async function outputIsCompatible(
  runner: MediaRunner,
  fileSystem: FileSystem,
  outputPath: string,
): Promise<boolean> {
  return (
    (await fileSystem.exists(outputPath)) &&
    (await fileSystem.length(outputPath)) > 0 &&
    (await isCompatibleDownloadFile(runner, outputPath))
  );
}

interface SourceSound {
  readonly use: "none" | "keep" | "encode";
  readonly channels?: number;
}

/**
 * The video's first audio stream as the export needs to know it: none, one that can go into the
 * export as it is (AAC, 48 kHz, stereo), or one to encode anew, with its channel count; undefined
 * when it cannot be probed.
 */
async function sourceSound(runner: MediaRunner, path: string): Promise<SourceSound | undefined> {
  const run = await probeMedia(runner, path);
  if (!runSucceeded(run)) return undefined;
  try {
    const document = decodeProbeOutput(run);
    const streams = isJsonObject(document) && Array.isArray(document.streams) ? document.streams : [];
    const audio = streams.find((stream) => isJsonObject(stream) && stream.codec_type === "audio");
    if (!isJsonObject(audio)) return { use: "none" };
    const channels = Number(audio.channels);
    const keep = audio.codec_name === "aac" && String(audio.sample_rate) === "48000" && channels === 2;
    return { use: keep ? "keep" : "encode", ...(Number.isInteger(channels) ? { channels } : {}) };
  } catch {
    return undefined;
  }
}

/**
 * The platform pipeline's attempt: the pipeline makes the watermarked H.264 picture and muxes the
 * sound beside it. An AAC 48 kHz stereo sound (what the composition writes) goes in as it is; any
 * other is encoded by FFmpeg as the FFmpeg attempts would (AAC 192k, 48 kHz stereo), while the
 * picture is encoded. Gives the pipeline's encoder name when the output is a compatible file, else
 * the reason it is not.
 */
async function pipelineAttempt(
  pipeline: VideoPipeline,
  runner: MediaRunner,
  fileSystem: FileSystem,
  encode: CompatibleDownloadEncode,
  sound: SourceSound | undefined,
  signal: AbortSignal | undefined,
): Promise<{ encoder: string } | { encoder: string; failure: string }> {
  const audioPath = joinPath(parentPath(encode.outputPath), exportAudioFileName);
  try {
    if (sound === undefined) return { encoder: "webcodecs_h264", failure: "the source could not be probed" };
    const audio =
      sound.use === "none"
        ? {}
        : sound.use === "keep"
          ? { audioPath: encode.videoPath }
          : {
              audioPath,
              audioArguments: pipelineExportAudioArguments(encode.videoPath, audioPath, sound.channels),
            };
    const result = await pipeline.exportWithWatermark({
      ...(signal === undefined ? {} : { signal }),
      sourcePath: encode.videoPath,
      ...audio,
      watermark: { pngPath: encode.watermarkPath, x: encode.x, y: encode.y },
      ...(encode.visibleLabel === undefined ? {} : { visibleLabel: encode.visibleLabel }),
      ...(encode.aiContentLabel === undefined
        ? {}
        : { metadataTags: { [aiContentTagKey]: aiContentLabelJson(encode.aiContentLabel) } }),
      outputPath: encode.outputPath,
      videoBitRate: encode.videoBitRate,
    });
    if (result.ok && (await outputIsCompatible(runner, fileSystem, encode.outputPath))) {
      return { encoder: result.encoderName };
    }
    const reason = result.ok ? "the output is not a compatible H.264/AAC MP4\n" : "";
    return { encoder: result.encoderName, failure: reason + result.log };
  } catch (error) {
    return { encoder: "webcodecs_h264", failure: errorText(error) };
  } finally {
    await fileSystem.delete(audioPath).catch(() => {});
  }
}

/**
 * Encodes the watermarked compatible MP4, trying each encoder in turn until one gives a compatible
 * file; resolves with that encoder's name. With a platform video pipeline, its attempt comes first and
 * the FFmpeg encoders follow when it fails. An aborted `signal` ends the pipeline's encode at once
 * and tries no further encoder: the step fails with the signal's reason.
 */
export async function encodeCompatibleDownload(
  runner: MediaRunner,
  fileSystem: FileSystem,
  debugLog: DebugLog,
  encode: CompatibleDownloadEncode,
  pipeline?: VideoPipeline,
  signal?: AbortSignal,
): Promise<string> {
  const removeOutput = async () => {
    try {
      await fileSystem.delete(encode.outputPath);
    } catch {
      // A stale output that cannot be removed is overwritten by "-y" or fails the attempt below.
    }
  };
  // Probed once: the pipeline's attempt and FFmpeg's both need the sound's channel count.
  const sound = await sourceSound(runner, encode.videoPath).catch(() => undefined);
  signal?.throwIfAborted();
  if (pipeline !== undefined) {
    await removeOutput();
    const attempt = await pipelineAttempt(pipeline, runner, fileSystem, encode, sound, signal);
    signal?.throwIfAborted();
    if (!("failure" in attempt)) return attempt.encoder;
    debugLog(
      `Compatible download encode (${attempt.encoder}) failed: ${attempt.encoder}\n${logTail(attempt.failure)}`,
    );
  }
  for (const encoder of compatibleDownloadEncoders) {
    await removeOutput();
    const run = await runFfmpegAttempt(runner, compatibleDownloadArguments(encode, encoder, sound?.channels));
    signal?.throwIfAborted();
    if (runSucceeded(run) && (await outputIsCompatible(runner, fileSystem, encode.outputPath))) {
      return encoder;
    }
    debugLog(`Compatible download encode (${encoder}) failed: ${encoder}\n${logTail(run.allLogs)}`);
  }
  throw new LumavoxError(
    "format",
    "这台手机当前无法生成兼容的 H.264/AVC 下载文件。已停止保存，历史视频不会被改动。",
  );
}
