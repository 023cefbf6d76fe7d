/**
 * How long a sentence takes to speak, and whether it still fits its time slot. One table of rates per
 * voice and one set of limits, shared by the editor (the budget shown while typing, the list before a
 * job starts) and by the reference voice server (which refuses a sentence at the same limit), so the
 * warning predicts the refusal. The rates are calibrated against the reference voice, espeak-ng at its
 * default rate (`bench/speaking-time.ts` measures them and prints the estimate's error).
 *
 * Pure text arithmetic: no platform, no UI.
 */

/** The voices the rates are known for. */
export type SpeakingVoiceId = "mandarin" | "cantonese";

/** How long a voice speaks each kind of unit, in milliseconds, and how fast it can still sound natural. */
export interface SpeakingRates {
  readonly voice: SpeakingVoiceId;
  /** One Han character: one syllable. */
  readonly hanMs: number;
  /** One syllable of a number read aloud (2024 is 二千零二十四, six syllables). */
  readonly numberSyllableMs: number;
  /** One syllable of a Latin-letter word. */
  readonly latinSyllableMs: number;
  /** One letter of a spelled abbreviation (NBA). */
  readonly letterMs: number;
  /** Any other letter (kana, Hangul, Cyrillic …): about one syllable each. */
  readonly otherLetterMs: number;
  /** Pauses between two spoken stretches; marks at either end of a sentence add nothing. */
  readonly pauseMs: Readonly<Record<PauseKind, number>>;
  /**
   * The fastest a voice still sounds natural at, as a multiple of its own pace: beyond it a sentence
   * is refused rather than rushed.
   */
  readonly maxNaturalSpeedUp: number;
}

/** The pause a mark (or a run of marks) leaves between spoken stretches. */
export type PauseKind = "comma" | "clause" | "stop" | "exclaim" | "aside";

/** Above this share of the slot the sentence needs a quicker pace than usual: amber. */
export const amberSpeedUp = 1.15;

/** The table of rates. Measured on espeak-ng 1.51 at its default 175 words a minute. */
export const speakingRates: Readonly<Record<SpeakingVoiceId, SpeakingRates>> = {
  mandarin: {
    voice: "mandarin",
    hanMs: 248,
    numberSyllableMs: 210,
    latinSyllableMs: 190,
    letterMs: 135,
    otherLetterMs: 248,
    pauseMs: { comma: 225, clause: 301, stop: 376, exclaim: 414, aside: 136 },
    maxNaturalSpeedUp: 1.6,
  },
  cantonese: {
    voice: "cantonese",
    hanMs: 206,
    numberSyllableMs: 175,
    latinSyllableMs: 185,
    letterMs: 150,
    otherLetterMs: 206,
    pauseMs: { comma: 216, clause: 292, stop: 367, exclaim: 405, aside: 121 },
    maxNaturalSpeedUp: 1.55,
  },
};

/**
 * The voice a job speaks with: Mandarin, except in Mandarin-to-dialect mode, where the target dialect
 * speaks. Cantonese (广东话) has rates of its own; the other dialects keep Mandarin's pace.
 */
export function speakingVoiceFor(conversionModeWireId: string, targetDialectId: string): SpeakingVoiceId {
  if (conversionModeWireId === "mandarin_to_dialect" && targetDialectId === "guangdong") return "cantonese";
  return "mandarin";
}

// Marks and the pause they leave. ASCII marks pause only before white space (as in "a, b").
const fullWidthPauses: ReadonlyMap<string, PauseKind> = new Map([
  ["，", "comma"],
  ["、", "comma"],
  ["；", "clause"],
  ["：", "clause"],
  ["…", "clause"],
  ["。", "stop"],
  ["？", "stop"],
  ["！", "exclaim"],
  ["—", "aside"],
  ["“", "aside"],
  ["”", "aside"],
  ['"', "aside"],
  ["《", "aside"],
  ["》", "aside"],
  ["(", "aside"],
  [")", "aside"],
  ["<", "aside"],
  [">", "aside"],
  ["[", "aside"],
  ["]", "aside"],
  ["{", "aside"],
  ["}", "aside"],
]);
const asciiPauses: ReadonlyMap<string, PauseKind> = new Map([
  [",", "comma"],
  [";", "clause"],
  [":", "clause"],
  [".", "stop"],
  ["?", "stop"],
  ["!", "exclaim"],
]);
const clauseOrder: readonly PauseKind[] = ["comma", "clause", "stop", "exclaim"];

