import { readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  type AiContentLabel,
  aiContentLabel,
  aiContentLabelJson,
  newProduceId,
  readAiContentLabel,
} from "../src/media/ai-content-label";
import { buildComposeArguments, pipelineComposeAudioArguments } from "../src/media/compose-arguments";
import { buildLumavoxAss } from "../src/media/lumavox-ass";
import { buildSubtitleVideoChain, joinComposeFilterGraph } from "../src/media/subtitle-video-chain";
import { readAiContentEverywhere } from "../src/media/testing/ai-content-readers";
import {
  makeTone,
  makeVideo,
  probeJson,
  runNative,
  videoPacketHashes,
} from "../src/media/testing/media-fixtures";
import { buildWholeTrackAudioFilter } from "../src/media/whole-track-audio-filter";
import { makeTemporaryFolder } from "../src/platform/node/temporary-folder";
import type { WebCodecsHarness } from "./harness/webcodecs";
import { harnessUrl, launchChromium, newPhoneContext } from "./support/browser";
import { harnessCaller } from "./support/harness-caller";

/**
 * The WebCodecs video path in Chromium: the composition with burned-in captions and the watermarked
 * export, checked against what FFmpeg makes of the same inputs, on the kinds of source phones record.
 */

let browser: Browser;
let folder: Awaited<ReturnType<typeof makeTemporaryFolder>>;

beforeAll(async () => {
  folder = await makeTemporaryFolder("lumavox-e2e-webcodecs-");
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
  await folder?.dispose();
});

type Call = ReturnType<typeof harnessCaller<WebCodecsHarness>>;

interface Harness {
  readonly context: BrowserContext;
  readonly page: Page;
  readonly call: Call;
}

async function withHarness(body: (harness: Harness) => Promise<void>, withoutEncoder = false): Promise<void> {
  const context = await newPhoneContext(browser, { timezoneId: "Asia/Shanghai" });
  if (withoutEncoder) {
    await context.addInitScript(() => {
      delete (window as unknown as { VideoEncoder?: unknown }).VideoEncoder;
    });
  }
  try {
    const page = await context.newPage();
    if (process.env.LUMAVOX_TRACE !== undefined) page.on("console", (message) => console.log(message.text()));
    await page.goto(harnessUrl("webcodecs"));
    await page.waitForSelector("body[data-ready=true]", { state: "attached" });
    const call = harnessCaller<WebCodecsHarness>(page);
    await call("reset");
    await body({ context, page, call });
  } finally {
    await context.close();
  }
}

async function store({ page, call }: Harness, local: string, path: string): Promise<void> {
  await page.setInputFiles("#store", local);
  await call("store", path);
}

/**
 * A 660 Hz tone of `toneSeconds` stored as the aligned audio, and the whole-track graph of the
 * composition's sound for `durationSeconds`: the pipeline job's `audioPath` and `audioArguments`.
 */
async function composedSound(
  harness: Harness,
  toneName: string,
  toneSeconds: number,
  durationSeconds: number,
) {
  await store(
    harness,
    await makeTone(folder.path, toneName, { hz: 660, seconds: toneSeconds }),
    "/temporary/aligned.wav",
  );
  await harness.call("writeText", "/temporary/audio-filter.txt", buildWholeTrackAudioFilter(durationSeconds));
  return {
    audioPath: "/temporary/audio.m4a",
    audioArguments: pipelineComposeAudioArguments({
      sourcePath: "/temporary/source.mp4",
      alignedAudioPath: "/temporary/aligned.wav",
      audioFilterScriptPath: "/temporary/audio-filter.txt",
      durationSeconds,
      outputPath: "/temporary/audio.m4a",
    }),
  };
}

async function fetchOutput(call: Call, path: string, name: string): Promise<string> {
  const local = join(folder.path, name);
  await writeFile(local, Buffer.from(await call("readBase64", path), "base64"));
  return local;
}

async function mustRun(args: string[]): Promise<Uint8Array> {
  const result = await runNative("ffmpeg", ["-v", "error", ...args]);
  if (result.code !== 0) throw new Error(`ffmpeg ${args.join(" ")}:\n${result.stderr}`);
  return result.stdout;
}

/** Frames (by index) of a video as 8-bit luma, decoded by native FFmpeg. */
async function lumaFrames(path: string, indices: readonly number[]): Promise<Uint8Array[]> {
  const select = indices.map((index) => `eq(n\\,${index})`).join("+");
  const bytes = await mustRun([
    "-i",
    path,
    "-vf",
    `select=${select},format=gray`,
    "-fps_mode",
    "passthrough",
    "-f",
    "rawvideo",
    "-",
  ]);
  const size = bytes.byteLength / indices.length;
  return indices.map((_, at) => bytes.subarray(at * size, (at + 1) * size));
}

