import { describe, expect, it } from "vitest";
import {
  amberSpeedUp,
  estimateSpeakingMs,
  formatSeconds,
  integerSyllables,
  maxSpeakerPace,
  overBudgetSentences,
  sentenceSlotsMs,
  speakerPace,
  speakingBudget,
  speakingRates,
  speakingUnits,
  speakingVoiceFor,
} from "./speaking-time";
import { speakingPaceCases } from "./testing/speaking-pace-cases";

const mandarin = speakingRates.mandarin;
const cantonese = speakingRates.cantonese;

describe("integerSyllables: a number read in Chinese", () => {
  it.each([
    ["0", 1], // 零
    ["7", 1],
    ["10", 1], // 十
    ["12", 2], // 十二
    ["20", 2], // 二十
    ["25", 3], // 二十五
    ["100", 2], // 一百
    ["101", 4], // 一百零一
    ["110", 4], // 一百一十
    ["1001", 4], // 一千零一
    ["2024", 6], // 二千零二十四
    ["10000", 2], // 一万
    ["12345", 9], // 一万二千三百四十五
    ["100000", 2], // 十万
    ["1000000", 3], // 一百万
    ["10010", 5], // 一万零一十
    ["123456789", 17], // 一亿二千三百四十五万六千七百八十九
    ["007", 3], // a leading zero: digit by digit
    ["13800138000123", 14], // too long for a number: digit by digit
  ])("%s has %i syllables", (digits, syllables) => {
    expect(integerSyllables(digits)).toBe(syllables);
  });
});

describe("speakingUnits: what the estimate counts", () => {
  const none = { comma: 0, clause: 0, stop: 0, exclaim: 0, aside: 0 };
  it.each<[string, string, Partial<ReturnType<typeof speakingUnits>>]>([
    ["Han characters", "你好世界", { han: 4, pauses: none }],
    ["an empty text", "", { han: 0, numberSyllables: 0, pauses: none }],
    ["marks alone", "，。！", { han: 0, pauses: none }],
    ["a comma between words", "你好，世界", { han: 4, pauses: { ...none, comma: 1 } }],
    ["marks at either end add nothing", "“你好。”", { han: 2, pauses: none }],
    ["the strongest mark of a run wins", "你好，。！世界", { pauses: { ...none, exclaim: 1 } }],
    [
      "a closing quote after a stop adds a short pause",
      "好。”好",
      { pauses: { ...none, stop: 1, aside: 1 } },
    ],
    ["an ellipsis", "等等……好", { pauses: { ...none, clause: 1 } }],
    ["a dash before a space is a clause break", "好—— 好", { pauses: { ...none, clause: 1 } }],
    ["a dash without space is a short pause", "好——好", { pauses: { ...none, aside: 1 } }],
    ["brackets that leave no pause", "好（好）好「好」", { han: 4, pauses: none }],
    [
      "an ASCII comma before a space pauses",
      "hello, world",
      { latinSyllables: 3, pauses: { ...none, comma: 1 } },
    ],
    ["an ASCII comma inside words does not", "你好,世界", { han: 4, pauses: none }],
    ["a whole number", "2024年", { han: 1, numberSyllables: 6 }],
    ["thousands separators", "1,000", { numberSyllables: 2 }],
    ["a decimal", "3.14", { numberSyllables: 4 }], // 三点一四
    ["a percentage", "50%", { numberSyllables: 5 }], // 百分之五十
    ["a clock time", "8:30", { numberSyllables: 4 }], // 八点三十
    ["full-width digits", "２０２４", { numberSyllables: 6 }],
    ["a Latin word", "computer", { latinSyllables: 3, letters: 0 }],
    ["a silent final e", "make", { latinSyllables: 1 }],
    ["a short capital abbreviation is spelled", "NBA", { letters: 3, latinSyllables: 0 }],
    ["a word with an apostrophe", "don't", { latinSyllables: 1 }],
    ["other letters", "こんにちは", { otherLetters: 5 }],
    [
      "mixed",
      "我用iPhone拍了3张照片，真不错！",
      { han: 10, latinSyllables: 2, numberSyllables: 1, pauses: { ...none, comma: 1 } },
    ],
  ])("%s", (_name, text, expected) => {
    expect(speakingUnits(text)).toMatchObject(expected);
  });
});

