import { createReadStream } from "node:fs";
import { readFile, rm, stat } from "node:fs/promises";
import { join } from "node:path";
import multipart from "@fastify/multipart";
import type { FastifyInstance } from "fastify";
import { busy, createHttpApp, formFailure, HttpError } from "../shared/http-app";
import { isValidId, newId } from "../shared/ids";
import { defaultMaxUploadRoomBytes, UploadRoom } from "../shared/upload-room";
import { readWavFileHeader, wavProblem, wavProblemMessage } from "../shared/wav";
import { type BodyRate, readWavForm, refuseAnnouncedLength } from "../shared/wav-form";
import { readRecognisedSentences } from "../transcription/recognised-sentences";
import { capabilities, profileSchema } from "./capabilities";
import { type JobRequest, parseJobPayload, withRecognisedText } from "./job-payload";
import { isDiskFull, runJob } from "./job-runner";
import { JobStore } from "./job-store";
import { heldJobState } from "./status-hold";

export interface VoiceServerOptions {
  /** Jobs live in `<dataDir>/voice/jobs/<job id>/`. */
  readonly dataDir: string;
  readonly maxUploadBytes?: number;
  /** Jobs worked on at once; the rest wait in order. */
  readonly concurrentJobs?: number;
  /** Time limit of each espeak-ng, sox and FFmpeg run. */
  readonly processTimeoutMs?: number;
  /** Told one line when a job ends, how it ended. */
  readonly log?: (line: string) => void;
  /** Jobs that may wait for a place beyond those worked on; more are refused with 503. */
  readonly maxWaitingJobs?: number;
  /** An upload's body silent this long is cut, its upload dropped. */
  readonly idleTimeoutMs?: number;
  /** An upload's body slower than this is cut, its upload dropped. */
  readonly minBodyRate?: BodyRate;
  /** Bytes of uploads received at once, by what they announce (1 GiB). */
  readonly maxUploadRoomBytes?: number;
  /** Open connections kept at once. */
  readonly maxConnections?: number;
  /** Time a request's headers may take to arrive. */
  readonly headersTimeoutMs?: number;
  /**
   * How long a status request of a job still going on waits for the job to finish before it answers
   * (5 s by default; 0 answers at once). Keep it well below the client's 30 s time-out.
   */
  readonly statusHoldMs?: number;
  /**
   * The texts the job's transcription task recognised, by sentence id ("task_id" of the payload); by
   * default read from the transcription server's tasks in the same data folder.
   */
  readonly recognisedSentences?: (taskId: string) => Promise<ReadonlyMap<number, string> | undefined>;
}

/** Jobs that may wait beyond those worked on: with four at work, 20 jobs submitted at once all run. */
export const defaultMaxWaitingJobs = 16;
/** What a refused job is told: a job of a short video takes about this long. */
const busyRetryAfterSeconds = 30;
/** Largest "payload" field. */
const maxPayloadBytes = 16 * 1024 * 1024;
/** Room in a form for its boundaries and part headers beside the file and the payload. */
const formOverheadBytes = 64 * 1024;

/** Longest wait, when closing, for held status answers to go out before the connections are cut. */
const heldAnswersCloseMs = 1000;

/**
 * The voice execution server. Jobs are kept on disk and run in the background; unfinished ones are
 * taken up again when the server starts. Closing the server lets running jobs stop after their current
 * sentence, so they resume on the next start.
 */
