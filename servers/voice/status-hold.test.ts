import { createHook } from "node:async_hooks";
import { mkdir } from "node:fs/promises";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { postForm } from "../testing/http";
import { makeScratchDir, speechTrack, type TimedSentence } from "../testing/speech-fixtures";
import { parseJobPayload } from "./job-payload";
import { type JobState, JobStore } from "./job-store";
import { heldJobState } from "./status-hold";
import { createVoiceServer, type VoiceServerOptions } from "./voice-server";

let scratch: { path: string; dispose(): Promise<void> };
let source: { path: string; sentences: TimedSentence[] };

beforeAll(async () => {
  scratch = await makeScratchDir();
  source = await speechTrack(scratch.path, ["今天天气很好", "我们去公园散步吧"], { gapMs: 600 });
});

afterAll(async () => {
  await scratch.dispose();
});

let serverCount = 0;

/** A voice server of its own, on loopback, with its own data folder. */
async function startServer(options: Omit<VoiceServerOptions, "dataDir">) {
  serverCount += 1;
  const server = await createVoiceServer({
    dataDir: join(scratch.path, `server-${serverCount}`),
    ...options,
  });
  const base = await server.listen({ host: "127.0.0.1", port: 0 });
  return { server, base };
}

function submit(base: string, texts: readonly string[] = source.sentences.map((sentence) => sentence.text)) {
  const subtitles = source.sentences.map((sentence, i) => ({
    id: i + 1,
    start_ms: sentence.startMs,
    end_ms: sentence.endMs,
    text: sentence.text,
    edited_text: texts[i] ?? "",
  }));
  const payload = { conversion_mode: "dialect_to_mandarin", target_dialect: "", subtitles };
  return postForm(
    `${base}/api/voice/jobs`,
    { payload: JSON.stringify(payload) },
    { source_audio: { path: source.path, name: "a.wav" } },
  );
}

/** One status request: its answer, and how long it took. */
async function status(base: string, jobId: string, signal?: AbortSignal) {
  const started = performance.now();
  const response = await fetch(`${base}/api/voice/jobs/${jobId}/app-status`, signal ? { signal } : {});
  const body = (await response.json()) as Record<string, unknown>;
  return {
    code: response.status,
    cacheControl: response.headers.get("cache-control"),
    body,
    elapsedMs: performance.now() - started,
  };
}

/** Resolves once `check` holds, looking again after each turn of the event loop. */
async function until(check: () => boolean): Promise<void> {
  while (!check()) await new Promise((resolve) => setImmediate(resolve));
}

/** The hold's own timers in this process, told apart from other timers by their length. */
function holdTimersOf(holdMs: number): { readonly timers: ReadonlySet<number>; stop(): void } {
  const timers = new Set<number>();
  const hook = createHook({
    init(id, type, _trigger, resource) {
      if (type === "Timeout" && (resource as { _idleTimeout?: number })._idleTimeout === holdMs)
        timers.add(id);
    },
    destroy(id) {
      timers.delete(id);
    },
  }).enable();
  return { timers, stop: () => hook.disable() };
}

