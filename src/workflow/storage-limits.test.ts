import { describe, expect, it } from "vitest";
import { LumavoxError } from "../platform/lumavox-error";
import { isQuotaError, storageFullMessage, storageMessageFor } from "./storage-limits";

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
