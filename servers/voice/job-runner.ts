import { mkdir, readdir, readFile, rm, stat } from "node:fs/promises";
import { join } from "node:path";
import { hasWordsToSpeak } from "../../src/subtitles/sentence-words";
import {
  formatSeconds,
  overBudgetSentences,
  speakingRates,
  speakingVoiceFor,
} from "../../src/subtitles/speaking-time";
import { writeFileAtomic, writeJsonAtomic } from "../shared/atomic-file";
import { analysisRate, decodeForAnalysis } from "../shared/decode-audio";
import { withoutPaths } from "../shared/http-app";
import { encodeWavMono16, readMono16, readWavFileHeader, wavLimits, wavProblem } from "../shared/wav";
import { localEditSchema } from "./capabilities";
import type { JobRequest, JobSentence } from "./job-payload";
import type { JobStore } from "./job-store";
import { FitError, speakToFit } from "./speak-to-fit";
import { medianPitch } from "./yin";

export class JobFailure extends Error {
  constructor(
    readonly status: string,
    message: string,
  ) {
    super(message);
  }
}

export interface RunOptions {
  readonly store: JobStore;
  readonly jobId: string;
  readonly now: () => number;
  /** Time limit of each subprocess. */
  readonly processTimeoutMs: number;
  /** Asked between sentences; true stops the run, leaving the job to be resumed. */
  readonly stopping: () => boolean;
}

/** A sentence's place in the output track, in samples. */
interface Slot {
  readonly sentence: JobSentence;
  readonly start: number;
  readonly end: number;
}

const toleranceMs = 30;

/** What a job that ran out of disk space reports; the app recognises "磁盘空间不足". */
export const diskFullMessage = "服务器磁盘空间不足，生成的语音无法保存，请清理服务器空间后重试";

/** A failed write for want of space: by Node's error code, or by what espeak-ng, sox or FFmpeg printed. */
export function isDiskFull(error: unknown): boolean {
  const { code, stderr } = (error ?? {}) as { code?: string; stderr?: unknown };
  if (code === "ENOSPC" || code === "EDQUOT") return true;
  return typeof stderr === "string" && /No space left on device|Disk quota exceeded/i.test(stderr);
}

/**
 * The lowest rate the spoken track is returned at. The app uploads its reference sound at 16 kHz, which
 * is enough for recognising speech but sounds like a telephone when played back; the engine speaks at
 * 22.05 kHz, and the composition keeps whatever rate the track has.
 */
export const minimumOutputRate = 24_000;

/** The rate of the spoken track for a reference sound at `sourceRate`. */
export function outputRate(sourceRate: number): number {
  return Math.max(sourceRate, minimumOutputRate);
}

/**
 * Speaks a job's sentences and lays them into a track as long as the source; resumes where a stopped
 * run left off (each finished sentence is kept in the work folder).
 */