/** Mean absolute difference of two luma pictures. */
function meanDifference(a: Uint8Array, b: Uint8Array): number {
  let sum = 0;
  for (let at = 0; at < a.length; at++) sum += Math.abs((a[at] ?? 0) - (b[at] ?? 0));
  return sum / a.length;
}

/**
 * How far `ours` is from `reference` on the pixels where the reference's captions changed the plain
 * picture by more than 24 levels (the drawn text and outline), and how many such pixels there are.
 */
function captionDifference(ours: Uint8Array, reference: Uint8Array, plain: Uint8Array) {
  let pixels = 0;
  let sum = 0;
  for (let at = 0; at < reference.length; at++) {
    if (Math.abs((reference[at] ?? 0) - (plain[at] ?? 0)) <= 24) continue;
    pixels++;
    sum += Math.abs((ours[at] ?? 0) - (reference[at] ?? 0));
  }
  return { pixels, difference: pixels === 0 ? 0 : sum / pixels };
}

function topLevelBoxes(bytes: Uint8Array): string[] {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const types: string[] = [];
  for (let offset = 0; offset + 8 <= bytes.byteLength; ) {
    let size = view.getUint32(offset);
    types.push(String.fromCharCode(...bytes.subarray(offset + 4, offset + 8)));
    if (size === 1) size = Number(view.getBigUint64(offset + 8));
    if (size < 8) break;
    offset += size;
  }
  return types;
}

/** The generated-content label a composition is given, and the tags that carry it. */
function labelTags() {
  const label = aiContentLabel("澜声", newProduceId(Math.random));
  return { label, metadataTags: { AIGC: aiContentLabelJson(label) } };
}

/**
 * The label as native FFprobe, exiftool, mediainfo and the app's FFprobe (the worker) read it from a
 * file: a label only one reader sees is not one a viewer's tool will find.
 */
async function labelsRead(call: Call, local: string, opfsPath: string) {
  const run = await call("runFfprobe", ["-v", "error", "-show_format", "-of", "json", opfsPath]);
  const readers = await readAiContentEverywhere(local);
  return {
    native: readers.ffprobe,
    exiftool: readers.exiftool,
    mediainfo: readers.mediainfo,
    app: readAiContentLabel(JSON.parse(run.output ?? "{}")),
  };
}

function everyReader(label: AiContentLabel | undefined) {
  return { native: label, exiftool: label, mediainfo: label, app: label };
}

const captionLines = [
  { id: 1, startMs: 200, endMs: 1000, text: "你好，世界" },
  { id: 2, startMs: 1000, endMs: 1800, text: "第二句字幕 ABC" },
];

