import { writeFile } from "node:fs/promises";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { makeScratchDir } from "../testing/speech-fixtures";
import { wavWithHeader } from "../testing/wav-headers";
import { encodeWavMono16, parseWavHeader, readMono16, readWavFileHeader, wavProblem } from "./wav";

function withFormat(bytes: Uint8Array, change: (view: DataView) => void): Uint8Array {
  const copy = bytes.slice();
  change(new DataView(copy.buffer));
  return copy;
}

describe("WAV files", () => {
  const samples = Float32Array.from([0, 0.5, -0.5, 1, -1]);
  const wav = encodeWavMono16(samples, 16000);

  it("reads back what it writes", () => {
    expect(parseWavHeader(wav)).toMatchObject({
      sampleRate: 16000,
      channels: 1,
      bitsPerSample: 16,
      frames: 5,
    });
    const back = readMono16(wav);
    expect(Array.from(back.samples).map((v) => Math.round(v * 100) / 100)).toEqual([0, 0.5, -0.5, 1, -1]);
  });

  it.each([
    ["empty bytes", new Uint8Array(0)],
    ["text", new TextEncoder().encode("RIFF....WAVE but nothing else")],
    ["an MP3 header", new TextEncoder().encode("ID3\u0003\u0000\u0000\u0000\u0000")],
    ["a compressed format code", withFormat(wav, (view) => view.setUint16(20, 85, true))],
    ["a block size that does not match", withFormat(wav, (view) => view.setUint16(32, 3, true))],
  ])("refuses %s", (_name, bytes) => {
    expect(parseWavHeader(bytes)).toBeUndefined();
  });

  it("cuts a data chunk that claims more than the file holds", () => {
    const open = withFormat(wav, (view) => view.setUint32(40, 0x7fffffff, true));
    expect(parseWavHeader(open)?.frames).toBe(5);
  });
});

describe("the bounds a server puts on a WAV header", () => {
  const header = (sampleRate: number, channels: number, seconds: number) => {
    const declared = Math.round(seconds * sampleRate) * channels * 2;
    const head = wavWithHeader({
      sampleRate,
      channels,
      bitsPerSample: 16,
      dataBytes: 0,
      declaredDataBytes: declared,
    });
    return parseWavHeader(head, 44 + declared);
  };
  it.each([
    ["16 kHz mono, one minute", header(16_000, 1, 60), undefined],
    ["48 kHz stereo, ten minutes", header(48_000, 2, 600), undefined],
    ["8 kHz, the lowest rate", header(8000, 1, 1), undefined],
    ["7 999 Hz", header(7999, 1, 1), "sample_rate"],
    ["48 001 Hz", header(48_001, 1, 1), "sample_rate"],
    ["4 GHz", header(4_000_000_000, 1, 0.001), "sample_rate"],
    ["9 channels", header(16_000, 9, 1), "channels"],
    ["ten minutes and a second", header(16_000, 1, 601), "too_long"],
    ["no audio", header(16_000, 1, 0), "not_wav"],
    ["no WAV", undefined, "not_wav"],
  ])("%s: %s", (_name, info, problem) => {
    expect(wavProblem(info)).toBe(problem);
  });

  it("reads a file's header from its first bytes and its length", async () => {
    const scratch = await makeScratchDir();
    try {
      const path = join(scratch.path, "long.wav");
      const bytes = wavWithHeader({
        sampleRate: 16_000,
        channels: 1,
        bitsPerSample: 16,
        dataBytes: 3_200_000,
      });
      await writeFile(path, bytes);
      expect(await readWavFileHeader(path)).toMatchObject({ sampleRate: 16_000, frames: 1_600_000 });
      await writeFile(path, "not a wav at all");
      expect(await readWavFileHeader(path)).toBeUndefined();
    } finally {
      await scratch.dispose();
    }
  });
});
