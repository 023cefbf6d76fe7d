import { type AiContentLabel, readAiContentLabel } from "../media/ai-content-label";
import { type DisplaySize, displaySize } from "../media/display-size";
import { isJsonObject } from "../media/json-shape";
import { decodeProbeOutput, probeFirstVideoStream, probeMedia } from "../media/probe-media";
import { videoRotation } from "../media/video-rotation";
import { LumavoxError } from "../platform/lumavox-error";
import { type MediaRunner, runFfmpegAttempt, runSucceeded } from "../platform/media-runner";
import { toInt } from "../shared/to-int";

/** The upright, even display size of the first video stream of `path`. */
export async function downloadDisplaySize(runner: MediaRunner, path: string): Promise<DisplaySize> {
  const run = await probeFirstVideoStream(runner, path);
  if (!runSucceeded(run)) {
    throw new LumavoxError("format", "无法读取视频尺寸，不能安全生成兼容下载文件。");
  }
  const document = decodeProbeOutput(run);
  const streams = isJsonObject(document) ? document.streams : undefined;
  if (!Array.isArray(streams) || streams.length === 0) {
    throw new LumavoxError("format", "下载视频缺少有效的视频轨道。");
  }
  const stream: unknown = streams[0];
  if (!isJsonObject(stream)) throw new LumavoxError("format", "下载视频的视频轨道信息无效。");
  const width = toInt(stream.width);
  const height = toInt(stream.height);
  if (width < 1 || height < 1) throw new LumavoxError("format", "无法确定下载视频分辨率。");
  return displaySize(width, height, videoRotation(stream));
}

function lowerText(value: unknown): string {
  return typeof value === "string"
    ? value.toLowerCase()
    : value === undefined || value === null
      ? ""
      : String(value).toLowerCase();
}

/**
 * True when `path` is an MP4/MOV whose first video stream is H.264 in yuv420p and whose audio streams
 * (if any) are all AAC. False on any probe failure.
 */
export async function isCompatibleDownloadFile(runner: MediaRunner, path: string): Promise<boolean> {
  try {
    const run = await probeMedia(runner, path);
    if (!runSucceeded(run)) return false;
    const document = decodeProbeOutput(run);
    if (!isJsonObject(document) || !Array.isArray(document.streams)) return false;
    const streams = document.streams.filter(isJsonObject);
    const video = streams.find((stream) => stream.codec_type === "video");
    if (video === undefined) return false;
    if (lowerText(video.codec_name) !== "h264" || lowerText(video.pix_fmt) !== "yuv420p") return false;
    const audioIsAac = streams
      .filter((stream) => stream.codec_type === "audio")
      .every((stream) => lowerText(stream.codec_name) === "aac");
    if (!audioIsAac) return false;
    const format = isJsonObject(document.format) ? document.format : {};
    const formatName = lowerText(format.format_name);
    return formatName.includes("mp4") || formatName.includes("mov");
  } catch {
    return false;
  }
}

/** True when FFmpeg decodes the first frame of the first video stream of `path`. */
export async function canDecodeVideoFrame(runner: MediaRunner, path: string): Promise<boolean> {
  const run = await runFfmpegAttempt(runner, [
    "-v",
    "error",
    "-i",
    path,
    "-map",
    "0:v:0",
    "-frames:v",
    "1",
    "-an",
    "-f",
    "null",
    "-",
  ]);
  return runSucceeded(run);
}

/**
 * A digest of the packet data of the first video stream and every audio stream of `path` (MD5 per
 * stream, FFmpeg's "streamhash" muxer); undefined when the file cannot be read to its end. A remux with
 * "-c copy" keeps the packets, so a stored copy has the digest of what was written into it, while a copy
 * cut short anywhere, even in its last packet, does not. (A cut MP4 whose index is in front still
 * probes and decodes its first frame.)
 */
export async function mediaStreamDigest(runner: MediaRunner, path: string): Promise<string | undefined> {
  const run = await runFfmpegAttempt(runner, [
    "-v",
    "error",
    "-i",
    path,
    "-map",
    "0:v:0",
    "-map",
    "0:a?",
    "-c",
    "copy",
    "-f",
    "streamhash",
    "-hash",
    "md5",
    "-",
  ]);
  if (!runSucceeded(run)) return undefined;
  const digest = (run.output ?? "").trim();
  return digest.length > 0 ? digest : undefined;
}

/** The generated-content label in the container tags of `path`; undefined when it has none or cannot be probed. */
export async function aiContentLabelOf(
  runner: MediaRunner,
  path: string,
): Promise<AiContentLabel | undefined> {
  try {
    const run = await runner.runFfprobe(["-v", "error", "-show_format", "-of", "json", path]);
    if (!runSucceeded(run)) return undefined;
    return readAiContentLabel(decodeProbeOutput(run));
  } catch {
    return undefined;
  }
}

/**
 * True when `path` carries the generated-content label `expected` (the same label, producer and produce
 * id): a storage that rewrites or strips a file's tags fails this.
 */
export async function hasAiContentLabel(
  runner: MediaRunner,
  path: string,
  expected: AiContentLabel,
): Promise<boolean> {
  const found = await aiContentLabelOf(runner, path);
  return (
    found !== undefined &&
    found.Label === expected.Label &&
    found.ContentProducer === expected.ContentProducer &&
    found.ProduceID === expected.ProduceID
  );
}
