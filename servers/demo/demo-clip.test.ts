import { stat } from "node:fs/promises";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { extractAudioArguments } from "../../src/media/extract-audio-arguments";
import { NodeWasmMediaRunner } from "../../src/platform/node/wasm-media-runner";
import { runProcess } from "../shared/run-process";
import { postForm } from "../testing/http";
import { makeScratchDir, speechTrack } from "../testing/speech-fixtures";
import { matchesSoundPattern, parseSoundPatterns, type SoundPattern } from "../transcription/sound-patterns";
import { createTranscriptionServer } from "../transcription/transcription-server";
import { type DemoClip, demoClipTexts, ensureDemoClip } from "./demo-clip";

let scratch: { path: string; dispose(): Promise<void> };
let clip: DemoClip;
let server: FastifyInstance;
let base: string;
const dataDir = () => join(scratch.path, "data");
const wasm = new NodeWasmMediaRunner();

beforeAll(async () => {
  scratch = await makeScratchDir("lumavox-demo-");
  clip = await ensureDemoClip(join(scratch.path, "demo"), dataDir());
  server = await createTranscriptionServer({ dataDir: dataDir() });
  base = await server.listen({ host: "127.0.0.1", port: 0 });
}, 240_000);

afterAll(async () => {
  await server?.close();
  await scratch?.dispose();
});

async function ffmpeg(args: string[]): Promise<void> {
  await runProcess("ffmpeg", ["-v", "error", "-y", ...args], { timeoutMs: 120_000 });
}

/** The sound of a video as the app extracts it (16 kHz mono WAV), by the app's WebAssembly FFmpeg. */
async function extractedByApp(video: string, name: string): Promise<string> {
  const wav = join(scratch.path, name);
  const run = await wasm.runFfmpeg(extractAudioArguments(video, wav));
  expect(run.returnCode, run.allLogs).toBe(0);
  return wav;
}

async function upload(wav: string) {
  const { status, json } = await postForm(
    `${base}/api/audio/upload`,
    {},
    {
      file: { path: wav, name: "lumavox_extracted_audio.wav" },
    },
  );
  expect(status).toBe(200);
  return json.subtitles as { id: number; start_ms: number; end_ms: number; text: string }[];
}