describe("a status request of a job still going on", () => {
  const holdMs = 20_000;

  it.each([
    ["its aligned audio is ready", ["你好", "大家好"], { status: "audio_aligned", audio_ready: true }],
    [
      "it fails",
      ["。", "！"],
      { status: "tts_failed", audio_ready: false, message: "没有生成音频：需要生成的句子都没有文字" },
    ],
  ])("sent right after the submission answers once %s, in one request", async (_case, texts, expected) => {
    const { server, base } = await startServer({ statusHoldMs: holdMs });
    try {
      const submitted = await submit(base, texts);
      expect(submitted.status).toBe(200);
      expect(submitted.json.status).toBe("received");
      const answer = await status(base, String(submitted.json.job_id));
      expect(answer.code).toBe(200);
      expect(answer.cacheControl).toBe("no-store");
      expect(Object.keys(answer.body).sort()).toEqual([
        "audio_ready",
        "job_id",
        "message",
        "progress",
        "status",
      ]);
      expect(answer.body).toMatchObject({ job_id: submitted.json.job_id, ...expected });
      expect(answer.elapsedMs).toBeLessThan(holdMs);
      if (expected.audio_ready) {
        const audio = await fetch(`${base}/api/voice/jobs/${submitted.json.job_id}/aligned-audio`);
        expect(audio.status).toBe(200);
      }
    } finally {
      await server.close();
    }
  });

  it("of a job that is not taken up answers its state once the hold runs out", async () => {
    // No job is worked on: every job stays "received".
    const { server, base } = await startServer({ statusHoldMs: 300, concurrentJobs: 0 });
    try {
      const { json } = await submit(base);
      const answer = await status(base, String(json.job_id));
      expect(answer.code).toBe(200);
      expect(answer.body).toMatchObject({ job_id: json.job_id, status: "received", audio_ready: false });
      expect(answer.elapsedMs).toBeGreaterThanOrEqual(295);
      expect(answer.elapsedMs).toBeLessThan(10_000);
    } finally {
      await server.close();
    }
  });

  it("is answered with the job's state when the server closes, and does not hold the close", async () => {
    const { server, base } = await startServer({ statusHoldMs: holdMs, concurrentJobs: 0 });
    const { json } = await submit(base);
    const hold = holdTimersOf(holdMs);
    const held = status(base, String(json.job_id));
    try {
      await until(() => hold.timers.size === 1);
    } finally {
      hold.stop();
    }
    const closing = performance.now();
    await server.close();
    const closeMs = performance.now() - closing;
    const answer = await held;
    expect(answer.code).toBe(200);
    expect(answer.body).toMatchObject({ job_id: json.job_id, status: "received", audio_ready: false });
    expect(closeMs).toBeLessThan(holdMs / 2);
    expect(answer.elapsedMs).toBeLessThan(holdMs / 2);
  });

  it("given up by its client ends its hold and leaves the server answering and closing", async () => {
    const { server, base } = await startServer({ statusHoldMs: holdMs, concurrentJobs: 0 });
    const { json } = await submit(base);
    const gone = new AbortController();
    const hold = holdTimersOf(holdMs);
    try {
      const held = status(base, String(json.job_id), gone.signal);
      await until(() => hold.timers.size === 1);
      gone.abort();
      await expect(held).rejects.toThrow();
      // The hold ends with the request, long before it would have run out.
      await until(() => hold.timers.size === 0);
    } finally {
      hold.stop();
    }
    const capabilities = await fetch(`${base}/api/voice/capabilities`);
    expect(capabilities.status).toBe(200);
    const closing = performance.now();
    await server.close();
    expect(performance.now() - closing).toBeLessThan(holdMs / 2);
  });

  it.each([
    ["an unknown job", "AAAAAAAAAAAAAAAAAAAAAA", 404, "job_not_found"],
    ["an invalid job id", "no", 400, "invalid_job_id"],
  ])("for %s is refused at once", async (_case, jobId, code, error) => {
    const { server, base } = await startServer({ statusHoldMs: holdMs });
    try {
      const answer = await status(base, jobId);
      expect([answer.code, answer.body.error]).toEqual([code, error]);
      expect(answer.elapsedMs).toBeLessThan(holdMs);
    } finally {
      await server.close();
    }
  });
});

