import { describe, expect, it } from "vitest";
import { isLumavoxError } from "../lumavox-error";
import type { WorkerReply, WorkerRunRequest } from "./ffmpeg-worker-protocol";
import { ffmpegStallMessage, WorkerMediaRunner } from "./worker-media-runner";

/**
 * A stand-in for the FFmpeg worker: a real worker cannot be made to die on demand, so these cases drive
 * the page side of the protocol directly. The real worker runs in e2e/ffmpeg-worker.test.ts.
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

function scriptedRunner(timeLimitMs?: number, stallLimitMs?: number) {
  const workers: ScriptedWorker[] = [];
  const runner = new WorkerMediaRunner({
    fontUrl: "http://app.test/fonts/x.otf",
    ...(timeLimitMs === undefined ? {} : { timeLimitMs }),
    ...(stallLimitMs === undefined ? {} : { stallLimitMs }),
    createWorker: () => {
      const worker = new ScriptedWorker();
      workers.push(worker);
      return worker as unknown as Worker;
    },
  });
  return { runner, workers };
}

const tick = () => new Promise((resolve) => setImmediate(resolve));
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe("WorkerMediaRunner", () => {
  it("sends one run at a time, with the picked files and font directories of the call", async () => {
    const { runner, workers } = scriptedRunner();
    const path = runner.registerPickedFile(new File(["x"], "a/b.mp4"));
    expect(path).toBe("/picked/1/a_b.mp4");
    await runner.setFontDirectories(["/system/fonts"]);
    const first = runner.runFfprobe(["-i", path]);
    const second = runner.runFfmpeg(["-i", path, "/temporary/x.wav"]);
    const worker = workers[0];
    expect(worker?.received.map((r) => r.program)).toEqual(["ffprobe"]);
    expect(worker?.received[0]).toMatchObject({ fontDirectories: ["/system/fonts"], args: ["-i", path] });
    expect(worker?.received[0]?.picked.map((p) => p.path)).toEqual([path]);
    worker?.reply({ type: "done", id: 1, run: { returnCode: 0, output: "{}", allLogs: "" }, restart: false });
    expect(await first).toEqual({ returnCode: 0, output: "{}", allLogs: "" });
    expect(worker?.received.map((r) => r.program)).toEqual(["ffprobe", "ffmpeg"]);
    worker?.reply({ type: "done", id: 2, run: { returnCode: 1, allLogs: "bad" }, restart: false });
    expect((await second).returnCode).toBe(1);
  });

  it("ends the run of a dead worker as a failed run with its log so far, and moves waiting runs on", async () => {
    const { runner, workers } = scriptedRunner();
    const running = runner.runFfmpeg(["-i", "/temporary/a.mp4", "/temporary/b.mp4"]);
    const waiting = runner.runFfprobe(["/temporary/a.mp4"]);
    workers[0]?.reply({ type: "log", id: 1, line: "frame=  10" });
    workers[0]?.die("out of memory");
    const failed = await running;
    expect(failed.returnCode).toBeUndefined();
    expect(failed.allLogs).toBe("frame=  10\nFFmpeg worker stopped: out of memory\n");
    expect(workers[0]?.terminated).toBe(true);
    expect(workers[1]?.received.map((r) => r.id)).toEqual([2]);
    workers[1]?.reply({ type: "done", id: 2, run: { returnCode: 0 }, restart: false });
    expect((await waiting).returnCode).toBe(0);
  });

  it("fails the run with the network message when the worker dies while the device is offline", async () => {
    const { runner, workers } = scriptedRunner();
    const running = runner.runFfmpeg(["-i", "/temporary/a.mp4", "/temporary/b.wav"]);
    const waiting = runner.runFfprobe(["/temporary/a.mp4"]);
    const own = Object.getOwnPropertyDescriptor(globalThis, "navigator");
    Object.defineProperty(globalThis, "navigator", { value: { onLine: false }, configurable: true });
    try {
      workers[0]?.die("");
      const error = await running.then(
        () => undefined,
        (reason: unknown) => reason,
      );
      expect(isLumavoxError(error, "network") ? [error.message, error.detail] : error).toEqual([
        "网络未连接，请联网后重试",
        "FFmpeg worker stopped: an error escaped the worker",
      ]);
    } finally {
      if (own === undefined) Reflect.deleteProperty(globalThis, "navigator");
      else Object.defineProperty(globalThis, "navigator", own);
    }
    expect(workers[0]?.terminated).toBe(true);
    workers[1]?.reply({ type: "done", id: 2, run: { returnCode: 0 }, restart: false });
    expect((await waiting).returnCode).toBe(0);
  });

  it("replaces the worker after a run whose core ended abnormally", async () => {
    const { runner, workers } = scriptedRunner();
    const crashed = runner.runFfmpeg(["-i", "/x"]);
    workers[0]?.reply({ type: "done", id: 1, run: { allLogs: "trap\n" }, restart: true });
    expect((await crashed).returnCode).toBeUndefined();
    expect(workers[0]?.terminated).toBe(true);
    const next = runner.runFfprobe(["/x"]);
    expect(workers).toHaveLength(2);
    workers[1]?.reply({ type: "done", id: 2, run: { returnCode: 0 }, restart: false });
    expect((await next).returnCode).toBe(0);
  });

  it("stops a run that outlasts the time limit with its worker, and serves the next one", async () => {
    const { runner, workers } = scriptedRunner(30);
    const stuck = runner.runFfmpeg(["-i", "/x", "/temporary/y.mp4"]);
    const next = runner.runFfprobe(["/x"]);
    const ended = await stuck;
    expect(ended.returnCode).toBeUndefined();
    expect(ended.allLogs).toMatch(/longer than 30 ms/);
    expect(workers[0]?.terminated).toBe(true);
    workers[1]?.reply({ type: "done", id: 2, run: { returnCode: 0 }, restart: false });
    expect((await next).returnCode).toBe(0);
  });

  it.each([
    { name: "progress reports", beat: (w: ScriptedWorker) => w.reply({ type: "progress", id: 1 }) },
    { name: "printed lines", beat: (w: ScriptedWorker) => w.reply({ type: "log", id: 1, line: "frame=1" }) },
  ])("keeps a run alive past the stall limit while $name keep coming", async ({ beat }) => {
    const { runner, workers } = scriptedRunner(undefined, 60);
    const run = runner.runFfmpeg(["-i", "/x", "/temporary/y.mp4"]);
    const worker = workers[0] as ScriptedWorker;
    for (let i = 0; i < 6; i++) {
      beat(worker);
      await sleep(25);
    }
    worker.reply({ type: "done", id: 1, run: { returnCode: 0 }, restart: false });
    expect((await run).returnCode).toBe(0);
    expect(worker.terminated).toBe(false);
  });

  it("fails a run that stopped making progress with the stall message, restarts the worker and serves the next run", async () => {
    const { runner, workers } = scriptedRunner(undefined, 40);
    const stalled = runner.runFfmpeg(["-i", "/x", "/temporary/y.mp4"]);
    const next = runner.runFfprobe(["/x"]);
    workers[0]?.reply({ type: "progress", id: 1 });
    workers[0]?.reply({ type: "log", id: 1, line: "frame=  10" });
    const error = await stalled.catch((caught: unknown) => caught);
    expect(isLumavoxError(error, "timeout") && error.message).toBe(ffmpegStallMessage(40));
    expect(ffmpegStallMessage(60_000)).toMatch(/FFmpeg 连续 60 秒没有任何进展/);
    expect(workers[0]?.terminated).toBe(true);
    expect(workers[1]?.received.map((r) => r.id)).toEqual([2]);
    // The stalled worker's late answer is not taken for the next run's.
    workers[0]?.reply({ type: "done", id: 2, run: { returnCode: 9 }, restart: false });
    workers[1]?.reply({ type: "done", id: 2, run: { returnCode: 0 }, restart: false });
    expect((await next).returnCode).toBe(0);
  });

  it("does not count the core's loading, before the worker says the run began, as a stall", async () => {
    const { runner, workers } = scriptedRunner(undefined, 30);
    const run = runner.runFfprobe(["/x"]);
    await sleep(80);
    workers[0]?.reply({ type: "progress", id: 1 });
    workers[0]?.reply({ type: "done", id: 1, run: { returnCode: 0 }, restart: false });
    expect((await run).returnCode).toBe(0);
  });

  it("rejects with the worker's error kind and message when the runner itself fails", async () => {
    const { runner, workers } = scriptedRunner();
    const run = runner.runFfmpeg(["-i", "/x", "/temporary/y.wav"]);
    workers[0]?.reply({
      type: "failed",
      id: 1,
      error: { kind: "file", message: "store FFmpeg output: full" },
    });
    const error = await run.catch((caught: unknown) => caught);
    expect(isLumavoxError(error, "file") && error.message).toBe("store FFmpeg output: full");
  });

  it("ignores replies of a worker it has already replaced", async () => {
    const { runner, workers } = scriptedRunner();
    const first = runner.runFfmpeg(["-i", "/x"]);
    workers[0]?.die("gone");
    await first;
    const second = runner.runFfprobe(["/x"]);
    await tick();
    workers[0]?.reply({ type: "done", id: 2, run: { returnCode: 0 }, restart: false });
    workers[1]?.reply({ type: "done", id: 2, run: { returnCode: 3 }, restart: false });
    expect((await second).returnCode).toBe(3);
  });
});
