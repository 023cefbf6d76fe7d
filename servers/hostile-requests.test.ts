import { readdir, readFile } from "node:fs/promises";
import { connect } from "node:net";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { type ReferenceServers, startReferenceServers } from "./reference-servers";
import { postForm, rawRequest } from "./testing/http";
import { makeScratchDir, speechTrack } from "./testing/speech-fixtures";
import { wavWithHeader } from "./testing/wav-headers";
import { transcriptLimits } from "./transcription/transcription-server";

// Requests an adversary on the same network could send. Each must be refused with a 4xx JSON answer
// that names no folder of the server, and both servers (one process) must answer normally afterwards.

let scratch: { path: string; dispose(): Promise<void> };
let servers: ReferenceServers;
let speechPath: string;
let taskId: string;

const idleTimeoutMs = 1000;

beforeAll(async () => {
  scratch = await makeScratchDir("lumavox-hostile-");
  speechPath = (await speechTrack(scratch.path, ["今天天气很好", "明天见"])).path;
  servers = await startReferenceServers({ dataDir: join(scratch.path, "data"), idleTimeoutMs });
  const made = await postForm(
    `${servers.transcriptionUrl}/api/audio/upload`,
    {},
    {
      file: { path: speechPath, name: "speech.wav" },
    },
  );
  expect(made.status).toBe(200);
  taskId = String(made.json.task_id);
});

afterAll(async () => {
  await servers?.close();
  await scratch?.dispose();
});

const jobPayload = JSON.stringify({
  conversion_mode: "dialect_to_mandarin",
  target_dialect: "",
  include_subtitles: false,
  task_id: "",
  subtitles: [{ id: 1, start_ms: 0, end_ms: 1000, text: "你好", edited_text: "你好" }],
});

const headers: Array<[string, Parameters<typeof wavWithHeader>[0], number]> = [
  ["4 GHz", { sampleRate: 4_000_000_000, channels: 1, bitsPerSample: 16, dataBytes: 4000 }, 422],
  ["30 000 channels", { sampleRate: 16_000, channels: 30_000, bitsPerSample: 8, dataBytes: 60_000 }, 422],
  [
    "1 000 Hz, 8-bit (4 MB is more than an hour)",
    { sampleRate: 1000, channels: 1, bitsPerSample: 8, dataBytes: 4 * 1024 * 1024 },
    422,
  ],
  [
    "8 kHz, 8-bit, just over ten minutes",
    { sampleRate: 8000, channels: 1, bitsPerSample: 8, dataBytes: 8000 * 601 },
    413,
  ],
];

type Target = "transcription" | "voice";
type Hostile = (urls: ReferenceServers) => Promise<{ status: number; body: string }>;

async function formTo(target: Target, fields: Record<string, string>, wav: Uint8Array) {
  const url =
    target === "transcription"
      ? `${servers.transcriptionUrl}/api/audio/upload`
      : `${servers.voiceUrl}/api/voice/jobs`;
  const form = new FormData();
  if (target === "voice") form.append("payload", jobPayload);
  for (const [name, value] of Object.entries(fields)) form.append(name, value);
  form.append(target === "transcription" ? "file" : "source_audio", new Blob([new Uint8Array(wav)]), "a.wav");
  const response = await fetch(url, { method: "POST", body: form });
  return { status: response.status, body: await response.text() };
}

function raw(target: Target, path: string, contentType: string, body: string): Hostile {
  return async (urls) => {
    const base = target === "transcription" ? urls.transcriptionUrl : urls.voiceUrl;
    return rawRequest(base, "POST", path, {
      body,
      headers: { "content-type": contentType, "content-length": String(Buffer.byteLength(body)) },
    });
  };
}

const cutOffForm =
  '--XyZ\r\nContent-Disposition: form-data; name="file"; filename="a.wav"\r\n' +
  "Content-Type: audio/wav\r\n\r\nRIFF\u0000\u0000\u0000\u0000WAVEfmt ";

function save(subtitles: unknown): Hostile {
  return async (urls) => {
    const response = await fetch(`${urls.transcriptionUrl}/api/tasks/${taskId}/subtitles`, {
      method: "PUT",
      headers: { "content-type": "application/json; charset=utf-8" },
      body: JSON.stringify({ subtitles }),
    });
    return { status: response.status, body: await response.text() };
  };
}

const line = (id: number, start: number, end: number) => ({ id, start_ms: start, end_ms: end, text: "好" });

