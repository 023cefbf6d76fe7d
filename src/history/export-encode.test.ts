import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { makeVideo, probeJson } from "../media/testing/media-fixtures";
import { collectingDebugLog } from "../platform/debug-log";
import type { MediaRunner } from "../platform/media-runner";
import { NativeMediaRunner } from "../platform/node/native-media-runner";
import { NodeFileSystem } from "../platform/node/node-file-system";
import { createNodePngDrawing } from "../platform/node/node-png-drawing";
import { makeTemporaryFolder } from "../platform/node/temporary-folder";
import type { PipelineExportJob, PipelineResult, VideoPipeline } from "../platform/video-pipeline";
import { compatibleDownloadArguments, encodeCompatibleDownload } from "./export-encode";
import { createDownloadWatermarkPng } from "./export-watermark";

const native = new NativeMediaRunner();
let folder: Awaited<ReturnType<typeof makeTemporaryFolder>>;
let fileSystem: NodeFileSystem;
let source: string;
let watermark: string;

beforeAll(async () => {
  folder = await makeTemporaryFolder("lumavox-export-encode-");
  fileSystem = new NodeFileSystem(folder.path, folder.path);
  source = await makeVideo(folder.path, { name: "source.mp4", seconds: 1 });
  watermark = join(folder.path, "watermark.png");
  await createDownloadWatermarkPng(
    createNodePngDrawing(),
    fileSystem,
    { width: 150, height: 52, strokeWidth: 3, fontSize: 24 },
    watermark,
  );
});
afterAll(() => folder.dispose());

/** The real runner, with each argument list passed through `rewrite` first. */
function rewriting(rewrite: (args: string[]) => string[]): MediaRunner & { readonly calls: string[][] } {
  const calls: string[][] = [];
  return {
    calls,
    runFfmpeg: (args) => {
      calls.push([...args]);
      return native.runFfmpeg(rewrite([...args]));
    },
    runFfprobe: (args) => native.runFfprobe(args),
    setFontDirectories: (directories) => native.setFontDirectories(directories),
    isFontDirectory: (path) => native.isFontDirectory(path),
  };
}

const encodeAt = (name: string) => ({
  videoPath: source,
  watermarkPath: watermark,
  outputPath: join(folder.path, name),
  x: 16,
  y: 16,
  videoBitRate: 2_500_000,
});

describe("encodeCompatibleDownload", () => {
  it("gives the hardware encoder its bit rate and the software encoder its preset", () => {
    const encode = { ...encodeAt("out.mp4"), videoBitRate: 8_294_400 };
    const hardware = compatibleDownloadArguments(encode, "h264_mediacodec").join(" ");
    const software = compatibleDownloadArguments(encode, "libx264").join(" ");
    expect(hardware).toContain("-c:v h264_mediacodec -b:v 8294400 -pix_fmt yuv420p");
    expect(software).toContain("-c:v libx264 -preset veryfast -crf 20 -pix_fmt yuv420p");
    expect(software).toContain(
      "overlay=x=16:y=16:eof_action=repeat:shortest=0,format=yuv420p[vout] -map [vout] -map 0:a? -map_metadata 0",
    );
    expect(software.endsWith(`-movflags +faststart -max_muxing_queue_size 4096 ${encode.outputPath}`)).toBe(
      true,
    );
  });

  it("counts a hardware attempt that writes 4:4:4 as failed and falls back to libx264", async () => {
    // Stands in for a phone encoder that runs but gives an unsuitable pixel format.
    const runner = rewriting((args) =>
      args.includes("h264_mediacodec")
        ? args.map((arg) => (arg === "h264_mediacodec" ? "libx264" : arg === "yuv420p" ? "yuv444p" : arg))
        : args,
    );
    const log = collectingDebugLog();
    const encode = encodeAt("fallback.mp4");
    await expect(encodeCompatibleDownload(runner, fileSystem, log, encode)).resolves.toBe("libx264");
    expect(runner.calls.map((args) => args[args.indexOf("-c:v") + 1])).toEqual([
      "h264_mediacodec",
      "libx264",
    ]);
    expect(log.lines).toHaveLength(1);
    expect(
      log.lines[0]?.startsWith("Compatible download encode (h264_mediacodec) failed: h264_mediacodec\n"),
    ).toBe(true);
    const video = (await probeJson(encode.outputPath)).streams[0];
    expect(video).toMatchObject({ codec_name: "h264", pix_fmt: "yuv420p" });
  });

  it("fails with the format error when no encoder works, logging each attempt's last 3500 characters", async () => {
    const runner = rewriting((args) => args.map((arg) => (arg === "libx264" ? "no_such_encoder" : arg)));
    const log = collectingDebugLog();
    await expect(
      encodeCompatibleDownload(runner, fileSystem, log, encodeAt("none.mp4")),
    ).rejects.toMatchObject({
      kind: "format",
      message: "这台手机当前无法生成兼容的 H.264/AVC 下载文件。已停止保存，历史视频不会被改动。",
    });
    expect(log.lines.map((line) => line.slice(0, line.indexOf("\n")))).toEqual([
      "Compatible download encode (h264_mediacodec) failed: h264_mediacodec",
      "Compatible download encode (libx264) failed: libx264",
    ]);
    for (const line of log.lines) {
      const tail = line.slice(line.indexOf("\n") + 1);
      expect(tail.length).toBeGreaterThan(0);
      expect(tail.length).toBeLessThanOrEqual(3500);
    }
  });
});

