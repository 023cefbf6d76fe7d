import type { SpeakingBudgetLevel } from "../speaking-time";

/** One sentence as recognised and as edited, in its slot, and the level its budget must show. */
export interface SpeakingPaceCase {
  readonly name: string;
  readonly loadedText: string;
  readonly text: string;
  readonly slotMs: number;
  readonly level: SpeakingBudgetLevel;
}

const han = (count: number) => "我们说话".repeat(Math.ceil(count / 4)).slice(0, count);

/**
 * Speakers of every pace, unedited and edited, in Mandarin (248 ms a Han character at the voice's own
 * pace, about 4 a second). Shared by the budget's own test and the voice server's, which must accept
 * the calm and amber ones and refuse the red ones.
 */
export const speakingPaceCases: readonly SpeakingPaceCase[] = [
  { name: "unedited, 4 Han a second", loadedText: han(8), text: han(8), slotMs: 2000, level: "calm" },
  { name: "unedited, 7.5 Han a second", loadedText: han(18), text: han(18), slotMs: 2400, level: "calm" },
  { name: "unedited, 9 Han a second", loadedText: han(18), text: han(18), slotMs: 2000, level: "calm" },
  {
    name: "unedited, a brisk speaker with marks",
    loadedText: "今天我们试一试：把这段话，换个声音说出来！",
    text: "今天我们试一试：把这段话，换个声音说出来！",
    slotMs: 2400,
    level: "calm",
  },
  {
    name: "edited, same length, a brisk speaker",
    loadedText: "今天我们试一试：把这段话，换个声音说出来！",
    text: "今天我们来试试：把这句话，用新声音说出来！",
    slotMs: 2400,
    level: "calm",
  },
  // 15 Han in 2 s is 7.5 a second; 18 Han read 1.2 times as long at that pace, 26 Han 1.73 times.
  {
    name: "edited 1.2 × longer, 7.5 Han a second",
    loadedText: han(15),
    text: han(18),
    slotMs: 2000,
    level: "amber",
  },
  {
    name: "edited 1.7 × longer, 7.5 Han a second",
    loadedText: han(15),
    text: han(26),
    slotMs: 2000,
    level: "red",
  },
  // 18 Han in 2 s is 9 a second.
  {
    name: "edited 1.2 × longer, 9 Han a second",
    loadedText: han(18),
    text: han(22),
    slotMs: 2000,
    level: "amber",
  },
  // 22 Han in 2 s, 11 a second, about the quickest pace followed: 33 Han read 1.5 times as long.
  {
    name: "edited 1.5 × longer, 11 Han a second",
    loadedText: han(22),
    text: han(33),
    slotMs: 2000,
    level: "amber",
  },
  // 2 Han a second: doubling the text reads at the voice's own pace, not twice the speaker's.
  {
    name: "edited 2 × longer, a slow speaker",
    loadedText: han(4),
    text: han(8),
    slotMs: 2000,
    level: "calm",
  },
  {
    name: "edited 3 × longer, a slow speaker",
    loadedText: han(4),
    text: han(12),
    slotMs: 2000,
    level: "amber",
  },
  // Arrived empty: the voice's own pace, 6 Han take 1.49 s.
  { name: "arrived empty, typed to fit", loadedText: "", text: han(6), slotMs: 1500, level: "calm" },
  { name: "arrived empty, a little long", loadedText: "", text: han(6), slotMs: 1200, level: "amber" },
  { name: "arrived empty, far too long", loadedText: "", text: han(8), slotMs: 1000, level: "red" },
];