const hostile: Array<[string, number, Hostile]> = [
  ...headers.flatMap(
    ([name, header, status]): Array<[string, number, Hostile]> =>
      (["transcription", "voice"] as const).map((target) => [
        `${target}: a WAV header claiming ${name}`,
        status,
        () => formTo(target, {}, wavWithHeader(header)),
      ]),
  ),
  ...(["transcription", "voice"] as const).flatMap((target): Array<[string, number, Hostile]> => {
    const path = target === "transcription" ? "/api/audio/upload" : "/api/voice/jobs";
    return [
      [`${target}: a multipart body without a boundary`, 400, raw(target, path, "multipart/form-data", "x")],
      [
        `${target}: a multipart body cut off inside its file`,
        400,
        raw(target, path, "multipart/form-data; boundary=XyZ", cutOffForm),
      ],
      [
        `${target}: a boundary that never appears`,
        400,
        raw(target, path, "multipart/form-data; boundary=nothere", "just some bytes\r\n"),
      ],
    ];
  }),
  [
    "a transcript of more lines than allowed",
    413,
    async () => {
      const wav = await readFile(speechPath);
      const lines = Array.from({ length: transcriptLimits.maxLines + 1 }, (_, i) => `第${i}句`);
      return formTo("transcription", { transcript: lines.join("\n") }, wav);
    },
  ],
  [
    "a transcript larger than allowed",
    413,
    async () =>
      formTo(
        "transcription",
        { transcript: "长".repeat(transcriptLimits.maxBytes) },
        await readFile(speechPath),
      ),
  ],
  ["a save with a negative start", 400, save([line(1, -5, 100)])],
  [
    "a save larger than the body limit",
    413,
    save(Array.from({ length: 120_000 }, (_, i) => ({ ...line(i + 1, i, i + 1), text: "长".repeat(30) }))),
  ],
  [
    "a save that is no JSON",
    400,
    async (urls) =>
      rawRequest(urls.transcriptionUrl, "PUT", `/api/tasks/${taskId}/subtitles`, {
        body: '{"subtitles": [',
        headers: { "content-type": "application/json" },
      }),
  ],
  [
    "voice: a job of more sentences than allowed",
    413,
    async () => {
      const form = new FormData();
      const subtitles = Array.from({ length: 2001 }, (_, i) => line(i + 1, i * 10, i * 10 + 5));
      form.append("payload", JSON.stringify({ ...JSON.parse(jobPayload), subtitles }));
      form.append("source_audio", new Blob([await readFile(speechPath)]), "a.wav");
      const response = await fetch(`${servers.voiceUrl}/api/voice/jobs`, { method: "POST", body: form });
      return { status: response.status, body: await response.text() };
    },
  ],
  [
    "voice: a payload field larger than allowed",
    413,
    async () => {
      const form = new FormData();
      form.append("payload", `{"x":"${"长".repeat(6 * 1024 * 1024)}"}`);
      form.append("source_audio", new Blob([await readFile(speechPath)]), "a.wav");
      const response = await fetch(`${servers.voiceUrl}/api/voice/jobs`, { method: "POST", body: form });
      return { status: response.status, body: await response.text() };
    },
  ],
  ["a save with an end before its start", 400, save([line(1, 500, 100)])],
  ["a save with an id twice", 400, save([line(1, 0, 100), line(1, 200, 300)])],
];

async function bothAlive(): Promise<void> {
  const capabilities = await fetch(`${servers.voiceUrl}/api/voice/capabilities`);
  expect(capabilities.status).toBe(200);
  const saved = await fetch(`${servers.transcriptionUrl}/api/tasks/${taskId}/subtitles`);
  expect(saved.status).toBe(200);
}

describe("hostile requests", () => {
  it.each(hostile)("%s: %i with a JSON error", async (_name, status, send) => {
    const answer = await send(servers);
    expect(answer.status, answer.body).toBe(status);
    const body = JSON.parse(answer.body) as { error?: unknown; message?: unknown };
    expect(typeof body.error).toBe("string");
    expect(typeof body.message).toBe("string");
    expect(answer.body).not.toContain(scratch.path);
    expect(answer.body).not.toMatch(/\/(?:tmp|work|home|root|var)\//);
    await bothAlive();
  });

  it("keeps a valid save, and leaves no upload folder behind any refusal", async () => {
    const saved = await save([line(1, 0, 100), line(2, 100, 100)])(servers);
    expect(saved.status).toBe(200);
    const tasks = await readdir(join(scratch.path, "data", "transcription", "tasks"));
    const jobs = await readdir(join(scratch.path, "data", "voice", "jobs"));
    expect([...tasks, ...jobs].filter((name) => name.startsWith(".incoming-"))).toEqual([]);
  });
});

describe("a stalled upload", () => {
  it.each([
    ["transcription", "/api/audio/upload", "file"],
    ["voice", "/api/voice/jobs", "source_audio"],
  ] as const)(
    "to the %s server is cut after the idle time and its folder removed",
    async (target, path, field) => {
      const base = new URL(target === "transcription" ? servers.transcriptionUrl : servers.voiceUrl);
      const folder =
        target === "transcription"
          ? join(scratch.path, "data", "transcription", "tasks")
          : join(scratch.path, "data", "voice", "jobs");
      const incoming = async () => (await readdir(folder)).filter((name) => name.startsWith(".incoming-"));
      const socket = connect(Number(base.port), base.hostname);
      const closed = new Promise<number>((resolve) => socket.on("close", () => resolve(Date.now())));
      socket.on("error", () => {});
      const opened = Date.now();
      const part =
        `--XyZ\r\nContent-Disposition: form-data; name="${field}"; filename="a.wav"\r\n\r\n` +
        `RIFF${"\u0000".repeat(2000)}`;
      socket.write(
        `POST ${path} HTTP/1.1\r\nHost: ${base.host}\r\nContent-Type: multipart/form-data; boundary=XyZ\r\n` +
          `Content-Length: 10000000\r\n\r\n${part}`,
      );
      // The part has begun: the server holds an incoming folder for it until the cut.
      await vi.waitFor(async () => expect(await incoming()).toHaveLength(1), { timeout: 5000, interval: 10 });
      const at = await closed;
      // Cut after the idle time, not before it; the generous upper bound only catches "never".
      expect(at - opened).toBeGreaterThanOrEqual(idleTimeoutMs - 100);
      expect(at - opened).toBeLessThan(idleTimeoutMs + 10_000);
      await vi.waitFor(async () => expect(await incoming()).toEqual([]), { timeout: 5000, interval: 10 });
      await bothAlive();
    },
  );
});