/**
 * Stands in for the browser's WebCodecs pipeline, which cannot run in Node: native FFmpeg makes the
 * file the pipeline would (`codec` for the picture, the given sound copied), or the attempt reports a
 * refusal.
 */
function fakePipeline(
  behaviour: "h264" | "mpeg4" | "refuse",
): VideoPipeline & { jobs: PipelineExportJob[]; audioSeen: boolean[] } {
  const jobs: PipelineExportJob[] = [];
  const audioSeen: boolean[] = [];
  return {
    jobs,
    audioSeen,
    composeWithCaptions: () => Promise.reject(new Error("not used")),
    exportWithWatermark: async (job): Promise<PipelineResult> => {
      jobs.push(job);
      // The pipeline runs the sound's FFmpeg run itself, beside the picture.
      if (job.audioArguments !== undefined) await native.runFfmpeg(job.audioArguments);
      audioSeen.push(job.audioPath !== undefined && (await fileSystem.exists(job.audioPath)));
      if (behaviour === "refuse") {
        return {
          ok: false,
          encoderName: "webcodecs_h264 (software)",
          hardware: false,
          log: "refused: no encoder\n",
        };
      }
      const args = [
        "-y",
        "-i",
        job.sourcePath,
        ...(job.audioPath === undefined ? [] : ["-i", job.audioPath]),
      ];
      args.push("-map", "0:v:0", ...(job.audioPath === undefined ? [] : ["-map", "1:a:0", "-c:a", "copy"]));
      args.push("-c:v", behaviour === "h264" ? "libx264" : "mpeg4", "-pix_fmt", "yuv420p", job.outputPath);
      const run = await native.runFfmpeg(args);
      return {
        ok: run.returnCode === 0,
        encoderName: "webcodecs_h264 (hardware)",
        hardware: true,
        log: "done\n",
      };
    },
  };
}