describe("WebCodecs composition", () => {
  it("fails a composition whose sound cannot be made, leaving no output, and the next one still works", async () => {
    const source = await makeVideo(folder.path, {
      name: "sound-fails.mp4",
      width: 480,
      height: 640,
      seconds: 2,
    });
    await withHarness(async (harness) => {
      const { call } = harness;
      await store(harness, source, "/temporary/source.mp4");
      const newSound = await composedSound(harness, "aligned.wav", 1.5, 2);
      const job = {
        sourcePath: "/temporary/source.mp4",
        ...newSound,
        outputPath: "/temporary/composed.mp4",
        videoBitRate: 2_500_000,
        durationSeconds: 2,
      };
      // The sound's run names an aligned audio that is not there: the picture is encoded meanwhile, and
      // the worker must learn that its sound will never come.
      const broken = await call("compose", {
        ...job,
        audioArguments: job.audioArguments.map((argument) =>
          argument === "/temporary/aligned.wav" ? "/temporary/missing.wav" : argument,
        ),
      });
      expect(broken.ok).toBe(false);
      expect(broken.log).toContain("the sound could not be made");
      expect(await call("list", "/temporary")).not.toContain("composed.mp4");

      const result = await call("compose", job);
      expect(result, result.log).toMatchObject({ ok: true, encoderName: "webcodecs_h264 (software)" });
      const composed = await fetchOutput(call, "/temporary/composed.mp4", "after-failed-sound.mp4");
      const streams = (await probeJson(composed)).streams.map(
        (stream: { codec_name?: string }) => stream.codec_name,
      );
      expect(streams).toEqual(["h264", "aac"]);
    });
  });

  it("burns in captions that match FFmpeg's ass filter, keeps the new sound and plays in a <video> element", async () => {
    const source = await makeVideo(folder.path, {
      name: "compose-source.mp4",
      width: 480,
      height: 640,
      seconds: 2,
    });
    await withHarness(async (harness) => {
      const { call } = harness;
      await store(harness, source, "/temporary/source.mp4");
      await call("writeText", "/temporary/captions.ass", buildLumavoxAss(captionLines, 480, 640, 2000));
      // The new sound: a 660 Hz tone through the whole-track graph, made by FFmpeg while the picture is.
      const newSound = await composedSound(harness, "aligned.wav", 1.5, 2);
      const { label, metadataTags } = labelTags();
      const result = await call("compose", {
        sourcePath: "/temporary/source.mp4",
        ...newSound,
        captions: { assPath: "/temporary/captions.ass", fontDirectory: "/system/fonts" },
        outputPath: "/temporary/composed.mp4",
        videoBitRate: 2_500_000,
        durationSeconds: 2,
        metadataTags,
      });
      expect(result, result.log).toMatchObject({ ok: true, encoderName: "webcodecs_h264 (software)" });
      // The caption pictures and the picture-only file were only steps: nothing of them stays.
      expect(await call("list", "/temporary")).toEqual([
        "aligned.wav",
        "audio-filter.txt",
        "audio.m4a",
        "captions.ass",
        "composed.mp4",
        "source.mp4",
      ]);

      // FFmpeg's own ass filter in the same worker (same libass, same font) is the reference.
      await call("setFontDirectories", ["/system/fonts"]);
      const reference = await call("runFfmpeg", [
        "-y",
        "-i",
        "/temporary/source.mp4",
        "-vf",
        "ass=filename='/temporary/captions.ass':fontsdir='/system/fonts'",
        "-c:v",
        "libx264",
        "-qp",
        "0",
        "-an",
        "/temporary/reference.mp4",
      ]);
      expect(reference.returnCode).toBe(0);
      const composed = await fetchOutput(call, "/temporary/composed.mp4", "composed.mp4");
      const referenceFile = await fetchOutput(call, "/temporary/reference.mp4", "reference.mp4");

      const probe = await probeJson(composed);
      const [video, sound] = probe.streams;
      expect(video).toMatchObject({ codec_name: "h264", pix_fmt: "yuv420p", width: 480, height: 640 });
      expect(sound).toMatchObject({ codec_name: "aac", sample_rate: "48000" });
      expect(await labelsRead(call, composed, "/temporary/composed.mp4")).toEqual(everyReader(label));
      // The tone, padded with silence to the picture's 2 s.
      expect(Number(sound.duration)).toBeCloseTo(2, 1);
      expect(Number(video.nb_frames)).toBe(50);
      // Fast start: the index comes before the media data.
      const boxes = topLevelBoxes(await readFile(composed));
      expect(boxes.indexOf("moov")).toBeLessThan(boxes.indexOf("mdat"));

      // Frame 12 (0.48 s) shows the first caption, 37 (1.48 s) the second, 2 (0.08 s) none.
      const frames = [2, 12, 37];
      const ours = await lumaFrames(composed, frames);
      const theirs = await lumaFrames(referenceFile, frames);
      const plain = await lumaFrames(source, frames);
      for (const index of [1, 2]) {
        const drawn = captionDifference(
          ours[index] as Uint8Array,
          theirs[index] as Uint8Array,
          plain[index] as Uint8Array,
        );
        expect(drawn.pixels, `caption pixels of frame ${frames[index]}`).toBeGreaterThan(300);
        expect(drawn.difference, `caption pixels of frame ${frames[index]}`).toBeLessThan(6);
      }
      expect(
        captionDifference(ours[0] as Uint8Array, plain[0] as Uint8Array, plain[0] as Uint8Array).pixels,
      ).toBe(0);
      expect(meanDifference(ours[0] as Uint8Array, plain[0] as Uint8Array)).toBeLessThan(2);

      const played = await call("play", "/temporary/composed.mp4", 0.5);
      expect(played).toMatchObject({ width: 480, height: 640 });
      expect(played.duration).toBeGreaterThan(1.9);
      // testsrc2's picture, not a black or empty frame.
      expect(Math.max(...played.mean)).toBeGreaterThan(60);
    });
  });
});

/** A source made by native FFmpeg with its own arguments (the fixtures' makeVideo covers H.264 4:2:0 only). */
async function madeSource(
  name: string,
  video: string[],
  picture = "testsrc2=size=480x640:rate=25",
): Promise<string> {
  const path = join(folder.path, name);
  await mustRun([
    "-y",
    "-f",
    "lavfi",
    "-i",
    picture,
    "-f",
    "lavfi",
    "-i",
    "sine=frequency=440:sample_rate=44100",
    "-t",
    "2",
    "-map",
    "0:v:0",
    "-map",
    "1:a:0",
    ...video,
    "-c:a",
    "aac",
    path,
  ]);
  return path;
}