export async function createVoiceServer(options: VoiceServerOptions): Promise<FastifyInstance> {
  const store = new JobStore(join(options.dataDir, "voice", "jobs"));
  await store.open();
  const maxUploadBytes = options.maxUploadBytes ?? 200 * 1024 * 1024;
  const queue = new JobQueue(
    store,
    options.concurrentJobs ?? 4,
    options.processTimeoutMs ?? 60_000,
    options.log,
  );
  const app = createHttpApp({
    ...(options.maxConnections ? { maxConnections: options.maxConnections } : {}),
    ...(options.headersTimeoutMs ? { headersTimeoutMs: options.headersTimeoutMs } : {}),
  });
  await app.register(multipart, {
    limits: { fileSize: maxUploadBytes, files: 1, fields: 8, parts: 10, fieldSize: maxPayloadBytes },
  });
  app.addHook("onClose", () => queue.stop());
  const statusHoldMs = options.statusHoldMs ?? 5000;
  if (!(Number.isFinite(statusHoldMs) && statusHoldMs >= 0))
    throw new Error(`statusHoldMs must be 0 or more milliseconds, not ${statusHoldMs}`);
  // Closing answers every held status request with the job's state of the moment, and lets those
  // answers go out before the connections are cut.
  const closing = new AbortController();
  const answering = new Set<Promise<void>>();
  app.addHook("preClose", async () => {
    closing.abort();
    let timer: ReturnType<typeof setTimeout> | undefined;
    await Promise.race([
      Promise.allSettled([...answering]),
      new Promise((resolve) => {
        timer = setTimeout(resolve, heldAnswersCloseMs);
      }),
    ]);
    clearTimeout(timer);
  });

  app.get("/api/voice/capabilities", async (_request, reply) => reply.send(capabilities()));

  // Jobs being received count with those waiting: none is read without a place in the queue.
  const maxWaitingJobs = options.maxWaitingJobs ?? defaultMaxWaitingJobs;
  const maxFormBytes = maxUploadBytes + maxPayloadBytes + formOverheadBytes;
  const room = new UploadRoom(
    Number.POSITIVE_INFINITY,
    options.maxUploadRoomBytes ?? defaultMaxUploadRoomBytes,
    maxFormBytes,
  );

  app.post("/api/voice/jobs", async (request, reply) => {
    if (!request.isMultipart()) throw new HttpError(415, "not_multipart", "expected a multipart form");
    refuseAnnouncedLength(request, maxFormBytes);
    const full = room.taken + queue.waitingCount + queue.runningCount >= queue.concurrency + maxWaitingJobs;
    const release = full ? undefined : room.take(request);
    if (!release) throw busy("too many voice jobs are waiting; try again later", busyRetryAfterSeconds);
    const jobId = newId();
    const incoming = store.incomingFolder(jobId);
    try {
      const form = readWavForm(request, {
        folder: incoming,
        fileField: "source_audio",
        savedName: "source.wav",
        maxFileBytes: maxUploadBytes,
        textField: "payload",
        ...(options.idleTimeoutMs ? { idleMs: options.idleTimeoutMs } : {}),
        ...(options.minBodyRate ? { minRate: options.minBodyRate } : {}),
      });
      const { fileName, text: payloadText, textCut: payloadCut } = await form;
      const audio = fileName !== undefined;
      if (payloadCut) throw new HttpError(413, "payload_too_large", '"payload" is too large');
      const parsed: JobRequest = parseJobPayload(payloadText);
      const recognised =
        options.recognisedSentences ?? ((taskId) => readRecognisedSentences(options.dataDir, taskId));
      const job = withRecognisedText(parsed, await recognised(parsed.taskId));
      if (!audio) throw new HttpError(400, "missing_audio", 'the form has no "source_audio" file');
      const problem = wavProblem(await readWavFileHeader(join(incoming, "source.wav")));
      if (problem === "not_wav")
        throw new HttpError(415, "not_wav", '"source_audio" is not a WAV file with audio');
      if (problem === "too_long") throw new HttpError(413, "audio_too_long", wavProblemMessage(problem));
      if (problem) throw new HttpError(422, "unsupported_wav", wavProblemMessage(problem));
      const state = await store.publish(jobId, job, Date.now());
      queue.add(jobId);
      return reply.send({
        job_id: jobId,
        status: state.status,
        progress: state.progress,
        voice_profile: {
          schema: profileSchema,
          conversion_mode: job.conversionMode,
          target_dialect: job.targetDialect,
          voice: job.voice,
          engine: "espeak-ng",
        },
      });
    } catch (error) {
      await rm(incoming, { recursive: true, force: true });
      throw isDiskFull(error) ? formFailure(error) : error;
    } finally {
      release();
    }
  });

  app.get<{ Params: { jobId: string } }>("/api/voice/jobs/:jobId/app-status", async (request, reply) => {
    const { jobId } = request.params;
    if (!isValidId(jobId)) throw invalidJobId();
    const release = new AbortController();
    const onRelease = () => release.abort();
    closing.signal.addEventListener("abort", onRelease, { once: true });
    // Closed before the answer was written: the client went away.
    reply.raw.once("close", onRelease);
    if (request.raw.socket.destroyed) release.abort();
    const answered = new Promise<void>((resolve) => {
      reply.raw.once("finish", resolve);
      reply.raw.once("close", resolve);
    });
    answering.add(answered);
    void answered.then(() => answering.delete(answered));
    try {
      const state = await heldJobState(store, jobId, statusHoldMs, release.signal);
      if (!state) throw jobNotFound(jobId);
      const { job_id, status, progress, audio_ready, message } = state;
      return reply
        .header("Cache-Control", "no-store")
        .send({ job_id, status, progress, audio_ready, message });
    } finally {
      closing.signal.removeEventListener("abort", onRelease);
      reply.raw.off("close", onRelease);
    }
  });

  app.get<{ Params: { jobId: string } }>("/api/voice/jobs/:jobId/aligned-audio", async (request, reply) => {
    const state = await knownJob(store, request.params.jobId);
    if (!state.audio_ready) throw new HttpError(404, "not_ready", "the aligned audio is not ready");
    const path = join(store.folder(state.job_id), "aligned.wav");
    const size = (await stat(path)).size;
    return reply.type("audio/wav").header("Content-Length", size).send(createReadStream(path));
  });

  app.get<{ Params: { jobId: string } }>(
    "/api/voice/jobs/:jobId/local-edit-manifest",
    async (request, reply) => {
      const state = await knownJob(store, request.params.jobId);
      if (!state.audio_ready) throw new HttpError(404, "not_ready", "the job has not finished");
      const text = await readFile(join(store.folder(state.job_id), "manifest.json"), "utf8").catch(
        () => undefined,
      );
      if (text === undefined) throw new HttpError(404, "no_manifest", "the job is no local edit");
      return reply.type("application/json; charset=utf-8").send(text);
    },
  );

  for (const jobId of await store.unfinished()) queue.add(jobId);
  return app;
}