describe("encodeCompatibleDownload with a platform video pipeline", () => {
  it.each([
    {
      behaviour: "h264" as const,
      encoder: "webcodecs_h264 (hardware)",
      ffmpegEncoders: [] as string[],
      logged: [] as string[],
    },
    {
      behaviour: "mpeg4" as const,
      encoder: "libx264",
      ffmpegEncoders: ["h264_mediacodec", "libx264"],
      logged: ["Compatible download encode (webcodecs_h264 (hardware)) failed: webcodecs_h264 (hardware)"],
    },
    {
      behaviour: "refuse" as const,
      encoder: "libx264",
      ffmpegEncoders: ["h264_mediacodec", "libx264"],
      logged: ["Compatible download encode (webcodecs_h264 (software)) failed: webcodecs_h264 (software)"],
    },
  ])(
    "pipeline giving $behaviour: $encoder encodes, FFmpeg's encoders follow only after a failed attempt",
    async ({ behaviour, encoder, ffmpegEncoders, logged }) => {
      const runner = rewriting((args) =>
        args.map((arg) => (arg === "h264_mediacodec" ? "no_such_encoder" : arg)),
      );
      const pipeline = fakePipeline(behaviour);
      const log = collectingDebugLog();
      const encode = encodeAt(`pipeline-${behaviour}.mp4`);
      await expect(encodeCompatibleDownload(runner, fileSystem, log, encode, pipeline)).resolves.toBe(
        encoder,
      );
      // The source's AAC 48 kHz stereo sound goes into the pipeline's output as it is.
      expect(pipeline.jobs[0]).toMatchObject({
        audioPath: source,
        watermark: { pngPath: watermark, x: 16, y: 16 },
        videoBitRate: 2_500_000,
      });
      expect(pipeline.jobs[0]?.audioArguments).toBeUndefined();
      expect(pipeline.audioSeen).toEqual([true]);
      const encoders = runner.calls
        .filter((args) => args.includes("-c:v"))
        .map((args) => args[args.indexOf("-c:v") + 1]);
      expect(encoders).toEqual(ffmpegEncoders);
      expect(log.lines.map((line) => line.slice(0, line.indexOf("\n")))).toEqual(
        logged.concat(
          ffmpegEncoders.length > 0
            ? ["Compatible download encode (h264_mediacodec) failed: h264_mediacodec"]
            : [],
        ),
      );
      const streams = (await probeJson(encode.outputPath)).streams;
      expect(streams.map((stream: { codec_name: string }) => stream.codec_name)).toEqual(["h264", "aac"]);
      // The sound file of the attempt does not stay behind.
      expect(await fileSystem.exists(join(folder.path, "compatible_audio.m4a"))).toBe(false);
    },
  );

  it("has FFmpeg encode a sound that is not AAC 48 kHz stereo, beside the pipeline's picture", async () => {
    const mp3 = await makeVideo(folder.path, {
      name: "mp3.mp4",
      seconds: 1,
      audio: "mp3",
      sampleRate: 44100,
    });
    const runner = rewriting((args) => args);
    const pipeline = fakePipeline("h264");
    const encode = { ...encodeAt("pipeline-mp3.mp4"), videoPath: mp3 };
    const log = collectingDebugLog();
    await expect(encodeCompatibleDownload(runner, fileSystem, log, encode, pipeline)).resolves.toBe(
      "webcodecs_h264 (hardware)",
    );
    const audioPath = join(folder.path, "compatible_audio.m4a");
    expect(pipeline.jobs[0]?.audioPath).toBe(audioPath);
    expect(pipeline.jobs[0]?.audioArguments?.join(" ")).toBe(
      `-y -i ${mp3} -map 0:a:0 -vn -c:a aac -b:a 192k -ar 48000 -ac 2 -movflags +faststart ${audioPath}`,
    );
    expect(pipeline.audioSeen).toEqual([true]);
    const sound = (await probeJson(encode.outputPath)).streams[1];
    expect(sound).toMatchObject({ codec_name: "aac", sample_rate: "48000", channels: 2 });
    expect(await fileSystem.exists(audioPath)).toBe(false);
  });

  it.each([
    { when: "before the encode", abortAt: "start" as const, pipelineJobs: 0 },
    { when: "while the pipeline encodes", abortAt: "pipeline" as const, pipelineJobs: 1 },
  ])(
    "stopped $when: tries no FFmpeg encoder and fails with the stop's reason",
    async ({ abortAt, pipelineJobs }) => {
      const runner = rewriting((args) => args);
      const stop = new AbortController();
      const reason = new Error("stopped for another window");
      if (abortAt === "start") stop.abort(reason);
      const pipeline = fakePipeline("refuse");
      const refuse = pipeline.exportWithWatermark;
      // The real pipeline ends its encode at once on the signal, as a failed attempt.
      pipeline.exportWithWatermark = async (job) => {
        expect(job.signal).toBe(stop.signal);
        stop.abort(reason);
        return refuse(job);
      };
      const encode = encodeAt(`pipeline-stopped-${abortAt}.mp4`);
      await expect(
        encodeCompatibleDownload(runner, fileSystem, collectingDebugLog(), encode, pipeline, stop.signal),
      ).rejects.toBe(reason);
      expect(pipeline.jobs).toHaveLength(pipelineJobs);
      expect(runner.calls.filter((args) => args.includes("-c:v"))).toEqual([]);
    },
  );

  it("gives the pipeline no sound for a source without audio", async () => {
    const silent = await makeVideo(folder.path, { name: "silent.mp4", seconds: 1, audio: "none" });
    const runner = rewriting((args) => args);
    const pipeline = fakePipeline("h264");
    const encode = { ...encodeAt("pipeline-silent.mp4"), videoPath: silent };
    await expect(
      encodeCompatibleDownload(runner, fileSystem, collectingDebugLog(), encode, pipeline),
    ).resolves.toBe("webcodecs_h264 (hardware)");
    expect(runner.calls).toEqual([]);
    expect(pipeline.jobs[0]?.audioPath).toBeUndefined();
  });
});

