import { mkdir, readdir, readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { parseLocalEditManifest, validateLocalEditManifest } from "../../src/media/local-edit-manifest";
import { runNative } from "../../src/media/testing/media-fixtures";
import { estimateSpeakingMs, speakingRates } from "../../src/subtitles/speaking-time";
import { speakingPaceCases } from "../../src/subtitles/testing/speaking-pace-cases";
import { executeFailureMessage } from "../../src/workflow/final-video-job";
import { analysisRate, decodeForAnalysis } from "../shared/decode-audio";
import { runProcess } from "../shared/run-process";
import { encodeWavMono16, readMono16 } from "../shared/wav";
import { postForm, rawRequest } from "../testing/http";
import { makeScratchDir, speechTrack, type TimedSentence } from "../testing/speech-fixtures";
import { createVoiceServer } from "./voice-server";
import { medianPitch } from "./yin";

interface Line {
  id: number;
  start_ms: number;
  end_ms: number;
  text: string;
  edited_text: string;
}

let scratch: { path: string; dispose(): Promise<void> };
let server: FastifyInstance;
let base: string;
let source: { path: string; sentences: TimedSentence[]; durationMs: number };
let lines: Line[];

beforeAll(async () => {
  scratch = await makeScratchDir();
  source = await speechTrack(scratch.path, ["今天天气很好", "我们去公园散步吧", "晚上回家吃饭"], {
    gapMs: 900,
  });
  lines = source.sentences.map((sentence, i) => ({
    id: 10 + i,
    start_ms: sentence.startMs,
    end_ms: sentence.endMs,
    text: sentence.text,
    edited_text: sentence.text,
  }));
  // Status answered at once, so the stages a job passes through can be seen.
  server = await createVoiceServer({ dataDir: scratch.path, statusHoldMs: 0 });
  base = await server.listen({ host: "127.0.0.1", port: 0 });
});

afterAll(async () => {
  await server.close();
  await scratch.dispose();
});

function payload(change: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    source: "lumavox_app",
    client_version: "v4",
    include_subtitles: true,
    conversion_mode: "dialect_to_mandarin",
    target_dialect: "",
    task_id: "",
    video_filename: "v.mp4",
    audio_filename: "a.wav",
    audio_size_bytes: 1,
    subtitle_count: lines.length,
    created_at_ms: 1,
    subtitles: lines,
    ...change,
  };
}

function submit(body: Record<string, unknown> | string, audio: string | Uint8Array = source.path) {
  const file = typeof audio === "string" ? { path: audio, name: "a.wav" } : { bytes: audio, name: "a.wav" };
  return postForm(
    `${base}/api/voice/jobs`,
    { payload: typeof body === "string" ? body : JSON.stringify(body) },
    {
      source_audio: file,
    },
  );
}

/**
 * A transcription task in the shared data folder, as the transcription server writes it: the texts it
 * recognised, by sentence id. Gives the task's id for the payload.
 */
let tasks = 0;
async function recognisedTask(texts: readonly { id: number; text: string }[]): Promise<string> {
  tasks += 1;
  const taskId = `recognised-task-${tasks}`;
  const folder = join(scratch.path, "transcription", "tasks", taskId);
  await mkdir(folder, { recursive: true });
  const subtitles = texts.map(({ id, text }) => ({ id, start_ms: 0, end_ms: 1, text }));
  await writeFile(join(folder, "task.json"), JSON.stringify({ task_id: taskId, subtitles }));
  return taskId;
}

