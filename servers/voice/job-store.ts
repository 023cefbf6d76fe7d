import { mkdir, readdir, readFile, rename, rm } from "node:fs/promises";
import { join } from "node:path";
import { writeJsonAtomic } from "../shared/atomic-file";
import { isValidId } from "../shared/ids";
import type { JobRequest } from "./job-payload";

/** The state of a job as kept on disk in `<jobs>/<job id>/job.json`; what the status request answers. */
export interface JobState {
  readonly job_id: string;
  readonly status: string;
  readonly progress: number;
  readonly audio_ready: boolean;
  readonly message: string;
  readonly created_at_ms: number;
  readonly updated_at_ms: number;
}

export function isFinished(state: JobState): boolean {
  return state.audio_ready || state.status.includes("failed");
}

/**
 * Jobs on disk: one folder each with "job.json" (state), "request.json" (the checked payload),
 * "source.wav", a "work" folder, and at the end "aligned.wav" and for local edit "manifest.json".
 * A submitted job appears whole or not at all: its folder is filled under a hidden name, then renamed.
 */
export class JobStore {
  /** Failures that could not be written (a full disk); they answer status requests until a restart. */
  private readonly heldFailures = new Map<string, JobState>();
  /** Who is told each state a job is given from now on, per job id. */
  private readonly watchers = new Map<string, Set<(state: JobState) => void>>();

  constructor(readonly root: string) {}

  async open(): Promise<void> {
    await mkdir(this.root, { recursive: true });
    for (const name of await readdir(this.root)) {
      if (name.startsWith(".incoming-")) await rm(join(this.root, name), { recursive: true, force: true });
    }
  }

  folder(jobId: string): string {
    if (!isValidId(jobId)) throw new Error(`not a job id: ${jobId}`);
    return join(this.root, jobId);
  }

  incomingFolder(jobId: string): string {
    return join(this.root, `.incoming-${jobId}`);
  }

  async publish(jobId: string, job: JobRequest, now: number): Promise<JobState> {
    const incoming = this.incomingFolder(jobId);
    const state: JobState = {
      job_id: jobId,
      status: "received",
      progress: 0,
      audio_ready: false,
      message: "",
      created_at_ms: now,
      updated_at_ms: now,
    };
    await writeJsonAtomic(join(incoming, "request.json"), job);
    await writeJsonAtomic(join(incoming, "job.json"), state);
    await rename(incoming, this.folder(jobId));
    return state;
  }

  async read(jobId: string): Promise<JobState | undefined> {
    const held = this.heldFailures.get(jobId);
    if (held) return held;
    const text = await readFile(join(this.folder(jobId), "job.json"), "utf8").catch(() => undefined);
    return text === undefined ? undefined : (JSON.parse(text) as JobState);
  }

  async request(jobId: string): Promise<JobRequest> {
    return JSON.parse(await readFile(join(this.folder(jobId), "request.json"), "utf8")) as JobRequest;
  }

  async update(jobId: string, change: Partial<Omit<JobState, "job_id" | "created_at_ms">>, now: number) {
    const current = await this.read(jobId);
    if (!current) throw new Error(`job ${jobId} vanished`);
    const next: JobState = { ...current, ...change, updated_at_ms: now };
    await writeJsonAtomic(join(this.folder(jobId), "job.json"), next);
    this.tell(next);
    return next;
  }

  /** Keeps a job's final state in memory when the disk cannot take it; reads answer it from then on. */
  async holdFailure(
    jobId: string,
    change: Partial<Omit<JobState, "job_id" | "created_at_ms">>,
    now: number,
  ): Promise<void> {
    const current = await this.read(jobId);
    if (!current) return;
    const held: JobState = { ...current, ...change, updated_at_ms: now };
    this.heldFailures.set(jobId, held);
    this.tell(held);
  }

  /**
   * Calls `listener` with every state the job is given from now on, once it is written (or held in
   * memory); the returned function stops that, and must be called.
   */
  watch(jobId: string, listener: (state: JobState) => void): () => void {
    let listeners = this.watchers.get(jobId);
    if (!listeners) {
      listeners = new Set();
      this.watchers.set(jobId, listeners);
    }
    const own = (state: JobState) => listener(state);
    listeners.add(own);
    return () => {
      listeners.delete(own);
      if (listeners.size === 0 && this.watchers.get(jobId) === listeners) this.watchers.delete(jobId);
    };
  }

  /** How many watchers a job has; 0 once every watcher has stopped. */
  watcherCount(jobId: string): number {
    return this.watchers.get(jobId)?.size ?? 0;
  }

  private tell(state: JobState): void {
    for (const listener of [...(this.watchers.get(state.job_id) ?? [])]) listener(state);
  }

  /** Ids of the jobs that were still running when the server last stopped, oldest first. */
  async unfinished(): Promise<string[]> {
    const states: JobState[] = [];
    for (const name of await readdir(this.root)) {
      if (!isValidId(name)) continue;
      const state = await this.read(name).catch(() => undefined);
      if (state && !isFinished(state)) states.push(state);
    }
    return states.sort((a, b) => a.created_at_ms - b.created_at_ms).map((state) => state.job_id);
  }
}
