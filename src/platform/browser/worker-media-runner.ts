import { LumavoxError } from "../lumavox-error";
import { ffmpegStallMessage, type MediaRun, type MediaRunner, MediaTimeLimitError } from "../media-runner";
import type { MediaProgram } from "../wasm/media-arguments";
import { commonFontFileName, fontPartsFileName } from "./captions-font";
import { systemFontDirectory } from "./ffmpeg-worker-host";
import type { PickedFileEntry, WorkerReply, WorkerRunRequest } from "./ffmpeg-worker-protocol";
import {
  WorkerChannel,
  WorkerFailure,
  workerDisposedMessage,
  workerMessageErrorMessage,
} from "./worker-channel";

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
   * rejects with `MediaTimeLimitError`: FFmpeg in WebAssembly cannot be interrupted any other way, and a
   * wait that never ends (a thread pool the core cannot fill) would otherwise hold every later run.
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
 * Runs are served one at a time in call order; only one is ever inside the worker (`WorkerChannel`). If
 * the worker dies (an error escapes it), that run ends as a failed `MediaRun` without a return code, its
 * log holding what FFmpeg printed so far, and the runs still waiting go to a new worker. After a run whose
 * core ended abnormally (a trap or an abort other than FFmpeg's own exit) the worker is replaced as well.
 * A run past the time limit rejects with `MediaTimeLimitError`; a stall, a worker that cannot start or
 * dies offline, and an unreadable reply reject with the channel's `WorkerFailure`.
 */
export class WorkerMediaRunner implements MediaRunner {
  private readonly channel: WorkerChannel<WorkerRunRequest, WorkerReply>;
  private readonly fontUrl: string;
  private readonly fontPartsUrl: string | undefined;
  private readonly timeLimitMs: number;
  private readonly stallLimitMs: number;
  private queue: Promise<unknown> = Promise.resolve();
  private disposed = false;
  /** Counts `stopRuns`: a run asked for before the latest one ends as a failed run. */
  private stops = 0;
  private readonly picked = new Map<string, File>();
  private fontDirectories: readonly string[] = [];
  private nextId = 1;
  private nextPicked = 1;

  constructor(options: WorkerMediaRunnerOptions = {}) {
    this.channel = new WorkerChannel({
      createWorker: options.createWorker ?? defaultWorker,
      name: "FFmpeg worker",
      isFinal: (reply) => reply.type === "done" || reply.type === "failed",
    });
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

  /** Stops the worker; the run in it and the runs waiting reject ("视频处理已停止"). */
  dispose(): void {
    this.disposed = true;
    this.channel.dispose();
  }

  /** Ends the run in the worker and every waiting one as failed runs; the next run gets a new worker. */
  stopRuns(): void {
    this.stops++;
    this.channel.dispose();
  }

  /**
   * Ends the worker when no run is in it (while one runs, nothing happens): the memory of the instances
   * of finished runs goes with it at once instead of when the worker's collector gets to it.
   */
  releaseMemory(): void {
    this.channel.replaceWorker();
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
    const stops = this.stops;
    const run = this.queue.then(() => this.send(request, stops));
    this.queue = run.catch(() => {});
    return run;
  }

  private async send(request: WorkerRunRequest, stops: number): Promise<MediaRun> {
    if (this.disposed) throw new LumavoxError("state", workerDisposedMessage);
    const stopped = { allLogs: "FFmpeg worker stopped: the app stopped its runs\n" };
    if (stops !== this.stops) return stopped;
    const logLines: string[] = [];
    let reply: WorkerReply;
    try {
      reply = await this.channel.request(
        request,
        { timeLimitMs: this.timeLimitMs, stallLimitMs: this.stallLimitMs, stallMessage: ffmpegStallMessage },
        (progress) => {
          if (progress.type === "log") logLines.push(progress.line);
        },
      );
    } catch (error) {
      if (!(error instanceof WorkerFailure)) throw error;
      const log = [...logLines, `FFmpeg worker stopped: ${error.detail ?? error.reason}`].join("\n");
      // A crash of the core is a failed run, as a crashed program is; the runner's own failures reject.
      if (error.reason === "crash") return { allLogs: `${log}\n` };
      // `stopRuns` ends the run in the worker as a failed run too.
      if (error.reason === "disposed" && !this.disposed) return { allLogs: `${log}\n` };
      if (error.reason === "time limit")
        throw new MediaTimeLimitError(error.message, `${log}\n`, error.detail ?? "");
      throw error;
    }
    if (reply.type === "failed") {
      throw new LumavoxError(reply.error.kind, reply.error.message, {
        ...(reply.error.detail === undefined ? {} : { detail: reply.error.detail }),
      });
    }
    if (reply.type !== "done") throw new LumavoxError("protocol", workerMessageErrorMessage);
    // After an abnormal end nothing in the worker is trusted: the next run gets a new one.
    if (reply.restart) this.channel.replaceWorker();
    return reply.run;
  }
}
