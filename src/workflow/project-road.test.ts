import { readdir, readFile } from "node:fs/promises";
import { dirname, join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { prepareMediaAssets } from "../../scripts/media-assets.mjs";
import { ConversionMode } from "../domain/conversion-mode";
import { dialectById } from "../domain/dialect-catalogue";
import { TaskStatus } from "../domain/task-status";
import {
  countZeroCrossings,
  decodePcmS16,
  grayFrame,
  makeTempDir,
  makeTone,
  makeVideo,
  removeTempDir,
  runNative,
  videoPacketHashes,
} from "../media/testing/media-fixtures";
import type { MediaRunner } from "../platform/media-runner";
import { NativeMediaRunner } from "../platform/node/native-media-runner";
import { NodeWasmMediaRunner } from "../platform/node/wasm-media-runner";
import type { PipelineComposeJob, VideoPipeline } from "../platform/video-pipeline";
import type { ControllerWorld } from "./testing/controller-kit";
import { localEditManifest, onRoadWorld, scriptRoadServers } from "./testing/road-kit";
import { ScriptedServer } from "./testing/scripted-server";

const width = 320;
const height = 240;
const server = new ScriptedServer();
let fixtures = "";
let source = "";
let aligned = Buffer.alloc(0);
let fontFolder = "";

beforeAll(async () => {
  fixtures = await makeTempDir("lumavox-road-fixtures-");
  // A black picture with a 440 Hz tone at 48 kHz stereo; the new voice is an 880 Hz tone.
  source = await makeVideo(fixtures, {
    name: "DCIM_source.mp4",
    seconds: 3,
    width,
    height,
    picture: "black",
    toneHz: 440,
    sampleRate: 48000,
    channels: 2,
  });
  aligned = await readFile(
    await makeTone(fixtures, "aligned.wav", { hz: 880, seconds: 3, sampleRate: 24000 }),
  );
  fontFolder = dirname(await prepareMediaAssets());
  await server.start();
});
afterAll(async () => {
  await server.close();
  await removeTempDir(fixtures);
});

const sentences = [
  { id: 1, start_ms: 0, end_ms: 900, text: "你好，世界。" },
  { id: 2, start_ms: 1500, end_ms: 2500, text: "第二句话。" },
];

/** The two servers of one job, scripted the way a well-behaved pair answers. */
function scriptServers(mode: ConversionMode): void {
  scriptRoadServers(server, {
    mode,
    sentences,
    dialect: "guangdong",
    jobId: "job-7",
    aligned,
    runningPolls: 2,
  });
}

/** Native FFmpeg that finds the app's caption font where the app names it. */
const nativeWithFonts = () => new NativeMediaRunner({ fontDirectoryMap: { "/system/fonts": fontFolder } });

const runners: Array<[string, () => MediaRunner]> = [
  ["native FFmpeg", nativeWithFonts],
  [
    "WebAssembly FFmpeg",
    () => new NodeWasmMediaRunner({ fontDirectoryAliases: { "/system/fonts": fontFolder } }),
  ],
];

const modes: Array<[string, ConversionMode, boolean]> = [
  ["dialect to Mandarin with subtitles", ConversionMode.dialectToMandarin, true],
  ["Mandarin to Cantonese without subtitles", ConversionMode.mandarinToDialect, false],
  ["local edit with subtitles", ConversionMode.localEdit, true],
];

/** Picks the source, keeps the sentences as they came and generates; the job completes. */
async function generateAsTranscribed(world: ControllerWorld): Promise<void> {
  const c = world.controller;
  world.picker.answers = [{ path: source, name: "DCIM_source.mp4" }];
  await c.selectVideo("gallery");
  await c.uploadAudioForSubtitleEditing();
  await c.saveSubtitles();
  await c.generateFinalVideo();
  expect(c.project.snapshot.status, world.log.join("\n")).toBe(TaskStatus.completed);
}

/** Bright pixels in the lower half of a frame: the burned caption on the black picture. */
async function captionPixels(path: string, atSeconds: number): Promise<number> {
  const frame = await grayFrame(path, atSeconds);
  let bright = 0;
  for (let y = frame.height / 2; y < frame.height; y++) {
    for (let x = 0; x < frame.width; x++) if ((frame.pixels[y * frame.width + x] ?? 0) > 160) bright++;
  }
  return bright;
}

describe.each(runners)("the road of one video on %s", (_name, makeRunner) => {
  it.each(modes)("%s", async (_mode, mode, includeSubtitles) => {
    scriptServers(mode);
    await onRoadWorld("lumavox-road-", makeRunner(), server, async (world, dir) => {
      const c = world.controller;
      // Materials: pick, then "下一步".
      world.picker.answers = [{ path: source, name: "DCIM_source.mp4" }];
      await c.selectVideo("gallery");
      await c.uploadAudioForSubtitleEditing();
      expect([c.project.snapshot.status, c.navigation.snapshot.tabIndex, c.project.snapshot.message]).toEqual(
        [TaskStatus.subtitleReady, 2, "识别完成"],
      );

      // Subtitles: correct a sentence, choose the plan, save and generate.
      c.updateSubtitle(2, "第二句改过了。");
      await c.changeConversionMode(mode);
      if (mode === ConversionMode.mandarinToDialect) {
        world.ui.dialectAnswers = [dialectById("guangdong")];
        await c.chooseDialect();
      }
      if (mode === ConversionMode.localEdit) c.toggleRepairSentence(2);
      c.setIncludeSubtitles(includeSubtitles);
      await c.saveSubtitles();
      expect(c.project.snapshot.status).toBe(TaskStatus.subtitleEdited);
      await c.generateFinalVideo();

      expect(c.project.snapshot.message, world.log.join("\n")).toBe(
        includeSubtitles ? "带字幕视频已生成" : "最终视频已生成",
      );
      expect([
        c.project.snapshot.status,
        c.project.snapshot.progress,
        c.navigation.snapshot.tabIndex,
        c.job.snapshot.archived,
      ]).toEqual([TaskStatus.completed, 100, 3, true]);
      const saved = JSON.parse(
        server.requestsTo("PUT", "/api/tasks/t-1/subtitles")[0]?.body.toString() ?? "{}",
      );
      expect(saved.subtitles[1].edited_text).toBe("第二句改过了。");

      // The history holds it, and the current video is the history's copy.
      const [entry] = c.history?.entries ?? [];
      expect(entry?.videoPath).toBe(c.job.snapshot.finalVideoPath);
      expect(entry?.sourceName).toBe("DCIM_source.mp4");
      expect(entry?.outputLabel).toBe(c.outputSummary);
      const final = c.job.snapshot.finalVideoPath ?? "";

      const temporary = await readdir(world.temporary);
      const reportName = temporary.find((name) => name.startsWith("lumavox_render_")) ?? "";
      const report = JSON.parse(await readFile(join(world.temporary, reportName), "utf8"));
      expect(report).toMatchObject({
        job_id: "job-7",
        include_subtitles: includeSubtitles,
        local_edit: mode === ConversionMode.localEdit,
        original_sample_rate: 48000,
        original_channels: 2,
        video_duration_ms: 3000,
      });
      if (includeSubtitles) {
        // No hardware encoder here: its attempt fails and libx264 (H.264) takes over.
        expect(report.encoder).toBe("libx264");
        expect(report.errors).toHaveLength(1);
        expect(report.errors[0]).toMatch(/^h264_mediacodec\n/);
        expect(await captionPixels(final, 0.5)).toBeGreaterThan(100);
        expect(await captionPixels(source, 0.5)).toBe(0);
      } else {
        expect(report.encoder).toBe("copy");
        expect(await videoPacketHashes(final)).toEqual(await videoPacketHashes(source));
      }

      // The sound: the new voice where it was generated, the source elsewhere.
      const rate = 48000;
      const samples = await decodePcmS16(final, { sampleRate: 48000, channels: 2 });
      const hz = (fromMs: number, toMs: number) =>
        countZeroCrossings(
          samples,
          Math.round((fromMs * rate) / 1000),
          Math.round((toMs * rate) / 1000),
          2,
          0,
        ) /
        (2 * ((toMs - fromMs) / 1000));
      if (mode === ConversionMode.localEdit) {
        // The graph itself, run to PCM: outside the edited sentence it is the source sample for sample
        // (the MP4 then carries it through the lossy AAC encoder).
        const named = (prefix: string) =>
          join(world.temporary, temporary.find((name) => name.startsWith(prefix)) ?? "");
        const spliced = join(dir, "spliced.wav");
        const run = await runNative("ffmpeg", [
          ...["-y", "-i", source, "-i", named("lumavox_aligned_audio_job-7_")],
          ...[
            "-filter_complex_script",
            named("lumavox_filter_"),
            "-map",
            "[aout]",
            "-c:a",
            "pcm_s16le",
            spliced,
          ],
          // The picture chain of the same graph goes nowhere.
          ...["-map", "[vout]", "-f", "null", "-"],
        ]);
        expect(run.code, run.stderr).toBe(0);
        const pcm = await decodePcmS16(spliced, { sampleRate: rate, channels: 2 });
        const original = await decodePcmS16(source, { sampleRate: rate, channels: 2 });
        const cut = (1500 * rate) / 1000;
        const rejoin = (2500 * rate) / 1000;
        let worst = 0;
        for (let i = 0; i < pcm.length; i++) {
          const frame = Math.floor(i / 2);
          if (frame >= cut && frame < rejoin) continue;
          worst = Math.max(worst, Math.abs((pcm[i] ?? 0) - (original[i] ?? 0)));
        }
        // Exactly the video's 3 s (the source track runs a little longer).
        expect(pcm.length).toBe(3 * rate * 2);
        expect(worst).toBe(0);
        expect(hz(200, 1300)).toBeCloseTo(440, -1);
        expect(hz(1600, 2400)).toBeCloseTo(880, -1);
        expect(hz(2600, 2950)).toBeCloseTo(440, -1);
      } else {
        expect(hz(200, 2800)).toBeCloseTo(880, -1);
      }
    });
  });
});

describe("a screen that goes away while the video is composed", () => {
  it("still archives the video but changes nothing and shows nothing", async () => {
    scriptServers(ConversionMode.localEdit);
    await onRoadWorld("lumavox-road-gone-", new NativeMediaRunner(), server, async (world) => {
      const c = world.controller;
      world.picker.answers = [{ path: source, name: "DCIM_source.mp4" }];
      await c.selectVideo("gallery");
      await c.uploadAudioForSubtitleEditing();
      await c.changeConversionMode(ConversionMode.localEdit);
      c.toggleRepairSentence(2);
      c.setIncludeSubtitles(false);
      await c.saveSubtitles();
      const history = c.history;
      // The manifest is asked for in the middle of the composition.
      server.on("GET", "/api/voice/jobs/job-7/local-edit-manifest", () => {
        c.detach();
        return {
          body: localEditManifest("job-7", { start_ms: 1500, end_ms: 2500 }),
        };
      });
      const snackBars = world.ui.snackBars.length;
      await c.generateFinalVideo();
      expect(c.project.snapshot.status).toBe(TaskStatus.composing);
      expect(c.job.snapshot.finalVideoPath).toBeUndefined();
      expect(world.ui.snackBars).toHaveLength(snackBars + 1); // only "已开始生成视频"
      const stored = await readdir(join(world.support, "lumavox_videos_v4"));
      expect(stored.filter((name) => name.startsWith("render_"))).toHaveLength(1);
      expect(history?.isDisposed).toBe(true);
    });
  });
});

describe("the platform's own video pipeline in the composition", () => {
  /** A pipeline that refuses, as a browser whose encoder rejects the configuration does. */
  const refusing: VideoPipeline = {
    composeWithCaptions: async () => ({
      ok: false,
      encoderName: "webcodecs_h264 (software)",
      hardware: false,
      log: "VideoEncoder refused avc1.640028",
    }),
    exportWithWatermark: async () => ({ ok: false, encoderName: "", hardware: false, log: "" }),
  };

  it("is tried first and reported as it ran; FFmpeg's encoders follow when it refuses", async () => {
    scriptServers(ConversionMode.dialectToMandarin);
    const jobs: PipelineComposeJob[] = [];
    await onRoadWorld(
      "lumavox-road-pipeline-",
      nativeWithFonts(),
      server,
      async (world) => {
        await generateAsTranscribed(world);
        const [job] = jobs;
        expect(job?.captions?.fontDirectory).toBe("/system/fonts");
        expect(job?.videoBitRate).toBe(2_500_000);
        // The sound the pipeline would have muxed: the graph's audio part encoded as AAC.
        const probed = await runNative("ffprobe", [
          "-v",
          "error",
          "-show_streams",
          "-of",
          "json",
          job?.audioPath ?? "",
        ]);
        const probe = JSON.parse(Buffer.from(probed.stdout).toString("utf8"));
        expect(probe.streams.map((stream: { codec_name: string }) => stream.codec_name)).toEqual(["aac"]);
        const temporary = await readdir(world.temporary);
        const reportName = temporary.find((name) => name.startsWith("lumavox_render_")) ?? "";
        const report = JSON.parse(await readFile(join(world.temporary, reportName), "utf8"));
        expect(report.encoder).toBe("libx264");
        expect(report.errors.map((entry: string) => entry.split("\n")[0])).toEqual([
          "webcodecs_h264 (software)",
          "h264_mediacodec",
        ]);
        expect(report.errors[0]).toContain("VideoEncoder refused avc1.640028");
      },
      {
        videoPipeline: {
          ...refusing,
          composeWithCaptions: async (job) => {
            jobs.push(job);
            // What the browser's pipeline does with the sound: FFmpeg's run beside the picture.
            await runNative("ffmpeg", job.audioArguments ?? []);
            return refusing.composeWithCaptions(job);
          },
        },
      },
    );
  });
});

describe("every view notification on the road", () => {
  interface Seen {
    readonly status: TaskStatus;
    readonly message: string;
    readonly progress: number;
    readonly renderMessage: string;
    readonly renderProgress: number;
    readonly tab: number;
    readonly sentences: number;
    readonly hasVideo: boolean;
  }

  const jobStatuses = new Set([
    TaskStatus.generatingVoice,
    TaskStatus.voiceTaskSubmitted,
    TaskStatus.timelineReady,
    TaskStatus.composing,
    TaskStatus.completed,
  ]);

  it("shows each step whole: its status with its tab, and the job's two lines alike", async () => {
    scriptServers(ConversionMode.dialectToMandarin);
    await onRoadWorld("lumavox-road-notify-", nativeWithFonts(), server, async (world) => {
      const c = world.controller;
      const seen: Seen[] = [];
      const look = () =>
        seen.push({
          status: c.project.snapshot.status,
          message: c.project.snapshot.message,
          progress: c.project.snapshot.progress,
          renderMessage: c.job.snapshot.renderMessage,
          renderProgress: c.job.snapshot.renderProgress,
          tab: c.navigation.snapshot.tabIndex,
          sentences: c.project.snapshot.subtitles.length,
          hasVideo: c.project.snapshot.hasVideo,
        });
      // What the tabs listen to: each part's own signal.
      const stops = [c.project.changes, c.job.changes, c.navigation.changes].map((part) =>
        part.subscribe(look),
      );
      const stop = () => {
        for (const each of stops) each();
      };
      try {
        await generateAsTranscribed(world);

        const first = (status: TaskStatus) => seen.find((view) => view.status === status);
        expect(first(TaskStatus.videoSelected)).toMatchObject({ tab: 1, hasVideo: true, sentences: 0 });
        expect(first(TaskStatus.subtitleReady)).toMatchObject({
          tab: 2,
          sentences: 2,
          message: "识别完成",
        });
        const jobViews = seen.filter((view) => jobStatuses.has(view.status));
        expect(jobViews.map((view) => view.status)).toEqual(
          expect.arrayContaining([...jobStatuses].filter((status) => status !== TaskStatus.timelineReady)),
        );
        for (const view of jobViews) {
          expect(view).toMatchObject({
            tab: 3,
            renderMessage: view.message,
            renderProgress: view.progress,
          });
        }
      } finally {
        stop();
      }
    });
  });
});