/** Presentation times of a file's video frames, and whether its packets' decode times only grow. */
async function frameTimes(path: string) {
  const read = async (entries: string) =>
    new TextDecoder()
      .decode(
        (
          await runNative("ffprobe", [
            ...["-v", "error", "-select_streams", "v:0", "-show_entries", entries],
            ...["-of", "csv=p=0", path],
          ])
        ).stdout,
      )
      .split("\n")
      // A frame with side data prints further (empty) fields and lines.
      .map((line) => line.split(",")[0] ?? "")
      .filter((field) => field !== "")
      .map(Number);
  const decodeTimes = await read("packet=dts_time");
  return {
    shown: (await read("frame=best_effort_timestamp_time")).sort((a, b) => a - b),
    decodeOrdered: decodeTimes.every((time, at) => at === 0 || time > (decodeTimes[at - 1] ?? 0)),
  };
}

describe("WebCodecs composition in segments at once", () => {
  // 12 s at 30 fps, a keyframe every 2 s: cut at 4 and 8 s with three encoders, at 6 s with two.
  const cutFrames = [119, 120, 121, 179, 180, 181, 239, 240, 241];
  const cases = [
    {
      kind: "closed groups of pictures with B-frames",
      x264: "keyint=60:min-keyint=60:bframes=3",
      cuts: true,
    },
    {
      kind: "open groups of pictures",
      x264: "keyint=60:min-keyint=60:bframes=3:open-gop=1",
      cuts: false,
    },
  ];
  it.each(cases)("keeps every frame, in order, and the captions across the cuts: $kind", async (clip) => {
    const source = await makeVideo(folder.path, {
      name: `segments-${clip.cuts ? "closed" : "open"}.mp4`,
      width: 1080,
      height: 1920,
      fps: 30,
      seconds: 12,
      preset: "veryfast",
      x264Params: clip.x264,
      videoBitRate: "6M",
    });
    await withHarness(async (harness) => {
      const { call, page } = harness;
      await store(harness, source, "/temporary/source.mp4");
      const lines = [
        { id: 1, startMs: 3500, endMs: 4500, text: "跨过第一个切口的字幕" },
        { id: 2, startMs: 5600, endMs: 6500, text: "跨过中间的切口" },
        { id: 3, startMs: 7600, endMs: 8600, text: "跨过第二个切口的字幕" },
      ];
      await call("writeText", "/temporary/captions.ass", buildLumavoxAss(lines, 1080, 1920, 12000));
      const result = await call("compose", {
        sourcePath: "/temporary/source.mp4",
        ...(await composedSound(harness, "aligned.wav", 12, 12)),
        captions: { assPath: "/temporary/captions.ass", fontDirectory: "/system/fonts" },
        outputPath: "/temporary/composed.mp4",
        videoBitRate: 6_000_000,
        durationSeconds: 12,
      });
      expect(result, result.log).toMatchObject({ ok: true, encoderName: "webcodecs_h264 (software)" });
      const cores = await page.evaluate(() => navigator.hardwareConcurrency);
      const split = /picture encoded in \d segments at once/.test(result.log);
      expect(split, result.log).toBe(clip.cuts && cores >= 4);

      const composed = await fetchOutput(call, "/temporary/composed.mp4", `segments-${clip.cuts}.mp4`);
      const ours = await frameTimes(composed);
      expect(ours.decodeOrdered).toBe(true);
      expect(ours.shown).toEqual((await frameTimes(source)).shown);
      // The frames at each cut show the source's picture (above the captions) and no stale frame.
      const upper = 1080 * 1100;
      const at = await lumaFrames(composed, cutFrames);
      const plain = await lumaFrames(source, cutFrames);
      cutFrames.forEach((frame, index) => {
        const difference = meanDifference(
          (at[index] as Uint8Array).subarray(0, upper),
          (plain[index] as Uint8Array).subarray(0, upper),
        );
        expect(difference, `frame ${frame}`).toBeLessThan(3);
      });
      // Each caption is drawn on both sides of its cut.
      const captioned = [115, 125, 172, 188, 232, 248];
      const drawn = await lumaFrames(composed, captioned);
      const bare = await lumaFrames(source, captioned);
      captioned.forEach((frame, index) => {
        const plainFrame = bare[index] as Uint8Array;
        const pixels = captionDifference(plainFrame, drawn[index] as Uint8Array, plainFrame).pixels;
        expect(pixels, `caption pixels of frame ${frame}`).toBeGreaterThan(300);
      });
    });
  });
});

