import { readdir, readFile } from "node:fs/promises";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  type ReferenceServerOptions,
  type ReferenceServers,
  startReferenceServers,
} from "./reference-servers";
import { newId } from "./shared/ids";
import { exited, spawnServers } from "./testing/server-process";
import {
  announcedUpload,
  cutOffUpload,
  describeFigures,
  formStart,
  getOnNewConnection,
  processFigures,
  slowHeaderFlood,
  trickledUpload,
} from "./testing/slow-clients";
import { makeScratchDir, speechTrack } from "./testing/speech-fixtures";
import { defaultMaxWaitingJobs } from "./voice/voice-server";

// Clients that are slow, cut off or too many: the servers keep answering everyone else, and keep
// nothing of what they refused or lost.

let scratch: { path: string; dispose(): Promise<void> };
let speech: { path: string; sentences: ReadonlyArray<{ text: string; startMs: number; endMs: number }> };

beforeAll(async () => {
  scratch = await makeScratchDir("lumavox-slow-clients-");
  speech = await speechTrack(scratch.path, ["今天天气很好", "我们去公园散步吧", "晚上回家吃饭"]);
});

afterAll(async () => {
  await scratch?.dispose();
});

type Target = "transcription" | "voice";
const targets: ReadonlyArray<[Target, string, string]> = [
  ["transcription", "/api/audio/upload", "file"],
  ["voice", "/api/voice/jobs", "source_audio"],
];

function baseOf(servers: { transcriptionUrl: string; voiceUrl: string }, target: Target): string {
  return target === "transcription" ? servers.transcriptionUrl : servers.voiceUrl;
}

function uploadFolder(dataDir: string, target: Target): string {
  return target === "transcription"
    ? join(dataDir, "transcription", "tasks")
    : join(dataDir, "voice", "jobs");
}

async function incomingFolders(dataDir: string): Promise<string[]> {
  const names = await Promise.all(
    (["transcription", "voice"] as const).map((target) =>
      readdir(uploadFolder(dataDir, target)).catch(() => [] as string[]),
    ),
  );
  return names.flat().filter((name) => name.startsWith(".incoming-"));
}

/** Polls `check` until it holds; fails after `limitMs` (a bound for "never", not a timing goal). */
async function until(check: () => Promise<boolean>, limitMs = 15_000): Promise<void> {
  const deadline = Date.now() + limitMs;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error("the condition did not come true");
    await new Promise((resolve) => setImmediate(resolve));
  }
}

describe("1 100 connections trickling their headers, under a limit of 1 024 open files", {
  timeout: 120_000,
}, () => {
  // Each case: the addresses the slow connections come from (1 100 shared among them), and whether
  // each one is opened again as soon as the server closes it.
  const flooders: ReadonlyArray<[string, string, { addresses: readonly string[]; reopen: boolean }]> = [
    ["from the app's own address", "own", { addresses: ["127.0.0.1"], reopen: false }],
    [
      "from another address, each opened again as soon as it is closed",
      "other",
      { addresses: ["127.0.0.2"], reopen: true },
    ],
    [
      "from eight other addresses (127.0.0.2 to 127.0.0.9), each opened again as soon as it is closed",
      "many",
      { addresses: Array.from({ length: 8 }, (_, i) => `127.0.0.${i + 2}`), reopen: true },
    ],
  ];
  it.each(flooders)(
    "%s, on each server, leave every normal request answered",
    async (_case, name, flooding) => {
      const dataDir = join(scratch.path, `flood-data-${name}`);
      const { child, transcriptionUrl, voiceUrl } = await spawnServers(dataDir, [], { openFiles: 1024 });
      const pid = child.pid as number;
      const { addresses, reopen } = flooding;
      const share = (i: number) =>
        Math.floor(1100 / addresses.length) + (i < 1100 % addresses.length ? 1 : 0);
      const floods = [transcriptionUrl, voiceUrl].flatMap((url) =>
        addresses.map((from, i) => slowHeaderFlood(url, share(i), { reopen, from })),
      );
      try {
        await Promise.all(floods.map((flood) => flood.opened));
        const during = await processFigures(pid);
        const unknownTask = `${transcriptionUrl}/api/tasks/${newId()}/subtitles`;
        const answers: number[] = [];
        for (let round = 0; round < 5; round++) {
          const statuses = await Promise.all([
            ...Array.from({ length: 4 }, () => getOnNewConnection(`${voiceUrl}/api/voice/capabilities`)),
            ...Array.from({ length: 4 }, () => getOnNewConnection(unknownTask)),
          ]);
          answers.push(...statuses.map((answer) => answer.status));
        }
        expect(answers).toEqual(
          Array.from({ length: 5 }, () => [200, 200, 200, 200, 404, 404, 404, 404]).flat(),
        );
        // An upload too, with its sentences.
        const form = new FormData();
        form.append("file", new Blob([await readFile(speech.path)]), "speech.wav");
        const upload = await fetch(`${transcriptionUrl}/api/audio/upload`, { method: "POST", body: form });
        expect(upload.status).toBe(200);
        const answered = await processFigures(pid);
        let after = answered;
        if (!reopen) {
          // Every slow connection is closed: it gave way to a newcomer, or its headers took too long.
          await until(async () => floods.reduce((sum, flood) => sum + flood.cut, 0) === 2 * 1100);
          after = await processFigures(pid);
        }
        console.info(
          `2 × 1 100 slow connections ${_case}, under 1 024 open files: ${describeFigures(during)} once ` +
            `they were opened, ${describeFigures(answered)} after 40 requests and an upload were answered, ` +
            `${describeFigures(after)} at the end`,
        );
        expect(Math.max(during.openFiles, answered.openFiles)).toBeLessThan(1024);
        expect(child.exitCode).toBe(null);
      } finally {
        await Promise.all(floods.map((flood) => flood.stop()));
        child.kill("SIGTERM");
        await exited(child);
      }
    },
  );
});

