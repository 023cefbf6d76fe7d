import { roundHalfAwayFromZero } from "../shared/to-int";

/** Sizes of the export's watermark and its bit rate, all derived from the video's display size. */
export interface ExportMetrics {
  readonly margin: number;
  readonly watermarkWidth: number;
  readonly watermarkHeight: number;
  readonly strokeWidth: number;
  /** Not rounded. */
  readonly fontSize: number;
  /** Bits per second for the hardware encoder. */
  readonly videoBitRate: number;
}

const minBitRate = 2_500_000;
const maxBitRate = 20_000_000;

/** The metrics for a video shown at `displayWidth` × `displayHeight`; the smaller side sets the scale. */
export function exportMetrics(displayWidth: number, displayHeight: number): ExportMetrics {
  const m = Math.min(displayWidth, displayHeight);
  const bitRate = roundHalfAwayFromZero(displayWidth * displayHeight * 4);
  return {
    margin: Math.max(16, roundHalfAwayFromZero(m * 0.03)),
    watermarkWidth: Math.max(150, roundHalfAwayFromZero(m * 0.285)),
    watermarkHeight: Math.max(52, roundHalfAwayFromZero(m * 0.09)),
    strokeWidth: Math.max(3, roundHalfAwayFromZero(m * 0.0042)),
    fontSize: Math.max(24, m * 0.043),
    videoBitRate: Math.min(maxBitRate, Math.max(minBitRate, bitRate)),
  };
}
