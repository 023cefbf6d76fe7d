/**
 * The stretches of time over which an ASS script shows one unchanging picture. libass draws a frame at
 * time t with every event whose start ≤ t < end; between two consecutive event boundaries the set of
 * shown events, and so the picture, stays the same (the script has no animation). Each such stretch is
 * drawn once and laid over all frames inside it.
 */
export interface CaptionSpan {
  /** Centiseconds, as the script counts. */
  readonly startCs: number;
  readonly endCs: number;
}

const dialoguePattern =
  /^Dialogue:\s*[^,]*,\s*(\d+):(\d{1,2}):(\d{1,2})\.(\d{1,2}),\s*(\d+):(\d{1,2}):(\d{1,2})\.(\d{1,2}),/;

function centiseconds(hours: string, minutes: string, seconds: string, fraction: string): number {
  const hundredths = fraction.length === 1 ? Number(fraction) * 10 : Number(fraction);
  return ((Number(hours) * 60 + Number(minutes)) * 60 + Number(seconds)) * 100 + hundredths;
}

/** The [start, end) of every dialogue event in the script, in centiseconds, in script order. */
export function dialogueTimes(script: string): CaptionSpan[] {
  const events: CaptionSpan[] = [];
  for (const line of script.split(/\r?\n/)) {
    const match = dialoguePattern.exec(line);
    if (match === null) continue;
    const [, h1, m1, s1, f1, h2, m2, s2, f2] = match as unknown as string[];
    const startCs = centiseconds(h1 as string, m1 as string, s1 as string, f1 as string);
    const endCs = centiseconds(h2 as string, m2 as string, s2 as string, f2 as string);
    if (startCs < endCs) events.push({ startCs, endCs });
  }
  return events;
}

/** The stretches between event boundaries in which at least one event is shown, in time order. */
export function captionSpans(events: readonly CaptionSpan[]): CaptionSpan[] {
  const boundaries = [...new Set(events.flatMap((event) => [event.startCs, event.endCs]))].sort(
    (a, b) => a - b,
  );
  const spans: CaptionSpan[] = [];
  for (let index = 0; index + 1 < boundaries.length; index++) {
    const startCs = boundaries[index] as number;
    const endCs = boundaries[index + 1] as number;
    if (events.some((event) => event.startCs <= startCs && startCs < event.endCs)) {
      spans.push({ startCs, endCs });
    }
  }
  return spans;
}

/**
 * The index of the span shown at `seconds` (a frame's presentation time), or -1. libass compares whole
 * milliseconds, so the time is cut to them first. `hint` is the index found for the previous frame:
 * frames come in time order, so the search usually ends at once.
 */
export function spanAt(spans: readonly CaptionSpan[], seconds: number, hint = 0): number {
  const ms = Math.floor(seconds * 1000 + 1e-6);
  const inside = (index: number) => {
    const span = spans[index];
    return span !== undefined && span.startCs * 10 <= ms && ms < span.endCs * 10;
  };
  if (inside(hint)) return hint;
  if (inside(hint + 1)) return hint + 1;
  for (let index = 0; index < spans.length; index++) if (inside(index)) return index;
  return -1;
}

/**
 * The FFmpeg filter graph that draws each span's picture once: one frame per span, stamped with the
 * span's start time, drawn by the `ass` filter over black and, stacked below it, over white. FFmpeg's
 * filter leaves the alpha of an RGBA picture untouched, so the coverage is read from the difference of
 * the two (see `captionRgba`). Its output is `[caps]`, width × (2 × height).
 */
export function captionPictureGraph(
  spans: readonly CaptionSpan[],
  width: number,
  height: number,
  assOption: string,
): string {
  // Nested if() gives frame n the start of span n; the pts are in centiseconds (time base 1/100).
  let times = String(spans.at(-1)?.startCs ?? 0);
  for (let index = spans.length - 2; index >= 0; index--) {
    times = `if(eq(N\\,${index})\\,${(spans[index] as CaptionSpan).startCs}\\,${times})`;
  }
  const drawn = (colour: string, label: string) =>
    `color=c=${colour}:s=${width}x${height}:r=1:d=${spans.length},format=rgb24,` +
    `settb=1/100,setpts=${times},${assOption}[${label}]`;
  return `${drawn("black", "b")};${drawn("white", "w")};[b][w]vstack[caps]`;
}

/**
 * The RGBA picture (premultiplied) of a span from its drawing over black (top half) and over white
 * (bottom half), both RGB: where a pixel over white is lighter than over black by d, its coverage is
 * 255 − d, and over black it holds the premultiplied colour itself.
 */
export function captionRgba(
  stacked: Uint8Array | Uint8ClampedArray,
  width: number,
  height: number,
  channels: 3 | 4,
): Uint8Array {
  const rgba = new Uint8Array(width * height * 4);
  const half = width * height * channels;
  for (let pixel = 0; pixel < width * height; pixel++) {
    const black = pixel * channels;
    const white = half + black;
    let difference = 0;
    for (let channel = 0; channel < 3; channel++) {
      difference += (stacked[white + channel] as number) - (stacked[black + channel] as number);
    }
    const alpha = Math.max(0, Math.min(255, 255 - Math.round(difference / 3)));
    if (alpha === 0) continue;
    for (let channel = 0; channel < 3; channel++) {
      rgba[pixel * 4 + channel] = Math.min(alpha, stacked[black + channel] as number);
    }
    rgba[pixel * 4 + 3] = alpha;
  }
  return rgba;
}
