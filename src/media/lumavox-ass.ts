import { displaySubtitleEndMs, displaySubtitleStartMs } from "../domain/display-timing";
import type { SubtitleLine } from "../domain/subtitle-line";
import { roundHalfAwayFromZero } from "../shared/to-int";
import { assClock } from "./ass-clock";
import { escapeAssCaption } from "./escape-ass-caption";

/** What the script reads of a subtitle line. */
export type AssLine = Pick<SubtitleLine, "id" | "startMs" | "endMs" | "text">;

/** Style sizes of the script for a picture of `width` × `height`. */
export interface AssSizes {
  readonly playResX: number;
  readonly playResY: number;
  /** Written with two decimals. */
  readonly fontSize: string;
  readonly outline: string;
  readonly sideMargin: number;
  readonly bottomMargin: number;
}

export function lumavoxAssSizes(width: number, height: number): AssSizes {
  const w = Math.max(width, 2);
  const h = Math.max(height, 2);
  const fontSize = Math.max(16.0, Math.min(w, h) * 0.046);
  const outline = Math.max(1.2, fontSize * 0.065);
  return {
    playResX: w,
    playResY: h,
    fontSize: fontSize.toFixed(2),
    outline: outline.toFixed(2),
    sideMargin: Math.max(16, roundHalfAwayFromZero(w * 0.055)),
    bottomMargin: Math.max(18, roundHalfAwayFromZero(h * 0.065)),
  };
}

/**
 * The ASS script that burns the corrected sentences into a picture of `width` × `height`: one bottom
 * centred style, one event per sentence timed by the display timing and cut to the video's duration.
 * Every line ends with a line feed.
 */
export function buildLumavoxAss(
  lines: readonly AssLine[],
  width: number,
  height: number,
  durationMs: number,
): string {
  const sizes = lumavoxAssSizes(width, height);
  const out: string[] = [
    "[Script Info]",
    "ScriptType: v4.00+",
    `PlayResX: ${sizes.playResX}`,
    `PlayResY: ${sizes.playResY}`,
    "WrapStyle: 0",
    "ScaledBorderAndShadow: yes",
    "",
    "[V4+ Styles]",
    "Format: Name, Fontname, Fontsize, PrimaryColour, SecondaryColour, OutlineColour, BackColour, Bold, Italic, Underline, StrikeOut, ScaleX, ScaleY, Spacing, Angle, BorderStyle, Outline, Shadow, Alignment, MarginL, MarginR, MarginV, Encoding",
    `Style: Default,Noto Sans CJK SC,${sizes.fontSize},&H00FFFFFF,&H00FFFFFF,&H00131D32,&H70000000,-1,0,0,0,100,100,0,0,1,${sizes.outline},0,2,${sizes.sideMargin},${sizes.sideMargin},${sizes.bottomMargin},1`,
    "",
    "[Events]",
    "Format: Layer, Start, End, Style, Name, MarginL, MarginR, MarginV, Effect, Text",
  ];
  lines.forEach((line, index) => {
    const startMs = clamp(displaySubtitleStartMs(lines, index), 0, durationMs);
    const endMs = clamp(displaySubtitleEndMs(lines, index), 0, durationMs);
    if (startMs >= endMs) return;
    const start = roundHalfAwayFromZero(startMs / 10);
    const end = roundHalfAwayFromZero(endMs / 10);
    if (start >= end) return;
    const caption = escapeAssCaption(line.text);
    if (caption.trim().length === 0) return;
    out.push(`Dialogue: 0,${assClock(start)},${assClock(end)},Default,,0,0,0,,${caption}`);
  });
  return `${out.join("\n")}\n`;
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(Math.max(value, low), high);
}
