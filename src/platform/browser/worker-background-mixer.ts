import { type BackgroundMixer, type BackgroundMixJob, backgroundMixFailedMessage } from "../background-mixer";
import { LumavoxError } from "../lumavox-error";
import type { BackgroundWorkerReply, BackgroundWorkerRequest } from "./background-worker-protocol";
import { WorkerChannel } from "./worker-channel";

export interface WorkerBackgroundMixerOptions {
  readonly createWorker?: () => Worker;
  /** Longest one mix may take (default 10 minutes); the worker is stopped after it. */
  readonly timeLimitMs?: number;
}

function defaultWorker(): Worker {
  return new Worker(new URL("./background-worker.ts", import.meta.url), {
    type: "module",
    name: "background",
  });
}

/**
 * The browser's `BackgroundMixer`: the mix runs in a worker of its own (started on the first mix), so
 * the page stays free while it works. The source's and the voice's buffers move to the worker (they are
 * empty here afterwards); jobs run one at a time.
 */
export class WorkerBackgroundMixer implements BackgroundMixer {
  private readonly channel: WorkerChannel<BackgroundWorkerRequest, BackgroundWorkerReply>;
  private readonly timeLimitMs: number;
  private nextId = 1;
  private queue: Promise<unknown> = Promise.resolve();

  constructor(options: WorkerBackgroundMixerOptions = {}) {
    this.channel = new WorkerChannel({
      createWorker: options.createWorker ?? defaultWorker,
      name: "background worker",
      isFinal: () => true,
    });
    this.timeLimitMs = options.timeLimitMs ?? 10 * 60_000;
  }

  mix(job: BackgroundMixJob): Promise<Float32Array[]> {
    const run = this.queue.then(async () => {
      // The source and the voice move to the worker rather than being copied (each buffer once).
      const buffers = new Set([...job.source, ...job.voice].map((channel) => channel.buffer));
      const reply = await this.channel.request(
        { ...job, id: this.nextId++ },
        { timeLimitMs: this.timeLimitMs },
        undefined,
        [...buffers].filter((buffer): buffer is ArrayBuffer => buffer instanceof ArrayBuffer),
      );
      if ("error" in reply) {
        throw new LumavoxError("format", backgroundMixFailedMessage, {
          detail: `background worker: ${reply.error}`,
        });
      }
      return reply.channels;
    });
    this.queue = run.catch(() => undefined);
    return run;
  }

  /** Stops the worker; a running mix fails. */
  dispose(): void {
    this.channel.dispose();
  }
}