describe("estimateSpeakingMs per voice", () => {
  it.each([
    ["Han", "你好世界", 4 * mandarin.hanMs, 4 * cantonese.hanMs],
    ["digits", "2024", 6 * mandarin.numberSyllableMs, 6 * cantonese.numberSyllableMs],
    ["Latin", "hello world", 3 * mandarin.latinSyllableMs, 3 * cantonese.latinSyllableMs],
    ["spelled letters", "CEO", 3 * mandarin.letterMs, 3 * cantonese.letterMs],
    [
      "punctuation",
      "你好，世界。再见！",
      6 * mandarin.hanMs + mandarin.pauseMs.comma + mandarin.pauseMs.stop,
      6 * cantonese.hanMs + cantonese.pauseMs.comma + cantonese.pauseMs.stop,
    ],
    [
      "mixed",
      "第1名，NBA",
      2 * mandarin.hanMs + mandarin.numberSyllableMs + mandarin.pauseMs.comma + 3 * mandarin.letterMs,
      2 * cantonese.hanMs + cantonese.numberSyllableMs + cantonese.pauseMs.comma + 3 * cantonese.letterMs,
    ],
    ["nothing to say", "。", 0, 0],
  ])("%s", (_name, text, mandarinMs, cantoneseMs) => {
    expect(estimateSpeakingMs(text, mandarin)).toBe(mandarinMs);
    expect(estimateSpeakingMs(text, cantonese)).toBe(cantoneseMs);
  });

  it("speaks Cantonese faster than Mandarin, as the reference voice does", () => {
    const text = "今日天气好好，好适合出去行下。";
    expect(estimateSpeakingMs(text, cantonese)).toBeLessThan(estimateSpeakingMs(text, mandarin));
  });
});

describe("speakingVoiceFor: the voice of each mode and dialect", () => {
  it.each([
    ["dialect_to_mandarin", "guangdong", "mandarin"],
    ["local_edit", "guangdong", "mandarin"],
    ["mandarin_to_dialect", "guangdong", "cantonese"],
    ["mandarin_to_dialect", "sichuan", "mandarin"],
    ["mandarin_to_dialect", "", "mandarin"],
  ])("%s to %s speaks %s", (mode, dialect, voice) => {
    expect(speakingVoiceFor(mode, dialect)).toBe(voice);
  });
});

describe("speakingBudget: calm, amber, red", () => {
  // Four Han characters: 992 ms in Mandarin, 824 ms in Cantonese.
  const text = "你好世界";
  it.each([
    ["room to spare", mandarin, 2000, "calm"],
    ["exactly the slot", mandarin, 992, "calm"],
    ["at 115 % of the slot", mandarin, Math.ceil(992 / amberSpeedUp), "calm"],
    ["just above 115 %", mandarin, Math.floor(992 / amberSpeedUp) - 1, "amber"],
    ["at the natural limit", mandarin, 620, "amber"],
    ["beyond the natural limit", mandarin, 619, "red"],
    ["a slot of no length", mandarin, 0, "red"],
    ["Cantonese at the same slot", cantonese, 620, "amber"],
    ["Cantonese beyond its own limit", cantonese, 531, "red"],
  ] as const)("%s", (_name, rates, slotMs, level) => {
    expect(speakingBudget(text, slotMs, rates, "").level).toBe(level);
  });

  it("keeps a sentence with nothing to say calm, even without a slot", () => {
    expect(speakingBudget("", 0, mandarin, "")).toEqual({
      estimateMs: 0,
      slotMs: 0,
      pace: 1,
      speedUp: 0,
      level: "calm",
    });
  });
});