const hanPattern = /\p{Script=Han}/u;
const letterPattern = /\p{L}/u;
const whiteSpacePattern = /\s/u;

function isDigit(unit: string | undefined): boolean {
  return unit !== undefined && unit >= "0" && unit <= "9";
}

function isLatin(unit: string | undefined): boolean {
  return unit !== undefined && ((unit >= "a" && unit <= "z") || (unit >= "A" && unit <= "Z"));
}

/** Full-width digits and letters read as their ASCII forms. */
function narrow(text: string): string {
  return text.replace(/[\uff10-\uff19\uff21-\uff3a\uff41-\uff5a]/gu, (unit) =>
    String.fromCharCode(unit.charCodeAt(0) - 0xfee0),
  );
}

const digitGroupUnits = ["", "十", "百", "千"];

/** Syllables of a whole number read in Chinese: 1001 一千零一 (4), 12 十二 (2), 10000 一万 (2). */
export function integerSyllables(digits: string): number {
  const trimmed = digits.replace(/^0+(?=\d)/u, "");
  if (trimmed.length !== digits.length || trimmed.length > 12) return digits.length; // read digit by digit
  if (trimmed === "0") return 1;
  const groups: string[] = [];
  for (let end = trimmed.length; end > 0; end -= 4) groups.unshift(trimmed.slice(Math.max(0, end - 4), end));
  let syllables = 0;
  let zeroPending = false;
  groups.forEach((group, groupIndex) => {
    const padded = group.padStart(4, "0");
    let groupHasDigit = false;
    for (let i = 0; i < 4; i++) {
      const digit = padded[i];
      if (digit === "0") {
        if (syllables > 0 || groupHasDigit) zeroPending = true;
        continue;
      }
      if (zeroPending) syllables += 1; // 零
      zeroPending = false;
      const unit = digitGroupUnits[3 - i] ?? "";
      // 十二, not 一十二, at the very beginning.
      const leadingTen = syllables === 0 && unit === "十" && digit === "1";
      syllables += (leadingTen ? 0 : 1) + (unit === "" ? 0 : 1);
      groupHasDigit = true;
    }
    if (groupHasDigit && groupIndex < groups.length - 1) {
      syllables += 1; // 万 or 亿
      zeroPending = false;
    }
  });
  return syllables;
}

/** Syllables of a Latin-letter word: spelled when it is a short capital abbreviation, else vowel groups. */
function latinUnits(word: string): { syllables: number; letters: number } {
  if (word.length <= 4 && word === word.toUpperCase()) return { syllables: 0, letters: word.length };
  const lower = word.toLowerCase();
  const groups = lower.match(/[aeiouy]+/gu)?.length ?? 0;
  // A silent final e (name, make), but not in "le" endings (table).
  const silentE = lower.length > 2 && lower.endsWith("e") && !lower.endsWith("le") && groups > 1 ? 1 : 0;
  return { syllables: Math.max(1, groups - silentE), letters: 0 };
}

/** A dash (or run of dashes) followed by white space is read as a clause break, not a short pause. */
function dashBeforeSpace(characters: readonly string[], index: number): boolean {
  let end = index;
  while (characters[end] === "—") end++;
  const after = characters[end];
  return after !== undefined && whiteSpacePattern.test(after);
}

/** What a text is made of, as the estimate counts it. */
export interface SpeakingUnits {
  readonly han: number;
  readonly numberSyllables: number;
  readonly latinSyllables: number;
  readonly letters: number;
  readonly otherLetters: number;
  readonly pauses: Readonly<Record<PauseKind, number>>;
}