describe("WebCodecs bit rate", () => {
  it.each([30, 60])("spends the bit rate it is given at %i frames a second", async (fps) => {
    const source = await makeVideo(folder.path, {
      name: `rate-${fps}.mp4`,
      width: 720,
      height: 1280,
      fps,
      seconds: 6,
      preset: "veryfast",
      videoBitRate: "12M",
      audio: "none",
    });
    await withHarness(async (harness) => {
      const { call } = harness;
      await store(harness, source, "/temporary/source.mp4");
      await call("writeText", "/temporary/captions.ass", buildLumavoxAss(captionLines, 720, 1280, 6000));
      const bitRate = 3_000_000;
      const result = await call("compose", {
        sourcePath: "/temporary/source.mp4",
        ...(await composedSound(harness, "aligned.wav", 6, 6)),
        captions: { assPath: "/temporary/captions.ass", fontDirectory: "/system/fonts" },
        outputPath: "/temporary/composed.mp4",
        videoBitRate: bitRate,
        durationSeconds: 6,
      });
      expect(result, result.log).toMatchObject({ ok: true });
      const composed = await fetchOutput(call, "/temporary/composed.mp4", `rate-${fps}-composed.mp4`);
      const video = (await probeJson(composed)).streams.find(
        (stream: { codec_type?: string }) => stream.codec_type === "video",
      );
      const spent = Number(video.bit_rate) / bitRate;
      expect(spent, `${video.bit_rate} bit/s for ${bitRate}`).toBeGreaterThan(0.5);
      expect(spent, `${video.bit_rate} bit/s for ${bitRate}`).toBeLessThan(1.35);
    });
  });
});

describe("composition without captions", () => {
  it("copies the picture packet for packet beside the new sound, keeping the rotation, without VideoEncoder", async () => {
    const source = await makeVideo(folder.path, {
      name: "copy-source.mp4",
      width: 320,
      height: 240,
      seconds: 2,
      rotation: 90,
    });
    await withHarness(async (harness) => {
      const { call } = harness;
      await store(harness, source, "/temporary/source.mp4");
      const newSound = await composedSound(harness, "copy-aligned.wav", 3, 1.5);
      const { label, metadataTags } = labelTags();
      const result = await call("composeCopy", {
        sourcePath: "/temporary/source.mp4",
        ...newSound,
        outputPath: "/temporary/copied.mp4",
        durationSeconds: 1.5,
        metadataTags,
      });
      expect(result, result.log).toMatchObject({ ok: true, encoderName: "copy" });
      const copied = await fetchOutput(call, "/temporary/copied.mp4", "copied.mp4");
      const boxes = topLevelBoxes(await readFile(copied));
      expect(boxes.indexOf("moov")).toBeLessThan(boxes.indexOf("mdat"));
      const [video, sound] = (await probeJson(copied)).streams;
      expect(video).toMatchObject({ codec_name: "h264", width: 320, height: 240 });
      const sourceVideo = (await probeJson(source)).streams[0];
      expect(video.side_data_list?.[0]?.rotation).toBe(sourceVideo.side_data_list?.[0]?.rotation);
      expect(Math.abs(video.side_data_list?.[0]?.rotation)).toBe(90);
      expect(sound).toMatchObject({ codec_name: "aac" });
      expect(Number(sound.duration)).toBeCloseTo(1.5, 1);
      expect(await labelsRead(call, copied, "/temporary/copied.mp4")).toEqual(everyReader(label));
      // The first 1.5 s of the source's packets, unchanged.
      const ours = await videoPacketHashes(copied);
      const theirs = await videoPacketHashes(source);
      expect(ours).toEqual(theirs.slice(0, 38));
      const played = await call("play", "/temporary/copied.mp4", 0.5);
      expect(played).toMatchObject({ width: 240, height: 320 });
    }, true);
  });
});

