import { existsSync } from "node:fs";
import { mkdir, readFile, stat, writeFile } from "node:fs/promises";
import { dirname, join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { prepareMediaAssets } from "../../../scripts/media-assets.mjs";
import { buildComposeArguments } from "../../media/compose-arguments";
import { extractAudioArguments } from "../../media/extract-audio-arguments";
import { buildLumavoxAss } from "../../media/lumavox-ass";
import { buildSubtitleVideoChain, joinComposeFilterGraph } from "../../media/subtitle-video-chain";
import {
  grayFrame,
  makeTempDir,
  makeTone,
  makeVideo,
  removeTempDir,
  truncatedCopy,
} from "../../media/testing/media-fixtures";
import { buildWholeTrackAudioFilter } from "../../media/whole-track-audio-filter";
import { runSucceeded } from "../media-runner";
import { NodeWasmMediaRunner } from "./wasm-media-runner";

let dir = "";
let video = "";
let fontFolder = "";

beforeAll(async () => {
  dir = await makeTempDir("lumavox-wasm-");
  video = await makeVideo(dir, { name: "源 video.mp4", seconds: 2 });
  fontFolder = dirname(await prepareMediaAssets());
});
afterAll(() => removeTempDir(dir));

describe("WebAssembly FFmpeg over real files", () => {
  it("extracts a 16 kHz mono 16-bit WAV next to an existing file it replaces", async () => {
    const runner = new NodeWasmMediaRunner();
    const output = join(dir, "audio.wav");
    await writeFile(output, "old content");
    const run = await runner.runFfmpeg(extractAudioArguments(video, output));
    expect(run.returnCode, run.allLogs).toBe(0);
    const wav = await readFile(output);
    const view = new DataView(wav.buffer, wav.byteOffset, wav.byteLength);
    expect(wav.subarray(0, 4).toString("latin1")).toBe("RIFF");
    expect(wav.subarray(8, 16).toString("latin1")).toBe("WAVEfmt ");
    expect([view.getUint16(20, true), view.getUint16(22, true), view.getUint32(24, true)]).toEqual([
      1, 1, 16000,
    ]);
    expect(view.getUint16(34, true)).toBe(16);
    // Two seconds of 16-bit mono at 16 kHz, give or take the encoder's priming samples.
    expect(Math.abs(wav.byteLength - 64000)).toBeLessThan(2000);
    expect(run.allLogs).not.toMatch(/Aborted\(\)/);
  });

  it("probes as JSON on the output and keeps the log apart", async () => {
    const run = await new NodeWasmMediaRunner().runFfprobe([
      "-v",
      "error",
      "-show_streams",
      "-show_format",
      "-of",
      "json",
      video,
    ]);
    expect(run.returnCode).toBe(0);
    const document = JSON.parse(run.output ?? "");
    expect(document.streams.map((s: { codec_type: string }) => s.codec_type)).toEqual(["video", "audio"]);
    expect(Number(document.format.duration)).toBeCloseTo(2, 1);
  });

  it("stores every file the run writes, not only the last argument", async () => {
    const a = join(dir, "two", "a.wav");
    const b = join(dir, "two", "b.wav");
    await mkdir(join(dir, "two"));
    const run = await new NodeWasmMediaRunner().runFfmpeg([
      "-y",
      "-i",
      video,
      "-vn",
      a,
      "-vn",
      "-ac",
      "1",
      b,
    ]);
    expect(run.returnCode, run.allLogs).toBe(0);
    expect((await stat(a)).size).toBeGreaterThan(1000);
    expect((await stat(b)).size).toBeGreaterThan(1000);
  });

  it.each([
    { name: "a truncated MP4", make: (path: string) => truncatedCopy(video, path, 40_000) },
    { name: "a text file named .mp4", make: (path: string) => writeFile(path, "no media in here\n") },
    { name: "a missing file", make: async () => {} },
  ])("fails cleanly on $name, leaves outputs as they were and runs the next command", async ({ make }) => {
    const runner = new NodeWasmMediaRunner();
    const id = Math.random().toString(36).slice(2);
    const bad = join(dir, `bad-${id}.mp4`);
    await make(bad);
    const fresh = join(dir, `fresh-${id}.wav`);
    const extract = await runner.runFfmpeg(extractAudioArguments(bad, fresh));
    expect(extract.returnCode).toBeDefined();
    expect(runSucceeded(extract)).toBe(false);
    expect(extract.allLogs).toContain(bad);
    expect(existsSync(fresh)).toBe(false);
    const kept = join(dir, `kept-${id}.wav`);
    await writeFile(kept, "earlier output");
    expect(runSucceeded(await runner.runFfmpeg(extractAudioArguments(bad, kept)))).toBe(false);
    expect(await readFile(kept, "utf8")).toBe("earlier output");
    const probe = await runner.runFfprobe(["-v", "error", "-show_format", "-of", "json", bad]);
    expect(probe.returnCode).toBeDefined();
    expect(runSucceeded(probe)).toBe(false);
    const next = await runner.runFfprobe(["-v", "error", "-show_format", "-of", "json", video]);
    expect(next.returnCode).toBe(0);
  });

  it("writes an MP4 with +faststart, whose index the muxer moves in front of the media data", async () => {
    const output = join(dir, "faststart.mp4");
    const run = await new NodeWasmMediaRunner().runFfmpeg([
      "-y",
      "-i",
      video,
      "-map",
      "0",
      "-c",
      "copy",
      "-movflags",
      "+faststart",
      output,
    ]);
    expect(run.returnCode, run.allLogs).toBe(0);
    const bytes = await readFile(output);
    const boxes: string[] = [];
    for (let at = 0; at + 8 <= bytes.byteLength; ) {
      const size = bytes.readUInt32BE(at);
      boxes.push(bytes.subarray(at + 4, at + 8).toString("latin1"));
      if (size < 8) break;
      at += size;
    }
    expect(boxes.indexOf("moov")).toBeGreaterThan(-1);
    expect(boxes.indexOf("moov")).toBeLessThan(boxes.indexOf("mdat"));
    const probe = await new NodeWasmMediaRunner().runFfprobe([
      "-v",
      "error",
      "-show_streams",
      "-of",
      "json",
      output,
    ]);
    expect(JSON.parse(probe.output ?? "{}").streams).toHaveLength(2);
  });

  it("fails when the output folder does not exist, as native FFmpeg does", async () => {
    const run = await new NodeWasmMediaRunner().runFfmpeg(
      extractAudioArguments(video, join(dir, "nowhere", "x.wav")),
    );
    expect(runSucceeded(run)).toBe(false);
    expect(run.allLogs).toMatch(/No such file or directory/);
  });
});

describe("captions burned by the WebAssembly FFmpeg", () => {
  const width = 320;
  const height = 240;

  /** Composes a black clip with one caption in the given font family; returns bright pixels near the bottom. */
  async function composeAndCount(family: string, fontDirectories: string[]): Promise<number> {
    const work = await makeTempDir("lumavox-captions-");
    try {
      const source = await makeVideo(work, {
        name: "black.mp4",
        seconds: 2,
        width,
        height,
        picture: "black",
      });
      const audio = await makeTone(work, "aligned.wav", { hz: 660, seconds: 2 });
      // The folder name holds a colon: the captions path goes through the filter escaping.
      const captionsFolder = join(work, "caps:1");
      await mkdir(captionsFolder);
      const captions = join(captionsFolder, "captions.ass");
      const ass = buildLumavoxAss(
        [{ id: 1, startMs: 0, endMs: 2000, text: "字幕你好世界" }],
        width,
        height,
        2000,
      );
      await writeFile(captions, ass.replace("Noto Sans CJK SC", family));
      const script = join(work, "filter.txt");
      await writeFile(
        script,
        joinComposeFilterGraph(buildWholeTrackAudioFilter(2), buildSubtitleVideoChain(captions)),
      );
      const output = join(work, "out.mp4");
      const runner = new NodeWasmMediaRunner({ fontDirectoryAliases: { "/system/fonts": fontFolder } });
      await runner.setFontDirectories(fontDirectories);
      const run = await runner.runFfmpeg(
        buildComposeArguments({
          sourceVideoPath: source,
          alignedAudioPath: audio,
          filterScriptPath: script,
          outputPath: output,
          encoder: "mpeg4",
          includeSubtitles: true,
          media: { durationSeconds: 2, displayWidth: width, displayHeight: height },
        }),
      );
      expect(run.returnCode, run.allLogs).toBe(0);
      const frame = await grayFrame(output, 1);
      let bright = 0;
      for (let y = height / 2; y < height; y++) {
        for (let x = 0; x < width; x++) if ((frame.pixels[y * width + x] ?? 0) > 160) bright++;
      }
      return bright;
    } finally {
      await removeTempDir(work);
    }
  }

  it("draws the caption with the bundled font once /system/fonts is set", async () => {
    expect(await composeAndCount("Noto Sans CJK SC", ["/system/fonts"])).toBeGreaterThan(100);
  });

  it.each([
    { name: "a family the bundled font does not carry", family: "Noto Sans SC", dirs: ["/system/fonts"] },
    { name: "no font directory set", family: "Noto Sans CJK SC", dirs: [] },
  ])("draws nothing with $name (no fontconfig fallback)", async ({ family, dirs }) => {
    expect(await composeAndCount(family, dirs)).toBe(0);
  });
});