export async function runJob(options: RunOptions): Promise<"done" | "stopped"> {
  const { store, jobId, now } = options;
  const folder = store.folder(jobId);
  let stage: "tts" | "align" = "tts";
  try {
    const job = await store.request(jobId);
    const sourcePath = join(folder, "source.wav");
    const header = await readWavFileHeader(sourcePath);
    if (!header || wavProblem(header)) throw new JobFailure("failed", "参考音频不是可用的 WAV 文件");
    const sourceRate = header.sampleRate;
    const durationMs = (header.frames * 1000) / sourceRate;
    const sampleRate = outputRate(sourceRate);
    const frames = Math.round((header.frames * sampleRate) / sourceRate);
    const slots = planSlots(job, sampleRate, frames, durationMs);
    const speaking = slots.filter(
      (slot) => slot.sentence.text.trim() !== "" && hasWordsToSpeak(slot.sentence.text),
    );
    if (speaking.length === 0) throw new JobFailure("tts_failed", "没有生成音频：需要生成的句子都没有文字");
    if (job.selectedIds) {
      const spoken = new Set(speaking);
      const silent = slots.find((slot) => !spoken.has(slot));
      if (silent) {
        const number = job.sentences.indexOf(silent.sentence) + 1;
        throw new JobFailure("tts_failed", `第 ${number} 句没有生成音频：句子没有文字`);
      }
    }

    refuseOverBudget(job);

    const analysis = await decodeForAnalysis(
      sourcePath,
      options.processTimeoutMs,
      wavLimits.maxDurationSeconds + 1,
    );
    const targetPitch = medianPitch(
      analysis,
      analysisRate,
      slots.map((slot) => [
        Math.floor((slot.start / sampleRate) * analysisRate),
        Math.ceil((slot.end / sampleRate) * analysisRate),
      ]),
    );

    const workDir = join(folder, "work");
    await mkdir(workDir, { recursive: true });
    const track = new Float32Array(frames);
    for (const [index, slot] of speaking.entries()) {
      if (options.stopping()) return "stopped";
      await store.update(
        jobId,
        { status: "tts_synthesizing", progress: 5 + Math.round((80 * index) / speaking.length) },
        now(),
      );
      const cached = join(workDir, `sentence-${slot.sentence.id}.wav`);
      let samples: Float32Array;
      const kept = (await stat(cached).catch(() => undefined))
        ? readMono16(await readFile(cached))
        : undefined;
      // A sentence kept by a run at another rate is spoken again rather than played at the wrong speed.
      if (kept !== undefined && kept.sampleRate === sampleRate) {
        samples = kept.samples;
      } else {
        samples = await speakSentence(job, slot, sampleRate, targetPitch, workDir, options.processTimeoutMs);
        await writeFileAtomic(cached, encodeWavMono16(samples, sampleRate));
      }
      track.set(samples.subarray(0, slot.end - slot.start), slot.start);
    }

    if (options.stopping()) return "stopped";
    stage = "align";
    await store.update(jobId, { status: "aligning", progress: 90 }, now());
    if (!track.some((value) => Math.abs(value) > 0.001))
      throw new JobFailure("align_failed", "生成的是空白音频");
    await writeFileAtomic(join(folder, "aligned.wav"), encodeWavMono16(track, sampleRate));
    if (job.selectedIds) {
      await writeJsonAtomic(join(folder, "manifest.json"), {
        schema: localEditSchema,
        job_id: jobId,
        ranges: slots.map((slot) => ({
          subtitle_id: slot.sentence.id,
          start_ms: slot.sentence.startMs,
          end_ms: slot.sentence.endMs,
        })),
        sample_rate: sampleRate,
      });
    }
    await store.update(
      jobId,
      { status: "audio_aligned", progress: 100, audio_ready: true, message: "" },
      now(),
    );
    return "done";
  } catch (error) {
    const failure =
      error instanceof JobFailure
        ? error
        : isDiskFull(error)
          ? new JobFailure(`${stage}_failed`, diskFullMessage)
          : new JobFailure("failed", `任务出错：${withoutPaths((error as Error).message)}`);
    await recordFailure(store, jobId, failure, now());
    return "done";
  }
}

/**
 * Writes a job's failure. When the disk is too full even for that, the job's own work files and any
 * half-written output go first (a failed job needs none of them); when it still cannot be written,
 * the store keeps it in memory, so the status request tells the client instead of "running" for ever.
 */
async function recordFailure(store: JobStore, jobId: string, failure: JobFailure, now: number) {
  const change = { status: failure.status, progress: 0, audio_ready: false, message: failure.message };
  try {
    await store.update(jobId, change, now);
    return;
  } catch (error) {
    if (!isDiskFull(error)) throw error;
  }
  const folder = store.folder(jobId);
  await rm(join(folder, "work"), { recursive: true, force: true }).catch(() => {});
  for (const name of await readdir(folder).catch(() => [] as string[])) {
    if (name.endsWith(".tmp") || name === "aligned.wav")
      await rm(join(folder, name), { force: true }).catch(() => {});
  }
  try {
    await store.update(jobId, change, now);
  } catch {
    await store.holdFailure(jobId, change, now);
  }
}

