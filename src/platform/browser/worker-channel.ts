import { LumavoxError, type LumavoxErrorKind, networkFailureText } from "../lumavox-error";
import { mediaStartMessage, mediaTimeLimitMessage } from "../media-runner";

/** Why a request to a worker failed without its worker's answer. */
export type WorkerFailureReason =
  "start" | "time limit" | "stall" | "crash" | "offline" | "message" | "disposed";

/**
 * A request that ended without its worker's answer. `message` is the text the app shows; `detail` the
 * worker's own English cause for the debug log. In every case but `start` the worker is gone and the
 * next request gets a new one.
 */
export class WorkerFailure extends LumavoxError {
  readonly reason: WorkerFailureReason;

  constructor(reason: WorkerFailureReason, kind: LumavoxErrorKind, message: string, detail: string) {
    super(kind, message, { detail });
    this.name = "WorkerFailure";
    this.reason = reason;
  }
}

export const workerMessageErrorMessage = "视频处理程序的消息无法读取，处理程序已重启，请重试";
export const workerDisposedMessage = "视频处理已停止";
/** A worker that died under a request: the program in it crashed. */
const failureOfCrash = "视频处理程序意外停止，请重试";

export interface WorkerRequestLimits {
  /** Longest the request may take; the worker is stopped then. */
  readonly timeLimitMs: number;
  /**
   * Longest the request may go between two replies that are not its last; watched from the first such
   * reply, so that what a worker loads before it begins is the time limit's business alone.
   */
  readonly stallLimitMs?: number;
  /** The text of a stall, for the given limit. */
  readonly stallMessage?: (stallLimitMs: number) => string;
}

export interface WorkerChannelOptions<Reply> {
  readonly createWorker: () => Worker;
  /** What the worker is, for the debug log ("FFmpeg worker"). */
  readonly name: string;
  /** True for the reply that answers a request; any other reply of its id is progress. */
  readonly isFinal: (reply: Reply) => boolean;
}

interface Pending<Reply> {
  readonly id: number;
  readonly worker: Worker;
  readonly resolve: (reply: Reply) => void;
  readonly reject: (error: WorkerFailure) => void;
  readonly onProgress: ((reply: Reply) => void) | undefined;
  readonly limits: WorkerRequestLimits;
  timer: ReturnType<typeof setTimeout> | undefined;
  stallTimer: ReturnType<typeof setTimeout> | undefined;
}

/**
 * One request at a time to a worker of its own, with the failures every worker of the app has: a worker
 * that cannot start, a request past its time limit, a request that stops making progress, an error that
 * escapes the worker (offline: its script or a part it fetches could not be loaded), and a reply that
 * cannot be read. Each rejects with a `WorkerFailure`; the worker is then stopped, and the next request
 * starts a new one. A reply of another id, or of a worker already replaced, is ignored.
 */
export class WorkerChannel<Request extends { readonly id: number }, Reply extends { readonly id: number }> {
  private readonly options: WorkerChannelOptions<Reply>;
  private worker: Worker | undefined;
  private pending: Pending<Reply> | undefined;

  constructor(options: WorkerChannelOptions<Reply>) {
    this.options = options;
  }

  /**
   * Sends `request` and gives the worker's final reply to it; replies before it go to `onProgress`.
   * The buffers of `transfer` move to the worker with the request instead of being copied.
   */
  request(
    request: Request,
    limits: WorkerRequestLimits,
    onProgress?: (reply: Reply) => void,
    transfer: readonly Transferable[] = [],
  ): Promise<Reply> {
    if (this.pending !== undefined) {
      return Promise.reject(new LumavoxError("state", "a worker request is already running"));
    }
    return new Promise<Reply>((resolve, reject) => {
      let worker: Worker;
      try {
        worker = this.ensureWorker();
      } catch (error) {
        reject(this.failure("start", "unsupported", mediaStartMessage, `could not start: ${String(error)}`));
        return;
      }
      const pending: Pending<Reply> = {
        id: request.id,
        worker,
        resolve,
        reject,
        onProgress,
        limits,
        timer: undefined,
        stallTimer: undefined,
      };
      this.pending = pending;
      pending.timer = setTimeout(() => {
        this.fail(
          pending,
          this.failure(
            "time limit",
            "timeout",
            mediaTimeLimitMessage(limits.timeLimitMs),
            `the request took longer than ${limits.timeLimitMs} ms`,
          ),
        );
      }, limits.timeLimitMs);
      try {
        worker.postMessage(request, [...transfer]);
      } catch (error) {
        this.fail(
          pending,
          this.failure("start", "unsupported", mediaStartMessage, `could not post: ${String(error)}`),
        );
      }
    });
  }

