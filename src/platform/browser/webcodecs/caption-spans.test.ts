import { describe, expect, it } from "vitest";
import { captionPictureGraph, captionRgba, captionSpans, dialogueTimes, spanAt } from "./caption-spans";

const script = [
  "[Events]",
  "Format: Layer, Start, End, Style, Name, MarginL, MarginR, MarginV, Effect, Text",
  "Dialogue: 0,0:00:01.00,0:00:03.50,Default,,0,0,0,,第一句",
  "Dialogue: 0,0:00:03.00,0:00:04.00,Default,,0,0,0,,第二句, with a comma",
  "Dialogue: 0,0:00:05.00,0:00:05.00,Default,,0,0,0,,empty span",
  "Dialogue: 0,1:00:00.00,1:00:00.10,Default,,0,0,0,,an hour in",
  "Comment: 0,0:00:00.00,0:00:09.00,Default,,0,0,0,,not shown",
].join("\n");

describe("caption spans", () => {
  it("reads each dialogue's times in centiseconds, skipping empty events and comments", () => {
    expect(dialogueTimes(script)).toEqual([
      { startCs: 100, endCs: 350 },
      { startCs: 300, endCs: 400 },
      { startCs: 360000, endCs: 360010 },
    ]);
  });

  it("splits overlapping events at every boundary and leaves gaps out", () => {
    expect(captionSpans(dialogueTimes(script))).toEqual([
      { startCs: 100, endCs: 300 },
      { startCs: 300, endCs: 350 },
      { startCs: 350, endCs: 400 },
      { startCs: 360000, endCs: 360010 },
    ]);
  });

  it.each([
    { seconds: 0.999, index: -1 },
    { seconds: 1, index: 0 },
    { seconds: 2.9999, index: 0 },
    { seconds: 3, index: 1 },
    { seconds: 3.9994, index: 2 },
    { seconds: 4, index: -1 },
  ])("shows span $index at $seconds s (whole milliseconds, as libass)", ({ seconds, index }) => {
    const spans = captionSpans(dialogueTimes(script));
    expect(spanAt(spans, seconds)).toBe(index);
    expect(spanAt(spans, seconds, 2)).toBe(index);
  });

  it("stamps each drawn frame with its span's start", () => {
    const graph = captionPictureGraph(
      [
        { startCs: 100, endCs: 300 },
        { startCs: 300, endCs: 350 },
        { startCs: 400, endCs: 450 },
      ],
      48,
      64,
      "ass=filename='/t/c.ass'",
    );
    expect(graph).toContain("color=c=black:s=48x64:r=1:d=3,format=rgb24,settb=1/100,");
    expect(graph).toContain(
      "setpts=if(eq(N\\,0)\\,100\\,if(eq(N\\,1)\\,300\\,400)),ass=filename='/t/c.ass'[b]",
    );
    expect(graph.endsWith("[b][w]vstack[caps]")).toBe(true);
  });

  it("recovers coverage and premultiplied colour from the drawings over black and white", () => {
    // Three pixels: untouched, opaque red, white at 40 % coverage.
    const overBlack = [0, 0, 0, 255, 0, 0, 102, 102, 102];
    const overWhite = [255, 255, 255, 255, 0, 0, 255, 255, 255];
    expect([...captionRgba(new Uint8Array([...overBlack, ...overWhite]), 3, 1, 3)]).toEqual([
      0, 0, 0, 0, 255, 0, 0, 255, 102, 102, 102, 102,
    ]);
  });
});
