import { describe, expect, it } from "vitest";
import { LumavoxError } from "../platform/lumavox-error";
import {
  isQuotaError,
  offlineSpaceText,
  storageFullMessage,
  storageMessageFor,
  unfinishedExportText,
} from "./storage-limits";

describe("telling a full storage from other failures", () => {
  it.each([
    ["the browser's quota error", new DOMException("quota", "QuotaExceededError"), true],
    ["a full disk in Node", Object.assign(new Error("write failed"), { code: "ENOSPC" }), true],
    ["a quota in Node", Object.assign(new Error("write failed"), { code: "EDQUOT" }), true],
    [
      "a file error caused by the quota",
      new LumavoxError("file", "write /a: failed", { cause: new DOMException("x", "QuotaExceededError") }),
      true,
    ],
    ["FFmpeg's log naming it", { message: "Error writing: QuotaExceededError" }, true],
    [
      "the media worker's OPFS handle refusing a write",
      new LumavoxError("file", "No space available for this operation"),
      true,
    ],
    ["FFmpeg's own ENOSPC", { message: "av_interleaved_write_frame(): No space left on device" }, true],
    ["a missing file", Object.assign(new Error("no such file"), { code: "ENOENT" }), false],
    ["a network failure", new LumavoxError("network", "offline"), false],
    ["a text", "QuotaExceeded", false],
    ["nothing", undefined, false],
  ])("%s", (_name, error, full) => {
    expect(isQuotaError(error)).toBe(full);
    expect(storageMessageFor(error)).toBe(full ? storageFullMessage : undefined);
  });

  it("does not loop on an error that causes itself", () => {
    const error = new Error("loop") as Error & { cause?: unknown };
    error.cause = error;
    expect(isQuotaError(error)).toBe(false);
  });
});

describe("what the app says about storage it could not use", () => {
  it.each([
    [63 * 1024 * 1024, "离线使用需要约 63 MB 空间"],
    [63 * 1024 * 1024 + 1, "离线使用需要约 64 MB 空间"],
    [10, "离线使用需要约 1 MB 空间"],
  ])("%d bytes for offline use", (bytes, start) => {
    expect(offlineSpaceText(bytes).startsWith(start)).toBe(true);
  });

  it.each([
    [["a.mp4"], "“a.mp4”，"],
    [["a.mp4", "b.mp4", "c.mp4"], "“a.mp4”、“b.mp4” 等 3 个文件，"],
  ])("names the removed export files %j", (names, part) => {
    expect(unfinishedExportText(names)).toContain(part);
  });
});
