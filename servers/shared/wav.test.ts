import { describe, expect, it } from "vitest";
import { encodeWavMono16, parseWavHeader, readMono16 } from "./wav";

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