/** Counts the spoken units and the pauses between them. */
export function speakingUnits(text: string): SpeakingUnits {
  const units = {
    han: 0,
    numberSyllables: 0,
    latinSyllables: 0,
    letters: 0,
    otherLetters: 0,
    pauses: { comma: 0, clause: 0, stop: 0, exclaim: 0, aside: 0 },
  };
  const source = narrow(text);
  const characters = [...source];
  let spokeBefore = false;
  // The strongest clause pause of the marks since the last spoken unit, and whether an aside mark was among them.
  let pendingClause: PauseKind | undefined;
  let pendingAside = false;
  const spoke = () => {
    if (spokeBefore) {
      if (pendingClause !== undefined) units.pauses[pendingClause] += 1;
      if (pendingAside) units.pauses.aside += 1;
    }
    pendingClause = undefined;
    pendingAside = false;
    spokeBefore = true;
  };
  const pause = (kind: PauseKind) => {
    if (kind === "aside") {
      pendingAside = true;
      return;
    }
    if (pendingClause === undefined || clauseOrder.indexOf(kind) > clauseOrder.indexOf(pendingClause))
      pendingClause = kind;
  };

  let i = 0;
  while (i < characters.length) {
    const unit = characters[i] ?? "";
    const next = characters[i + 1];
    if (isDigit(unit)) {
      let end = i;
      let digits = "";
      // Thousands separators inside a number (1,000) are not read.
      for (; end < characters.length; end++) {
        const here = characters[end];
        const separator = here === "," && isDigit(characters[end + 1]);
        if (!isDigit(here) && !separator) break;
        if (!separator) digits += here;
      }
      let syllables = integerSyllables(digits);
      // A decimal part: 点 and each digit (3.14 三点一四); a clock time: 点 and the minutes (8:30).
      const mark = characters[end];
      if ((mark === "." || mark === ":") && isDigit(characters[end + 1])) {
        let fraction = "";
        end++;
        while (isDigit(characters[end])) fraction += characters[end++];
        syllables += 1 + (mark === "." ? fraction.length : integerSyllables(fraction));
      }
      if (characters[end] === "%" || characters[end] === "％") {
        syllables += 3; // 百分之
        end++;
      }
      spoke();
      units.numberSyllables += syllables;
      i = end;
      continue;
    }
    if (isLatin(unit)) {
      let end = i;
      let word = "";
      while (isLatin(characters[end]) || (characters[end] === "'" && isLatin(characters[end + 1])))
        word += characters[end++];
      const { syllables, letters } = latinUnits(word.replaceAll("'", ""));
      spoke();
      units.latinSyllables += syllables;
      units.letters += letters;
      i = end;
      continue;
    }
    if (hanPattern.test(unit)) {
      spoke();
      units.han += 1;
    } else if (letterPattern.test(unit)) {
      spoke();
      units.otherLetters += 1;
    } else if (fullWidthPauses.has(unit)) {
      const kind = fullWidthPauses.get(unit) ?? "aside";
      pause(unit === "—" && dashBeforeSpace(characters, i) ? "clause" : kind);
    } else if (asciiPauses.has(unit) && (next === undefined || whiteSpacePattern.test(next))) {
      pause(asciiPauses.get(unit) ?? "comma");
    }
    i++;
  }
  return units;
}

/** The estimated speaking time of a text at the voice's own pace, in whole milliseconds. */
export function estimateSpeakingMs(text: string, rates: SpeakingRates): number {
  const units = speakingUnits(text);
  let ms =
    units.han * rates.hanMs +
    units.numberSyllables * rates.numberSyllableMs +
    units.latinSyllables * rates.latinSyllableMs +
    units.letters * rates.letterMs +
    units.otherLetters * rates.otherLetterMs;
  for (const kind of Object.keys(units.pauses) as PauseKind[]) ms += units.pauses[kind] * rates.pauseMs[kind];
  return Math.round(ms);
}

/** calm: fits; amber: needs a quicker pace than usual; red: beyond what still sounds natural. */
export type SpeakingBudgetLevel = "calm" | "amber" | "red";

/**
 * The quickest speaker the budget follows, as a multiple of the voice's own pace (about 11 Han
 * characters a second in Mandarin). A recognised sentence that reads quicker still (times that cut a
 * sentence short) is taken at this pace. The voice server can speak at this pace times the voice's
 * `maxNaturalSpeedUp`, so nothing the budget lets through is beyond it.
 */
export const maxSpeakerPace = 2.8;

/**
 * The pace a sentence is judged at, as a multiple of the voice's own: the speaker's, as the recognised
 * text fills the slot, when that is quicker than the voice; the voice's own (1) for a slow speaker and
 * for a sentence that arrived without text. `undefined` for a recognised text that is not known (a job
 * whose transcription is not at hand) gives the quickest pace the budget follows, so such a sentence is
 * held only to what no recognised text could have made calm.
 */
