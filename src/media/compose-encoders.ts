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

/** One try at encoding the composition: the platform's own video pipeline, or FFmpeg with an encoder. */
export type ComposeAttempt =
  { readonly kind: "pipeline" } | { readonly kind: "ffmpeg"; readonly encoder: string };

/**
 * Every attempt in order. With subtitles, a platform that has its own video pipeline (WebCodecs in the
 * browser) tries it first; FFmpeg's encoders follow as `composeVideoEncoders` lists them.
 */
export function composeAttempts(
  includeSubtitles: boolean,
  hasHardwareEncoder: boolean,
  hasVideoPipeline: boolean,
): readonly ComposeAttempt[] {
  const ffmpeg = composeVideoEncoders(includeSubtitles, hasHardwareEncoder).map(
    (encoder): ComposeAttempt => ({ kind: "ffmpeg", encoder }),
  );
  return includeSubtitles && hasVideoPipeline ? [{ kind: "pipeline" }, ...ffmpeg] : ffmpeg;
}
