import { readFile } from "node:fs/promises";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  countZeroCrossings,
  decodePcmS16,
  grayFrame,
  makeTempDir,
  makeTone,
  makeVideo,
  probeJson,
  removeTempDir,
} from "./media-fixtures";

let dir = "";
beforeAll(async () => {
  dir = await makeTempDir();
});
afterAll(() => removeTempDir(dir));

describe("media fixtures", () => {
  it("makes a rotated video with the asked size, tone and side data", async () => {
    const path = await makeVideo(dir, { name: "r.mp4", seconds: 1, width: 64, height: 48, rotation: 90 });
    const probe = await probeJson(path);
    const video = probe.streams.find((s: { codec_type: string }) => s.codec_type === "video");
    expect([video.width, video.height]).toEqual([64, 48]);
    expect(video.side_data_list[0].rotation).toBe(90);
    const pcm = await decodePcmS16(path, { sampleRate: 48000, channels: 1 });
    const crossings = countZeroCrossings(pcm, 4800, 48000 - 4800);
    expect(crossings).toBeGreaterThan(2 * 440 * 0.8 * 0.95);
    expect(crossings).toBeLessThan(2 * 440 * 0.8 * 1.05);
  });

  it("makes a video without audio and a wav tone", async () => {
    const path = await makeVideo(dir, { name: "n.mp4", seconds: 1, audio: "none" });
    const probe = await probeJson(path);
    expect(probe.streams.map((s: { codec_type: string }) => s.codec_type)).toEqual(["video"]);
    const tone = await makeTone(dir, "t.wav", { hz: 880, seconds: 0.5, sampleRate: 16000 });
    const toneProbe = await probeJson(tone);
    expect(toneProbe.streams[0].sample_rate).toBe("16000");
    expect(toneProbe.streams[0].codec_name).toBe("pcm_s16le");
  });

  it("makes a black MPEG-4 picture and an H.264 4:4:4 one with its index in front", async () => {
    const black = await makeVideo(dir, { name: "b.mp4", seconds: 1, picture: "black", videoCodec: "mpeg4" });
    const blackVideo = (await probeJson(black)).streams[0];
    expect([blackVideo.codec_name, blackVideo.pix_fmt]).toEqual(["mpeg4", "yuv420p"]);
    expect(Math.max(...(await grayFrame(black, 0.5)).pixels)).toBeLessThan(24);

    const full = await makeVideo(dir, { name: "f.mp4", seconds: 1, pixelFormat: "yuv444p", faststart: true });
    expect((await probeJson(full)).streams[0].pix_fmt).toBe("yuv444p");
    const bytes = await readFile(full);
    expect(bytes.indexOf("moov")).toBeLessThan(bytes.indexOf("mdat"));
  });
});
