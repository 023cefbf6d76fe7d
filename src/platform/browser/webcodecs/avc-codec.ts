/**
 * The H.264 codec string for a picture size: High profile at the lowest level whose frame size limit
 * holds the picture (encoders refuse a level that is too small, as "avc1.42E01F" is at 1080 × 1920).
 * Frame-size limits in macroblocks (16 × 16) per level, from the H.264 level table; the rates of each
 * level cover 30 frames a second at these sizes.
 */
const levels: ReadonlyArray<{ readonly level: number; readonly macroblocks: number }> = [
  { level: 31, macroblocks: 3600 },
  { level: 40, macroblocks: 8192 },
  { level: 42, macroblocks: 8704 },
  { level: 50, macroblocks: 22080 },
  { level: 51, macroblocks: 36864 },
  { level: 60, macroblocks: 139264 },
];

export function avcCodecString(width: number, height: number): string {
  const macroblocks = Math.ceil(width / 16) * Math.ceil(height / 16);
  const level = (levels.find((entry) => entry.macroblocks >= macroblocks) ?? levels.at(-1))?.level ?? 60;
  return `avc1.6400${level.toString(16).toUpperCase().padStart(2, "0")}`;
}

/** The keyframe distance of the pipeline's encodes: one every two seconds of picture. */
export const keyframeIntervalSeconds = 2;