describe("speakingBudget at the speaker's own pace", () => {
  it.each(speakingPaceCases.map((c) => [c.name, c] as const))("%s", (_name, c) => {
    expect(speakingBudget(c.text, c.slotMs, mandarin, c.loadedText).level).toBe(c.level);
  });

  it("shows an unedited sentence's estimate as its own slot", () => {
    const text = "今天我们试一试：把这段话，换个声音说出来！";
    expect(speakingBudget(text, 2400, mandarin, text)).toMatchObject({ estimateMs: 2400, level: "calm" });
    // At the voice's own pace the same sentence reads 5.0 s: beyond what a voice sounds natural at.
    expect(speakingBudget(text, 2400, mandarin, "").level).toBe("red");
  });

  it.each([
    ["a slow speaker", "你好", 2000, 1],
    ["a sentence that arrived empty", "", 2000, 1],
    ["a speaker twice the voice's pace", "你好世界", 496, 2],
    ["a pace no one speaks at", "你好世界你好世界", 100, maxSpeakerPace],
    ["a recognised text that is not known", undefined, 2000, maxSpeakerPace],
  ])("judges %s at %d × the voice's pace", (_name, loadedText, slotMs, pace) => {
    expect(speakerPace(loadedText, slotMs, mandarin)).toBeCloseTo(pace, 5);
  });

  it("lets through nothing beyond the quickest speaker's natural limit", () => {
    // Twenty Han characters (4.96 s) in one second: no recognised text makes this less than red.
    expect(speakingBudget(han20, 1000, mandarin, undefined).level).toBe("red");
    expect(speakingBudget(han20, 1000, mandarin, han20 + han20).level).toBe("red");
  });
});

const han20 = "我们说话".repeat(5);

describe("sentenceSlotsMs and overBudgetSentences", () => {
  const sentences = [
    { id: 1, startMs: 0, endMs: 1500, text: "你好", loadedText: "" },
    // Overlaps the third sentence, which starts earlier than its end.
    { id: 2, startMs: 2000, endMs: 3500, text: "今天天气真好我们出去走走", loadedText: "" },
    { id: 3, startMs: 3000, endMs: 4000, text: "好的，走吧", loadedText: "" },
    { id: 4, startMs: 5000, endMs: 5400, text: "谢谢大家", loadedText: "" },
  ];

  it("cuts a slot where the next sentence starts, except in local edit", () => {
    expect([...sentenceSlotsMs(sentences, true)]).toEqual([
      [1, 1500],
      [2, 1000],
      [3, 1000],
      [4, 400],
    ]);
    expect(sentenceSlotsMs(sentences, false).get(2)).toBe(1500);
  });

  it("orders by start time, as the voice server does", () => {
    const reversed = [...sentences].reverse();
    expect(sentenceSlotsMs(reversed, true).get(2)).toBe(1000);
  });

  it.each([
    ["every sentence", undefined, [2, 4]],
    ["ticked ones only in local edit", new Set([1, 4]), [4]],
    ["ticked ones that fit", new Set([1, 3]), []],
  ])("names the red sentences: %s", (_name, ticked, numbers) => {
    expect(overBudgetSentences(sentences, mandarin, ticked).map((found) => found.number)).toEqual(numbers);
  });

  it("keeps a fast speaker's unedited sentence off the list", () => {
    const spoken = sentences.map((sentence) => ({ ...sentence, loadedText: sentence.text }));
    expect(overBudgetSentences(spoken, mandarin)).toEqual([]);
  });
});

describe("formatSeconds", () => {
  it.each([
    [0, "0.0"],
    [1449, "1.4"],
    [1450, "1.5"],
    [12_345, "12.3"],
    [-5, "0.0"],
  ])("%i ms reads %s", (ms, text) => {
    expect(formatSeconds(ms)).toBe(text);
  });
});
