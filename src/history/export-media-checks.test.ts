import { open, stat, truncate, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { makeTone, makeVideo, runNative, type VideoFixtureOptions } from "../media/testing/media-fixtures";
import type { MediaRun, MediaRunner } from "../platform/media-runner";
import { NativeMediaRunner } from "../platform/node/native-media-runner";
import { makeTemporaryFolder } from "../platform/node/temporary-folder";
import {
  canDecodeVideoFrame,
  downloadDisplaySize,
  isCompatibleDownloadFile,
  mediaStreamDigest,
} from "./export-media-checks";

const runner = new NativeMediaRunner();
let folder: Awaited<ReturnType<typeof makeTemporaryFolder>>;
const files: Record<string, string> = {};

/** A one-second 160 × 120 clip, silent unless `options` say otherwise. */
function encode(name: string, options: VideoFixtureOptions = {}): Promise<string> {
  return makeVideo(folder.path, { name, seconds: 1, width: 160, height: 120, audio: "none", ...options });
}

async function cutCopy(source: string, name: string, keep: (size: number) => number): Promise<string> {
  const target = join(folder.path, name);
  const handle = await open(source, "r");
  const size = (await stat(source)).size;
  const bytes = new Uint8Array(keep(size));
  await handle.read(bytes, 0, bytes.byteLength, 0);
  await handle.close();
  await writeFile(target, bytes);
  return target;
}

beforeAll(async () => {
  folder = await makeTemporaryFolder("lumavox-export-checks-");
  const dir = folder.path;
  files.compatible = await makeVideo(dir, { name: "compatible.mp4", seconds: 1 });
  files.faststart = await encode("faststart.mp4", { audio: "aac", channels: 1, faststart: true });
  files.silent = await makeVideo(dir, { name: "silent.mp4", seconds: 1, audio: "none" });
  files.mp3 = await makeVideo(dir, { name: "mp3.mp4", seconds: 1, audio: "mp3" });
  files.rotated = await makeVideo(dir, {
    name: "rotated.mp4",
    width: 320,
    height: 240,
    seconds: 1,
    rotation: 90,
  });
  files.mpeg4 = await encode("mpeg4.mp4", { videoCodec: "mpeg4" });
  files.yuv444 = await encode("yuv444.mp4", { pixelFormat: "yuv444p" });
  files.matroska = await encode("h264.mkv");
  files.wav = await makeTone(dir, "tone.wav", { seconds: 1 });
  files.text = join(dir, "not-media.mp4");
  await writeFile(files.text, "not a video\n");
  files.missing = join(dir, "missing.mp4");
  files.half = await cutCopy(files.faststart, "half.mp4", (size) => Math.floor(size / 2));
  files.lastByte = await cutCopy(files.faststart, "last-byte.mp4", (size) => size - 1);
  files.remuxed = join(dir, "remuxed.mp4");
  const remux = ["-v", "error", "-i", files.faststart, "-map", "0:v:0", "-map", "0:a?", "-c", "copy"];
  expect(
    (await runNative("ffmpeg", [...remux, "-movflags", "+faststart", "-f", "mp4", files.remuxed])).code,
  ).toBe(0);
  files.headOnly = await cutCopy(files.faststart, "head-only.mp4", () => 3000);
  files.zero = join(dir, "zero.mp4");
  await writeFile(files.zero, "");
  await truncate(files.zero, 0);
});
afterAll(() => folder.dispose());

describe("isCompatibleDownloadFile", () => {
  it.each([
    ["H.264 yuv420p with AAC in MP4", "compatible", true],
    ["H.264 without audio", "silent", true],
    ["MP3 audio", "mp3", false],
    ["MPEG-4 part 2 video", "mpeg4", false],
    ["H.264 in 4:4:4", "yuv444", false],
    ["a Matroska container", "matroska", false],
    ["audio only", "wav", false],
    ["a text file", "text", false],
    ["a missing file", "missing", false],
  ])("%s", async (_name, file, expected) => {
    expect(await isCompatibleDownloadFile(runner, files[file] ?? "")).toBe(expected);
  });
});

describe("mediaStreamDigest and canDecodeVideoFrame on copies cut short", () => {
  it.each([
    // name, file, same digest as the whole file, first frame decodes (undefined: not asserted)
    ["a copy remuxed with -c copy", "remuxed", true, true],
    ["the first half", "half", false, true],
    ["all but the last byte", "lastByte", false, true],
    ["only the first 3000 bytes", "headOnly", false, undefined],
    ["an empty file", "zero", false, false],
    ["a text file", "text", false, false],
  ])("%s", async (_name, file, sameDigest, decodes) => {
    const whole = await mediaStreamDigest(runner, files.faststart ?? "");
    expect(whole).toMatch(/^0,v,MD5=[0-9a-f]{32}\n1,a,MD5=[0-9a-f]{32}$/);
    const path = files[file] ?? "";
    expect((await mediaStreamDigest(runner, path)) === whole).toBe(sameDigest);
    if (decodes !== undefined) expect(await canDecodeVideoFrame(runner, path)).toBe(decodes);
  });

  it("a cut file still passes the probe check, which is why the digest is compared as well", async () => {
    expect(await isCompatibleDownloadFile(runner, files.half ?? "")).toBe(true);
  });
});

function answering(run: MediaRun): MediaRunner {
  return {
    runFfmpeg: () => Promise.resolve(run),
    runFfprobe: () => Promise.resolve(run),
    setFontDirectories: () => Promise.resolve(),
    isFontDirectory: () => Promise.resolve(false),
  };
}

describe("downloadDisplaySize", () => {
  it.each([
    ["an upright video", "compatible", { width: 320, height: 240 }],
    ["a quarter-turned video", "rotated", { width: 240, height: 320 }],
  ])("%s", async (_name, file, size) => {
    expect(await downloadDisplaySize(runner, files[file] ?? "")).toEqual(size);
  });

  it.each([
    ["a missing file", runner, files.missing, "无法读取视频尺寸，不能安全生成兼容下载文件。"],
    ["a file without a video stream", runner, "wav", "下载视频缺少有效的视频轨道。"],
    [
      "a probe document that is a list",
      answering({ returnCode: 0, output: "[]" }),
      "",
      "下载视频缺少有效的视频轨道。",
    ],
    ["no output at all", answering({ returnCode: 0 }), "", "下载视频缺少有效的视频轨道。"],
    [
      "a first stream that is no object",
      answering({ returnCode: 0, output: '{"streams":[7]}' }),
      "",
      "下载视频的视频轨道信息无效。",
    ],
    [
      "a width of 0",
      answering({ returnCode: 0, output: '{"streams":[{"width":0,"height":480}]}' }),
      "",
      "无法确定下载视频分辨率。",
    ],
    [
      "a missing height",
      answering({ returnCode: 0, output: '{"streams":[{"width":640}]}' }),
      "",
      "无法确定下载视频分辨率。",
    ],
    [
      "a run without return code",
      answering({ output: "{}" }),
      "",
      "无法读取视频尺寸，不能安全生成兼容下载文件。",
    ],
  ])("fails for %s", async (_name, media, file, message) => {
    const path = files[file ?? ""] ?? file ?? "";
    await expect(downloadDisplaySize(media, path)).rejects.toMatchObject({ kind: "format", message });
  });
});
