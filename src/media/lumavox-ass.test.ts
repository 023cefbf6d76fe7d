import { describe, expect, it } from "vitest";
import { assClock } from "./ass-clock";
import { escapeAssCaption } from "./escape-ass-caption";
import { type AssLine, buildLumavoxAss, lumavoxAssSizes } from "./lumavox-ass";

const header = (x: number, y: number, style: string) =>
  [
    "[Script Info]",
    "ScriptType: v4.00+",
    `PlayResX: ${x}`,
    `PlayResY: ${y}`,
    "WrapStyle: 0",
    "ScaledBorderAndShadow: yes",
    "",
    "[V4+ Styles]",
    "Format: Name, Fontname, Fontsize, PrimaryColour, SecondaryColour, OutlineColour, BackColour, Bold, Italic, Underline, StrikeOut, ScaleX, ScaleY, Spacing, Angle, BorderStyle, Outline, Shadow, Alignment, MarginL, MarginR, MarginV, Encoding",
    `Style: Default,Noto Sans CJK SC,${style},1`,
    "",
    "[Events]",
    "Format: Layer, Start, End, Style, Name, MarginL, MarginR, MarginV, Effect, Text",
  ]
    .map((line) => `${line}\n`)
    .join("");

const line = (id: number, startMs: number, endMs: number, text: string): AssLine => ({
  id,
  startMs,
  endMs,
  text,
});

describe("assClock", () => {
  it.each([
    [0, "0:00:00.00"],
    [1, "0:00:00.01"],
    [99, "0:00:00.99"],
    [6150, "0:01:01.50"],
    [359999, "0:59:59.99"],
    [360000, "1:00:00.00"],
    [3723456, "10:20:34.56"],
  ])("%d cs → %s", (cs, text) => {
    expect(assClock(cs)).toBe(text);
  });
});

describe("escapeAssCaption", () => {
  it.each([
    ["你好，世界", "你好，世界"],
    ["a{\\b1}b", "a｛＼b1｝b"],
    ["{\\an8}顶部", "｛＼an8｝顶部"],
    ["一\r\n二\r三\n四", "一\\N二\\N三\\N四"],
    ["\n", "\\N"],
    ["a\u0000b\u0007c\u000bd\u000ce\u001ff\tg", "abcdef\tg"],
    ["\\N", "＼N"],
  ])("%j → %j", (text, escaped) => {
    expect(escapeAssCaption(text)).toBe(escaped);
  });
});

describe("lumavoxAssSizes", () => {
  it.each([
    [1080, 1920, "49.68", "3.23", 59, 125],
    [1920, 1080, "49.68", "3.23", 106, 70],
    [2, 2, "16.00", "1.20", 16, 18],
    [0, 1, "16.00", "1.20", 16, 18],
    [360, 640, "16.56", "1.20", 20, 42],
  ])("%d × %d: font %s, outline %s, margins %d / %d", (w, h, fontSize, outline, side, bottom) => {
    expect(lumavoxAssSizes(w, h)).toMatchObject({
      fontSize,
      outline,
      sideMargin: side,
      bottomMargin: bottom,
    });
  });
});

describe("buildLumavoxAss", () => {
  it("writes the header, the style and one event per sentence, byte for byte", () => {
    const lines = [
      line(1, 300, 1000, "第一句"),
      line(2, 1500, 2500, "a{\\b1}b"),
      line(3, 2600, 9000, "最后"),
    ];
    expect(buildLumavoxAss(lines, 1080, 1920, 8000)).toBe(
      header(
        1080,
        1920,
        "49.68,&H00FFFFFF,&H00FFFFFF,&H00131D32,&H70000000,-1,0,0,0,100,100,0,0,1,3.23,0,2,59,59,125",
      ) +
        "Dialogue: 0,0:00:00.00,0:00:01.25,Default,,0,0,0,,第一句\n" +
        "Dialogue: 0,0:00:01.25,0:00:02.55,Default,,0,0,0,,a｛＼b1｝b\n" +
        "Dialogue: 0,0:00:02.55,0:00:08.00,Default,,0,0,0,,最后\n",
    );
  });

  it("gives only the thirteen header lines for no sentences", () => {
    const script = buildLumavoxAss([], 1920, 1080, 5000);
    expect(script).toBe(
      header(
        1920,
        1080,
        "49.68,&H00FFFFFF,&H00FFFFFF,&H00131D32,&H70000000,-1,0,0,0,100,100,0,0,1,3.23,0,2,106,106,70",
      ),
    );
    expect(script.split("\n")).toHaveLength(14);
  });

  const events = (lines: AssLine[], durationMs: number) =>
    buildLumavoxAss(lines, 2, 2, durationMs)
      .split("\n")
      .filter((row) => row.startsWith("Dialogue:"));

  it.each([
    ["blank text", [line(1, 0, 1000, "   ")], 5000, []],
    [
      "a lone line feed",
      [line(1, 0, 1000, "\n")],
      5000,
      ["Dialogue: 0,0:00:00.00,0:00:01.00,Default,,0,0,0,,\\N"],
    ],
    [
      "untrimmed caption",
      [line(1, 0, 1000, " 好 ")],
      5000,
      ["Dialogue: 0,0:00:00.00,0:00:01.00,Default,,0,0,0,, 好 "],
    ],
    [
      "end cut to the duration",
      [line(1, 0, 9000, "好")],
      4321,
      ["Dialogue: 0,0:00:00.00,0:00:04.32,Default,,0,0,0,,好"],
    ],
    [
      "a start at the duration",
      [line(1, 0, 1000, "一"), line(2, 1000, 3000, "二")],
      1000,
      ["Dialogue: 0,0:00:00.00,0:00:01.00,Default,,0,0,0,,一"],
    ],
    [
      "3 ms rounding to nothing",
      [line(1, 0, 1001, "一"), line(2, 1001, 1004, "二"), line(3, 1004, 2000, "三")],
      5000,
      [
        "Dialogue: 0,0:00:00.00,0:00:01.00,Default,,0,0,0,,一",
        "Dialogue: 0,0:00:01.00,0:00:02.00,Default,,0,0,0,,三",
      ],
    ],
    [
      "1005 ms rounds up",
      [line(1, 0, 1005, "一")],
      5000,
      ["Dialogue: 0,0:00:00.00,0:00:01.01,Default,,0,0,0,,一"],
    ],
    ["zero duration", [line(1, 0, 1000, "一")], 0, []],
  ])("%s", (_name, lines, durationMs, expected) => {
    expect(events(lines, durationMs)).toEqual(expected);
  });
});
