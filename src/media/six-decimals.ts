/** Seconds as FFmpeg takes them in the composition: a decimal with exactly six places (2.5 → "2.500000"). */
export function secondsWithSixDecimals(seconds: number): string {
  return seconds.toFixed(6);
}