describe("the demo clip", () => {
  it("is a 20–30 s portrait H.264/AAC video whose five sentences lie apart", async () => {
    const probe = await runProcess(
      "ffprobe",
      ["-v", "error", "-show_streams", "-show_format", "-of", "json", clip.videoPath],
      { timeoutMs: 30_000 },
    );
    const document = JSON.parse(probe.stdout.toString()) as {
      streams: { codec_type: string; codec_name: string; width?: number; height?: number }[];
      format: { duration: string };
    };
    const video = document.streams.find((stream) => stream.codec_type === "video");
    expect(video).toMatchObject({ codec_name: "h264" });
    expect((video?.height ?? 0) > (video?.width ?? 0)).toBe(true);
    expect(document.streams.some((stream) => stream.codec_name === "aac")).toBe(true);
    const seconds = Number(document.format.duration);
    expect(seconds).toBeGreaterThanOrEqual(20);
    expect(seconds).toBeLessThanOrEqual(30);
    expect(clip.pattern.texts).toEqual(demoClipTexts);
    expect(clip.pattern.sentences).toHaveLength(5);
  });

  it("is made once: a second start keeps the clip and its pattern", async () => {
    const before = await stat(clip.videoPath);
    const again = await ensureDemoClip(join(scratch.path, "demo"), dataDir());
    expect(again.made).toBe(false);
    expect(again.pattern).toEqual(clip.pattern);
    expect((await stat(clip.videoPath)).mtimeMs).toBe(before.mtimeMs);
  });

  it("gets its five punctuated sentences from the server once the app has extracted its sound", async () => {
    const subtitles = await upload(await extractedByApp(clip.videoPath, "demo-by-app.wav"));
    expect(subtitles.map((line) => [line.id, line.text])).toEqual(
      demoClipTexts.map((text, index) => [index + 1, text]),
    );
    subtitles.forEach((line, index) => {
      const known = clip.pattern.sentences[index];
      expect(Math.abs(line.start_ms - (known?.startMs ?? 0))).toBeLessThanOrEqual(100);
      expect(Math.abs(line.end_ms - (known?.endMs ?? 0))).toBeLessThanOrEqual(100);
    });
  });

  it("is still recognised after a phone saved it again (another AAC rate and sample rate)", async () => {
    const resaved = join(scratch.path, "resaved.mp4");
    await ffmpeg([
      "-i",
      clip.videoPath,
      "-c:v",
      "copy",
      "-c:a",
      "aac",
      "-b:a",
      "96k",
      "-ar",
      "44100",
      resaved,
    ]);
    const subtitles = await upload(await extractedByApp(resaved, "resaved.wav"));
    expect(subtitles.map((line) => line.text)).toEqual(demoClipTexts);
  });

  it.each<[string, (wav: string) => string[]]>([
    ["cut at its start (every sentence earlier)", (wav) => ["-ss", "1.5", "-i", clip.videoPath, wav]],
    ["cut before its last sentence ends", (wav) => ["-i", clip.videoPath, "-t", "24", wav]],
    ["padded with two seconds of silence", (wav) => ["-i", clip.videoPath, "-af", "apad=pad_dur=2", wav]],
  ])("is not recognised when %s", async (_name, args) => {
    const wav = join(scratch.path, `changed-${Math.random().toString(36).slice(2)}.wav`);
    await ffmpeg([...args(wav).slice(0, -1), "-vn", "-ac", "1", "-ar", "16000", wav]);
    const subtitles = await upload(wav);
    expect(subtitles.length).toBeGreaterThan(0);
    expect(subtitles.every((line) => line.text === "")).toBe(true);
  });

  it("leaves the sentences of a recording of the user's own empty", async () => {
    const own = await speechTrack(scratch.path, ["今天天气很好", "我们去公园散步吧", "晚上回家吃饭"], {
      name: "own.wav",
    });
    const subtitles = await upload(own.path);
    expect(subtitles).toHaveLength(3);
    expect(subtitles.every((line) => line.text === "")).toBe(true);
  });
});

describe("sound patterns", () => {
  const pattern: SoundPattern = {
    name: "p",
    durationMs: 10_000,
    sentences: [
      { startMs: 500, endMs: 3000 },
      { startMs: 4000, endMs: 9000 },
    ],
    texts: ["一。", "二？"],
  };
  it.each<[string, number, { startMs: number; endMs: number }[], boolean]>([
    ["the same", 10_000, [...pattern.sentences], true],
    [
      "within the tolerance",
      10_250,
      [
        { startMs: 700, endMs: 2800 },
        { startMs: 4240, endMs: 9240 },
      ],
      true,
    ],
    ["a length 400 ms off", 10_400, [...pattern.sentences], false],
    [
      "a sentence end 300 ms off",
      10_000,
      [
        { startMs: 500, endMs: 3300 },
        { startMs: 4000, endMs: 9000 },
      ],
      false,
    ],
    ["one sentence fewer", 10_000, [{ startMs: 500, endMs: 9000 }], false],
  ])("a recording with %s matches: %s", (_name, durationMs, sentences, expected) => {
    expect(matchesSoundPattern(pattern, durationMs, sentences)).toBe(expected);
  });

  it("reads only complete patterns from the data file", () => {
    expect(
      parseSoundPatterns([
        pattern,
        { ...pattern, name: 3 },
        { ...pattern, texts: [] },
        { ...pattern, sentences: [{ startMs: 5, endMs: 5 }] },
        "x",
      ]),
    ).toEqual([pattern]);
    expect(parseSoundPatterns({})).toEqual([]);
  });
});