/** FFmpeg's volumedetect mean level of a file's sound, in dB. */
async function meanVolume(path: string): Promise<number> {
  const run = await native.runFfmpeg([
    "-hide_banner",
    "-nostats",
    "-i",
    path,
    "-vn",
    "-af",
    "volumedetect",
    "-f",
    "null",
    "-",
  ]);
  const match = /mean_volume: (-?[\d.]+) dB/.exec(run.allLogs ?? "");
  if (!match) throw new Error(`no volume in ${path}`);
  return Number(match[1]);
}

describe("the export's loudness", () => {
  it.each([
    { name: "mono AAC", channels: 1, audio: "aac" as const, sampleRate: 48000, pipeline: false },
    { name: "mono AAC", channels: 1, audio: "aac" as const, sampleRate: 48000, pipeline: true },
    { name: "mono MP3 at 44.1 kHz", channels: 1, audio: "mp3" as const, sampleRate: 44100, pipeline: false },
    { name: "stereo AAC", channels: 2, audio: "aac" as const, sampleRate: 48000, pipeline: false },
    { name: "stereo MP3 at 44.1 kHz", channels: 2, audio: "mp3" as const, sampleRate: 44100, pipeline: true },
  ])(
    "$name (pipeline $pipeline): within 0.5 dB of the history video, in stereo",
    async ({ name, channels, audio, sampleRate, pipeline }) => {
      const tag = `${name.replace(/\W+/g, "-")}-${pipeline}`;
      const history = await makeVideo(folder.path, {
        name: `loud-${tag}.mp4`,
        seconds: 1,
        audio,
        sampleRate,
        channels,
      });
      const encode = { ...encodeAt(`loud-out-${tag}.mp4`), videoPath: history };
      const runner = rewriting((args) => args);
      await encodeCompatibleDownload(
        runner,
        fileSystem,
        collectingDebugLog(),
        encode,
        pipeline ? fakePipeline("h264") : undefined,
      );
      const sound = (await probeJson(encode.outputPath)).streams[1];
      expect(sound).toMatchObject({ codec_name: "aac", sample_rate: "48000", channels: 2 });
      const [before, after] = [await meanVolume(history), await meanVolume(encode.outputPath)];
      expect(Math.abs(after - before), `${before} dB → ${after} dB`).toBeLessThanOrEqual(0.5);
    },
  );
});
