import { LumavoxError, networkFailureText } from "../lumavox-error";
import type { MediaRun, MediaRunner } from "../media-runner";
import type { MediaProgram } from "../wasm/media-arguments";
import { commonFontFileName, fontPartsFileName } from "./captions-font";
import { systemFontDirectory } from "./ffmpeg-worker-host";
import type { PickedFileEntry, WorkerReply, WorkerRunRequest } from "./ffmpeg-worker-protocol";

export interface WorkerMediaRunnerOptions {
  /** Starts the FFmpeg worker; by default the bundled ffmpeg-worker.ts. */
  readonly createWorker?: () => Worker;
  /**
   * Where the worker fetches the captions font; by default the common characters' face
   * ("<base>fonts/NotoSansCJKsc-Common.otf.gzip"), with the rest of the face in parts for captions
   * that need them.
   */
  readonly fontUrl?: string;
  /** The list of the face's further parts, for captions with a character the font at `fontUrl` lacks. */
  readonly fontPartsUrl?: string;
  /**
   * Longest a run may take (default 20 minutes). A run still going then is stopped with its worker and
   * ends without a return code: FFmpeg in WebAssembly cannot be interrupted any other way, and a wait
   * that never ends (a thread pool the core cannot fill) would otherwise hold every later run.
   */
  readonly timeLimitMs?: number;
  /**
   * Longest a run may go without progress (default 60 s): no line printed, no file read or written. The
   * run then fails with `ffmpegStallMessage` and its worker is replaced, whatever its time limit. The
   * watch starts when the worker says FFmpeg has begun, so that loading the core over a slow network
   * (the time limit's business) is not taken for a stall.
   */
  readonly stallLimitMs?: number;
}

/** What a step that FFmpeg stopped making progress in fails with. */
export function ffmpegStallMessage(stallLimitMs: number): string {
  const seconds = Math.max(1, Math.round(stallLimitMs / 1000));
  return `视频处理已停止：FFmpeg 连续 ${seconds} 秒没有任何进展，处理程序已重启。请重试；如果仍然停住，请换一段更短或分辨率更低的视频。`;
}

interface PendingRun {
  readonly request: WorkerRunRequest;
  readonly resolve: (run: MediaRun) => void;
  readonly reject: (error: unknown) => void;
  readonly logLines: string[];
}

function defaultWorker(): Worker {
  return new Worker(new URL("./ffmpeg-worker.ts", import.meta.url), { type: "module", name: "ffmpeg" });
}

function fontAt(name: string): string {
  return new URL(`${import.meta.env.BASE_URL}fonts/${name}`, document.baseURI).href;
}

/**
 * The app's `MediaRunner` in the browser: FFmpeg and FFprobe of `@ffmpeg/core` in a worker of our own.
 * Argument lists go to FFmpeg unchanged; paths in them are the app's OPFS paths ("/temporary/…") or the
 * paths of picked files (`registerPickedFile`). Inputs are mounted read-only, outputs land in OPFS at the
 * path the arguments give.
 *
 * Runs are served one at a time in call order; only one is ever inside the worker. If the worker dies
 * (an error escapes it), that run ends as a failed `MediaRun` without a return code, its log holding
 * what FFmpeg printed so far, and the runs still waiting go to a new worker. After a run whose core ended
 * abnormally (a trap or an abort other than FFmpeg's own exit) the worker is replaced as well.
 */
export class WorkerMediaRunner implements MediaRunner {
  private readonly createWorker: () => Worker;
  private readonly fontUrl: string;
  private readonly fontPartsUrl: string | undefined;
  private readonly timeLimitMs: number;
  private readonly stallLimitMs: number;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private stallTimer: ReturnType<typeof setTimeout> | undefined;
  private worker: Worker | undefined;
  private readonly waiting: PendingRun[] = [];
  private active: PendingRun | undefined;
  private readonly picked = new Map<string, File>();
  private fontDirectories: readonly string[] = [];
  private nextId = 1;
  private nextPicked = 1;

  constructor(options: WorkerMediaRunnerOptions = {}) {
    this.createWorker = options.createWorker ?? defaultWorker;
    this.fontUrl = options.fontUrl ?? fontAt(commonFontFileName);
    // A font given alone serves every run; the default common face has the rest's parts behind it.
    this.fontPartsUrl =
      options.fontPartsUrl ?? (options.fontUrl === undefined ? fontAt(fontPartsFileName) : undefined);
    this.timeLimitMs = options.timeLimitMs ?? 20 * 60 * 1000;
    this.stallLimitMs = options.stallLimitMs ?? 60 * 1000;
  }

  /**
   * Makes a picked file (not in OPFS) visible to FFmpeg and returns its path, "/picked/<n>/<name>". The
   * file is read where it lies, never copied; the path stays valid until `forgetPickedFile`.
   */
  registerPickedFile(file: File): string {
    const plain = file.name.replaceAll("/", "_");
    const name = plain === "" || plain === "." || plain === ".." ? "video" : plain;
    const path = `/picked/${this.nextPicked++}/${name}`;
    this.picked.set(path, file);
    return path;
  }

  /** The file registered under `path` (for a player's object URL), if any. */
  pickedFile(path: string): File | undefined {
    return this.picked.get(path);
  }

  /** Every registered picked file with its path, for another worker that reads them too. */
  pickedEntries(): PickedFileEntry[] {
    return [...this.picked].map(([path, file]) => ({ path, file }));
  }

  forgetPickedFile(path: string): void {
    this.picked.delete(path);
  }