describe("WebCodecs export", () => {
  it("passes the export's read-back verification and plays with its watermark; a cut-off save still fails", async () => {
    const source = await makeVideo(folder.path, {
      name: "export-source.mp4",
      width: 480,
      height: 640,
      seconds: 5,
    });
    await withHarness(async (harness) => {
      const { call } = harness;
      await store(harness, source, "/temporary/history-source.mp4");
      const saved = await call("exportThroughHistory", "/temporary/history-source.mp4", "opfs", true);
      expect(saved.error).toBeUndefined();
      expect(saved.result).toBe(true);
      expect(saved.log).toContain("Download compatibility encode succeeded with webcodecs_h264 (software)");
      expect(saved.saved).toEqual(["澜声_20250102_030405.mp4"]);

      const exported = await fetchOutput(call, "/saved/澜声_20250102_030405.mp4", "exported.mp4");
      const [video, sound] = (await probeJson(exported)).streams;
      expect(video).toMatchObject({ codec_name: "h264", pix_fmt: "yuv420p", width: 480, height: 640 });
      expect(sound).toMatchObject({ codec_name: "aac", sample_rate: "48000", channels: 2 });
      // A keyframe every 2 s of picture (25 frames a second), set explicitly.
      const packets = await runNative("ffprobe", [
        "-v",
        "error",
        "-select_streams",
        "v:0",
        "-show_entries",
        "packet=flags",
        "-of",
        "csv=p=0",
        exported,
      ]);
      const flags = Buffer.from(packets.stdout).toString().trim().split("\n");
      expect(flags).toHaveLength(125);
      const keys = flags.flatMap((flag, index) => (flag.startsWith("K") ? [index] : []));
      expect(keys).toEqual([0, 50, 100]);
      // The watermark (top-left, 150 × 52 at margin 16) changed the picture there and nowhere else much.
      const [ours] = await lumaFrames(exported, [10]);
      const [plain] = await lumaFrames(source, [10]);
      const corner = (picture: Uint8Array) => {
        const rows: number[] = [];
        for (let row = 16; row < 68; row++) rows.push(...picture.subarray(row * 480 + 16, row * 480 + 166));
        return new Uint8Array(rows);
      };
      expect(meanDifference(corner(ours as Uint8Array), corner(plain as Uint8Array))).toBeGreaterThan(10);
      expect(
        meanDifference((ours as Uint8Array).subarray(480 * 200), (plain as Uint8Array).subarray(480 * 200)),
      ).toBeLessThan(2);
      // The visible "AI生成" label (129 × 52 at x 174) shows in the first two seconds only.
      const labelBox = (picture: Uint8Array) => {
        const rows: number[] = [];
        for (let row = 16; row < 68; row++) rows.push(...picture.subarray(row * 480 + 174, row * 480 + 303));
        return new Uint8Array(rows);
      };
      const [early, late] = await lumaFrames(exported, [45, 60]);
      const [plainEarly, plainLate] = await lumaFrames(source, [45, 60]);
      expect(
        meanDifference(labelBox(early as Uint8Array), labelBox(plainEarly as Uint8Array)),
      ).toBeGreaterThan(20);
      expect(meanDifference(labelBox(late as Uint8Array), labelBox(plainLate as Uint8Array))).toBeLessThan(2);
      const exportLabel = await labelsRead(call, exported, "/saved/澜声_20250102_030405.mp4");
      expect(exportLabel.native).toMatchObject({ Label: "1", ContentProducer: "澜声" });
      expect(exportLabel).toEqual(everyReader(exportLabel.native));

      await store(harness, exported, "/temporary/exported.mp4");
      const played = await call("play", "/temporary/exported.mp4", 1);
      expect(played).toMatchObject({ width: 480, height: 640 });
      expect(Math.max(...played.mean)).toBeGreaterThan(60);

      const cut = await call("exportThroughHistory", "/temporary/history-source.mp4", "half", true);
      expect(cut.result).toBeUndefined();
      expect(cut.error).toBe(
        "下载目标文件校验失败：保存位置生成了不可播放或不完整的 MP4。请删除该副本并换到手机本地“下载”目录重试。",
      );
    });
  });

  it.each([
    { name: "rotated 90°", file: "rotated.mp4", size: [480, 640], pipeline: true },
    { name: "with B-frames", file: "bframes.mp4", size: [480, 640], pipeline: true },
    { name: "with a variable frame rate", file: "vfr.mp4", size: [480, 640], pipeline: true },
    { name: "of odd size in 4:4:4", file: "odd444.mp4", size: [480, 640], pipeline: true },
    { name: "10-bit", file: "tenbit.mp4", size: [480, 640], pipeline: true },
    { name: "4:2:2", file: "yuv422.mp4", size: [480, 640], pipeline: true },
    { name: "HEVC", file: "hevc.mp4", size: [480, 640], pipeline: false },
  ])("exports a source $name as a 4:2:0 H.264 file of the upright size", async ({ file, size, pipeline }) => {
    const sources: Record<string, () => Promise<string>> = {
      "rotated.mp4": () =>
        makeVideo(folder.path, { name: file, width: 640, height: 480, seconds: 2, rotation: 90 }),
      "bframes.mp4": () =>
        makeVideo(folder.path, { name: file, width: 480, height: 640, seconds: 2, preset: "medium" }),
      "vfr.mp4": () =>
        madeSource(file, [
          "-vf",
          "setpts='(N+if(gt(N,20),8,0))/25/TB'",
          "-fps_mode",
          "vfr",
          "-c:v",
          "libx264",
          "-pix_fmt",
          "yuv420p",
        ]),
      "odd444.mp4": () =>
        madeSource(file, ["-c:v", "libx264", "-pix_fmt", "yuv444p"], "testsrc=size=481x641:rate=25"),
      "tenbit.mp4": () => madeSource(file, ["-c:v", "libx264", "-pix_fmt", "yuv420p10le"]),
      "yuv422.mp4": () => madeSource(file, ["-c:v", "libx264", "-pix_fmt", "yuv422p"]),
      "hevc.mp4": () =>
        madeSource(file, [
          "-c:v",
          "libx265",
          "-x265-params",
          "log-level=error",
          "-tag:v",
          "hvc1",
          "-pix_fmt",
          "yuv420p",
        ]),
    };
    const local = await (sources[file] as () => Promise<string>)();
    await withHarness(async (harness) => {
      const { call } = harness;
      await store(harness, local, `/temporary/${file}`);
      const outcome = await call("encodeForExport", `/temporary/${file}`, "/temporary/out.mp4", true);
      if (pipeline === true)
        expect(outcome.encoder, outcome.log.join("\n")).toBe("webcodecs_h264 (software)");
      if (process.env.LUMAVOX_TRACE !== undefined) {
        console.log(
          `${file}: ${outcome.encoder} in ${Math.round(outcome.ms)} ms${outcome.log.length > 0 ? `\n${outcome.log.join("\n").slice(0, 600)}` : ""}`,
        );
      }
      const exported = await fetchOutput(call, "/temporary/out.mp4", `out-${file}`);
      const [video] = (await probeJson(exported)).streams;
      expect(video).toMatchObject({
        codec_name: "h264",
        pix_fmt: "yuv420p",
        width: size[0],
        height: size[1],
      });
      expect(video.side_data_list ?? []).toEqual([]);
      const sourceVideo = (await probeJson(local)).streams[0];
      const fixture: Record<string, object> = {
        "bframes.mp4": { has_b_frames: 2 },
        "tenbit.mp4": { pix_fmt: "yuv420p10le" },
        "yuv422.mp4": { pix_fmt: "yuv422p" },
        "odd444.mp4": { pix_fmt: "yuv444p", width: 481, height: 641 },
        "hevc.mp4": { codec_name: "hevc" },
      };
      expect(sourceVideo).toMatchObject(fixture[file] ?? {});
      const sourceFrames = sourceVideo.nb_frames;
      expect(video.nb_frames).toBe(sourceFrames);
      if (file === "vfr.mp4") {
        const times = async (path: string) =>
          (
            await runNative("ffprobe", [
              "-v",
              "error",
              "-select_streams",
              "v:0",
              "-show_entries",
              "frame=pts_time",
              "-of",
              "csv=p=0",
              path,
            ])
          ).stdout;
        const seconds = (bytes: Uint8Array) =>
          Buffer.from(bytes)
            .toString()
            .split(/[\s,]+/)
            .filter((text) => text !== "")
            .map(Number);
        const kept = seconds(await times(exported));
        expect(kept).toEqual(seconds(await times(local)));
        // The source's gap (8 frame times) is still there.
        const gaps = kept.slice(1).map((time, index) => time - (kept[index] ?? 0));
        expect(Math.max(...gaps)).toBeGreaterThan(0.3);
      }
      if (file === "rotated.mp4") {
        // Upright: testsrc2's picture has its colour bars at the top; the rotated source shows them on the right.
        const [upright] = await lumaFrames(exported, [5]);
        const [reference] = await lumaFrames(await nativeUpright(local), [5]);
        expect(meanDifference(upright as Uint8Array, reference as Uint8Array)).toBeLessThan(8);
      }
    });
  });
});

