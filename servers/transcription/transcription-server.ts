import { createHash } from "node:crypto";
import { createReadStream } from "node:fs";
import { mkdir, readdir, readFile, rename, rm, stat } from "node:fs/promises";
import { join } from "node:path";
import multipart from "@fastify/multipart";
import type { FastifyInstance } from "fastify";
import { writeJsonAtomic } from "../shared/atomic-file";
import { decodeForAnalysis } from "../shared/decode-audio";
import { busy, createHttpApp, HttpError } from "../shared/http-app";
import { isValidId, newId } from "../shared/ids";
import { defaultMaxUploadRoomBytes, UploadRoom } from "../shared/upload-room";
import { readWavFileHeader, wavLimits, wavProblem, wavProblemMessage } from "../shared/wav";
import { type BodyRate, readWavForm, refuseAnnouncedLength } from "../shared/wav-form";
import { WorkQueue } from "../shared/work-queue";
import { fitSegmentCount, parseTranscript, type SpeechRecognizer } from "./sentence-text";
import { detectSilences, type Interval, silentShare } from "./silence-detect";
import { findSoundPattern, readSoundPatterns, type SoundPattern } from "./sound-patterns";
import { findSpeechSegments } from "./speech-segments";

export interface TranscriptionServerOptions {
  /** Tasks live in `<dataDir>/transcription/tasks/<task id>/`. */
  readonly dataDir: string;
  /** Largest WAV accepted; 10 minutes of the app's 16 kHz mono audio is about 19 MB. */
  readonly maxUploadBytes?: number;
  /**
   * Known texts of demo files, keyed by the uploaded file name or by "sha256:" + the hex digest of its
   * bytes. `<dataDir>/transcripts.json` adds more in the same form.
   */
  readonly transcripts?: Readonly<Record<string, readonly string[]>>;
  /**
   * Known recordings recognised by their sound (length and sentence times; see sound-patterns.ts).
   * `<dataDir>/sound-transcripts.json` adds more, read at each upload.
   */
  readonly soundPatterns?: readonly SoundPattern[];
  readonly recognizer?: SpeechRecognizer;
  /** Uploads analysed at once (each runs one FFmpeg at a time); the rest wait in order. */
  readonly concurrentAnalyses?: number;
  /** Uploads that may wait for analysis; more are refused with 503. */
  readonly maxWaitingAnalyses?: number;
  /** An upload's body silent this long is cut, its upload dropped. */
  readonly idleTimeoutMs?: number;
  /** An upload's body slower than this is cut, its upload dropped. */
  readonly minBodyRate?: BodyRate;
  /** Bytes of uploads received and worked on at once, by what they announce (1 GiB). */
  readonly maxUploadRoomBytes?: number;
  /** Open connections kept at once. */
  readonly maxConnections?: number;
  /** Time a request's headers may take to arrive. */
  readonly headersTimeoutMs?: number;
}

/** A sent transcript's bounds: far more than a short video holds, little enough to fit at once. */
export const transcriptLimits = { maxBytes: 256 * 1024, maxLines: 2000 } as const;

export interface ServedSubtitle {
  id: number;
  start_ms: number;
  end_ms: number;
  text: string;
}

const defaultMaxUploadBytes = 200 * 1024 * 1024;
/** Room in a form for its boundaries and part headers beside the file and the transcript. */
const formOverheadBytes = 64 * 1024;

