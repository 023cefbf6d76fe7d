import { writeFile } from "node:fs/promises";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { makeScratchDir } from "../testing/speech-fixtures";
import { analysisRate, decodeForAnalysis, floatSampleCollector } from "./decode-audio";
import { encodeWavMono16 } from "./wav";

describe("collecting float samples from a stream", () => {
  const values = Float32Array.from({ length: 50_000 }, (_, i) => Math.sin(i / 7));
  const bytes = new Uint8Array(values.buffer.slice(0));

  it.each([
    ["one chunk", [bytes.length]],
    ["chunks of 4", [4]],
    ["chunks of 1", [1]],
    ["chunks of 3, splitting every sample", [3]],
    ["chunks of 4093 and 7", [4093, 7]],
  ])("gives every sample from %s", (_name, sizes) => {
    const collector = floatSampleCollector(100_000, "too long");
    let offset = 0;
    for (let turn = 0; offset < bytes.length; turn++) {
      const size = sizes[turn % sizes.length] ?? 1;
      collector.take(bytes.subarray(offset, offset + size));
      offset += size;
    }
    expect(collector.samples()).toEqual(values);
  });

  it("refuses more than its maximum", () => {
    const collector = floatSampleCollector(values.length - 1, "too long");
    expect(() => collector.take(bytes)).toThrow("too long");
  });

  it("stops FFmpeg and refuses a file longer than the maximum", async () => {
    const scratch = await makeScratchDir();
    try {
      const path = join(scratch.path, "three-seconds.wav");
      await writeFile(path, encodeWavMono16(new Float32Array(analysisRate * 3).fill(0.25), analysisRate));
      await expect(decodeForAnalysis(path, 30_000, 2)).rejects.toThrow("longer than 2 s");
      const samples = await decodeForAnalysis(path, 30_000, 4);
      expect(samples.length).toBe(analysisRate * 3);
      expect(samples[1000]).toBeCloseTo(0.25, 3);
    } finally {
      await scratch.dispose();
    }
  });
});
