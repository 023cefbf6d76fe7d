import { readdir, readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { postForm, rawRequest } from "../testing/http";
import { makeScratchDir, speechTrack, type TimedSentence } from "../testing/speech-fixtures";
import { createTranscriptionServer, recogniseSentences } from "./transcription-server";

const texts = ["今天天气很好", "我们去公园散步吧", "晚上回家吃饭", "明天见"];

let scratch: { path: string; dispose(): Promise<void> };
let server: FastifyInstance;
let base: string;
let track: { path: string; sentences: TimedSentence[] };

beforeAll(async () => {
  scratch = await makeScratchDir();
  track = await speechTrack(scratch.path, texts);
  await writeFile(
    join(scratch.path, "transcripts.json"),
    JSON.stringify({ "demo.wav": ["演示一", "演示二"] }),
  );
  server = await createTranscriptionServer({ dataDir: scratch.path, maxUploadBytes: 1024 * 1024 });
  base = await server.listen({ host: "127.0.0.1", port: 0 });
});

afterAll(async () => {
  await server.close();
  await scratch.dispose();
});

async function upload(name: string, fields: Record<string, string> = {}) {
  return postForm(`${base}/api/audio/upload`, fields, { file: { path: track.path, name } });
}

describe("upload", () => {
  it("finds each sentence within 60 ms of where it was spoken, with the transcript's texts", async () => {
    const { status, json } = await upload("speech.wav", { transcript: texts.join("\n") });
    expect(status).toBe(200);
    expect(json).toMatchObject({ message: "字幕已生成，请到字幕页校正", progress: 75 });
    expect(json.task_id).toMatch(/^[A-Za-z0-9_-]{22}$/);
    const subtitles = json.subtitles as { id: number; start_ms: number; end_ms: number; text: string }[];
    expect(subtitles.map((line) => [line.id, line.text])).toEqual(texts.map((text, i) => [i + 1, text]));
    subtitles.forEach((line, i) => {
      const truth = track.sentences[i] as TimedSentence;
      expect(Math.abs(line.start_ms - truth.startMs)).toBeLessThanOrEqual(60);
      expect(Math.abs(line.end_ms - truth.endMs)).toBeLessThanOrEqual(60);
    });
  });

  it.each([
    ["no transcript: empty texts for the user to type", "speech.wav", {}, ["", "", "", ""]],
    [
      "a configured demo file: its texts, sentences joined to their count",
      "demo.wav",
      {},
      ["演示一", "演示二"],
    ],
    [
      "a JSON transcript with more sentences than heard: the longest split",
      "x.wav",
      { transcript: '["a","b","c","d","e"]' },
      ["a", "b", "c", "d", "e"],
    ],
  ])("%s", async (_name, file, fields, expected) => {
    const { status, json } = await upload(file, fields);
    expect(status).toBe(200);
    const subtitles = json.subtitles as { start_ms: number; end_ms: number; text: string }[];
    expect(subtitles.map((line) => line.text)).toEqual(expected);
    const first = track.sentences[0] as TimedSentence;
    const last = track.sentences[track.sentences.length - 1] as TimedSentence;
    expect(Math.abs((subtitles[0]?.start_ms ?? 0) - first.startMs)).toBeLessThanOrEqual(60);
    expect(Math.abs((subtitles.at(-1)?.end_ms ?? 0) - last.endMs)).toBeLessThanOrEqual(60);
    for (const line of subtitles) expect(line.end_ms).toBeGreaterThan(line.start_ms);
  });

  it("asks a plugged-in recogniser for the texts when no transcript is known, with the sentence times", async () => {
    // Stands in for a speech model, which this machine has none of.
    const asked: { samples: number; sentences: number }[] = [];
    const recognizer = {
      recognize: async (samples: Float32Array, sentences: readonly { startMs: number; endMs: number }[]) => {
        asked.push({ samples: samples.length, sentences: sentences.length });
        return sentences.map((sentence) => `${sentence.startMs}-${sentence.endMs}`);
      },
    };
    const recognised = await recogniseSentences(track.path, [], recognizer);
    expect(asked).toEqual([{ samples: expect.any(Number), sentences: texts.length }]);
    expect(recognised.map((line) => line.text)).toEqual(
      recognised.map((line) => `${line.start_ms}-${line.end_ms}`),
    );
    const transcribed = await recogniseSentences(track.path, texts, recognizer);
    expect(transcribed.map((line) => line.text)).toEqual(texts);
    expect(asked).toHaveLength(1);
  });

  it("answers silence with no sentences", async () => {
    const silent = await speechTrack(scratch.path, [], { leadMs: 1000, tailMs: 1000, name: "silence.wav" });
    const { status, json } = await postForm(
      `${base}/api/audio/upload`,
      {},
      { file: { path: silent.path, name: "s.wav" } },
    );
    expect(status).toBe(200);
    expect(json.subtitles).toEqual([]);
  });

  it.each<[string, Record<string, string>, Uint8Array | undefined, number, string]>([
    ["a form without the file part", { transcript: "x" }, undefined, 400, "missing_file"],
    ["a file part that is no WAV", {}, new TextEncoder().encode("ID3 not a wav at all"), 415, "not_wav"],
    ["a WAV larger than the limit", {}, new Uint8Array(1024 * 1024 + 10), 413, "file_too_large"],
  ])("refuses %s with a JSON error", async (_name, fields, bytes, status, code) => {
    const files: Record<string, { bytes: Uint8Array; name: string }> = bytes
      ? { file: { bytes, name: "a.wav" } }
      : {};
    const answer = await postForm(`${base}/api/audio/upload`, fields, files);
    expect(answer.status).toBe(status);
    expect(answer.json).toMatchObject({ error: code });
    expect(typeof answer.json.message).toBe("string");
  });

  it("refuses a body that is not multipart", async () => {
    const answer = await rawRequest(base, "POST", "/api/audio/upload", {
      body: "{}",
      headers: { "content-type": "application/json" },
    });
    expect(answer.status).toBe(415);
    expect(JSON.parse(answer.body)).toMatchObject({ error: "not_multipart" });
  });

  it("keeps no half-made task after a refused upload", async () => {
    await postForm(`${base}/api/audio/upload`, {}, { file: { bytes: new Uint8Array(20), name: "a.wav" } });
    const names = await readdir(join(scratch.path, "transcription", "tasks"));
    expect(names.filter((name) => name.startsWith("."))).toEqual([]);
  });
});

describe("saving corrected sentences", () => {
  let taskId: string;
  beforeAll(async () => {
    taskId = String((await upload("speech.wav")).json.task_id);
  });

  it("stores the sentences in one JSON file of the task, readable back", async () => {
    const subtitles = [
      { id: 1, start_ms: 500, end_ms: 2330, text: "今天天气不错", edited_text: "今天天气不错" },
      { id: 2, start_ms: 3020, end_ms: 4960, text: "", edited_text: "", speaker_id: 1 },
    ];
    const answer = await rawRequest(base, "PUT", `/api/tasks/${taskId}/subtitles`, {
      body: JSON.stringify({ subtitles }),
      headers: { "content-type": "application/json; charset=utf-8" },
    });
    expect(answer.status).toBe(200);
    const stored = JSON.parse(
      await readFile(join(scratch.path, "transcription", "tasks", taskId, "subtitles.json"), "utf8"),
    );
    expect(stored.subtitles).toEqual(subtitles);
    const files = await readdir(join(scratch.path, "transcription", "tasks", taskId));
    expect(files.sort()).toEqual(["audio.wav", "subtitles.json", "task.json"]);
    const back = await (await fetch(`${base}/api/tasks/${taskId}/subtitles`)).json();
    expect(back).toMatchObject({ saved: true, subtitles });
  });

  it.each([
    ["a body that is no JSON", "{not json", 400],
    ["an array", "[]", 400],
    ["no subtitles array", '{"subtitles": {}}', 400],
    ["a sentence without integer times", '{"subtitles": [{"id": 1, "start_ms": 1.5, "end_ms": 2}]}', 400],
    ["a text that is no string", '{"subtitles": [{"id": 1, "start_ms": 1, "end_ms": 2, "text": 5}]}', 400],
  ])("refuses %s", async (_name, body, status) => {
    const answer = await rawRequest(base, "PUT", `/api/tasks/${taskId}/subtitles`, {
      body,
      headers: { "content-type": "application/json; charset=utf-8" },
    });
    expect(answer.status).toBe(status);
    expect(JSON.parse(answer.body)).toHaveProperty("error");
  });

  it("answers an unknown task with 404", async () => {
    const answer = await rawRequest(base, "PUT", "/api/tasks/AAAAAAAAAAAAAAAAAAAAAA/subtitles", {
      body: '{"subtitles": []}',
      headers: { "content-type": "application/json" },
    });
    expect(answer.status).toBe(404);
  });

  it.each([
    "/api/tasks/../subtitles",
    "/api/tasks/..%2F..%2Fescape/subtitles",
    "/api/tasks/%2e%2e/subtitles",
    "/api/tasks/..%5C..%5Cescape/subtitles",
    "/api/tasks/%252e%252e/subtitles",
    "/api/tasks/a.b.c.d.e.f/subtitles",
  ])("never lets the id %s leave the tasks folder", async (path) => {
    const answer = await rawRequest(base, "PUT", path, {
      body: '{"subtitles": []}',
      headers: { "content-type": "application/json" },
    });
    expect([400, 404]).toContain(answer.status);
    expect(JSON.parse(answer.body)).toHaveProperty("error");
    const top = await readdir(scratch.path);
    expect(top.sort()).toEqual([
      "sentence.txt",
      "sentence.wav",
      "silence.wav",
      "speech.wav",
      "transcription",
      "transcripts.json",
    ]);
  });
});

describe("cross-origin calls from the app", () => {
  it.each([
    ["PUT with a JSON body", "PUT", "content-type"],
    ["multipart POST", "POST", ""],
  ])("answers the preflight of %s", async (_name, method, headers) => {
    const answer = await rawRequest(base, "OPTIONS", "/api/tasks/AAAAAAAAAAAAAAAAAAAAAA/subtitles", {
      headers: {
        origin: "http://127.0.0.1:5173",
        "access-control-request-method": method,
        ...(headers ? { "access-control-request-headers": headers } : {}),
      },
    });
    expect(answer.status).toBe(204);
    expect(answer.headers["access-control-allow-origin"]).toBe("*");
    expect(String(answer.headers["access-control-allow-methods"])).toContain(method);
    if (headers) expect(answer.headers["access-control-allow-headers"]).toBe(headers);
  });

  it("marks answers readable from a cross-origin isolated page", async () => {
    const answer = await rawRequest(base, "GET", "/api/tasks/AAAAAAAAAAAAAAAAAAAAAA/subtitles", {
      headers: { origin: "http://127.0.0.1:5173" },
    });
    expect(answer.headers["access-control-allow-origin"]).toBe("*");
    expect(answer.headers["cross-origin-resource-policy"]).toBe("cross-origin");
  });
});
