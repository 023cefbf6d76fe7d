import { writeFile } from "node:fs/promises";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildComposeArguments } from "../src/media/compose-arguments";
import { extractAudioArguments } from "../src/media/extract-audio-arguments";
import { buildLumavoxAss } from "../src/media/lumavox-ass";
import { buildSubtitleVideoChain, joinComposeFilterGraph } from "../src/media/subtitle-video-chain";
import {
  grayFrame,
  makeTempDir,
  makeTone,
  makeVideo,
  removeTempDir,
  runNative,
  truncatedCopy,
} from "../src/media/testing/media-fixtures";
import { buildWholeTrackAudioFilter } from "../src/media/whole-track-audio-filter";
import type { MediaRun } from "../src/platform/media-runner";
import { ffmpegStallMessage } from "../src/platform/media-runner";
import { harnessUrl, launchChromium } from "./support/browser";
import { harnessCaller } from "./support/harness-caller";

interface Harness {
  pick(): string;
  store(path: string): Promise<void>;
  writeText(path: string, text: string): Promise<void>;
  makeFolder(path: string): Promise<void>;
  remove(path: string): Promise<void>;
  readBase64(path: string): Promise<string>;
  head(path: string, bytes: number): Promise<{ size: number; head: number[] }>;
  setFontDirectories(directories: string[]): Promise<void>;
  runFfmpeg(args: string[]): Promise<MediaRun>;
  tryFfmpeg(args: string[]): Promise<{ run?: MediaRun; rejected?: string }>;
  runFfprobe(args: string[]): Promise<MediaRun>;
  play(
    path: string,
    at: number,
  ): Promise<{ outcome: string; readyState: number; bright: number; width: number; height: number }>;
}

let browser: Browser;
let page: Page;
let dir = "";
let video = "";

/** Calls a harness function in the page open now. */
function call<K extends keyof Harness & string>(name: K, ...args: Parameters<Harness[K]>) {
  return harnessCaller<Harness>(page)(name, ...args);
}

function brightInLowerHalf(pixels: Uint8Array, width: number, height: number): number {
  let bright = 0;
  for (let at = (height / 2) * width; at < width * height; at++) if ((pixels[at] ?? 0) > 160) bright++;
  return bright;
}

async function pick(path: string): Promise<string> {
  await page.setInputFiles("#picker", path);
  return call("pick");
}

/** The composition steps; `threaded`: whether the encoding runs are expected on the threaded build. */
async function composeAndPlay(threaded: boolean): Promise<void> {
  const black = await makeVideo(dir, { name: "black.mp4", seconds: 2, picture: "black" });
  const source = await pick(black);
  const aligned = await makeTone(dir, "aligned.wav", { seconds: 2 });
  await page.setInputFiles("#store", aligned);
  await call("store", "/temporary/aligned.wav");
  const captions = "/temporary/lumavox_captions_1.ass";
  await call(
    "writeText",
    captions,
    buildLumavoxAss([{ id: 1, startMs: 0, endMs: 2000, text: "字幕你好世界" }], 320, 240, 2000),
  );
  const script = "/temporary/lumavox_filter_1.txt";
  await call(
    "writeText",
    script,
    joinComposeFilterGraph(buildWholeTrackAudioFilter(2), buildSubtitleVideoChain(captions)),
  );
  await call("setFontDirectories", ["/system/fonts"]);
  const output = "/temporary/lumavox_generated_video_1.mp4";
  const attempt = (encoder: string) =>
    call(
      "runFfmpeg",
      buildComposeArguments({
        sourceVideoPath: source,
        alignedAudioPath: "/temporary/aligned.wav",
        filterScriptPath: script,
        outputPath: output,
        encoder,
        includeSubtitles: true,
        media: { durationSeconds: 2, displayWidth: 320, displayHeight: 240 },
      }),
    );
  const hardware = await attempt("h264_mediacodec");
  expect(hardware.returnCode).not.toBe(0);
  expect(hardware.allLogs).toMatch(/h264_mediacodec/);
  const fallback = await attempt("mpeg4");
  expect(fallback.returnCode, fallback.allLogs).toBe(0);
  expect(/USE_PTHREADS/.test(fallback.allLogs ?? "")).toBe(threaded);
  // Chromium has no MPEG-4 Part 2 decoder, so the mpeg4 file is checked frame by frame natively.
  const copy = join(dir, "composed-mpeg4.mp4");
  await writeFile(copy, Buffer.from(await call("readBase64", output), "base64"));
  const frame = await grayFrame(copy, 1);
  expect(brightInLowerHalf(frame.pixels, frame.width, frame.height)).toBeGreaterThan(100);
  // An H.264 composition of the same inputs plays in the page's own <video>, captions visible.
  const h264 = await attempt("libx264");
  expect(h264.returnCode, h264.allLogs).toBe(0);
  const played = await call("play", output, 1);
  expect(played.outcome).toBe("loaded");
  expect(played.readyState).toBeGreaterThanOrEqual(2);
  expect([played.width, played.height]).toEqual([320, 240]);
  expect(played.bright).toBeGreaterThan(100);
}

