import { roundHalfAwayFromZero } from "../shared/to-int";

/**
 * The encoders the composition tries, in order; "copy" keeps the picture. With subtitles a phone tries its
 * hardware encoder, then mpeg4. Where there is no hardware encoder (a browser, a desktop) libx264 comes
 * before mpeg4: browsers cannot decode MPEG-4 Part 2 and would play such a file without its picture.
 */
export function composeVideoEncoders(
  includeSubtitles: boolean,
  hasHardwareEncoder = true,
): readonly string[] {
  if (!includeSubtitles) return ["copy"];
  return hasHardwareEncoder ? ["h264_mediacodec", "mpeg4"] : ["h264_mediacodec", "libx264", "mpeg4"];
}

export const minHardwareBitRate = 2_500_000;
export const maxHardwareBitRate = 18_000_000;

/** Bit rate for "h264_mediacodec": 3.5 bits per pixel of the upright size, within 2.5–18 Mbit/s. */
export function hardwareVideoBitRate(displayWidth: number, displayHeight: number): number {
  const raw = roundHalfAwayFromZero(displayWidth * displayHeight * 3.5);
  return Math.min(Math.max(raw, minHardwareBitRate), maxHardwareBitRate);
}
