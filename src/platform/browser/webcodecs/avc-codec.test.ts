import { describe, expect, it } from "vitest";
import { avcCodecString } from "./avc-codec";

describe("avcCodecString", () => {
  it.each([
    { width: 480, height: 640, codec: "avc1.64001F" },
    { width: 720, height: 1280, codec: "avc1.64001F" },
    { width: 1080, height: 1920, codec: "avc1.640028" },
    { width: 1152, height: 1920, codec: "avc1.64002A" },
    { width: 1200, height: 1920, codec: "avc1.640032" },
    { width: 2160, height: 3840, codec: "avc1.640033" },
  ])("gives $width × $height the lowest level that holds it: $codec", ({ width, height, codec }) => {
    expect(avcCodecString(width, height)).toBe(codec);
  });
});