describe("headers that never end", () => {
  let servers: ReferenceServers;
  beforeAll(async () => {
    servers = await startReferenceServers({
      dataDir: join(scratch.path, "headers-data"),
      headersTimeoutMs: 1000,
    });
  });
  afterAll(async () => {
    await servers?.close();
  });

  it.each(targets)("are answered 408 in JSON and closed by the %s server", async (target) => {
    const flood = slowHeaderFlood(baseOf(servers, target), 3);
    try {
      await flood.opened;
      await until(async () => flood.cut === 3);
    } finally {
      await flood.stop();
    }
    for (const answer of flood.answers) {
      const [head = "", body = ""] = answer.split("\r\n\r\n");
      expect(head).toMatch(/^HTTP\/1\.1 408 /);
      expect(JSON.parse(body)).toMatchObject({ error: "request_timeout" });
    }
  });
});

describe("an upload announced larger than the limit", () => {
  let servers: ReferenceServers;
  const dataDir = () => join(scratch.path, "announced-data");
  beforeAll(async () => {
    servers = await startReferenceServers({ dataDir: dataDir() });
  });
  afterAll(async () => {
    await servers?.close();
  });

  it.each(targets)(
    "is refused by the %s server with 413 before its body is read",
    async (target, path, field) => {
      const start = formStart(field, new Uint8Array(64 * 1024));
      const answer = await announcedUpload(baseOf(servers, target), path, 1024 * 1024 * 1024, start);
      expect(answer.status, answer.body).toBe(413);
      expect(JSON.parse(answer.body)).toMatchObject({ error: "body_too_large" });
      expect(answer.headers).toMatch(/^connection: close$/im);
      expect(await incomingFolders(dataDir())).toEqual([]);
      expect(await readdir(uploadFolder(dataDir(), target))).toEqual([]);
    },
  );
});

describe("uploads beyond the room of the queue", () => {
  const rooms: ReadonlyArray<[string, Partial<ReferenceServerOptions>, number]> = [
    // One upload worked on and one waiting; both of ours are still being received.
    ["places", { concurrentAnalyses: 1, maxWaitingAnalyses: 1, concurrentJobs: 1, maxWaitingJobs: 1 }, 2],
    // One form of 256 KiB fills what may be received at once.
    ["bytes", { maxUploadRoomBytes: 400 * 1024 }, 1],
  ];
  it.each(
    targets.flatMap(([target, path, field]) =>
      rooms.map(([reason, options, holders]) => [target, reason, path, field, options, holders] as const),
    ),
  )(
    "are refused by the %s server for want of %s, with 503 and Retry-After before a byte is written",
    async (target, reason, path, field, options, holders) => {
      const dataDir = join(scratch.path, `room-${target}-${reason}`);
      const servers = await startReferenceServers({ dataDir, ...options });
      const base = baseOf(servers, target);
      const body = formStart(field, new Uint8Array(256 * 1024));
      const holding = Array.from({ length: holders }, () => trickledUpload(base, path, body, 16 * 1024, 200));
      try {
        await until(async () => (await incomingFolders(dataDir)).length === holders);
        const refused = await announcedUpload(base, path, body.length, body);
        expect(refused.status, refused.body).toBe(503);
        expect(refused.headers).toMatch(/^retry-after: \d+$/im);
        expect(JSON.parse(refused.body)).toMatchObject({ error: "busy" });
        expect(await incomingFolders(dataDir)).toHaveLength(holders);
      } finally {
        await servers.close();
        await Promise.all(holding);
      }
      await until(async () => (await incomingFolders(dataDir)).length === 0);
    },
  );
});