async function speakSentence(
  job: JobRequest,
  slot: Slot,
  sampleRate: number,
  targetPitchHz: number | undefined,
  workDir: string,
  timeoutMs: number,
): Promise<Float32Array> {
  try {
    return await speakToFit({
      text: slot.sentence.text,
      voice: job.voice,
      slotSamples: slot.end - slot.start,
      sampleRate,
      targetPitchHz,
      workDir,
      timeoutMs,
    });
  } catch (error) {
    if (isDiskFull(error)) throw error;
    if (error instanceof FitError && error.reason === "too_long") {
      const number = job.sentences.findIndex((sentence) => sentence.id === slot.sentence.id) + 1;
      throw new JobFailure("tts_failed", `第 ${number} 句修改内容过长，请缩短后重试（${error.message}）`);
    }
    if (error instanceof FitError)
      throw new JobFailure("tts_failed", `第 ${slot.sentence.id} 句没有生成音频`);
    throw new JobFailure(
      "tts_failed",
      `第 ${slot.sentence.id} 句语音生成失败：${withoutPaths((error as Error).message)}`,
    );
  }
}

/**
 * Refuses, before anything is spoken, a sentence that would need a faster pace than a voice still
 * sounds natural at, judged at the speaker's own pace: the editor warns at the same limit, with the
 * same function. The sentence is named by its place in the list, as the editor numbers it.
 */
function refuseOverBudget(job: JobRequest): void {
  const rates = speakingRates[speakingVoiceFor(job.conversionMode, job.targetDialect)];
  // A sentence whose recognised text is not known here is held only to the quickest speaker's pace.
  const sentences = job.sentences.map((sentence) => ({ ...sentence, loadedText: sentence.loadedText }));
  // Slots are cut where the next sentence starts, whether that one speaks or not, as `planSlots` does;
  // a sentence with words but no time left at all is refused too, rather than silently left out.
  const red = overBudgetSentences(sentences, rates, job.selectedIds ? new Set(job.selectedIds) : undefined);
  const first = red[0];
  if (first === undefined) return;
  const numbers = red.map((found) => found.number).join("、");
  throw new JobFailure(
    "tts_failed",
    `第 ${numbers} 句修改内容过长，请缩短后重试（第 ${first.number} 句预计需要 ${formatSeconds(first.budget.estimateMs)} 秒，原句时长 ${formatSeconds(first.budget.slotMs)} 秒）`,
  );
}

/**
 * The slots of the sentences to speak. Local edit: only the selected ones, which must lie inside the
 * source and must not overlap (the source's other sentences would be cut). Other modes: every sentence,
 * each cut where the next one begins when the recognised times overlap.
 */
export function planSlots(job: JobRequest, sampleRate: number, frames: number, durationMs: number): Slot[] {
  const toSample = (ms: number) => Math.round((ms * sampleRate) / 1000);
  const selected = job.selectedIds ? new Set(job.selectedIds) : undefined;
  const chosen = selected
    ? job.sentences.filter((sentence) => selected.has(sentence.id))
    : [...job.sentences];
  const ordered = chosen.sort((a, b) => a.startMs - b.startMs);
  const slots: Slot[] = [];
  ordered.forEach((sentence, index) => {
    if (sentence.startMs >= durationMs || (job.selectedIds && sentence.endMs > durationMs + toleranceMs)) {
      throw new JobFailure("align_failed", `第 ${sentence.id} 句的时间跨越参考音频边界`);
    }
    const next = ordered[index + 1];
    if (job.selectedIds && next && next.startMs < sentence.endMs) {
      throw new JobFailure("align_failed", `第 ${sentence.id} 句与第 ${next.id} 句时间重叠`);
    }
    const start = toSample(sentence.startMs);
    const limit = next && !job.selectedIds ? Math.min(toSample(next.startMs), frames) : frames;
    const end = Math.min(toSample(sentence.endMs), limit);
    if (end > start) slots.push({ sentence, start, end });
  });
  return slots;
}
