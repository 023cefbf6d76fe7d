import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { isLumavoxError } from "../lumavox-error";
import {
  ffmpegStallMessage,
  MediaTimeLimitError,
  mediaTimeLimitMessage,
  runFfmpegAttempt,
} from "../media-runner";
import type { WorkerReply, WorkerRunRequest } from "./ffmpeg-worker-protocol";
import { WorkerFailure } from "./worker-channel";
import { WorkerMediaRunner } from "./worker-media-runner";

/**
 * A stand-in for the FFmpeg worker: a real worker cannot be made to die or to send an unreadable message
 * on demand, so these cases drive the page side of the protocol directly, on a driven clock. The real
 * worker keeps the same failure contract in e2e/media-runner.test.ts.
 */
class ScriptedWorker {
  onmessage: ((event: MessageEvent<WorkerReply>) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  onmessageerror: (() => void) | null = null;
  readonly received: WorkerRunRequest[] = [];
  terminated = false;

  postMessage(request: WorkerRunRequest): void {
    this.received.push(request);
  }
  terminate(): void {
    this.terminated = true;
  }
  reply(reply: WorkerReply): void {
    this.onmessage?.({ data: reply } as MessageEvent<WorkerReply>);
  }
  die(message: string): void {
    this.onerror?.({ message, preventDefault() {} } as ErrorEvent);
  }
}

function scriptedRunner(limits: { timeLimitMs?: number; stallLimitMs?: number } = {}) {
  const workers: ScriptedWorker[] = [];
  const runner = new WorkerMediaRunner({
    fontUrl: "http://app.test/fonts/x.otf",
    ...limits,
    createWorker: () => {
      const worker = new ScriptedWorker();
      workers.push(worker);
      return worker as unknown as Worker;
    },
  });
  /** The worker `index` once it holds `count` requests. */
  const worker = async (index: number, count = 1): Promise<ScriptedWorker> => {
    await until(() => (workers[index]?.received.length ?? 0) >= count);
    return workers[index] as ScriptedWorker;
  };
  return { runner, workers, worker };
}

/** Lets queued promise work run until `condition` holds; the clock does not move. */
async function until(condition: () => boolean): Promise<void> {
  for (let turn = 0; turn < 100 && !condition(); turn++)
    await new Promise((resolve) => setImmediate(resolve));
  if (!condition()) throw new Error("condition not reached");
}

const failureOf = (run: Promise<unknown>) =>
  run.then(
    () => undefined,
    (error: unknown) => error,
  );

beforeEach(() => {
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
});
afterEach(() => {
  vi.useRealTimers();
});

describe("WorkerMediaRunner", () => {
  it("sends one run at a time, with the picked files and font directories of the call", async () => {
    const { runner, worker } = scriptedRunner();
    const path = runner.registerPickedFile(new File(["x"], "a/b.mp4"));
    expect(path).toBe("/picked/1/a_b.mp4");
    await runner.setFontDirectories(["/system/fonts"]);
    const first = runner.runFfprobe(["-i", path]);
    const second = runner.runFfmpeg(["-i", path, "/temporary/x.wav"]);
    const only = await worker(0);
    expect(only.received.map((r) => r.program)).toEqual(["ffprobe"]);
    expect(only.received[0]).toMatchObject({ fontDirectories: ["/system/fonts"], args: ["-i", path] });
    expect(only.received[0]?.picked.map((p) => p.path)).toEqual([path]);
    only.reply({ type: "done", id: 1, run: { returnCode: 0, output: "{}", allLogs: "" }, restart: false });
    expect(await first).toEqual({ returnCode: 0, output: "{}", allLogs: "" });
    await worker(0, 2);
    expect(only.received.map((r) => r.program)).toEqual(["ffprobe", "ffmpeg"]);
    only.reply({ type: "done", id: 2, run: { returnCode: 1, allLogs: "bad" }, restart: false });
    expect((await second).returnCode).toBe(1);
  });

  it("ends the run of a dead worker as a failed run with its log so far, and moves waiting runs on", async () => {
    const { runner, worker } = scriptedRunner();
    const running = runner.runFfmpeg(["-i", "/temporary/a.mp4", "/temporary/b.mp4"]);
    const waiting = runner.runFfprobe(["/temporary/a.mp4"]);
    const first = await worker(0);
    first.reply({ type: "log", id: 1, line: "frame=  10" });
    first.die("out of memory");
    const failed = await running;
    expect(failed.returnCode).toBeUndefined();
    expect(failed.allLogs).toBe("frame=  10\nFFmpeg worker stopped: FFmpeg worker: stopped: out of memory\n");
    expect(first.terminated).toBe(true);
    const second = await worker(1);
    expect(second.received.map((r) => r.id)).toEqual([2]);
    second.reply({ type: "done", id: 2, run: { returnCode: 0 }, restart: false });
    expect((await waiting).returnCode).toBe(0);
  });

  it("fails the run with the network message when the worker dies while the device is offline", async () => {
    const { runner, worker } = scriptedRunner();
    const running = runner.runFfmpeg(["-i", "/temporary/a.mp4", "/temporary/b.wav"]);
    const waiting = runner.runFfprobe(["/temporary/a.mp4"]);
    const first = await worker(0);
    const own = Object.getOwnPropertyDescriptor(globalThis, "navigator");
    Object.defineProperty(globalThis, "navigator", { value: { onLine: false }, configurable: true });
    try {
      first.die("");
      const error = await failureOf(running);
      expect(isLumavoxError(error, "network") ? [error.message, error.detail] : error).toEqual([
        "网络未连接，请联网后重试",
        "FFmpeg worker: stopped: an error escaped the worker",
      ]);
    } finally {
      if (own === undefined) Reflect.deleteProperty(globalThis, "navigator");
      else Object.defineProperty(globalThis, "navigator", own);
    }
    expect(first.terminated).toBe(true);
    const second = await worker(1);
    second.reply({ type: "done", id: 2, run: { returnCode: 0 }, restart: false });
    expect((await waiting).returnCode).toBe(0);
  });

  it("replaces the worker after a run whose core ended abnormally", async () => {
    const { runner, workers, worker } = scriptedRunner();
    const crashed = runner.runFfmpeg(["-i", "/x"]);
    const first = await worker(0);
    first.reply({ type: "done", id: 1, run: { allLogs: "trap\n" }, restart: true });
    expect((await crashed).returnCode).toBeUndefined();
    expect(first.terminated).toBe(true);
    const next = runner.runFfprobe(["/x"]);
    const second = await worker(1);
    expect(workers).toHaveLength(2);
    second.reply({ type: "done", id: 2, run: { returnCode: 0 }, restart: false });
    expect((await next).returnCode).toBe(0);
  });

  it("rejects a run that outlasts the time limit with MediaTimeLimitError and its log, and serves the next one", async () => {
    const { runner, worker } = scriptedRunner({ timeLimitMs: 60_000 });
    const stuck = runner.runFfmpeg(["-i", "/x", "/temporary/y.mp4"]);
    const next = runner.runFfprobe(["/x"]);
    const first = await worker(0);
    first.reply({ type: "log", id: 1, line: "frame=  10" });
    vi.advanceTimersByTime(59_999);
    expect(first.terminated).toBe(false);
    vi.advanceTimersByTime(1);
    const error = await failureOf(stuck);
    expect(error).toBeInstanceOf(MediaTimeLimitError);
    expect(error).toMatchObject({ kind: "timeout", message: mediaTimeLimitMessage(60_000) });
    expect((error as MediaTimeLimitError).allLogs).toMatch(
      /^frame= {2}10\nFFmpeg worker stopped: .*60000 ms\n$/,
    );
    expect(mediaTimeLimitMessage(20 * 60_000)).toMatch(/^视频处理超过 20 分钟仍未完成/);
    expect(first.terminated).toBe(true);
    const second = await worker(1);
    second.reply({ type: "done", id: 2, run: { returnCode: 0 }, restart: false });
    expect((await next).returnCode).toBe(0);
  });

  it("lets an attempt chain go on after a time limit, but not after a stall", async () => {
    const { runner, worker } = scriptedRunner({ timeLimitMs: 60_000, stallLimitMs: 10_000 });
    const timed = runFfmpegAttempt(runner, ["-i", "/x", "/temporary/y.mp4"]);
    await worker(0);
    vi.advanceTimersByTime(60_000);
    const attempt = await timed;
    expect(attempt.returnCode).toBeUndefined();
    expect(attempt.allLogs).toMatch(/longer than 60000 ms/);
    const stalled = failureOf(runFfmpegAttempt(runner, ["-i", "/x", "/temporary/z.mp4"]));
    (await worker(1)).reply({ type: "progress", id: 2 });
    vi.advanceTimersByTime(10_000);
    expect(await stalled).toMatchObject({ kind: "timeout", message: ffmpegStallMessage(10_000) });
  });

  it.each([
    { name: "progress reports", beat: (w: ScriptedWorker) => w.reply({ type: "progress", id: 1 }) },
    { name: "printed lines", beat: (w: ScriptedWorker) => w.reply({ type: "log", id: 1, line: "frame=1" }) },
  ])("keeps a run alive past the stall limit while $name keep coming", async ({ beat }) => {
    const { runner, worker } = scriptedRunner({ stallLimitMs: 60_000 });
    const run = runner.runFfmpeg(["-i", "/x", "/temporary/y.mp4"]);
    const only = await worker(0);
    for (let i = 0; i < 6; i++) {
      beat(only);
      vi.advanceTimersByTime(59_999);
    }
    only.reply({ type: "done", id: 1, run: { returnCode: 0 }, restart: false });
    expect((await run).returnCode).toBe(0);
    expect(only.terminated).toBe(false);
  });

  it("fails a run that stopped making progress with the stall message, restarts the worker and serves the next run", async () => {
    const { runner, worker } = scriptedRunner({ stallLimitMs: 60_000 });
    const stalled = runner.runFfmpeg(["-i", "/x", "/temporary/y.mp4"]);
    const next = runner.runFfprobe(["/x"]);
    const first = await worker(0);
    first.reply({ type: "progress", id: 1 });
    first.reply({ type: "log", id: 1, line: "frame=  10" });
    vi.advanceTimersByTime(60_000);
    const error = await failureOf(stalled);
    expect(isLumavoxError(error, "timeout") && error.message).toBe(ffmpegStallMessage(60_000));
    expect(ffmpegStallMessage(60_000)).toMatch(/FFmpeg 连续 60 秒没有任何进展/);
    expect(first.terminated).toBe(true);
    const second = await worker(1);
    expect(second.received.map((r) => r.id)).toEqual([2]);
    // The stalled worker's late answer is not taken for the next run's.
    first.reply({ type: "done", id: 2, run: { returnCode: 9 }, restart: false });
    second.reply({ type: "done", id: 2, run: { returnCode: 0 }, restart: false });
    expect((await next).returnCode).toBe(0);
  });

  it("does not count the core's loading, before the worker says the run began, as a stall", async () => {
    const { runner, worker } = scriptedRunner({ stallLimitMs: 30_000 });
    const run = runner.runFfprobe(["/x"]);
    const only = await worker(0);
    vi.advanceTimersByTime(90_000);
    only.reply({ type: "progress", id: 1 });
    only.reply({ type: "done", id: 1, run: { returnCode: 0 }, restart: false });
    expect((await run).returnCode).toBe(0);
  });

  it("rejects with the worker's error kind and message when the runner itself fails", async () => {
    const { runner, worker } = scriptedRunner();
    const run = runner.runFfmpeg(["-i", "/x", "/temporary/y.wav"]);
    (await worker(0)).reply({
      type: "failed",
      id: 1,
      error: { kind: "file", message: "手机存储空间不足，请清理后重试" },
    });
    const error = await failureOf(run);
    expect(isLumavoxError(error, "file") && error.message).toBe("手机存储空间不足，请清理后重试");
  });

  it("rejects an unreadable reply as a protocol failure and serves the next run with a new worker", async () => {
    const { runner, worker } = scriptedRunner();
    const run = runner.runFfmpeg(["-i", "/x"]);
    const next = runner.runFfprobe(["/x"]);
    const first = await worker(0);
    first.onmessageerror?.();
    const error = await failureOf(run);
    expect(error).toBeInstanceOf(WorkerFailure);
    expect(error).toMatchObject({ kind: "protocol", reason: "message" });
    expect(first.terminated).toBe(true);
    (await worker(1)).reply({ type: "done", id: 2, run: { returnCode: 0 }, restart: false });
    expect((await next).returnCode).toBe(0);
  });

  it("rejects as unsupported when the worker cannot be made, and tries again for the next run", async () => {
    let attempts = 0;
    const runner = new WorkerMediaRunner({
      fontUrl: "http://app.test/fonts/x.otf",
      createWorker: () => {
        attempts++;
        throw new Error("SecurityError: workers are blocked");
      },
    });
    for (const run of [runner.runFfprobe(["/x"]), runner.runFfprobe(["/y"])]) {
      const error = await failureOf(run);
      expect(error).toMatchObject({ kind: "unsupported", reason: "start" });
      expect((error as Error).message).toMatch(/[\u4e00-\u9fff]/u);
    }
    expect(attempts).toBe(2);
  });

  it("rejects the run in the worker and the runs waiting once disposed", async () => {
    const { runner, worker } = scriptedRunner();
    const running = runner.runFfmpeg(["-i", "/x"]);
    const waiting = runner.runFfprobe(["/x"]);
    const only = await worker(0);
    runner.dispose();
    for (const run of [running, waiting]) expect(await failureOf(run)).toMatchObject({ kind: "state" });
    expect(only.terminated).toBe(true);
  });

  it("ends the run in the worker and the runs waiting as failed runs on stopRuns, then serves new runs", async () => {
    const { runner, worker } = scriptedRunner();
    const running = runner.runFfmpeg(["-i", "/x"]);
    const waiting = runner.runFfprobe(["/x"]);
    const first = await worker(0);
    runner.stopRuns();
    for (const run of [running, waiting]) {
      const ended = await run;
      expect(ended.returnCode).toBeUndefined();
      expect(ended.allLogs).toMatch(/FFmpeg worker stopped/);
    }
    expect(first.terminated).toBe(true);
    const next = runner.runFfprobe(["/y"]);
    const second = await worker(1);
    second.reply({ type: "done", id: 3, run: { returnCode: 0 }, restart: false });
    expect((await next).returnCode).toBe(0);
  });

  it("gives back an idle worker's memory on releaseMemory, but leaves a run in progress alone", async () => {
    const { runner, workers, worker } = scriptedRunner();
    const running = runner.runFfmpeg(["-i", "/x"]);
    const first = await worker(0);
    runner.releaseMemory();
    expect(first.terminated).toBe(false);
    first.reply({ type: "done", id: 1, run: { returnCode: 0 }, restart: false });
    expect((await running).returnCode).toBe(0);
    runner.releaseMemory();
    expect(first.terminated).toBe(true);
    const next = runner.runFfprobe(["/y"]);
    const second = await worker(1);
    expect(workers).toHaveLength(2);
    second.reply({ type: "done", id: 2, run: { returnCode: 0 }, restart: false });
    expect((await next).returnCode).toBe(0);
  });

  it("ignores replies of a worker it has already replaced", async () => {
    const { runner, worker } = scriptedRunner();
    const first = runner.runFfmpeg(["-i", "/x"]);
    (await worker(0)).die("gone");
    await first;
    const second = runner.runFfprobe(["/x"]);
    const replacement = await worker(1);
    (await worker(0)).reply({ type: "done", id: 2, run: { returnCode: 0 }, restart: false });
    replacement.reply({ type: "done", id: 2, run: { returnCode: 3 }, restart: false });
    expect((await second).returnCode).toBe(3);
  });
});
