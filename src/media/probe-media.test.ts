import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { isLumavoxError } from "../platform/lumavox-error";
import { runSucceeded } from "../platform/media-runner";
import { joinPath } from "../platform/paths";
import { extractAudioArguments } from "./extract-audio-arguments";
import { decodeProbeOutput, probeFirstVideoStream, probeMedia } from "./probe-media";
import { readSourceMediaInfo } from "./source-media-info";
import {
  fileSize,
  makeTempDir,
  makeVideo,
  nativeMediaRunner,
  probeJson,
  removeTempDir,
  truncatedCopy,
  writeTextFile,
} from "./testing/media-fixtures";

const runner = nativeMediaRunner({ timeLimitMs: 60_000 });
let dir = "";
beforeAll(async () => {
  dir = await makeTempDir("lumavox-probe-");
});
afterAll(async () => {
  await removeTempDir(dir);
});

async function infoOf(path: string) {
  const run = await probeMedia(runner, path);
  expect(runSucceeded(run)).toBe(true);
  return readSourceMediaInfo(decodeProbeOutput(run));
}

function messageOf(error: unknown): string {
  return isLumavoxError(error) ? `${error.kind}: ${error.message}` : String(error);
}

describe("probe reading of real clips", () => {
  it.each([
    ["unrotated", 0, 320, 180],
    ["turned a quarter", 90, 180, 320],
    ["turned back a quarter", 270, 180, 320],
    ["upside down", 180, 320, 180],
  ])("%s: display size follows the rotation", async (name, rotation, width, height) => {
    const path = await makeVideo(dir, { name: `${name}.mp4`, seconds: 1, width: 320, height: 180, rotation });
    const info = await infoOf(path);
    expect(info).toMatchObject({
      displayWidth: width,
      displayHeight: height,
      sampleRate: 48000,
      channels: 2,
    });
    expect(info.durationMs).toBeGreaterThanOrEqual(1000);
    expect(info.durationMs).toBeLessThan(1100);
  });

  it("reads the sound parameters of a mono mp3 track", async () => {
    const path = await makeVideo(dir, {
      name: "odd.mp4",
      seconds: 1,
      width: 322,
      height: 182,
      audio: "mp3",
      sampleRate: 44100,
      channels: 1,
    });
    expect(await infoOf(path)).toMatchObject({
      displayWidth: 322,
      displayHeight: 182,
      sampleRate: 44100,
      channels: 1,
    });
  });

  it("fails a clip without sound with 素材没有原始音轨", async () => {
    const path = await makeVideo(dir, { name: "mute.mp4", seconds: 1, audio: "none" });
    await expect(infoOf(path).catch(messageOf)).resolves.toBe("format: 素材没有原始音轨");
  });

  it("probes only the first video stream with the second form", async () => {
    const path = await makeVideo(dir, { name: "first.mp4", seconds: 1, rotation: 90 });
    const run = await probeFirstVideoStream(runner, path);
    const document = decodeProbeOutput(run) as { streams: { codec_type: string }[] };
    expect(document.streams.map((stream) => stream.codec_type)).toEqual(["video"]);
  });

  it("extracts 16 kHz mono 16-bit speech with the extraction arguments", async () => {
    const source = await makeVideo(dir, { name: "speech.mp4", seconds: 1 });
    const wav = joinPath(dir, "lumavox_audio_1.wav");
    const run = await runner.runFfmpeg(extractAudioArguments(source, wav));
    expect(runSucceeded(run)).toBe(true);
    const stream = (await probeJson(wav)).streams[0];
    expect(stream).toMatchObject({ codec_name: "pcm_s16le", sample_rate: "16000", channels: 1 });
  });
});

describe("bad input", () => {
  it("a truncated MP4 gives a failed probe, and its empty document no video stream", async () => {
    const source = await makeVideo(dir, { name: "whole.mp4", seconds: 1 });
    const cut = joinPath(dir, "cut.mp4");
    await truncatedCopy(source, cut, Math.floor((await fileSize(source)) / 2));
    const run = await probeMedia(runner, cut);
    expect(runSucceeded(run)).toBe(false);
    expect(run.allLogs).toContain("moov atom not found");
    expect(() => readSourceMediaInfo(decodeProbeOutput(run))).toThrow("素材没有视频轨道");

    const extraction = await runner.runFfmpeg(extractAudioArguments(cut, joinPath(dir, "cut.wav")));
    expect(runSucceeded(extraction)).toBe(false);
  });

  it("a file that is not media gives a failed probe and a failed extraction", async () => {
    const text = joinPath(dir, "notes.mp4");
    await writeTextFile(text, "这不是视频\n".repeat(100));
    const run = await probeMedia(runner, text);
    expect(runSucceeded(run)).toBe(false);
    expect(run.allLogs).toContain("Invalid data found");
    const extraction = await runner.runFfmpeg(extractAudioArguments(text, joinPath(dir, "notes.wav")));
    expect(extraction.returnCode).not.toBe(0);
  });

  it("output that is no JSON fails with a format error", () => {
    expect(() => decodeProbeOutput({ returnCode: 0, output: "Invalid data" })).toThrow(/not JSON/);
    expect(decodeProbeOutput({ returnCode: 1 })).toEqual({});
  });
});