export async function createTranscriptionServer(
  options: TranscriptionServerOptions,
): Promise<FastifyInstance> {
  const tasksDir = join(options.dataDir, "transcription", "tasks");
  await mkdir(tasksDir, { recursive: true });
  // Uploads cut off by a stop never became tasks.
  for (const name of await readdir(tasksDir)) {
    if (name.startsWith(".incoming-")) await rm(join(tasksDir, name), { recursive: true, force: true });
  }
  const maxUploadBytes = options.maxUploadBytes ?? defaultMaxUploadBytes;
  const analyses = new WorkQueue(options.concurrentAnalyses ?? 2, options.maxWaitingAnalyses ?? 32);
  const app = createHttpApp({
    ...(options.maxConnections ? { maxConnections: options.maxConnections } : {}),
    ...(options.headersTimeoutMs ? { headersTimeoutMs: options.headersTimeoutMs } : {}),
  });
  await app.register(multipart, {
    limits: {
      fileSize: maxUploadBytes,
      files: 1,
      fields: 8,
      parts: 10,
      fieldSize: transcriptLimits.maxBytes,
    },
  });

  // Every upload being received, waiting or analysed holds a place; none is read without one.
  const maxFormBytes = maxUploadBytes + transcriptLimits.maxBytes + formOverheadBytes;
  const room = new UploadRoom(
    analyses.limit + analyses.maxWaiting,
    options.maxUploadRoomBytes ?? defaultMaxUploadRoomBytes,
    maxFormBytes,
  );

  app.post("/api/audio/upload", async (request, reply) => {
    if (!request.isMultipart())
      throw new HttpError(415, "not_multipart", 'expected a multipart form with a "file" part');
    refuseAnnouncedLength(request, maxFormBytes);
    const release = room.take(request);
    if (!release) throw busy("too many uploads are waiting; try again in a minute", 30);
    const taskId = newId();
    const incoming = join(tasksDir, `.incoming-${taskId}`);
    try {
      const form = readWavForm(request, {
        folder: incoming,
        fileField: "file",
        savedName: "audio.wav",
        maxFileBytes: maxUploadBytes,
        textField: "transcript",
        ...(options.idleTimeoutMs ? { idleMs: options.idleTimeoutMs } : {}),
        ...(options.minBodyRate ? { minRate: options.minBodyRate } : {}),
      });
      const { fileName, text: transcript, textCut: transcriptCut } = await form;
      if (transcriptCut) throw transcriptTooLarge();
      if (fileName === undefined) throw new HttpError(400, "missing_file", 'the form has no "file" part');
      const audioPath = join(incoming, "audio.wav");
      const problem = wavProblem(await readWavFileHeader(audioPath));
      if (problem === "not_wav")
        throw new HttpError(415, "not_wav", 'the "file" part is not a WAV file with audio');
      if (problem === "too_long") throw new HttpError(413, "audio_too_long", wavProblemMessage(problem));
      if (problem) throw new HttpError(422, "unsupported_wav", wavProblemMessage(problem));

      const texts =
        transcript !== undefined
          ? parseTranscript(transcript)
          : await configuredTranscript(options, fileName, audioPath);
      if (texts.length > transcriptLimits.maxLines) throw transcriptTooLarge();
      // Without a transcript by name or digest, a known recording may still be recognised by its sound.
      const patterns =
        texts.length > 0
          ? []
          : [...(options.soundPatterns ?? []), ...(await readSoundPatterns(options.dataDir))];
      const subtitles = await analyses.run(() =>
        recogniseSentences(audioPath, texts, options.recognizer, patterns),
      );
      const task = { task_id: taskId, audio_filename: fileName, created_at_ms: Date.now(), subtitles };
      await writeJsonAtomic(join(incoming, "task.json"), task);
      await rename(incoming, join(tasksDir, taskId));
      return reply.send({
        task_id: taskId,
        message: subtitles.length > 0 ? "字幕已生成，请到字幕页校正" : "未检测到语音",
        progress: 75,
        subtitles,
      });
    } catch (error) {
      await rm(incoming, { recursive: true, force: true });
      throw error;
    } finally {
      release();
    }
  });

  app.put<{ Params: { taskId: string } }>("/api/tasks/:taskId/subtitles", async (request, reply) => {
    const taskDir = await existingTask(tasksDir, request.params.taskId);
    const subtitles = validSubtitleList(request.body);
    await writeJsonAtomic(join(taskDir, "subtitles.json"), {
      task_id: request.params.taskId,
      saved_at_ms: Date.now(),
      subtitles,
    });
    return reply.send({ task_id: request.params.taskId, saved: subtitles.length });
  });

  app.get<{ Params: { taskId: string } }>("/api/tasks/:taskId/subtitles", async (request, reply) => {
    const taskDir = await existingTask(tasksDir, request.params.taskId);
    const saved = await readFile(join(taskDir, "subtitles.json"), "utf8").catch(() => undefined);
    const source = saved ?? (await readFile(join(taskDir, "task.json"), "utf8"));
    const { subtitles } = JSON.parse(source) as { subtitles: unknown[] };
    return reply.send({ task_id: request.params.taskId, saved: saved !== undefined, subtitles });
  });

  return app;
}

/** The recording's length and its sentence times by voice activity, cross-checked with FFmpeg's silence detection. */
export async function measureSentences(
  audioPath: string,
): Promise<{ samples: Float32Array; durationMs: number; segments: Interval[] }> {
  const samples = await decodeForAnalysis(audioPath, 60_000, wavLimits.maxDurationSeconds + 1);
  const durationMs = Math.floor(samples.length / 16);
  const found = await findSpeechSegments(samples);
  const silences = await detectSilences(audioPath, durationMs, { noiseDb: -50, minSeconds: 0.2 });
  // A stretch that FFmpeg hears as silence almost throughout is noise the detector took for a voice.
  const segments = found.filter((segment) => silentShare(segment, silences) < 0.8);
  return { samples, durationMs, segments };
}

