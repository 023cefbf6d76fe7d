import { roundHalfAwayFromZero } from "../app/to-int";

/** The encoders to try in order: the phone's hardware encoder, then mpeg4; "copy" keeps the picture. */
export function composeVideoEncoders(includeSubtitles: boolean): readonly string[] {
  return includeSubtitles ? ["h264_mediacodec", "mpeg4"] : ["copy"];
}

export const minHardwareBitRate = 2_500_000;
export const maxHardwareBitRate = 18_000_000;

/** Bit rate for "h264_mediacodec": 3.5 bits per pixel of the upright size, within 2.5–18 Mbit/s. */
export function hardwareVideoBitRate(displayWidth: number, displayHeight: number): number {
  const raw = roundHalfAwayFromZero(displayWidth * displayHeight * 3.5);
  return Math.min(Math.max(raw, minHardwareBitRate), maxHardwareBitRate);
}
