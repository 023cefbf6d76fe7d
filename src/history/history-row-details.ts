import type { VideoHistoryEntry } from "./video-history-entry";

/** The three lines a history row shows of its entry. */
export interface HistoryRowDetails {
  /** How the video was made: the mode, the dialect and whether captions are burned in (the entry's label). */
  readonly title: string;
  /** The date and time it was made, then its length where the entry knows it. */
  readonly when: string;
  /** The source video's file name; empty when the entry has none. */
  readonly source: string;
}

/** A video's length as people read it: "0:28", "12:05", "1:02:03"; seconds rounded. */
export function formatVideoLength(ms: number): string {
  const total = Math.max(0, Math.round(ms / 1000));
  const hours = Math.floor(total / 3600);
  const minutes = Math.floor((total % 3600) / 60);
  const seconds = String(total % 60).padStart(2, "0");
  return hours > 0 ? `${hours}:${String(minutes).padStart(2, "0")}:${seconds}` : `${minutes}:${seconds}`;
}

/** The parts of an entry a row reads; whether the background was kept is known only to newer entries. */
export type HistoryRowEntry = Pick<VideoHistoryEntry, "outputLabel" | "sourceName" | "durationMs"> & {
  readonly keptBackground?: boolean | undefined;
};

/** What a row shows, from what the entry stores; an older entry shows what it has. */
export function historyRowDetails(entry: HistoryRowEntry, date: string, time: string): HistoryRowDetails {
  const when = [`${date} ${time}`];
  if (entry.durationMs !== undefined) when.push(`时长 ${formatVideoLength(entry.durationMs)}`);
  if (entry.keptBackground === true) when.push("保留背景声");
  return { title: entry.outputLabel, when: when.join(" · "), source: entry.sourceName };
}