export function speakerPace(
  recognisedText: string | undefined,
  slotMs: number,
  rates: SpeakingRates,
): number {
  if (recognisedText === undefined) return maxSpeakerPace;
  const spokenMs = estimateSpeakingMs(recognisedText, rates);
  if (spokenMs === 0) return 1;
  if (slotMs <= 0) return maxSpeakerPace;
  return Math.min(maxSpeakerPace, Math.max(1, spokenMs / slotMs));
}

export interface SpeakingBudget {
  /** The estimated speaking time at the pace the sentence is judged at. */
  readonly estimateMs: number;
  readonly slotMs: number;
  /** That pace, as a multiple of the voice's own (`speakerPace`). */
  readonly pace: number;
  /** The pace the sentence needs as a multiple of the judged one (Infinity for a slot of no length). */
  readonly speedUp: number;
  readonly level: SpeakingBudgetLevel;
}

/**
 * The budget of one sentence in its slot, judged at the speaker's own pace (`speakerPace` of the text
 * as it was recognised), so an unedited sentence fits its slot and an edit is measured against how the
 * speaker talks. A sentence with nothing to say is always calm.
 */
export function speakingBudget(
  text: string,
  slotMs: number,
  rates: SpeakingRates,
  recognisedText: string | undefined,
): SpeakingBudget {
  const slot = Math.max(0, slotMs);
  const pace = speakerPace(recognisedText, slot, rates);
  const spokenMs = estimateSpeakingMs(text, rates) / pace;
  const estimateMs = Math.round(spokenMs);
  const speedUp = spokenMs === 0 ? 0 : slot === 0 ? Number.POSITIVE_INFINITY : spokenMs / slot;
  const level: SpeakingBudgetLevel =
    speedUp > rates.maxNaturalSpeedUp ? "red" : speedUp > amberSpeedUp ? "amber" : "calm";
  return { estimateMs, slotMs: slot, pace, speedUp, level };
}

/** The times of a sentence, as the editor and the voice server both have them. */
export interface TimedSentence {
  readonly id: number;
  readonly startMs: number;
  readonly endMs: number;
}

/**
 * Each sentence's slot in milliseconds, as the voice server lays it out: from its start to its end, cut
 * where the next sentence (by start time) begins when `cutAtNextStart` (every mode but local edit, where
 * the ticked sentences must not overlap anyway). Never negative.
 */
export function sentenceSlotsMs(
  sentences: readonly TimedSentence[],
  cutAtNextStart: boolean,
): Map<number, number> {
  const ordered = [...sentences].sort((a, b) => a.startMs - b.startMs);
  const slots = new Map<number, number>();
  ordered.forEach((sentence, index) => {
    const next = ordered[index + 1];
    const end =
      cutAtNextStart && next !== undefined ? Math.min(sentence.endMs, next.startMs) : sentence.endMs;
    slots.set(sentence.id, Math.max(0, end - sentence.startMs));
  });
  return slots;
}

/** A sentence beyond what its slot can hold: its place in the list (from 1), id and budget. */
export interface OverBudgetSentence {
  readonly number: number;
  readonly id: number;
  readonly budget: SpeakingBudget;
}

/**
 * The red sentences of a job about to start, in list order: every sentence, or in local edit only the
 * ticked ones (`ticked` given).
 */
export function overBudgetSentences(
  sentences: readonly (TimedSentence & {
    readonly text: string;
    /** The text as recognised; `undefined` when it is not known. */
    readonly loadedText: string | undefined;
  })[],
  rates: SpeakingRates,
  ticked?: ReadonlySet<number>,
): OverBudgetSentence[] {
  const slots = sentenceSlotsMs(sentences, ticked === undefined);
  const found: OverBudgetSentence[] = [];
  sentences.forEach((sentence, index) => {
    if (ticked !== undefined && !ticked.has(sentence.id)) return;
    const budget = speakingBudget(sentence.text, slots.get(sentence.id) ?? 0, rates, sentence.loadedText);
    if (budget.level === "red") found.push({ number: index + 1, id: sentence.id, budget });
  });
  return found;
}

/** A time in seconds with one decimal, as the budget shows it: 1.5. */
export function formatSeconds(ms: number): string {
  return (Math.round(Math.max(0, ms) / 100) / 10).toFixed(1);
}