const bars = ["red", "0x00FF00", "blue", "yellow", "white", "0x404040"];

/** Six full-height colour bars, 80 × 640 each. */
const barsPicture =
  bars.map((colour, index) => `color=c=${colour}:s=80x640:r=25[b${index}]`).join(";") +
  `;${bars.map((_, index) => `[b${index}]`).join("")}hstack=inputs=${bars.length}[out0]`;

/** The mean R, G, B of each bar (rows 300–500, the bar's middle 40 columns) of frame 10, as native FFmpeg decodes it. */
async function barColours(path: string): Promise<number[][]> {
  const rgb = await mustRun([
    "-i",
    path,
    "-vf",
    "select=eq(n\\,10)",
    "-frames:v",
    "1",
    "-f",
    "rawvideo",
    "-pix_fmt",
    "rgb24",
    "-",
  ]);
  return bars.map((_, bar) => {
    const sums = [0, 0, 0];
    let count = 0;
    for (let row = 300; row < 500; row++) {
      for (let column = bar * 80 + 20; column < bar * 80 + 60; column++) {
        for (let channel = 0; channel < 3; channel++) {
          sums[channel] = (sums[channel] ?? 0) + (rgb[(row * 480 + column) * 3 + channel] ?? 0);
        }
        count++;
      }
    }
    return sums.map((sum) => Math.round(sum / count));
  });
}

