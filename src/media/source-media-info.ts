import { LumavoxError } from "../platform/lumavox-error";
import { isDecimalNumberText, textForm } from "../shared/json-values";
import { roundHalfAwayFromZero, toInt } from "../shared/to-int";
import { displaySize } from "./display-size";
import { isJsonObject, listOrEmpty, objectOrEmpty } from "./json-shape";
import { videoRotation } from "./video-rotation";

/** What the composition needs of the source video. */
export interface SourceMediaInfo {
  /** Finite and greater than 0. */
  readonly durationSeconds: number;
  /** `durationSeconds × 1000` rounded (halves away from zero). */
  readonly durationMs: number;
  /** Upright (rotation applied), even, at least 2. */
  readonly displayWidth: number;
  readonly displayHeight: number;
  readonly sampleRate: number;
  readonly channels: number;
}

export const noVideoStreamMessage = "素材没有视频轨道";
export const noAudioStreamMessage = "素材没有原始音轨";
export const unknownDurationMessage = "无法确定视频时长";

/** Reads the probe document of `probeMedia` (every stream and the container). */
export function readSourceMediaInfo(document: unknown): SourceMediaInfo {
  if (!isJsonObject(document)) throw new LumavoxError("format", "probe document is not a JSON object");
  const streams = listOrEmpty(document.streams, "probe streams").filter(isJsonObject);
  const video = streams.find((stream) => stream.codec_type === "video");
  if (video === undefined) throw new LumavoxError("format", noVideoStreamMessage);
  const audio = streams.find((stream) => stream.codec_type === "audio");
  if (audio === undefined) throw new LumavoxError("format", noAudioStreamMessage);
  const format = objectOrEmpty(document.format, "probe format");

  const durationSeconds = parseDecimal(video.duration) ?? parseDecimal(format.duration);
  if (durationSeconds === undefined || !Number.isFinite(durationSeconds) || !(durationSeconds > 0)) {
    throw new LumavoxError("format", unknownDurationMessage);
  }

  const size = displaySize(toInt(video.width, 1080), toInt(video.height, 1920), videoRotation(video));
  return {
    durationSeconds,
    durationMs: roundHalfAwayFromZero(durationSeconds * 1000),
    displayWidth: size.width,
    displayHeight: size.height,
    sampleRate: toInt(audio.sample_rate, 48000),
    channels: toInt(audio.channels, 2),
  };
}

/** The text form of a value parsed as a real number; undefined when it is no number. */
function parseDecimal(value: unknown): number | undefined {
  const text = (textForm(value) ?? "").trim();
  if (text === "Infinity" || text === "+Infinity") return Number.POSITIVE_INFINITY;
  if (text === "-Infinity") return Number.NEGATIVE_INFINITY;
  return isDecimalNumberText(text) ? Number(text) : undefined;
}