describe("a body that arrives too slowly", () => {
  let servers: ReferenceServers;
  const dataDir = () => join(scratch.path, "slow-body-data");
  beforeAll(async () => {
    servers = await startReferenceServers({
      dataDir: dataDir(),
      // Never silent long enough for the idle cut: only the rate can stop it.
      minBodyRate: { bytesPerSecond: 64 * 1024, windowMs: 500 },
    });
  });
  afterAll(async () => {
    await servers?.close();
  });

  it.each(targets)("is cut by the %s server and its folder removed", async (target, path, field) => {
    // 1 KiB every 50 ms is 20 KiB/s: far below the rate, and never a pause.
    const body = formStart(field, new Uint8Array(400 * 1024));
    const sending = trickledUpload(baseOf(servers, target), path, body, 1024, 50);
    await until(async () => (await incomingFolders(dataDir())).length === 1);
    const outcome = await sending;
    expect(outcome.cut).toBe(true);
    expect(outcome.sent).toBeLessThan(body.length / 2);
    await until(async () => (await incomingFolders(dataDir())).length === 0);
  });

  it.each(targets)("at the rate is taken by the %s server", async (target, path) => {
    const wav = await readFile(speech.path);
    const head = Buffer.from(
      '--XyZ\r\nContent-Disposition: form-data; name="payload"\r\n\r\n' +
        `${JSON.stringify({
          conversion_mode: "dialect_to_mandarin",
          subtitles: [{ id: 1, start_ms: 0, end_ms: 1500, text: "你好" }],
        })}\r\n`,
    );
    const field = target === "transcription" ? "file" : "source_audio";
    const tail = Buffer.from("\r\n--XyZ--\r\n");
    const body = Buffer.concat([target === "voice" ? head : Buffer.alloc(0), formStart(field, wav), tail]);
    // 64 KiB every 100 ms is 640 KiB/s.
    const outcome = await trickledUpload(baseOf(servers, target), path, body, 64 * 1024, 100);
    expect(outcome).toMatchObject({ cut: false, status: 200 });
  });
});

describe("forms cut off by the client", { timeout: 60_000 }, () => {
  it("leave no upload folder on either server, whenever the cut comes", async () => {
    const dataDir = join(scratch.path, "cut-off-data");
    const servers = await startReferenceServers({ dataDir });
    try {
      const attempts = targets.flatMap(([target, path, field]) =>
        Array.from({ length: 100 }, (_, i) => {
          const body = formStart(field, new Uint8Array(i * 512));
          // Cut at once, or after a few turns of the server's loop, at every point of the form.
          const waits = i % 4;
          return cutOffUpload(baseOf(servers, target), path, body, waits);
        }),
      );
      await Promise.all(attempts);
      await until(async () => (await incomingFolders(dataDir)).length === 0);
      // Nothing of them became a task or a job either.
      expect(await readdir(uploadFolder(dataDir, "transcription"))).toEqual([]);
      expect(await readdir(uploadFolder(dataDir, "voice"))).toEqual([]);
    } finally {
      await servers.close();
    }
  });
});

describe("60 jobs submitted at once", { timeout: 120_000 }, () => {
  it("fill the voice server's queue, the rest are refused with 503 and Retry-After, and every accepted one finishes", async () => {
    const servers = await startReferenceServers({ dataDir: join(scratch.path, "jobs-data") });
    try {
      const wav = await readFile(speech.path);
      const payload = JSON.stringify({
        conversion_mode: "dialect_to_mandarin",
        subtitles: speech.sentences.map((sentence, i) => ({
          id: i + 1,
          start_ms: sentence.startMs,
          end_ms: sentence.endMs,
          text: sentence.text,
        })),
      });
      const answers = await Promise.all(
        Array.from({ length: 60 }, async () => {
          const form = new FormData();
          form.append("payload", payload);
          form.append("source_audio", new Blob([wav]), "speech.wav");
          const response = await fetch(`${servers.voiceUrl}/api/voice/jobs`, { method: "POST", body: form });
          return {
            status: response.status,
            retryAfter: response.headers.get("retry-after"),
            json: (await response.json()) as Record<string, unknown>,
          };
        }),
      );
      const accepted = answers.filter((answer) => answer.status === 200);
      const refused = answers.filter((answer) => answer.status !== 200);
      const room = 4 + defaultMaxWaitingJobs;
      console.info(`60 jobs at once: ${accepted.length} accepted, ${refused.length} refused`);
      expect(accepted).toHaveLength(room);
      for (const answer of refused) {
        expect(answer.status).toBe(503);
        expect(Number(answer.retryAfter)).toBeGreaterThan(0);
        expect(answer.json).toMatchObject({ error: "busy" });
      }
      for (const { json } of accepted) {
        let state: Record<string, unknown> = {};
        await until(async () => {
          const response = await fetch(`${servers.voiceUrl}/api/voice/jobs/${json.job_id}/app-status`);
          state = (await response.json()) as Record<string, unknown>;
          return state.audio_ready === true || String(state.status).includes("failed");
        }, 90_000);
        expect(state).toMatchObject({ status: "audio_aligned", audio_ready: true });
      }
    } finally {
      await servers.close();
    }
  });
});
