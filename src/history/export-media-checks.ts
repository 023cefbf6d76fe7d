import { toInt } from "../app/to-int";
import { type DisplaySize, displaySize } from "../media/display-size";
import { isJsonObject } from "../media/json-shape";
import { decodeProbeOutput, probeFirstVideoStream, probeMedia } from "../media/probe-media";
import { videoRotation } from "../media/video-rotation";
import { LumavoxError } from "../platform/lumavox-error";
import { type MediaRunner, runSucceeded } from "../platform/media-runner";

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
  const run = await runner.runFfmpeg([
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
 * True when every packet the container's index announces can really be read. A file cut short after
 * its index (an MP4 with the index in front) still probes and decodes its first frame; here each
 * stream's announced frame count must match the packets read to the end of the file.
 */
export async function isCompleteMediaFile(runner: MediaRunner, path: string): Promise<boolean> {
  try {
    const run = await runner.runFfprobe([
      "-v",
      "error",
      "-count_packets",
      "-show_entries",
      "stream=index,nb_frames,nb_read_packets",
      "-of",
      "json",
      path,
    ]);
    if (!runSucceeded(run)) return false;
    const document = decodeProbeOutput(run);
    if (!isJsonObject(document) || !Array.isArray(document.streams)) return false;
    const streams = document.streams.filter(isJsonObject);
    if (streams.length === 0) return false;
    return streams.every((stream) => {
      const announced = toInt(stream.nb_frames, -1);
      const read = toInt(stream.nb_read_packets, -2);
      return announced > 0 && announced === read;
    });
  } catch {
    return false;
  }
}