  runFfmpeg(args: readonly string[]): Promise<MediaRun> {
    return this.run("ffmpeg", args);
  }

  runFfprobe(args: readonly string[]): Promise<MediaRun> {
    return this.run("ffprobe", args);
  }

  async setFontDirectories(directories: readonly string[]): Promise<void> {
    this.fontDirectories = [...directories];
  }

  /** The worker shows the bundled font under "/system/fonts" and nothing else. */
  async isFontDirectory(path: string): Promise<boolean> {
    return path === systemFontDirectory;
  }

  /** Stops the worker; pending runs end as failed runs. */
  dispose(): void {
    this.stopWorker("the runner was disposed", true);
  }

  /** Ends the run in the worker and every waiting one as failed runs; the next run gets a new worker. */
  stopRuns(): void {
    this.stopWorker("the app stopped its runs", true);
  }

  private run(program: MediaProgram, args: readonly string[]): Promise<MediaRun> {
    const request: WorkerRunRequest = {
      type: "run",
      id: this.nextId++,
      program,
      args: [...args],
      fontDirectories: [...this.fontDirectories],
      picked: [...this.picked].map(([path, file]): PickedFileEntry => ({ path, file })),
      fontUrl: this.fontUrl,
      ...(this.fontPartsUrl === undefined ? {} : { fontPartsUrl: this.fontPartsUrl }),
    };
    return new Promise<MediaRun>((resolve, reject) => {
      this.waiting.push({ request, resolve, reject, logLines: [] });
      this.dispatch();
    });
  }

  /** Sends the next waiting run when none is in the worker. */
  private dispatch(): void {
    if (this.active !== undefined) return;
    const next = this.waiting.shift();
    if (next === undefined) return;
    this.active = next;
    this.timer = setTimeout(() => {
      if (this.active === next) this.stopWorker(`the run took longer than ${this.timeLimitMs} ms`);
    }, this.timeLimitMs);
    try {
      this.ensureWorker().postMessage(next.request);
    } catch (error) {
      this.active = undefined;
      this.clearTimers();
      next.reject(new LumavoxError("unsupported", `FFmpeg worker could not start: ${String(error)}`));
      this.dispatch();
    }
  }

  private ensureWorker(): Worker {
    if (this.worker !== undefined) return this.worker;
    const worker = this.createWorker();
    worker.onmessage = (event: MessageEvent<WorkerReply>) => this.receive(worker, event.data);
    worker.onerror = (event) => {
      event.preventDefault();
      if (this.worker !== worker) return;
      const reason = event.message || "an error escaped the worker";
      // Offline, the worker's own script or the core could not be fetched: that is no fault of the file.
      if (globalThis.navigator?.onLine === false) this.failActive(reason);
      else this.stopWorker(reason);
    };
    worker.onmessageerror = () => {
      if (this.worker === worker) this.stopWorker("a message could not be read");
    };
    this.worker = worker;
    return worker;
  }

  private receive(worker: Worker, reply: WorkerReply): void {
    const active = this.active;
    if (worker !== this.worker || active === undefined || reply.id !== active.request.id) return;
    if (reply.type === "log" || reply.type === "progress") {
      if (reply.type === "log") active.logLines.push(reply.line);
      this.watchProgress(active);
      return;
    }
    this.active = undefined;
    this.clearTimers();
    if (reply.type === "failed") {
      active.reject(
        new LumavoxError(reply.error.kind, reply.error.message, {
          ...(reply.error.detail === undefined ? {} : { detail: reply.error.detail }),
        }),
      );
    } else {
      active.resolve(reply.run);
      // After an abnormal end nothing in the worker is trusted: the next run gets a new one.
      if (reply.restart) this.discardWorker();
    }
    this.dispatch();
  }

  /** (Re)starts the stall watch of the run in the worker. */
  private watchProgress(run: PendingRun): void {
    clearTimeout(this.stallTimer);
    this.stallTimer = setTimeout(() => {
      if (this.active !== run) return;
      // FFmpeg in WebAssembly cannot be interrupted: the worker goes, and the run fails with a reason.
      this.active = undefined;
      this.clearTimers();
      this.discardWorker();
      run.reject(new LumavoxError("timeout", ffmpegStallMessage(this.stallLimitMs)));
      this.dispatch();
    }, this.stallLimitMs);
  }

  private clearTimers(): void {
    clearTimeout(this.timer);
    clearTimeout(this.stallTimer);
  }

  private discardWorker(): void {
    this.worker?.terminate();
    this.worker = undefined;
  }

  /** The worker died or is stopped: the run inside it fails, waiting runs go to a new worker. */
  /** The worker is gone while the device is offline: the active run fails with a network error. */
  private failActive(reason: string): void {
    this.discardWorker();
    const run = this.active;
    this.active = undefined;
    clearTimeout(this.timer);
    run?.reject(
      new LumavoxError("network", networkFailureText(false), { detail: `FFmpeg worker stopped: ${reason}` }),
    );
    this.dispatch();
  }

  private stopWorker(reason: string, failWaiting = false): void {
    this.discardWorker();
    const failed = this.active === undefined ? [] : [this.active];
    this.active = undefined;
    this.clearTimers();
    if (failWaiting) failed.push(...this.waiting.splice(0));
    for (const run of failed) {
      const log = [...run.logLines, `FFmpeg worker stopped: ${reason}`].join("\n");
      run.resolve({ allLogs: `${log}\n` });
    }
    this.dispatch();
  }
}
