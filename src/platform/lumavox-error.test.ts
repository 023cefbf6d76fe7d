import { describe, expect, it } from "vitest";
import {
  errorDetail,
  failureTexts,
  LumavoxError,
  networkFailureText,
  serverTimeoutText,
  userErrorText,
} from "./lumavox-error";

function named(name: string, message = name): Error {
  const error = new Error(message);
  error.name = name;
  return error;
}

function withCode(code: string): Error {
  return Object.assign(new Error(`${code}: no space left on device, write`), { code });
}

describe("the user text of a failure", () => {
  it.each([
    [
      "a fetch that could not connect",
      new LumavoxError(
        "network",
        "PUT http://127.0.0.1:8000/api/tasks/t%201%2F%E4%B8%AD/subtitles: Failed to fetch",
      ),
      failureTexts.connectionLost,
    ],
    [
      "the client's offline text",
      new LumavoxError("network", networkFailureText(false)),
      "网络未连接，请联网后重试",
    ],
    [
      "the client's time-out text",
      new LumavoxError("timeout", serverTimeoutText(60_000)),
      "服务器 60 秒内没有响应",
    ],
    [
      "an English time-out",
      new LumavoxError("timeout", "GET http://h/x timed out after 20000 ms"),
      "服务器没有及时响应",
    ],
    ["a bare TypeError from fetch", new TypeError("Failed to fetch"), failureTexts.connectionLost],
    ["Safari's fetch TypeError", new TypeError("Load failed"), failureTexts.connectionLost],
    [
      "a full origin storage",
      new LumavoxError("file", "write /temporary/a.wav: QuotaExceededError", {
        cause: named("QuotaExceededError"),
      }),
      failureTexts.storageFull,
    ],
    [
      "a full disk under Node",
      new LumavoxError("file", "write /tmp/a.wav: ENOSPC", { cause: withCode("ENOSPC") }),
      failureTexts.storageFull,
    ],
    [
      "a raw quota DOMException",
      named("QuotaExceededError", "The quota has been exceeded."),
      failureTexts.storageFull,
    ],
    [
      "a file gone from storage",
      new LumavoxError("file", "open /support/x: NotFoundError", { cause: named("NotFoundError") }),
      failureTexts.fileMissing,
    ],
    [
      "another storage failure",
      new LumavoxError("file", "read /support/x: InvalidStateError"),
      failureTexts.storage,
    ],
    [
      "a Chinese file error",
      new LumavoxError("file", "替换音频下载失败：文件为空"),
      "替换音频下载失败：文件为空",
    ],
    ["a protocol error", new LumavoxError("protocol", "任务编号无效"), "任务编号无效"],
    [
      "a format error",
      new LumavoxError("format", "服务器返回的 JSON 不是对象"),
      "服务器返回的 JSON 不是对象",
    ],
    [
      "an English unsupported error",
      new LumavoxError("unsupported", "FFmpeg worker could not start: x"),
      failureTexts.unsupported,
    ],
    [
      "an English state error",
      new LumavoxError("state", "history store not started"),
      failureTexts.unexpected,
    ],
    ["a programming error", new RangeError("Invalid array length"), failureTexts.unexpected],
    ["a thrown string", "boom", failureTexts.unexpected],
  ] as const)("%s", (_name, error, text) => {
    expect(userErrorText(error)).toBe(text);
  });

  it.each([
    [true, failureTexts.connectionLost],
    [undefined, failureTexts.connectionLost],
    [false, failureTexts.offline],
  ] as const)("a connection failure while online is %s reads %s", (online, text) => {
    expect(networkFailureText(online)).toBe(text);
  });

  it.each([
    [60_000, "服务器 60 秒内没有响应"],
    [180_000, "服务器 180 秒内没有响应"],
    [20_000, "服务器 20 秒内没有响应"],
    [300, "服务器 0.3 秒内没有响应"],
    [2500, "服务器 2.5 秒内没有响应"],
  ] as const)("a time-out of %i ms reads %s", (ms, text) => {
    expect(serverTimeoutText(ms)).toBe(text);
  });
});

describe("the debug text of a failure", () => {
  it("keeps the message, the detail and the causes", () => {
    const error = new LumavoxError("network", failureTexts.connectionLost, {
      detail: "PUT http://h/api/tasks/t/subtitles: Failed to fetch",
      cause: new TypeError("Failed to fetch"),
    });
    expect(errorDetail(error)).toBe(
      "网络连接中断 · PUT http://h/api/tasks/t/subtitles: Failed to fetch · TypeError: Failed to fetch",
    );
    expect(errorDetail("boom")).toBe("boom");
  });
});