/**
 * Opens the harness page in a context of its own, its responses with (`isolated`) or without the
 * cross-origin isolation headers, whatever the dev server sends.
 */
async function openHarness(isolated: boolean): Promise<Page> {
  const opened = await browser.newPage();
  await opened.route("**/*", async (route) => {
    const response = await route.fetch();
    const headers = { ...response.headers() };
    delete headers["cross-origin-opener-policy"];
    delete headers["cross-origin-embedder-policy"];
    if (isolated) {
      headers["cross-origin-opener-policy"] = "same-origin";
      headers["cross-origin-embedder-policy"] = "require-corp";
    }
    await route.fulfill({ response, headers });
  });
  await opened.goto(harnessUrl("ffmpeg-worker"));
  await opened.waitForSelector("body[data-ready=true]", { state: "attached" });
  expect(await opened.evaluate(() => self.crossOriginIsolated)).toBe(isolated);
  return opened;
}

beforeAll(async () => {
  dir = await makeTempDir("lumavox-worker-");
  video = await makeVideo(dir, { name: "相册 clip.mp4", seconds: 2 });
  browser = await launchChromium();
  page = await openHarness(false);
  await call("remove", "/temporary");
  await call("makeFolder", "/temporary");
});
afterAll(async () => {
  await browser?.close();
  await removeTempDir(dir);
});

describe("FFmpeg worker in Chromium, single-thread core", () => {
  it("extracts the sound of a picked video into OPFS as a 16 kHz mono 16-bit WAV", async () => {
    const source = await pick(video);
    expect(source).toMatch(/^\/picked\/\d+\/相册 clip\.mp4$/);
    const output = "/temporary/lumavox_audio_1.wav";
    const run = await call("runFfmpeg", extractAudioArguments(source, output));
    expect(run.returnCode, run.allLogs).toBe(0);
    const { size, head } = await call("head", output, 44);
    const bytes = Buffer.from(head);
    expect(bytes.subarray(0, 4).toString("latin1")).toBe("RIFF");
    expect(bytes.readUInt32LE(4)).toBe(size - 8);
    expect(bytes.subarray(8, 16).toString("latin1")).toBe("WAVEfmt ");
    expect({
      format: bytes.readUInt16LE(20),
      channels: bytes.readUInt16LE(22),
      rate: bytes.readUInt32LE(24),
      bits: bytes.readUInt16LE(34),
    }).toEqual({ format: 1, channels: 1, rate: 16000, bits: 16 });
    expect(Math.abs(size - 64000)).toBeLessThan(2000);
  });

  it("composes a picked video with OPFS audio and burned captions that a <video> element plays", async () => {
    await composeAndPlay(false);
  });

  it.each([
    { name: "a truncated MP4", make: (path: string) => truncatedCopy(video, path, 40_000) },
    { name: "a file that is not media", make: (path: string) => writeFile(path, "not a video\n") },
  ])("gives a failed run for $name and keeps serving", async ({ make }) => {
    const bad = join(dir, `bad-${Math.random().toString(36).slice(2)}.mp4`);
    await make(bad);
    const source = await pick(bad);
    const probe = await call("runFfprobe", [
      "-v",
      "error",
      "-show_streams",
      "-show_format",
      "-of",
      "json",
      source,
    ]);
    expect(probe.returnCode).toBeDefined();
    expect(probe.returnCode).not.toBe(0);
    const extract = await call("runFfmpeg", ["-y", "-i", source, "-vn", "/temporary/bad.wav"]);
    expect(extract.returnCode).toBeDefined();
    expect(extract.returnCode).not.toBe(0);
    expect(extract.allLogs).toMatch(/Invalid data|moov atom not found/);
    const good = await call("runFfprobe", ["-v", "error", "-show_format", "-of", "json", await pick(video)]);
    expect(good.returnCode).toBe(0);
    expect(JSON.parse(good.output ?? "{}").format.format_name).toMatch(/mp4/);
  });
});