async function finished(jobId: string): Promise<Record<string, unknown>> {
  const seen = new Set<string>();
  for (;;) {
    const state = (await (await fetch(`${base}/api/voice/jobs/${jobId}/app-status`)).json()) as Record<
      string,
      unknown
    >;
    seen.add(String(state.status));
    if (state.audio_ready === true || String(state.status).includes("failed"))
      return { ...state, seen: [...seen] };
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

async function alignedTrack(jobId: string): Promise<{ samples: Float32Array; sampleRate: number }> {
  const response = await fetch(`${base}/api/voice/jobs/${jobId}/aligned-audio`);
  expect(response.status).toBe(200);
  return readMono16(new Uint8Array(await response.arrayBuffer()));
}

/** Loudness (dB) of a stretch of the track, and the largest sample in it. */
function stretch(track: { samples: Float32Array; sampleRate: number }, fromMs: number, toMs: number) {
  const from = Math.round((fromMs * track.sampleRate) / 1000);
  const to = Math.round((toMs * track.sampleRate) / 1000);
  let sum = 0;
  let peak = 0;
  for (let i = from; i < to; i++) {
    const value = track.samples[i] ?? 0;
    sum += value * value;
    peak = Math.max(peak, Math.abs(value));
  }
  return { db: 10 * Math.log10(sum / Math.max(1, to - from) + 1e-12), peak };
}

/** Mean level (dB) of a WAV after the given filters, measured by native FFmpeg. */
async function meanLevelDb(path: string, filters: readonly string[]): Promise<number> {
  const result = await runNative("ffmpeg", [
    ...["-hide_banner", "-nostats", "-i", path],
    ...["-af", [...filters, "volumedetect"].join(","), "-f", "null", "-"],
  ]);
  const match = /mean_volume: (-?[\d.]+|-inf) dB/.exec(result.stderr);
  return match?.[1] === undefined || match[1] === "-inf" ? -Infinity : Number(match[1]);
}

/** How far (dB) what a WAV holds above `hz` lies below the whole of it. */
async function trebleBelowWholeDb(path: string, hz: number): Promise<number> {
  const steep = Array.from({ length: 4 }, () => `highpass=f=${hz}`);
  return (await meanLevelDb(path, steep)) - (await meanLevelDb(path, []));
}

describe("capabilities", () => {
  it("reports the schemas, the three modes and only the dialects it can speak", async () => {
    const response = await fetch(`${base}/api/voice/capabilities`);
    expect(response.status).toBe(200);
    expect(await response.json()).toMatchObject({
      profile_schema: "lumavox_voice_profile_v1",
      conversion_modes: ["dialect_to_mandarin", "mandarin_to_dialect", "local_edit"],
      local_edit_schema: "lumavox_local_edit_v3",
      dialect_generation_available: true,
      dialects: [
        { id: "mandarin", label: "普通话" },
        { id: "guangdong", label: "广东话" },
      ],
    });
  });
});

describe("jobs", () => {
  it.each([
    ["dialect to Mandarin", { conversion_mode: "dialect_to_mandarin", target_dialect: "" }],
    ["Mandarin to Cantonese", { conversion_mode: "mandarin_to_dialect", target_dialect: "guangdong" }],
  ])(
    "%s: speech inside each sentence's slot, silence elsewhere, as long as the source",
    async (_name, mode) => {
      const { status, json } = await submit(payload(mode));
      expect(status).toBe(200);
      expect(json.voice_profile).toMatchObject({ schema: "lumavox_voice_profile_v1", ...mode });
      expect(json.job_id).toMatch(/^[A-Za-z0-9_-]{22}$/);
      const state = await finished(String(json.job_id));
      expect(state).toMatchObject({ status: "audio_aligned", audio_ready: true, progress: 100 });
      expect(state.seen).toEqual(expect.arrayContaining(["tts_synthesizing", "audio_aligned"]));

      const track = await alignedTrack(String(json.job_id));
      // The upload is 16 kHz; the spoken track comes back at 24 kHz, as long as the source.
      expect(track.sampleRate).toBe(24000);
      expect(Math.abs(track.samples.length - source.durationMs * 24)).toBeLessThanOrEqual(24);
      let previousEnd = 0;
      for (const line of lines) {
        expect(stretch(track, previousEnd, line.start_ms).peak).toBeLessThan(0.001);
        expect(stretch(track, line.start_ms, line.end_ms).db).toBeGreaterThan(-35);
        // The fit fills the slot: speech near both of its ends.
        expect(stretch(track, line.start_ms, line.start_ms + 150).db).toBeGreaterThan(-50);
        expect(stretch(track, line.end_ms - 150, line.end_ms).db).toBeGreaterThan(-50);
        previousEnd = line.end_ms;
      }
      expect(stretch(track, previousEnd, source.durationMs).peak).toBeLessThan(0.001);
    },
  );

  it("local edit speaks only the selected sentences and lists exactly them in a manifest the app accepts", async () => {
    const selected = [10, 12];
    const { json } = await submit(
      payload({ conversion_mode: "local_edit", selected_subtitle_ids: selected }),
    );
    const jobId = String(json.job_id);
    expect((await finished(jobId)).status).toBe("audio_aligned");
    const track = await alignedTrack(jobId);
    const [first, second, third] = lines as [Line, Line, Line];
    expect(stretch(track, first.start_ms, first.end_ms).db).toBeGreaterThan(-35);
    expect(stretch(track, first.end_ms, third.start_ms).peak).toBeLessThan(0.001);
    expect(stretch(track, second.start_ms, second.end_ms).peak).toBe(0);
    expect(stretch(track, third.start_ms, third.end_ms).db).toBeGreaterThan(-35);

    const response = await fetch(`${base}/api/voice/jobs/${jobId}/local-edit-manifest`);
    expect(response.status).toBe(200);
    const manifest = parseLocalEditManifest(await response.text());
    const appLines = lines.map((line) => ({ id: line.id, startMs: line.start_ms, endMs: line.end_ms }));
    expect(validateLocalEditManifest(manifest, jobId, appLines, selected)).toEqual(
      [first, third].map((line) => ({ subtitle_id: line.id, start_ms: line.start_ms, end_ms: line.end_ms })),
    );
  });

  it("moves the new voice toward the speaker's median pitch", async () => {
    // The same speech a fifth higher than espeak-ng's own voice: a speaker the engine does not sound like.
    const higher = join(scratch.path, "higher.wav");
    await runProcess("sox", [source.path, higher, "pitch", "700"], { timeoutMs: 30_000 });
    const speakerPitch = medianPitch(await decodeForAnalysis(higher), analysisRate) ?? 0;
    const enginePitch = medianPitch(await decodeForAnalysis(source.path), analysisRate) ?? 0;
    expect(speakerPitch / enginePitch).toBeGreaterThan(1.4);

    const { json } = await submit(payload(), higher);
    expect((await finished(String(json.job_id))).status).toBe("audio_aligned");
    const track = await alignedTrack(String(json.job_id));
    const newPitch = medianPitch(track.samples, track.sampleRate) ?? 0;
    expect(Math.abs(newPitch / speakerPitch - 1)).toBeLessThan(0.1);
  });

  it.each([
    { upload: 16000, returned: 24000 },
    { upload: 22050, returned: 24000 },
    { upload: 48000, returned: 48000 },
  ])(
    "a $upload Hz upload comes back at $returned Hz, with the voice's treble kept",
    async ({ upload, returned }) => {
      const resampled = join(scratch.path, `source-${upload}.wav`);
      await runProcess("sox", [source.path, "-r", String(upload), resampled], { timeoutMs: 30_000 });
      const { json } = await submit(payload(), resampled);
      expect((await finished(String(json.job_id))).status).toBe("audio_aligned");
      const track = await alignedTrack(String(json.job_id));
      expect(track.sampleRate).toBe(returned);
      const perMs = returned / 1000;
      expect(Math.abs(track.samples.length - source.durationMs * perMs)).toBeLessThanOrEqual(perMs);
      // A track made at 16 kHz holds nothing above 8 kHz (about 70 dB below the whole once resampled);
      // espeak-ng's voice reaches past it, about 50 dB below the whole.
      const aligned = join(scratch.path, `aligned-${upload}.wav`);
      await writeFile(aligned, encodeWavMono16(track.samples, track.sampleRate));
      expect(await trebleBelowWholeDb(aligned, 9000)).toBeGreaterThan(-62);
    },
  );

  it("has no manifest for a whole-track job", async () => {
    const { json } = await submit(payload());
    await finished(String(json.job_id));
    expect((await fetch(`${base}/api/voice/jobs/${json.job_id}/local-edit-manifest`)).status).toBe(404);
  });

  // One sentence whose slot sits just inside or just beyond the editor's red limit for the voice.
  it.each([
    ["Mandarin", "inside", "audio_aligned", "dialect_to_mandarin", "", speakingRates.mandarin],
    ["Mandarin", "beyond", "tts_failed", "dialect_to_mandarin", "", speakingRates.mandarin],
    ["Cantonese", "inside", "audio_aligned", "mandarin_to_dialect", "guangdong", speakingRates.cantonese],
    ["Cantonese", "beyond", "tts_failed", "mandarin_to_dialect", "guangdong", speakingRates.cantonese],
    ["local edit", "beyond", "tts_failed", "local_edit", "", speakingRates.mandarin],
  ] as const)(
    "%s: a slot just %s the editor's red limit ends %s",
    async (_name, side, status, mode, dialect, rates) => {
      const text = "今天天气很好，我们去公园散步吧";
      const limitMs = estimateSpeakingMs(text, rates) / rates.maxNaturalSpeedUp;
      const slotMs = side === "inside" ? Math.ceil(limitMs) : Math.floor(limitMs) - 1;
      const start = lines[0]?.start_ms ?? 0;
      const sentence = { id: 1, start_ms: start, end_ms: start + slotMs, text, edited_text: text };
      const local = mode === "local_edit" ? { selected_subtitle_ids: [1] } : {};
      // The sentence arrived empty: it is judged at the voice's own pace.
      const taskId = await recognisedTask([{ id: 1, text: "" }]);
      const { json } = await submit(
        payload({
          conversion_mode: mode,
          target_dialect: dialect,
          task_id: taskId,
          subtitles: [sentence],
          ...local,
        }),
      );
      const state = await finished(String(json.job_id));
      expect(state.status).toBe(status);
      if (status === "tts_failed") {
        expect(String(state.message)).toMatch(/^第 1 句修改内容过长，请缩短后重试/);
        // The app shows its own message for this refusal.
        expect(executeFailureMessage(String(state.status), String(state.message))).toBe(
          "修改内容超出原句时间，请缩短选中句子后重试。其他句子的原声没有被覆盖。",
        );
        // Refused before anything was spoken.
        expect(state.seen).not.toContain("tts_synthesizing");
      }
    },
  );

  // The editor's cases of every speaker's pace: the server speaks what the editor shows calm or amber,
  // and refuses what it shows red, naming the sentence by its place in the list.
  it.each(speakingPaceCases.map((c) => [c.name, c.level, c] as const))(
    "at the speaker's pace, %s (%s)",
    async (_name, level, c) => {
      const start = lines[0]?.start_ms ?? 0;
      const before = { id: 5, start_ms: 0, end_ms: Math.max(1, start - 100), text: "", edited_text: "" };
      const sentence = {
        id: 6,
        start_ms: start,
        end_ms: start + c.slotMs,
        text: c.text,
        edited_text: c.text,
      };
      const taskId = await recognisedTask([
        { id: 5, text: "" },
        { id: 6, text: c.loadedText },
      ]);
      const { json } = await submit(payload({ task_id: taskId, subtitles: [before, sentence] }));
      const state = await finished(String(json.job_id));
      if (level === "red") {
        expect(state.status).toBe("tts_failed");
        expect(String(state.message)).toMatch(/^第 2 句修改内容过长/);
        expect(state.seen).not.toContain("tts_synthesizing");
      } else {
        expect([state.status, state.message]).toEqual(["audio_aligned", ""]);
      }
    },
  );

  it.each([
    [
      "a sentence too long for its slot",
      () =>
        payload({
          subtitles: [
            {
              ...lines[0],
              edited_text: "这是一句非常非常长的话，".repeat(8),
              end_ms: (lines[0]?.start_ms ?? 0) + 400,
            },
          ],
        }),
      "tts_failed",
      "修改内容过长",
    ],
    [
      "a sentence left without time by the next one",
      () =>
        payload({
          subtitles: [
            { id: 1, start_ms: 500, end_ms: 2000, text: "你好" },
            { id: 2, start_ms: 500, end_ms: 2500, text: "再见" },
          ],
        }),
      "tts_failed",
      "修改内容过长",
    ],
    [
      "selected sentences whose times overlap",
      () =>
        payload({
          conversion_mode: "local_edit",
          selected_subtitle_ids: [1, 2],
          subtitles: [
            { id: 1, start_ms: 500, end_ms: 2000, text: "你好" },
            { id: 2, start_ms: 1500, end_ms: 3000, text: "再见" },
          ],
        }),
      "align_failed",
      "重叠",
    ],
    [
      "a sentence after the end of the source",
      () =>
        payload({
          subtitles: [
            { id: 1, start_ms: source.durationMs + 10, end_ms: source.durationMs + 900, text: "你好" },
          ],
        }),
      "align_failed",
      "跨越参考音频边界",
    ],
    [
      "nothing to say",
      () => payload({ subtitles: [{ id: 1, start_ms: 500, end_ms: 2000, text: "，。" }] }),
      "tts_failed",
      "没有生成音频",
    ],
    [
      "a selected sentence without text",
      () =>
        payload({
          conversion_mode: "local_edit",
          selected_subtitle_ids: [11],
          subtitles: lines.map((l) => (l.id === 11 ? { ...l, edited_text: "" } : l)),
        }),
      "tts_failed",
      "没有生成音频",
    ],
  ])("fails %s with a message the app maps", async (_name, body, status, message) => {
    const { status: code, json } = await submit(body());
    expect(code).toBe(200);
    const state = await finished(String(json.job_id));
    expect(state).toMatchObject({ status, audio_ready: false, progress: 0 });
    expect(String(state.message)).toContain(message);
    expect((await fetch(`${base}/api/voice/jobs/${json.job_id}/aligned-audio`)).status).toBe(404);
  });

  it.each([
    ["no JSON", () => "{oops", 400],
    ["a JSON array", () => "[]", 400],
    ["an unknown mode", () => payload({ conversion_mode: "karaoke" }), 400],
    [
      "a dialect it cannot speak",
      () => payload({ conversion_mode: "mandarin_to_dialect", target_dialect: "sichuan" }),
      422,
    ],
    ["no sentences", () => payload({ subtitles: [] }), 400],
    [
      "a fractional time",
      () => payload({ subtitles: [{ id: 1, start_ms: 1.5, end_ms: 900, text: "x" }] }),
      400,
    ],
    [
      "an empty time span",
      () => payload({ subtitles: [{ id: 1, start_ms: 900, end_ms: 900, text: "x" }] }),
      400,
    ],
    ["the same id twice", () => payload({ subtitles: [lines[0], lines[0]] }), 400],
    ["local edit without a selection", () => payload({ conversion_mode: "local_edit" }), 400],
    [
      "a selected id that is no sentence",
      () => payload({ conversion_mode: "local_edit", selected_subtitle_ids: [99] }),
      400,
    ],
    ["include_subtitles that is no boolean", () => payload({ include_subtitles: "yes" }), 400],
  ])("refuses a payload with %s", async (_name, body, status) => {
    const answer = await submit(body());
    expect(answer.status).toBe(status);
    expect(answer.json).toHaveProperty("error");
    expect(answer.json).toHaveProperty("message");
  });

  it.each([
    ["no source audio", {}, 400],
    [
      "source audio that is no WAV",
      { source_audio: { bytes: new TextEncoder().encode("not audio"), name: "a.wav" } },
      415,
    ],
  ])("refuses a form with %s", async (_name, files, status) => {
    const answer = await postForm(`${base}/api/voice/jobs`, { payload: JSON.stringify(payload()) }, files);
    expect(answer.status).toBe(status);
    expect(answer.json).toHaveProperty("error");
    const jobs = await readdir(join(scratch.path, "voice", "jobs"));
    expect(jobs.filter((name) => name.startsWith("."))).toEqual([]);
  });

  it("answers 404 for a job it does not know, so the app asks again", async () => {
    const answer = await fetch(`${base}/api/voice/jobs/AAAAAAAAAAAAAAAAAAAAAA/app-status`);
    expect(answer.status).toBe(404);
    expect(await answer.json()).toHaveProperty("error", "job_not_found");
  });

  it.each(["app-status", "aligned-audio", "local-edit-manifest"])(
    "never lets a job id leave the jobs folder (%s)",
    async (leaf) => {
      for (const id of [
        "..",
        "..%2F..%2Fvoice",
        "%2e%2e",
        "%2E%2E%2F",
        "..%5C..",
        "%252e%252e%252f",
        "a/../b",
        "....////",
      ]) {
        const answer = await rawRequest(base, "GET", `/api/voice/jobs/${id}/${leaf}`);
        expect([400, 404], `${id}/${leaf}`).toContain(answer.status);
        expect(JSON.parse(answer.body)).toHaveProperty("error");
      }
    },
  );
});

describe("files", () => {
  it("keeps each job's state, request and audio in the job's own folder", async () => {
    const { json } = await submit(payload());
    await finished(String(json.job_id));
    const files = await readdir(join(scratch.path, "voice", "jobs", String(json.job_id)));
    expect(files.sort()).toEqual(["aligned.wav", "job.json", "request.json", "source.wav", "work"]);
    const state = JSON.parse(
      await readFile(join(scratch.path, "voice", "jobs", String(json.job_id), "job.json"), "utf8"),
    );
    expect(state).toMatchObject({ job_id: json.job_id, status: "audio_aligned" });
  });
});