describe("colours", () => {
  it.each([
    { name: "untagged", tags: [] as string[], colourSpace: undefined },
    {
      name: "tagged BT.709",
      tags: [
        "-vf",
        "scale=out_color_matrix=bt709:out_range=tv",
        "-colorspace",
        "bt709",
        "-color_primaries",
        "bt709",
        "-color_trc",
        "bt709",
      ],
      colourSpace: "bt709",
    },
  ])("keep the picture's YUV and the $name source's colour tags", async ({ name, tags, colourSpace }) => {
    const file = `bars-${name.replaceAll(/\W/g, "")}.mp4`;
    const local = await madeSource(
      file,
      [...tags, "-c:v", "libx264", "-pix_fmt", "yuv420p", "-crf", "10"],
      barsPicture,
    );
    const reference = join(folder.path, `reference-${file}`);
    await mustRun([
      "-y",
      "-i",
      local,
      "-c:v",
      "libx264",
      "-preset",
      "veryfast",
      "-crf",
      "20",
      "-pix_fmt",
      "yuv420p",
      reference,
    ]);
    await withHarness(async (harness) => {
      const { call } = harness;
      await store(harness, local, `/temporary/${file}`);
      const outcome = await call("encodeForExport", `/temporary/${file}`, "/temporary/out.mp4", true);
      expect(outcome.encoder, outcome.log.join("\n")).toBe("webcodecs_h264 (software)");
      const exported = await fetchOutput(call, "/temporary/out.mp4", `out-${file}`);
      const [video] = (await probeJson(exported)).streams;
      expect(video.color_space).toBe(colourSpace);
      expect((await probeJson(local)).streams[0].color_space).toBe(colourSpace);
      const ours = await barColours(exported);
      const theirs = await barColours(reference);
      const source = await barColours(local);
      // Pure green stays pure green, as in the source.
      expect(source[1]?.[1]).toBeGreaterThan(245);
      for (const [bar, colour] of ours.entries()) {
        for (const [channel, value] of colour.entries()) {
          expect(
            Math.abs(value - (theirs[bar]?.[channel] ?? 0)),
            `bar ${bars[bar]} channel ${channel}: ${colour} vs ${theirs[bar]}`,
          ).toBeLessThanOrEqual(3);
        }
      }
    });
  });
});

/** What native FFmpeg shows of a rotated source: the picture turned upright. */
async function nativeUpright(path: string): Promise<string> {
  const target = `${path}.upright.mp4`;
  await mustRun(["-y", "-i", path, "-c:v", "libx264", "-qp", "0", "-an", target]);
  return target;
}

describe("without VideoEncoder", () => {
  it("the pipeline declines; the composition (libx264) and the export still go through FFmpeg", async () => {
    const source = await makeVideo(folder.path, {
      name: "plain-source.mp4",
      width: 480,
      height: 640,
      seconds: 1,
    });
    await withHarness(async (harness) => {
      const { call } = harness;
      expect(await call("hasVideoEncoder")).toBe(false);
      await store(harness, source, "/temporary/source.mp4");
      const composed = await call("compose", {
        sourcePath: "/temporary/source.mp4",
        audioPath: "/temporary/source.mp4",
        outputPath: "/temporary/composed.mp4",
        videoBitRate: 2_500_000,
        durationSeconds: 1,
      });
      expect(composed).toMatchObject({
        ok: false,
        log: "refused: VideoEncoder is missing in this browser\n",
      });
      // The composition's next attempt: FFmpeg burns the captions in with libx264.
      await call("writeText", "/temporary/captions.ass", buildLumavoxAss(captionLines, 480, 640, 1000));
      await store(
        harness,
        await makeTone(folder.path, "fallback.wav", { seconds: 1 }),
        "/temporary/aligned.wav",
      );
      await call(
        "writeText",
        "/temporary/filter.txt",
        joinComposeFilterGraph(
          buildWholeTrackAudioFilter(1),
          buildSubtitleVideoChain("/temporary/captions.ass"),
        ),
      );
      await call("setFontDirectories", ["/system/fonts"]);
      const fallback = await call(
        "runFfmpeg",
        buildComposeArguments({
          sourceVideoPath: "/temporary/source.mp4",
          alignedAudioPath: "/temporary/aligned.wav",
          filterScriptPath: "/temporary/filter.txt",
          outputPath: "/temporary/composed.mp4",
          encoder: "libx264",
          includeSubtitles: true,
          media: { durationSeconds: 1, displayWidth: 480, displayHeight: 640 },
        }),
      );
      expect(fallback.returnCode, fallback.allLogs).toBe(0);
      const played = await call("play", "/temporary/composed.mp4", 0.5);
      expect(played).toMatchObject({ width: 480, height: 640 });
      expect(Math.max(...played.mean)).toBeGreaterThan(60);
      const saved = await call("exportThroughHistory", "/temporary/source.mp4", "opfs", true);
      expect(saved.result).toBe(true);
      expect(saved.log).toContain("Download compatibility encode succeeded with libx264");
      expect(
        saved.log.some((line) =>
          line.startsWith("Compatible download encode (webcodecs_h264 (software)) failed"),
        ),
      ).toBe(true);
    }, true);
  });
});