  /** Sends a message that answers nothing to the worker of the running request, if it is still there. */
  tell(message: unknown): void {
    this.pending?.worker.postMessage(message);
  }

  /** Stops the worker after its current request; the next request starts a new one. */
  replaceWorker(): void {
    if (this.pending !== undefined) return;
    this.worker?.terminate();
    this.worker = undefined;
  }

  /** Stops the worker; a running request fails with `disposed`. */
  dispose(): void {
    const pending = this.pending;
    if (pending !== undefined) {
      this.fail(
        pending,
        this.failure("disposed", "state", workerDisposedMessage, "the channel was disposed"),
      );
    }
    this.replaceWorker();
  }

  private failure(reason: WorkerFailureReason, kind: LumavoxErrorKind, message: string, detail: string) {
    return new WorkerFailure(reason, kind, message, `${this.options.name}: ${detail}`);
  }

  private ensureWorker(): Worker {
    if (this.worker !== undefined) return this.worker;
    const worker = this.options.createWorker();
    worker.onmessage = (event: MessageEvent<Reply>) => this.receive(worker, event.data);
    worker.onerror = (event) => {
      event.preventDefault();
      const pending = this.pending;
      if (pending?.worker !== worker) return;
      const reason = event.message || "an error escaped the worker";
      // Offline, the worker's script or a part it fetches could not be loaded: no fault of the request.
      const failure =
        globalThis.navigator?.onLine === false
          ? this.failure("offline", "network", networkFailureText(false), `stopped: ${reason}`)
          : this.failure("crash", "unsupported", failureOfCrash, `stopped: ${reason}`);
      this.fail(pending, failure);
    };
    worker.onmessageerror = () => {
      const pending = this.pending;
      if (pending?.worker !== worker) return;
      this.fail(
        pending,
        this.failure("message", "protocol", workerMessageErrorMessage, "a reply could not be read"),
      );
    };
    this.worker = worker;
    return worker;
  }

  private receive(worker: Worker, reply: Reply): void {
    const pending = this.pending;
    if (pending === undefined || pending.worker !== worker || reply.id !== pending.id) return;
    if (!this.options.isFinal(reply)) {
      pending.onProgress?.(reply);
      this.watchStall(pending);
      return;
    }
    this.settle(pending);
    pending.resolve(reply);
  }

  private watchStall(pending: Pending<Reply>): void {
    const { stallLimitMs, stallMessage } = pending.limits;
    if (stallLimitMs === undefined) return;
    clearTimeout(pending.stallTimer);
    pending.stallTimer = setTimeout(() => {
      const message = stallMessage?.(stallLimitMs) ?? mediaTimeLimitMessage(stallLimitMs);
      this.fail(pending, this.failure("stall", "timeout", message, `no progress for ${stallLimitMs} ms`));
    }, stallLimitMs);
  }

  private settle(pending: Pending<Reply>): void {
    clearTimeout(pending.timer);
    clearTimeout(pending.stallTimer);
    if (this.pending === pending) this.pending = undefined;
  }

  /** Ends the request with `failure`; the worker goes with it, except when it never started. */
  private fail(pending: Pending<Reply>, failure: WorkerFailure): void {
    if (this.pending !== pending) return;
    this.settle(pending);
    if (failure.reason !== "start" || this.worker === pending.worker) {
      if (this.worker === pending.worker) this.worker = undefined;
      pending.worker.terminate();
    }
    pending.reject(failure);
  }
}
