import { isDecimalNumberText, textForm } from "../shared/json-values";
import { toInt } from "../shared/to-int";
import { isJsonObject, listOrEmpty, objectOrEmpty } from "./json-shape";

/**
 * What the app takes on. FFmpeg runs in WebAssembly on the phone, with one 32-bit memory, and the
 * browser's own codecs; beyond these a source would take many minutes or run out of memory, so it is
 * refused before any work starts.
 */
export const sourceLimits = {
  /** Five minutes: the app re-voices short videos. */
  maxDurationSeconds: 5 * 60,
  /** A 4K frame (3840 × 2160, upright or lying). */
  maxFramePixels: 3840 * 2160,
  /** 4K at 30 frames a second, 1080p at 120. */
  maxPixelsPerSecond: 3840 * 2160 * 30,
  /** 2 GiB. */
  maxFileBytes: 2 * 1024 * 1024 * 1024,
} as const;

/** What the limits look at, read from the source's probe document. */
export interface SourceLimitFacts {
  readonly durationSeconds: number | undefined;
  readonly width: number;
  readonly height: number;
  readonly framesPerSecond: number | undefined;
  readonly sizeBytes: number;
}

/** The facts of a probe document (`probeMedia`); unknown values stay undefined or 0. */
export function readSourceLimitFacts(document: unknown): SourceLimitFacts {
  const root = isJsonObject(document) ? document : {};
  const streams = listOrEmpty(root.streams, "probe streams").filter(isJsonObject);
  const video = streams.find((stream) => stream.codec_type === "video") ?? {};
  const format = objectOrEmpty(root.format, "probe format");
  return {
    durationSeconds: positive(decimal(video.duration)) ?? positive(decimal(format.duration)),
    width: Math.max(0, toInt(video.width, 0)),
    height: Math.max(0, toInt(video.height, 0)),
    framesPerSecond: positive(rate(video.avg_frame_rate)) ?? positive(rate(video.r_frame_rate)),
    sizeBytes: Math.max(0, toInt(format.size, 0)),
  };
}

/** Why the source is refused, in the user's words with the limit, or undefined when it is taken. */
export function sourceLimitProblem(facts: SourceLimitFacts): string | undefined {
  const prefix = "这个视频超出了本机能处理的范围：";
  const duration = facts.durationSeconds;
  if (duration !== undefined && duration > sourceLimits.maxDurationSeconds) {
    return `${prefix}时长 ${minutesAndSeconds(duration)}，最长支持 5 分钟。请先剪短后再选择。`;
  }
  const pixels = facts.width * facts.height;
  if (pixels > sourceLimits.maxFramePixels) {
    return `${prefix}画面 ${facts.width}×${facts.height}，最大支持 3840×2160（4K）。请先降低分辨率后再选择。`;
  }
  const fps = facts.framesPerSecond;
  if (fps !== undefined && pixels * fps > sourceLimits.maxPixelsPerSecond) {
    return `${prefix}${facts.width}×${facts.height} 每秒 ${Math.round(fps)} 帧，4K 最高支持每秒 30 帧（1080p 每秒 120 帧）。请先降低帧率或分辨率后再选择。`;
  }
  if (facts.sizeBytes > sourceLimits.maxFileBytes) {
    const gib = (facts.sizeBytes / 1024 ** 3).toFixed(1);
    return `${prefix}文件 ${gib} GB，最大支持 2 GB。请先压缩后再选择。`;
  }
  return undefined;
}

/**
 * The largest picture this device composes, by the memory it says it has (undefined: not told, taken as
 * a phone of 4 GiB). Decoding, drawing on and encoding a picture holds a few dozen of its frames in the
 * browser: a 15 s 2160×3840 composition raised the page from 1.16 GB to 2.1 GB, past what a phone's
 * browser lets a tab keep, while 1080×1920 adds about 250 MiB. Below 4 GiB, 1080p is the most.
 */
export function composeFrameLimit(memoryGiB: number | undefined): { width: number; height: number } {
  return memoryGiB !== undefined && memoryGiB < 4
    ? { width: 1920, height: 1080 }
    : { width: 2560, height: 1440 };
}

/**
 * Why this device cannot compose the source (its picture has more pixels than `composeFrameLimit`
 * allows, upright or lying), in the user's words with the limit, or undefined when it can.
 */
export function deviceLimitProblem(
  facts: SourceLimitFacts,
  memoryGiB: number | undefined,
): string | undefined {
  const limit = composeFrameLimit(memoryGiB);
  if (facts.width * facts.height <= limit.width * limit.height) return undefined;
  return (
    `这个视频超出了本机能处理的范围：画面 ${facts.width}×${facts.height}，` +
    `本机最大能合成 ${limit.width}×${limit.height}（竖拍 ${limit.height}×${limit.width}）的视频。请先降低分辨率后再选择。`
  );
}

function minutesAndSeconds(seconds: number): string {
  const whole = Math.round(seconds);
  const minutes = Math.floor(whole / 60);
  const rest = whole % 60;
  return rest === 0 ? `${minutes} 分钟` : `${minutes} 分 ${rest} 秒`;
}

function decimal(value: unknown): number | undefined {
  const text = (textForm(value) ?? "").trim();
  return isDecimalNumberText(text) ? Number(text) : undefined;
}

/** FFprobe's "30000/1001" (or a plain number). */
function rate(value: unknown): number | undefined {
  const text = (textForm(value) ?? "").trim();
  const [numerator, denominator = "1", ...rest] = text.split("/");
  if (rest.length > 0 || numerator === undefined) return undefined;
  const top = decimal(numerator);
  const bottom = decimal(denominator);
  return top === undefined || bottom === undefined || bottom === 0 ? undefined : top / bottom;
}

function positive(value: number | undefined): number | undefined {
  return value !== undefined && Number.isFinite(value) && value > 0 ? value : undefined;
}