/**
 * Sentence times and their texts: the given texts, else those of a known recording the sound matches,
 * else the recogniser's, else empty.
 */
export async function recogniseSentences(
  audioPath: string,
  givenTexts: readonly string[],
  recognizer?: SpeechRecognizer,
  patterns: readonly SoundPattern[] = [],
): Promise<ServedSubtitle[]> {
  const measured = await measureSentences(audioPath);
  const { samples } = measured;
  let segments: Interval[] = measured.segments;
  const texts =
    givenTexts.length > 0
      ? givenTexts
      : (findSoundPattern(patterns, measured.durationMs, segments)?.texts ?? []);
  if (texts.length > 0) segments = fitSegmentCount(segments, texts.length);
  const recognised =
    texts.length === 0 && recognizer && segments.length > 0
      ? await recognizer.recognize(samples, segments)
      : [];
  return segments.map((segment, index) => ({
    id: index + 1,
    start_ms: segment.startMs,
    end_ms: segment.endMs,
    text: texts[index] ?? recognised[index] ?? "",
  }));
}

async function configuredTranscript(
  options: TranscriptionServerOptions,
  fileName: string,
  audioPath: string,
): Promise<string[]> {
  const fromFile = await readFile(join(options.dataDir, "transcripts.json"), "utf8")
    .then((text) => JSON.parse(text) as Record<string, unknown>)
    .catch(() => ({}) as Record<string, unknown>);
  const known: Record<string, unknown> = { ...fromFile, ...options.transcripts };
  const hash = createHash("sha256");
  for await (const chunk of createReadStream(audioPath)) hash.update(chunk as Buffer);
  const digest = `sha256:${hash.digest("hex")}`;
  const entry = known[digest] ?? known[fileName];
  return Array.isArray(entry) ? entry.map((text) => String(text)) : [];
}

async function existingTask(tasksDir: string, taskId: string): Promise<string> {
  if (!isValidId(taskId)) throw new HttpError(400, "invalid_task_id", "the task id is not a valid id");
  const taskDir = join(tasksDir, taskId);
  const found = await stat(join(taskDir, "task.json")).catch(() => undefined);
  if (!found) throw new HttpError(404, "task_not_found", `no task ${taskId}`);
  return taskDir;
}

/**
 * The body of a save: {"subtitles": [objects with integer "id", "start_ms", "end_ms" and text values]},
 * times not negative, no line ending before it starts, every id once.
 */
function validSubtitleList(body: unknown): unknown[] {
  if (typeof body !== "object" || body === null || Array.isArray(body)) {
    throw new HttpError(400, "invalid_body", 'expected a JSON object {"subtitles": [...]}');
  }
  const subtitles = (body as { subtitles?: unknown }).subtitles;
  if (!Array.isArray(subtitles)) throw new HttpError(400, "invalid_body", '"subtitles" must be an array');
  const ids = new Set<unknown>();
  subtitles.forEach((line, index) => {
    const item = line as Record<string, unknown>;
    const ok =
      typeof line === "object" &&
      line !== null &&
      !Array.isArray(line) &&
      Number.isInteger(item.id) &&
      Number.isInteger(item.start_ms) &&
      Number.isInteger(item.end_ms) &&
      (item.text === undefined || item.text === null || typeof item.text === "string") &&
      (item.edited_text === undefined || item.edited_text === null || typeof item.edited_text === "string");
    if (!ok)
      throw new HttpError(400, "invalid_subtitle", `subtitle ${index} needs integer id, start_ms, end_ms`);
    if ((item.start_ms as number) < 0 || (item.end_ms as number) < (item.start_ms as number))
      throw new HttpError(400, "invalid_subtitle_time", `subtitle ${index} needs 0 ≤ start_ms ≤ end_ms`);
    if (ids.has(item.id))
      throw new HttpError(400, "duplicate_subtitle_id", `subtitle id ${item.id} appears twice`);
    ids.add(item.id);
  });
  return subtitles;
}

function transcriptTooLarge(): HttpError {
  return new HttpError(
    413,
    "transcript_too_large",
    `a transcript may have at most ${transcriptLimits.maxLines} lines and ${transcriptLimits.maxBytes} bytes`,
  );
}