describe("heldJobState", () => {
  let store: JobStore;
  let jobCount = 0;

  beforeAll(async () => {
    store = new JobStore(join(scratch.path, "store"));
    await store.open();
  });

  async function publishedJob(): Promise<string> {
    jobCount += 1;
    const jobId = `heldjob${jobCount}xx`;
    await mkdir(store.incomingFolder(jobId), { recursive: true });
    await store.publish(
      jobId,
      parseJobPayload(
        JSON.stringify({
          conversion_mode: "dialect_to_mandarin",
          subtitles: [{ id: 1, start_ms: 0, end_ms: 900, text: "好" }],
        }),
      ),
      Date.now(),
    );
    return jobId;
  }

  /** Until the request is held: its watcher of the job is in place. */
  const held = (jobId: string) => until(() => store.watcherCount(jobId) > 0);
  type Case = {
    readonly holdMs: number;
    /** What happens to the job while the request is held. */
    readonly meanwhile: (jobId: string, release: AbortController) => Promise<void>;
    readonly expected: Partial<JobState>;
    /** Whether the answer came before the hold ran out. */
    readonly early: boolean;
  };
  const cases: Array<[string, Case]> = [
    [
      "the job's aligned audio is written",
      {
        holdMs: 10_000,
        meanwhile: async (jobId) => {
          await held(jobId);
          await store.update(jobId, { status: "tts_synthesizing", progress: 5 }, Date.now());
          await store.update(jobId, { status: "aligning", progress: 90 }, Date.now());
          await store.update(
            jobId,
            { status: "audio_aligned", progress: 100, audio_ready: true },
            Date.now(),
          );
        },
        expected: { status: "audio_aligned", progress: 100, audio_ready: true },
        early: true,
      },
    ],
    [
      "the job's failure can only be kept in memory",
      {
        holdMs: 10_000,
        meanwhile: async (jobId) => {
          await held(jobId);
          await store.holdFailure(jobId, { status: "tts_failed", message: "磁盘空间不足" }, Date.now());
        },
        expected: { status: "tts_failed", audio_ready: false, message: "磁盘空间不足" },
        early: true,
      },
    ],
    [
      "the job only moves to another working stage",
      {
        holdMs: 400,
        meanwhile: async (jobId) => {
          await held(jobId);
          await store.update(jobId, { status: "tts_synthesizing", progress: 45 }, Date.now());
        },
        expected: { status: "tts_synthesizing", progress: 45, audio_ready: false },
        early: false,
      },
    ],
    [
      "the hold is released",
      {
        holdMs: 10_000,
        meanwhile: async (jobId, release) => {
          await held(jobId);
          release.abort();
        },
        expected: { status: "received", audio_ready: false },
        early: true,
      },
    ],
    [
      "there is no hold",
      { holdMs: 0, meanwhile: async () => {}, expected: { status: "received" }, early: true },
    ],
  ];

  it.each(cases)("answers when %s, and stops watching the job", async (_case, test) => {
    const jobId = await publishedJob();
    const release = new AbortController();
    const started = performance.now();
    const [state] = await Promise.all([
      heldJobState(store, jobId, test.holdMs, release.signal),
      test.meanwhile(jobId, release),
    ]);
    const elapsedMs = performance.now() - started;
    expect(state).toMatchObject({ job_id: jobId, ...test.expected });
    if (test.early) expect(elapsedMs).toBeLessThan(Math.max(test.holdMs, 1000));
    else expect(elapsedMs).toBeGreaterThanOrEqual(test.holdMs - 5);
    expect(store.watcherCount(jobId)).toBe(0);
  });

  it("answers a job that finished before the request at once, and an unknown job with nothing", async () => {
    const jobId = await publishedJob();
    await store.update(jobId, { status: "audio_aligned", audio_ready: true }, Date.now());
    const started = performance.now();
    expect(await heldJobState(store, jobId, 10_000, new AbortController().signal)).toMatchObject({
      status: "audio_aligned",
    });
    expect(await heldJobState(store, "nosuchjob1", 10_000, new AbortController().signal)).toBeUndefined();
    expect(performance.now() - started).toBeLessThan(5_000);
    expect([store.watcherCount(jobId), store.watcherCount("nosuchjob1")]).toEqual([0, 0]);
  });
});
