import { execFileSync } from "node:child_process";
import { mkdir, open, readdir, readFile, rm, stat, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { executeFailureMessage } from "../src/workflow/final-video-job";
import { startReferenceServers } from "./reference-servers";
import { analysisRate } from "./shared/decode-audio";
import { encodeWavMono16, wavLimits } from "./shared/wav";
import { exited, spawnServers } from "./testing/server-process";
import { makeScratchDir, speechTrack } from "./testing/speech-fixtures";
import { transcriptLimits } from "./transcription/transcription-server";
import { parseJobPayload } from "./voice/job-payload";
import { JobStore } from "./voice/job-store";
import { createVoiceServer } from "./voice/voice-server";

// What the servers spend on the largest requests they accept: memory, FFmpeg processes, disk.

let scratch: { path: string; dispose(): Promise<void> };

beforeAll(async () => {
  scratch = await makeScratchDir("lumavox-bounds-");
});

afterAll(async () => {
  await scratch?.dispose();
});

/** Tone bursts over faint noise: many short "sentences", the worst case for fitting a transcript. */
function burstyTrack(seconds: number): Float32Array {
  const samples = new Float32Array(seconds * analysisRate);
  let seed = 7;
  for (let i = 0; i < samples.length; i++) {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    const inBurst = i % (analysisRate / 2) < analysisRate / 5;
    const tone = inBurst ? 0.3 * Math.sin((2 * Math.PI * 220 * i) / analysisRate) : 0;
    samples[i] = tone + (seed / 2147483648 - 0.5) * 0.001;
  }
  return samples;
}

function kilobytesOf(status: string, field: string): number {
  const match = new RegExp(`^${field}:\\s+(\\d+) kB`, "m").exec(status);
  return Number(match?.[1] ?? Number.NaN);
}

describe("the largest upload", { timeout: 120_000 }, () => {
  it("keeps the servers' process under 450 MB and answers a maximal transcript before the app gives up", async () => {
    const path = join(scratch.path, "longest.wav");
    await writeFile(path, encodeWavMono16(burstyTrack(wavLimits.maxDurationSeconds), analysisRate));
    const { child, transcriptionUrl, voiceUrl } = await spawnServers(join(scratch.path, "memory-data"));
    try {
      const before = kilobytesOf(await readFile(`/proc/${child.pid}/status`, "utf8"), "VmHWM");
      const lines = Array.from({ length: transcriptLimits.maxLines }, (_, i) => `第${i + 1}句`);
      const form = new FormData();
      form.append("transcript", lines.join("\n"));
      form.append("file", new Blob([await readFile(path)]), "longest.wav");
      const started = Date.now();
      const response = await fetch(`${transcriptionUrl}/api/audio/upload`, { method: "POST", body: form });
      const seconds = (Date.now() - started) / 1000;
      expect(response.status, await response.clone().text()).toBe(200);
      const body = (await response.json()) as { subtitles: unknown[] };
      expect(body.subtitles).toHaveLength(transcriptLimits.maxLines);
      // The voice server only reads the submitted file's header.
      const job = new FormData();
      job.append(
        "payload",
        JSON.stringify({
          conversion_mode: "dialect_to_mandarin",
          subtitles: [{ id: 1, start_ms: 0, end_ms: 1000, text: "好" }],
        }),
      );
      job.append("source_audio", new Blob([await readFile(path)]), "longest.wav");
      expect((await fetch(`${voiceUrl}/api/voice/jobs`, { method: "POST", body: job })).status).toBe(200);

      const peak = kilobytesOf(await readFile(`/proc/${child.pid}/status`, "utf8"), "VmHWM");
      console.info(
        `largest upload: peak ${Math.round(peak / 1024)} MB (${Math.round(before / 1024)} MB at rest), ` +
          `${transcriptLimits.maxLines}-line transcript answered in ${seconds.toFixed(1)} s`,
      );
      expect(peak).toBeLessThan(450 * 1024);
      // The app waits 120 s for the answer's status line.
      expect(seconds).toBeLessThan(120);
    } finally {
      child.kill("SIGTERM");
      await exited(child);
    }
  });
});

/** FFmpeg processes started by this test process (the servers run inside it). */
async function ffmpegChildren(): Promise<number> {
  let count = 0;
  for (const thread of await readdir(`/proc/${process.pid}/task`)) {
    const children = await readFile(`/proc/${process.pid}/task/${thread}/children`, "utf8").catch(() => "");
    for (const pid of children.split(" ").filter((text) => text !== "")) {
      const name = await readFile(`/proc/${pid}/comm`, "utf8").catch(() => "");
      if (name.trim() === "ffmpeg") count++;
    }
  }
  return count;
}

describe("concurrent uploads", { timeout: 120_000 }, () => {
  it("run at most the stated number of FFmpeg processes at once, and all are answered", async () => {
    const path = join(scratch.path, "five-minutes.wav");
    await writeFile(path, encodeWavMono16(burstyTrack(300), analysisRate));
    const bytes = await readFile(path);
    const servers = await startReferenceServers({
      dataDir: join(scratch.path, "concurrent-data"),
      concurrentAnalyses: 2,
    });
    let most = 0;
    let sampling = true;
    const sampler = (async () => {
      while (sampling) {
        most = Math.max(most, await ffmpegChildren());
        await new Promise((resolve) => setTimeout(resolve, 5));
      }
    })();
    try {
      const answers = await Promise.all(
        Array.from({ length: 12 }, async () => {
          const form = new FormData();
          form.append("file", new Blob([bytes]), "five-minutes.wav");
          return (await fetch(`${servers.transcriptionUrl}/api/audio/upload`, { method: "POST", body: form }))
            .status;
        }),
      );
      expect(answers).toEqual(Array.from({ length: 12 }, () => 200));
    } finally {
      sampling = false;
      await sampler;
      await servers.close();
    }
    console.info(`12 concurrent uploads: at most ${most} FFmpeg processes at once`);
    expect(most).toBeGreaterThanOrEqual(1);
    expect(most).toBeLessThanOrEqual(2);
  });
});

describe("a slow answer", { timeout: 120_000 }, () => {
  it("is not cut by the idle limit of a body: uploads waiting in the queue longer than it are answered", async () => {
    const path = join(scratch.path, "queued.wav");
    await writeFile(path, encodeWavMono16(burstyTrack(300), analysisRate));
    const bytes = await readFile(path);
    const servers = await startReferenceServers({
      dataDir: join(scratch.path, "queued-data"),
      concurrentAnalyses: 1,
      idleTimeoutMs: 300,
    });
    try {
      const started = Date.now();
      const answers = await Promise.all(
        Array.from({ length: 4 }, async () => {
          const form = new FormData();
          form.append("file", new Blob([bytes]), "queued.wav");
          return (await fetch(`${servers.transcriptionUrl}/api/audio/upload`, { method: "POST", body: form }))
            .status;
        }),
      );
      expect(answers).toEqual([200, 200, 200, 200]);
      // The last one waited for three analyses, well past the 300 ms the body may stall.
      expect(Date.now() - started).toBeGreaterThan(300);
    } finally {
      await servers.close();
    }
  });
});

function canMountTmpfs(): boolean {
  if (process.getuid?.() !== 0) return false;
  try {
    execFileSync("mount", ["--version"], { stdio: "ignore" });
    return true;
  } catch {
    return false;
  }
}

/** Fills a file system until it refuses, then gives back `leaveBytes`. */
async function fillDisk(folder: string, leaveBytes: number): Promise<void> {
  const handle = await open(join(folder, "filler"), "w");
  const chunk = new Uint8Array(64 * 1024).fill(1);
  try {
    for (;;) await handle.write(chunk);
  } catch (error) {
    if ((error as { code?: string }).code !== "ENOSPC") throw error;
  } finally {
    await handle.close();
  }
  if (leaveBytes > 0) {
    const size = (await stat(join(folder, "filler"))).size;
    await (await open(join(folder, "filler"), "r+")).truncate(Math.max(0, size - leaveBytes));
  }
}

async function filesUnder(folder: string): Promise<string[]> {
  const found: string[] = [];
  for (const entry of await readdir(folder, { withFileTypes: true })) {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) found.push(...(await filesUnder(path)));
    else found.push(path);
  }
  return found;
}