describe("large files the app wrote into OPFS, phone size", () => {
  let large: Page;
  let phone = "";
  const largeCall = <K extends keyof Harness & string>(name: K, ...args: Parameters<Harness[K]>) =>
    harnessCaller<Harness>(large)(name, ...args);
  /** Packet digests of the whole file, as FFmpeg's streamhash muxer prints them. */
  const digestArgs = (path: string) => [
    ...["-v", "error", "-i", path, "-map", "0:v:0", "-map", "0:a?", "-c", "copy"],
    ...["-f", "streamhash", "-hash", "md5", "-"],
  ];

  beforeAll(async () => {
    // 30 s of 1080×1920 at 30 frames a second with AAC sound and the index in front, as a phone
    // records it: about 27 MB.
    phone = await makeVideo(dir, {
      name: "phone.mp4",
      seconds: 30,
      width: 1080,
      height: 1920,
      fps: 30,
      preset: "veryfast",
      videoBitRate: "7M",
      faststart: true,
    });
    large = await openHarness(true);
    await largeCall("makeFolder", "/temporary");
    // Written by the page, as the history copies a finished video, and by FFmpeg through its output.
    await large.setInputFiles("#store", phone);
    await largeCall("store", "/temporary/phone.mp4");
    const copy = await largeCall("runFfmpeg", [
      ...["-y", "-i", "/temporary/phone.mp4", "-map", "0", "-c", "copy"],
      ...["-movflags", "+faststart", "/temporary/phone-copy.mp4"],
    ]);
    expect(copy.returnCode, copy.allLogs).toBe(0);
  }, 180_000);
  afterAll(async () => {
    await large?.close();
  });

  it.each([
    { written: "by the page", path: "/temporary/phone.mp4" },
    { written: "by FFmpeg's output", path: "/temporary/phone-copy.mp4" },
  ])("a file written $written is probed, read to its end and made a thumbnail of", async ({ path }) => {
    const { size } = await largeCall("head", path, 0);
    expect(size).toBeGreaterThan(20_000_000);
    const probe = await largeCall("runFfprobe", ["-v", "error", "-show_streams", "-of", "json", path]);
    expect(probe.returnCode, probe.allLogs).toBe(0);
    const streams = JSON.parse(probe.output ?? "{}").streams as Array<Record<string, unknown>>;
    expect(streams.map((stream) => [stream.codec_name, stream.width])).toEqual([
      ["h264", 1080],
      ["aac", undefined],
    ]);
    // Every packet read back as native FFmpeg reads them from the file on disk.
    const digest = await largeCall("runFfmpeg", digestArgs(path));
    expect(digest.returnCode, digest.allLogs).toBe(0);
    const native = await runNative("ffmpeg", digestArgs(phone));
    expect(digest.output?.trim()).toBe(Buffer.from(native.stdout).toString("utf8").trim());
    const thumbnail = `${path}.jpg`;
    const still = await largeCall("runFfmpeg", [
      ...["-y", "-i", path, "-frames:v", "1"],
      ...["-vf", "scale=192:192:force_original_aspect_ratio=decrease", "-q:v", "4", thumbnail],
    ]);
    expect(still.returnCode, still.allLogs).toBe(0);
    const jpeg = await largeCall("head", thumbnail, 2);
    expect(jpeg.size).toBeGreaterThan(500);
    expect(jpeg.head).toEqual([0xff, 0xd8]);
  });
});

