import { runProcess } from "../shared/run-process";

export interface Interval {
  readonly startMs: number;
  readonly endMs: number;
}

/** FFmpeg's `silencedetect` over a file: the silent stretches, a silence still open at the end closed there. */
export async function detectSilences(
  path: string,
  durationMs: number,
  options: { noiseDb: number; minSeconds: number; timeoutMs?: number },
): Promise<Interval[]> {
  const { stderr } = await runProcess(
    "ffmpeg",
    [
      "-hide_banner",
      "-nostdin",
      "-nostats",
      "-i",
      path,
      "-af",
      `silencedetect=noise=${options.noiseDb}dB:d=${options.minSeconds}`,
      "-f",
      "null",
      "-",
    ],
    { timeoutMs: options.timeoutMs ?? 60_000 },
  );
  return parseSilenceLog(stderr, durationMs);
}

export function parseSilenceLog(log: string, durationMs: number): Interval[] {
  const silences: Interval[] = [];
  let open: number | undefined;
  for (const match of log.matchAll(/silence_(start|end): (-?[\d.]+)/g)) {
    const ms = Math.max(0, Math.round(Number(match[2]) * 1000));
    if (match[1] === "start") open = ms;
    else if (open !== undefined) {
      silences.push({ startMs: open, endMs: ms });
      open = undefined;
    }
  }
  if (open !== undefined && open < durationMs) silences.push({ startMs: open, endMs: durationMs });
  return silences;
}

/** How much of an interval lies inside the given (sorted, disjoint) silences, from 0 to 1. */
export function silentShare(interval: Interval, silences: readonly Interval[]): number {
  const length = interval.endMs - interval.startMs;
  if (length <= 0) return 1;
  let covered = 0;
  for (const silence of silences) {
    covered += Math.max(
      0,
      Math.min(interval.endMs, silence.endMs) - Math.max(interval.startMs, silence.startMs),
    );
  }
  return covered / length;
}