describe.skipIf(!canMountTmpfs())("a full disk during synthesis", { timeout: 120_000 }, () => {
  it.each([
    // The failure itself cannot be written: the server keeps it and answers it.
    ["no byte left", 0, false],
    // Room for the first sentence's files and the failure, not for the rest.
    ["256 kB left", 256 * 1024, true],
  ])(
    "with %s: the job ends failed with a clear message and no temporary file",
    async (_name, leave, onDisk) => {
      const status = "tts_failed";
      const disk = join(scratch.path, `disk-${leave}`);
      await mkdir(disk, { recursive: true });
      execFileSync("mount", ["-t", "tmpfs", "-o", "size=3m", "tmpfs", disk]);
      try {
        const track = await speechTrack(scratch.path, ["今天天气很好", "我们去公园散步吧", "晚上回家吃饭"], {
          tailMs: 15_000,
          name: `disk-${leave}.wav`,
        });
        const store = new JobStore(join(disk, "voice", "jobs"));
        await store.open();
        const jobId = `diskfull${leave}job`;
        await mkdir(store.incomingFolder(jobId), { recursive: true });
        await writeFile(join(store.incomingFolder(jobId), "source.wav"), await readFile(track.path));
        const request = parseJobPayload(
          JSON.stringify({
            conversion_mode: "dialect_to_mandarin",
            subtitles: track.sentences.map((sentence, i) => ({
              id: i + 1,
              start_ms: sentence.startMs,
              end_ms: sentence.endMs,
              text: sentence.text,
            })),
          }),
        );
        await store.publish(jobId, request, Date.now());
        await fillDisk(disk, leave);

        // The server takes the unfinished job up as it starts.
        const server = await createVoiceServer({ dataDir: disk });
        const base = await server.listen({ host: "127.0.0.1", port: 0 });
        try {
          let state: Record<string, unknown> = {};
          for (let i = 0; i < 600; i++) {
            state = (await (await fetch(`${base}/api/voice/jobs/${jobId}/app-status`)).json()) as Record<
              string,
              unknown
            >;
            if (String(state.status).includes("failed") || state.audio_ready === true) break;
            await new Promise((resolve) => setTimeout(resolve, 50));
          }
          expect(state).toMatchObject({ status, audio_ready: false, progress: 0 });
          expect(String(state.message)).toContain("磁盘空间不足");
          // What the app makes of that answer.
          expect(executeFailureMessage(String(state.status), String(state.message))).toBe(
            "执行服务器磁盘空间不足，这次没有生成语音。请联系管理员清理服务器空间后重试。",
          );
          const files = await filesUnder(join(disk, "voice"));
          expect(files.filter((file) => file.endsWith(".tmp"))).toEqual([]);
          const written = JSON.parse(await readFile(join(disk, "voice", "jobs", jobId, "job.json"), "utf8"));
          expect(written.status === status).toBe(onDisk);
        } finally {
          await server.close();
        }
      } finally {
        execFileSync("umount", [disk]);
        await rm(disk, { recursive: true, force: true });
      }
    },
  );
});
