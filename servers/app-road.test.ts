import { dirname, join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { prepareMediaAssets } from "../scripts/media-assets.mjs";
import { ConversionMode } from "../src/domain/conversion-mode";
import { dialectById } from "../src/domain/dialect-catalogue";
import { TaskStatus } from "../src/domain/task-status";
import { runNative } from "../src/media/testing/media-fixtures";
import { NativeMediaRunner } from "../src/platform/node/native-media-runner";
import { controllerWorld } from "../src/workflow/testing/controller-kit";
import { type ReferenceServers, startReferenceServers } from "./reference-servers";
import { analysisRate, decodeForAnalysis } from "./shared/decode-audio";
import { makeScratchDir, speechTrack, type TimedSentence } from "./testing/speech-fixtures";

// The app's own project controller, on real files and native FFmpeg, taking one video through both
// reference servers: the protocol as the app speaks it, not as these servers' own tests assume it.

let scratch: { path: string; dispose(): Promise<void> };
let servers: ReferenceServers;
let video: string;
let spoken: TimedSentence[];
let sourceAudio: Float32Array;
let fontFolder: string;

beforeAll(async () => {
  scratch = await makeScratchDir("lumavox-app-road-");
  const track = await speechTrack(scratch.path, ["今天天气很好", "我们去公园散步吧", "晚上回家吃饭"]);
  spoken = track.sentences;
  video = join(scratch.path, "DCIM_speech.mp4");
  const seconds = (track.durationMs / 1000).toFixed(3);
  const made = await runNative("ffmpeg", [
    ...[
      "-y",
      "-hide_banner",
      "-f",
      "lavfi",
      "-i",
      `color=c=black:s=320x240:r=25:d=${seconds}`,
      "-i",
      track.path,
    ],
    ...[
      "-c:v",
      "libx264",
      "-preset",
      "ultrafast",
      "-pix_fmt",
      "yuv420p",
      "-c:a",
      "aac",
      "-ar",
      "48000",
      "-ac",
      "2",
    ],
    ...["-shortest", video],
  ]);
  expect(made.code, made.stderr).toBe(0);
  sourceAudio = await decodeForAnalysis(video);
  fontFolder = dirname(await prepareMediaAssets());
  servers = await startReferenceServers({ dataDir: join(scratch.path, "servers") });
});

afterAll(async () => {
  await servers?.close();
  await scratch.dispose();
});

/** Loudness in dB of a stretch of 16 kHz samples, and of its difference from the source there. */
function stretch(samples: Float32Array, fromMs: number, toMs: number) {
  let sum = 0;
  let difference = 0;
  for (let i = Math.round(fromMs * 16); i < Math.round(toMs * 16); i++) {
    sum += (samples[i] ?? 0) ** 2;
    difference += ((samples[i] ?? 0) - (sourceAudio[i] ?? 0)) ** 2;
  }
  return { db: 10 * Math.log10(sum / ((toMs - fromMs) * 16) + 1e-12), changed: difference / (sum + 1e-12) };
}

describe("the app's controller with the reference servers", () => {
  it.each([
    ["dialect to Mandarin with subtitles", ConversionMode.dialectToMandarin, true],
    ["Mandarin to Cantonese without subtitles", ConversionMode.mandarinToDialect, false],
    ["local edit of the second sentence", ConversionMode.localEdit, true],
  ])("%s: a finished video in the history", async (_name, mode, includeSubtitles) => {
    const dir = join(scratch.path, `world-${mode}-${includeSubtitles}`);
    const world = await controllerWorld({
      dir,
      mediaRunner: new NativeMediaRunner({ fontDirectoryMap: { "/system/fonts": fontFolder } }),
      transcriptionBaseUrl: servers.transcriptionUrl,
      voiceBaseUrl: servers.voiceUrl,
    });
    const c = world.controller;
    try {
      world.picker.answers = [{ path: video, name: "DCIM_speech.mp4" }];
      await c.selectVideo("gallery");
      await c.uploadAudioForSubtitleEditing();
      expect([c.project.snapshot.status, c.navigation.snapshot.tabIndex], world.log.join("\n")).toEqual([
        TaskStatus.subtitleReady,
        2,
      ]);
      expect(c.project.snapshot.subtitles).toHaveLength(spoken.length);
      c.project.snapshot.subtitles.forEach((line, i) => {
        expect(Math.abs(line.startMs - (spoken[i]?.startMs ?? 0))).toBeLessThanOrEqual(60);
        expect(line.text).toBe("");
      });

      // No recogniser here: the user types each sentence.
      for (const [i, line] of c.project.snapshot.subtitles.entries())
        c.updateSubtitle(line.id, spoken[i]?.text ?? "");
      await c.changeConversionMode(mode);
      if (mode === ConversionMode.mandarinToDialect) {
        world.ui.dialectAnswers = [dialectById("guangdong")];
        await c.chooseDialect();
      }
      const second = c.project.snapshot.subtitles[1];
      if (mode === ConversionMode.localEdit && second) c.toggleRepairSentence(second.id);
      c.setIncludeSubtitles(includeSubtitles);
      await c.saveSubtitles();
      expect(c.project.snapshot.status, world.log.join("\n")).toBe(TaskStatus.subtitleEdited);
      const stored = await (
        await fetch(`${servers.transcriptionUrl}/api/tasks/${c.project.snapshot.taskId}/subtitles`)
      ).json();
      expect(stored.subtitles.map((line: { edited_text: string }) => line.edited_text)).toEqual(
        spoken.map((s) => s.text),
      );

      await c.generateFinalVideo();
      expect(
        [c.project.snapshot.status, c.project.snapshot.progress, c.job.snapshot.archived],
        `${c.project.snapshot.message}\n${world.log.join("\n")}`,
      ).toEqual([TaskStatus.completed, 100, true]);
      expect(c.history?.entries[0]?.videoPath).toBe(c.job.snapshot.finalVideoPath);

      const final = await decodeForAnalysis(c.job.snapshot.finalVideoPath ?? "");
      expect(Math.abs(final.length - sourceAudio.length) / analysisRate).toBeLessThan(0.1);
      let previousEnd = 0;
      for (const [i, line] of c.project.snapshot.subtitles.entries()) {
        // Between sentences the new track is silent; local edit keeps the source's own pauses.
        if (mode !== ConversionMode.localEdit)
          expect(stretch(final, previousEnd + 30, line.startMs - 30).db).toBeLessThan(-60);
        previousEnd = line.endMs;
        const sound = stretch(final, line.startMs, line.endMs);
        expect(sound.db, `sentence ${i + 1}`).toBeGreaterThan(-35);
        // A new voice where the job spoke anew; the source kept elsewhere in local edit.
        if (mode !== ConversionMode.localEdit || i === 1) expect(sound.changed).toBeGreaterThan(0.5);
        else expect(sound.changed).toBeLessThan(0.1);
      }
    } finally {
      await world.close();
    }
  });
});
