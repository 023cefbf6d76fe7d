import { describe, expect, it } from "vitest";
import { formatBytes } from "./format-bytes";

describe("formatBytes", () => {
  it.each([
    [0, "0 B"],
    [-5, "0 B"],
    [Number.NaN, "0 B"],
    [1, "0.0 KB"],
    [1023, "1.0 KB"],
    [1536, "1.5 KB"],
    [1_048_575, "1024.0 KB"],
    [1_048_576, "1.00 MB"],
    [5_767_168, "5.50 MB"],
    [1_073_741_823, "1024.00 MB"],
    [1_073_741_824, "1.00 GB"],
    [5 * 1024 ** 4, "5120.00 GB"],
  ])("%d bytes → %s", (bytes, label) => {
    expect(formatBytes(bytes)).toBe(label);
  });
});
