import { secondsWithSixDecimals } from "./six-decimals";

/**
 * The audio graph when the whole sound track is replaced: the new track (input 1) is padded with silence
 * or cut to the source video's length and labelled "[aout]".
 */
export function buildWholeTrackAudioFilter(durationSeconds: number): string {
  return `[1:a:0]apad,atrim=duration=${secondsWithSixDecimals(durationSeconds)},asetpts=N/SR/TB[aout]`;
}