describe("FFmpeg worker stall watch", () => {
  it("fails a run that makes no progress with its message, restarts the worker and runs the next step", async () => {
    const watched = await browser.newPage();
    try {
      await watched.goto(`${harnessUrl("ffmpeg-worker")}?stallMs=3000`);
      await watched.waitForSelector("body[data-ready=true]", { state: "attached" });
      const watchedCall = harnessCaller<Harness>(watched);
      await watchedCall("makeFolder", "/temporary");
      // An endless picture into the null muxer, nothing printed: FFmpeg works on and on but neither
      // reads nor writes a file nor says a word, as a run caught in a loop would.
      const stalled = await watchedCall("tryFfmpeg", [
        ...["-v", "quiet", "-nostats", "-f", "lavfi", "-i", "nullsrc=s=16x16:r=25"],
        ...["-f", "null", "-"],
      ]);
      expect(stalled).toEqual({ rejected: ffmpegStallMessage(3000) });
      await watched.setInputFiles("#picker", video);
      const probe = await watchedCall("runFfprobe", [
        ...["-v", "error", "-show_format", "-of", "json"],
        await watchedCall("pick"),
      ]);
      expect(probe.returnCode, probe.allLogs).toBe(0);
      const extract = await watchedCall(
        "tryFfmpeg",
        extractAudioArguments(await watchedCall("pick"), "/temporary/after-stall.wav"),
      );
      expect(extract.run?.returnCode, extract.run?.allLogs ?? extract.rejected).toBe(0);
    } finally {
      await watched.close();
    }
  });
});

describe("FFmpeg worker in a cross-origin isolated page, multi-thread core", () => {
  beforeAll(async () => {
    await page.close();
    page = await openHarness(true);
    expect(await page.evaluate(() => self.crossOriginIsolated)).toBe(true);
    // A new page is a new browser context, with an OPFS of its own.
    await call("makeFolder", "/temporary");
  });

  it("extracts audio on the single-thread build and composes captions that play on the threaded one", async () => {
    const source = await pick(video);
    const output = "/temporary/lumavox_audio_mt.wav";
    const run = await call("runFfmpeg", extractAudioArguments(source, output));
    expect(run.returnCode, run.allLogs).toBe(0);
    expect(run.allLogs).not.toMatch(/USE_PTHREADS/);
    const { size, head } = await call("head", output, 44);
    expect(Buffer.from(head).subarray(0, 4).toString("latin1")).toBe("RIFF");
    expect(Math.abs(size - 64000)).toBeLessThan(2000);
    await composeAndPlay(true);
  });

  it("probes on the single-thread build and still fails cleanly on bad input", async () => {
    const probe = await call("runFfprobe", ["-show_format", "-of", "json", await pick(video)]);
    expect(probe.returnCode).toBe(0);
    expect(probe.allLogs).not.toMatch(/USE_PTHREADS/);
    const bad = join(dir, "mt-bad.mp4");
    await writeFile(bad, "not a video\n");
    const extract = await call("runFfmpeg", ["-y", "-i", await pick(bad), "-vn", "/temporary/mt-bad.wav"]);
    expect(extract.returnCode).toBeDefined();
    expect(extract.returnCode).not.toBe(0);
  });
});