async function knownJob(store: JobStore, jobId: string) {
  if (!isValidId(jobId)) throw invalidJobId();
  const state = await store.read(jobId);
  if (!state) throw jobNotFound(jobId);
  return state;
}

function invalidJobId(): HttpError {
  return new HttpError(400, "invalid_job_id", "the job id is not a valid id");
}

function jobNotFound(jobId: string): HttpError {
  return new HttpError(404, "job_not_found", `no job ${jobId}`);
}

/** Runs jobs in order of arrival, a few at a time. */
class JobQueue {
  private readonly waiting: string[] = [];
  private readonly running = new Set<Promise<unknown>>();
  private stopped = false;

  constructor(
    private readonly store: JobStore,
    readonly concurrency: number,
    private readonly processTimeoutMs: number,
    private readonly log: (line: string) => void = () => {},
  ) {}

  get waitingCount(): number {
    return this.waiting.length;
  }

  get runningCount(): number {
    return this.running.size;
  }

  add(jobId: string): void {
    if (this.stopped || this.waiting.includes(jobId)) return;
    this.waiting.push(jobId);
    this.pump();
  }

  async stop(): Promise<void> {
    this.stopped = true;
    this.waiting.length = 0;
    await Promise.allSettled([...this.running]);
  }

  private pump(): void {
    while (!this.stopped && this.running.size < this.concurrency && this.waiting.length > 0) {
      const jobId = this.waiting.shift() as string;
      const run = runJob({
        store: this.store,
        jobId,
        now: Date.now,
        processTimeoutMs: this.processTimeoutMs,
        stopping: () => this.stopped,
      })
        .then(async (outcome) => {
          const state = outcome === "done" ? await this.store.read(jobId) : undefined;
          if (state)
            this.log(`voice job ${jobId}: ${state.status}${state.message ? ` — ${state.message}` : ""}`);
        })
        .catch((error: unknown) => this.log(`voice job ${jobId}: ${(error as Error).message}`))
        .finally(() => {
          this.running.delete(run);
          this.pump();
        });
      this.running.add(run);
    }
  }
}
