import { describe, expect, it } from "vitest";
import { formFailure, HttpError, withoutPaths } from "./http-app";
import { WorkQueue } from "./work-queue";

describe("texts a client may see", () => {
  it.each([
    [
      "ffmpeg failed: /srv/data/transcription/tasks/.incoming-x/audio.wav: Invalid data",
      "ffmpeg failed: audio.wav: Invalid data",
    ],
    ["open C:\\data\\jobs\\abc\\source.wav failed", "open source.wav failed"],
    ["no path here, only a/b", "no path here, only a/b"],
  ])("%j becomes %j", (text, shown) => {
    expect(withoutPaths(text)).toBe(shown);
  });

  it.each([
    ["a parser's own error", new Error("Unexpected end of form"), 400, "invalid_multipart"],
    ["a full disk", Object.assign(new Error("ENOSPC: /srv/x"), { code: "ENOSPC" }), 507, "storage_full"],
    [
      "a 4xx of the plug-in",
      Object.assign(new Error("reach parts limit"), { statusCode: 413, code: "FST_PARTS_LIMIT" }),
      413,
      "FST_PARTS_LIMIT",
    ],
    ["our own refusal", new HttpError(415, "not_wav", "no WAV"), 415, "not_wav"],
  ])("a form failure from %s answers %i", (_name, error, status, code) => {
    expect(formFailure(error)).toMatchObject({ statusCode: status, code });
    expect(formFailure(error).message).not.toContain("/srv");
  });
});

describe("the work queue", () => {
  it("runs at most its limit at once, in order of arrival, and refuses waiters beyond its room", async () => {
    const queue = new WorkQueue(2, 3);
    let running = 0;
    let most = 0;
    const started: number[] = [];
    const releases: Array<() => void> = [];
    const tasks = Array.from({ length: 5 }, (_, i) =>
      queue.run(async () => {
        started.push(i);
        running++;
        most = Math.max(most, running);
        await new Promise<void>((resolve) => releases.push(resolve));
        running--;
        return i;
      }),
    );
    await Promise.resolve();
    expect(started).toEqual([0, 1]);
    expect(queue.pending).toBe(3);
    expect(queue.full).toBe(true);
    while (releases.length > 0 || started.length < 5) {
      releases.shift()?.();
      await new Promise((resolve) => setTimeout(resolve, 1));
    }
    expect(await Promise.all(tasks)).toEqual([0, 1, 2, 3, 4]);
    expect(started).toEqual([0, 1, 2, 3, 4]);
    expect(most).toBe(2);
    expect(queue.full).toBe(false);
  });

  it("passes a failing task's slot on", async () => {
    const queue = new WorkQueue(1);
    await expect(queue.run(() => Promise.reject(new Error("boom")))).rejects.toThrow("boom");
    await expect(queue.run(async () => "next")).resolves.toBe("next");
  });
});
