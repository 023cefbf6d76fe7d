import { roundHalfAwayFromZero } from "../shared/to-int";

/** The times a display interval needs of a line. */
export interface TimedLine {
  readonly id: number;
  readonly startMs: number;
  readonly endMs: number;
}

/** Where one sentence's display ends and the next begins: the middle of their gap or overlap. */
export function subtitleBoundaryMiddleMs(previous: TimedLine, next: TimedLine): number {
  return Math.max(0, roundHalfAwayFromZero((previous.endMs + next.startMs) / 2));
}

/** Display start of the line at `index`; the first line always starts at 0. */
export function displaySubtitleStartMs(lines: readonly TimedLine[], index: number): number {
  const count = lines.length;
  if (count === 0 || index < 1) return 0;
  if (index >= count) return displaySubtitleEndMs(lines, count - 1);
  return subtitleBoundaryMiddleMs(lineAt(lines, index - 1), lineAt(lines, index));
}

/** Display end of the line at `index` (clamped into the list); never before its display start. */
export function displaySubtitleEndMs(lines: readonly TimedLine[], index: number): number {
  const count = lines.length;
  if (count === 0) return 0;
  const c = Math.min(Math.max(index, 0), count - 1);
  const start = displaySubtitleStartMs(lines, c);
  if (c < count - 1) return Math.max(start, subtitleBoundaryMiddleMs(lineAt(lines, c), lineAt(lines, c + 1)));
  return Math.max(start, lineAt(lines, c).endMs);
}

/** The id of the line shown at playback position `positionMs`; the last line includes its end. */
export function subtitleIdAt(lines: readonly TimedLine[], positionMs: number): number | undefined {
  const p = Math.trunc(positionMs);
  for (let i = 0; i < lines.length; i++) {
    const start = displaySubtitleStartMs(lines, i);
    const end = displaySubtitleEndMs(lines, i);
    const isLast = i === lines.length - 1;
    if (start <= p && (p < end || (isLast && p <= end))) return lineAt(lines, i).id;
  }
  return undefined;
}

/** A time label as the editor shows it: minutes unpadded, two-digit seconds, tenths (61234 → 1:01.2). */
export function formatMs(ms: number): string {
  const seconds = Math.floor(ms / 1000);
  const minutes = Math.trunc(seconds / 60);
  const secondsOfMinute = ((seconds % 60) + 60) % 60;
  const tenths = Math.trunc((((ms % 1000) + 1000) % 1000) / 100);
  return `${minutes}:${String(secondsOfMinute).padStart(2, "0")}.${tenths}`;
}

function lineAt(lines: readonly TimedLine[], index: number): TimedLine {
  const line = lines[index];
  if (line === undefined) throw new RangeError(`no line at ${index}`);
  return line;
}
