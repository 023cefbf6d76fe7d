import type { FileSystem } from "./file-system";
import { isLumavoxError } from "./lumavox-error";
import { type MediaRunner, MediaTimeLimitError, runFfmpegAttempt, runSucceeded } from "./media-runner";
import { joinPath } from "./paths";
import type { PipelineResult, VideoPipeline } from "./video-pipeline";

/**
 * What every MediaRunner adapter promises (native FFmpeg, WebAssembly FFmpeg in Node, the FFmpeg worker
 * in Chromium), as plain async cases with no test framework, so that one table of jobs and bad inputs
 * runs against each. Inputs are made by FFmpeg itself from its filter sources, so no case needs fixture
 * files. Each case gets an empty scratch folder that the runner can reach and the file system can read.
 */
export interface MediaRunnerContractCase {
  readonly name: string;
  run(context: MediaRunnerContractContext): Promise<void>;
}

export interface MediaRunnerContractContext {
  readonly runner: MediaRunner;
  readonly fileSystem: FileSystem;
  readonly scratch: string;
  /** The font directory the runner shows the captions font in ("/system/fonts"). */
  readonly fontDirectory: string;
}

class ContractFailure extends Error {}

function check(condition: boolean, message: string): asserts condition {
  if (!condition) throw new ContractFailure(message);
}

function logTail(log: string | undefined): string {
  return (log ?? "").slice(-600);
}

/** A 320 × 240 H.264/AAC clip of `seconds`, made by FFmpeg from its test sources. */
async function makeClip(
  runner: MediaRunner,
  path: string,
  seconds = 1,
  extra: readonly string[] = [],
): Promise<void> {
  // One filter source with both streams: two filter-source inputs hang the multi-thread WebAssembly core.
  const run = await runner.runFfmpeg([
    "-v",
    "error",
    "-y",
    "-f",
    "lavfi",
    "-i",
    `testsrc2=size=320x240:rate=25:duration=${seconds}[out0];sine=frequency=440:sample_rate=48000:duration=${seconds}[out1]`,
    "-c:v",
    "libx264",
    "-preset",
    "ultrafast",
    "-pix_fmt",
    "yuv420p",
    "-c:a",
    "aac",
    ...extra,
    path,
  ]);
  check(runSucceeded(run), `making a clip failed: ${logTail(run.allLogs)}`);
}

async function probe(runner: MediaRunner, path: string) {
  const run = await runner.runFfprobe(["-v", "error", "-show_streams", "-show_format", "-of", "json", path]);
  return { run, document: runSucceeded(run) ? JSON.parse(run.output ?? "{}") : undefined };
}

/** A 320 × 240 picture with one caption drawn by libass from the font directory, as raw 8-bit luma. */
export async function captionLuma(context: MediaRunnerContractContext, caption: string): Promise<Uint8Array> {
  const { runner, fileSystem, scratch, fontDirectory } = context;
  const script = joinPath(scratch, "caption.ass");
  await fileSystem.writeText(
    script,
    [
      "[Script Info]",
      "ScriptType: v4.00+",
      "PlayResX: 320",
      "PlayResY: 240",
      "",
      "[V4+ Styles]",
      "Format: Name, Fontname, Fontsize, PrimaryColour, SecondaryColour, OutlineColour, BackColour, Bold, Italic, Underline, StrikeOut, ScaleX, ScaleY, Spacing, Angle, BorderStyle, Outline, Shadow, Alignment, MarginL, MarginR, MarginV, Encoding",
      "Style: Default,Noto Sans CJK SC,40,&H00FFFFFF,&H00FFFFFF,&H00000000,&H00000000,0,0,0,0,100,100,0,0,1,0,0,5,0,0,0,1",
      "",
      "[Events]",
      "Format: Layer, Start, End, Style, Name, MarginL, MarginR, MarginV, Effect, Text",
      `Dialogue: 0,0:00:00.00,0:00:01.00,Default,,0,0,0,,${caption}`,
      "",
    ].join("\n"),
  );
  await runner.setFontDirectories([fontDirectory]);
  const output = joinPath(scratch, "caption.gray");
  const run = await runner.runFfmpeg([
    "-v",
    "error",
    "-y",
    "-f",
    "lavfi",
    "-i",
    "color=c=black:s=320x240:r=1:d=1",
    "-vf",
    `ass=filename='${script}':fontsdir='${fontDirectory}',format=gray`,
    "-frames:v",
    "1",
    "-f",
    "rawvideo",
    output,
  ]);
  check(runSucceeded(run), `drawing a caption failed: ${logTail(run.allLogs)}`);
  return fileSystem.readBytes(output);
}

export const mediaRunnerContractCases: readonly MediaRunnerContractCase[] = [
  {
    name: "makes a clip and probes it as JSON on the output, the log kept apart",
    async run({ runner, fileSystem, scratch }) {
      const clip = joinPath(scratch, "clip.mp4");
      await makeClip(runner, clip);
      check((await fileSystem.length(clip)) > 0, "the clip is empty");
      const { run, document } = await probe(runner, clip);
      check(runSucceeded(run), `probe failed: ${logTail(run.allLogs)}`);
      const kinds = (document.streams as Array<{ codec_type: string; codec_name: string }>).map(
        (stream) => `${stream.codec_type}:${stream.codec_name}`,
      );
      check(kinds.join(",") === "video:h264,audio:aac", `streams ${kinds.join(",")}`);
      check(String(document.format.format_name).includes("mp4"), `format ${document.format.format_name}`);
      check((run.allLogs ?? "") === "", `a clean probe logs nothing, got ${logTail(run.allLogs)}`);
    },
  },
  {
    name: "extracts a 16 kHz mono 16-bit WAV, replacing an existing file",
    async run({ runner, fileSystem, scratch }) {
      const clip = joinPath(scratch, "clip.mp4");
      await makeClip(runner, clip, 2);
      const wav = joinPath(scratch, "audio.wav");
      await fileSystem.writeText(wav, "an older file");
      const run = await runner.runFfmpeg([
        "-y",
        "-i",
        clip,
        "-vn",
        "-ac",
        "1",
        "-ar",
        "16000",
        "-c:a",
        "pcm_s16le",
        wav,
      ]);
      check(runSucceeded(run), `extraction failed: ${logTail(run.allLogs)}`);
      const bytes = await fileSystem.readBytes(wav);
      const header = String.fromCharCode(...bytes.subarray(0, 4), ...bytes.subarray(8, 12));
      check(header === "RIFFWAVE", `not a WAV: ${header}`);
      // 2 s of 16 kHz mono 16-bit samples, give or take the encoder's padding.
      check(Math.abs(bytes.byteLength - 64044) < 2048, `WAV of ${bytes.byteLength} bytes`);
    },
  },
  {
    name: "copies streams into a fast-start MP4 with the index in front",
    async run({ runner, fileSystem, scratch }) {
      const clip = joinPath(scratch, "clip.mp4");
      await makeClip(runner, clip);
      const copy = joinPath(scratch, "copy.mp4");
      const run = await runner.runFfmpeg(["-y", "-i", clip, "-c", "copy", "-movflags", "+faststart", copy]);
      check(runSucceeded(run), `copy failed: ${logTail(run.allLogs)}`);
      const bytes = await fileSystem.readBytes(copy);
      const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
      const boxes: string[] = [];
      for (let offset = 0; offset + 8 <= bytes.byteLength && boxes.length < 8; ) {
        boxes.push(String.fromCharCode(...bytes.subarray(offset + 4, offset + 8)));
        const size = view.getUint32(offset);
        if (size < 8) break;
        offset += size;
      }
      check(boxes.indexOf("moov") >= 0 && boxes.indexOf("moov") < boxes.indexOf("mdat"), `boxes ${boxes}`);
    },
  },
  {
    name: "draws captions with the font of the font directory",
    async run(context) {
      const drawn = await captionLuma(context, "澜声字幕");
      const empty = await captionLuma(context, " ");
      check(drawn.byteLength === 320 * 240, `frame of ${drawn.byteLength} bytes`);
      const bright = (picture: Uint8Array) => picture.filter((value) => value > 200).length;
      check(bright(drawn) > 300, `only ${bright(drawn)} caption pixels`);
      check(bright(empty) === 0, `${bright(empty)} bright pixels without a caption`);
    },
  },
  {
    name: "a missing input fails with a return code and a log that names it",
    async run({ runner, scratch }) {
      const missing = joinPath(scratch, "no such file.mp4");
      const run = await runner.runFfmpeg(["-y", "-i", missing, "-f", "null", "-"]);
      check(run.returnCode !== undefined && run.returnCode !== 0, `return code ${run.returnCode}`);
      check((run.allLogs ?? "").includes("no such file.mp4"), `log: ${logTail(run.allLogs)}`);
      const probed = await runner.runFfprobe(["-v", "error", "-show_streams", "-of", "json", missing]);
      check(!runSucceeded(probed), "probing a missing file succeeded");
    },
  },
  {
    name: "a file that is no media fails the probe",
    async run({ runner, fileSystem, scratch }) {
      const text = joinPath(scratch, "notes.mp4");
      await fileSystem.writeText(text, "这不是视频 — just text in an .mp4 file\n");
      const { run } = await probe(runner, text);
      check(!runSucceeded(run) && run.returnCode !== undefined, `return code ${run.returnCode}`);
      check((run.allLogs ?? "").length > 0, "no log for a failed probe");
    },
  },
  {
    name: "a cut-off MP4 fails to decode",
    async run({ runner, fileSystem, scratch }) {
      const clip = joinPath(scratch, "clip.mp4");
      await makeClip(runner, clip);
      const bytes = await fileSystem.readBytes(clip);
      const cut = joinPath(scratch, "cut.mp4");
      await fileSystem.writeBytes(cut, bytes.subarray(0, Math.floor(bytes.byteLength / 2)));
      const run = await runner.runFfmpeg(["-v", "error", "-i", cut, "-map", "0:v:0", "-f", "null", "-"]);
      check(!runSucceeded(run), "a cut-off file decoded");
    },
  },
  {
    name: "an encoder the build lacks fails the run and is named in the log",
    async run({ runner, fileSystem, scratch }) {
      const output = joinPath(scratch, "hardware.mp4");
      const run = await runner.runFfmpeg([
        "-y",
        "-f",
        "lavfi",
        "-i",
        "testsrc2=size=64x48:rate=5:duration=0.4",
        "-c:v",
        "h264_mediacodec",
        output,
      ]);
      check(!runSucceeded(run) && run.returnCode !== undefined, `return code ${run.returnCode}`);
      check((run.allLogs ?? "").includes("h264_mediacodec"), `log: ${logTail(run.allLogs)}`);
      const left = (await fileSystem.exists(output)) ? await fileSystem.length(output) : 0;
      check(left === 0, `a failed run left ${left} bytes`);
    },
  },
  {
    name: "a broken filter graph fails the run",
    async run({ runner, scratch }) {
      const run = await runner.runFfmpeg([
        "-y",
        "-f",
        "lavfi",
        "-i",
        "color=c=black:s=64x48:d=0.2",
        "-vf",
        "no_such_filter=1",
        joinPath(scratch, "broken.mp4"),
      ]);
      check(!runSucceeded(run) && run.returnCode !== undefined, `return code ${run.returnCode}`);
    },
  },
];

/** Runs case `index` in a scratch folder of its own under `root`; gives its error, if any. */
export async function runMediaRunnerContractCase(
  context: Omit<MediaRunnerContractContext, "scratch">,
  root: string,
  index: number,
): Promise<string | undefined> {
  const contractCase = mediaRunnerContractCases[index];
  if (contractCase === undefined) return `no case ${index}`;
  const scratch = joinPath(root, `case-${index}`);
  try {
    await context.fileSystem.createDirectory(scratch);
    await contractCase.run({ ...context, scratch });
    return undefined;
  } catch (error) {
    return error instanceof Error ? error.message : String(error);
  }
}

/**
 * The runner's own failures, for the adapters that have them. Each rejects with a `LumavoxError` whose
 * message is Chinese (what the app shows), and the same runner serves the next run.
 */
export interface MediaRunnerFailureContext {
  /** A runner with these limits (its stall watch, where it has one, armed at `stallLimitMs`). */
  readonly limited: (limits: { readonly timeLimitMs: number; readonly stallLimitMs: number }) => MediaRunner;
  /** A runner whose program cannot be started. */
  readonly unstartable: () => MediaRunner;
}

export interface MediaRunnerFailureCase {
  readonly name: string;
  run(context: MediaRunnerFailureContext): Promise<void>;
}

const chineseText = /[\u4e00-\u9fff]/u;

/** A run that never ends by itself, reading its source at its own pace. */
const endless = ["-re", "-f", "lavfi", "-i", "sine=frequency=440:sample_rate=8000", "-f", "null", "-"];
/** The same, printing nothing. */
const endlessSilent = ["-nostats", "-loglevel", "quiet", ...endless];

async function rejection(run: Promise<unknown>): Promise<unknown> {
  return run.then(
    () => undefined,
    (error: unknown) => error,
  );
}

async function checkServesNext(runner: MediaRunner, what: string): Promise<void> {
  const next = await runner.runFfmpeg(["-v", "error", "-f", "lavfi", "-i", "sine=d=0.1", "-f", "null", "-"]);
  check(runSucceeded(next), `${what}: the next run failed: ${logTail(next.allLogs)}`);
}

async function dispose(runner: MediaRunner): Promise<void> {
  await (runner as { dispose?: () => unknown }).dispose?.();
}

export const mediaRunnerFailureCases: readonly MediaRunnerFailureCase[] = [
  {
    name: "a run past the time limit rejects with MediaTimeLimitError, counts as a failed attempt, and the runner serves the next run",
    async run({ limited }) {
      const runner = limited({ timeLimitMs: 1500, stallLimitMs: 60_000 });
      try {
        const error = await rejection(runner.runFfmpeg(endless));
        check(error instanceof MediaTimeLimitError, `not a MediaTimeLimitError: ${String(error)}`);
        check(error.kind === "timeout" && chineseText.test(error.message), `message: ${error.message}`);
        const attempt = await runFfmpegAttempt(runner, endless);
        check(!runSucceeded(attempt), "the stopped attempt succeeded");
        check((attempt.allLogs ?? "").length > 0, "the stopped attempt has no log");
        await checkServesNext(runner, "after the time limit");
      } finally {
        await dispose(runner);
      }
    },
  },
  {
    name: "a run that makes no progress rejects as a stall, ends an attempt chain, and the runner serves the next run",
    async run({ limited }) {
      const runner = limited({ timeLimitMs: 120_000, stallLimitMs: 1500 });
      try {
        for (const run of [runner.runFfmpeg(endlessSilent), runFfmpegAttempt(runner, endlessSilent)]) {
          const error = await rejection(run);
          check(isLumavoxError(error, "timeout"), `not a timeout: ${String(error)}`);
          check(!(error instanceof MediaTimeLimitError), "a stall taken for the time limit");
          check(chineseText.test(error.message), `message: ${error.message}`);
        }
        await checkServesNext(runner, "after the stall");
      } finally {
        await dispose(runner);
      }
    },
  },
  {
    name: "a program that cannot be started rejects as unsupported",
    async run({ unstartable }) {
      const runner = unstartable();
      try {
        const error = await rejection(runner.runFfprobe(["-version"]));
        check(isLumavoxError(error, "unsupported"), `not unsupported: ${String(error)}`);
        check(chineseText.test(error.message), `message: ${error.message}`);
      } finally {
        await dispose(runner);
      }
    },
  },
];

/**
 * The same kinds of job and bad input for a platform video pipeline (where one exists: WebCodecs in
 * Chromium). FFmpeg (the runner) makes the inputs and reads the outputs back.
 */
export interface VideoPipelineContractCase {
  readonly name: string;
  run(context: MediaRunnerContractContext & { readonly pipeline: VideoPipeline }): Promise<void>;
}

async function checkRefused(result: PipelineResult, fileSystem: FileSystem, output: string, what: string) {
  check(!result.ok, `${what}: the pipeline reported success`);
  check(result.log.length > 0, `${what}: no reason given`);
  check(!(await fileSystem.exists(output)), `${what}: a failed attempt left its output`);
}

export const videoPipelineContractCases: readonly VideoPipelineContractCase[] = [
  {
    name: "composes a clip with captions and the given sound into a fast-start H.264/AAC MP4",
    async run({ runner, fileSystem, scratch, fontDirectory, pipeline }) {
      const clip = joinPath(scratch, "clip.mp4");
      await makeClip(runner, clip, 2, ["-movflags", "+faststart"]);
      const audio = joinPath(scratch, "audio.m4a");
      const sound = await runner.runFfmpeg(["-y", "-i", clip, "-map", "0:a:0", "-c:a", "copy", audio]);
      check(runSucceeded(sound), `making the sound failed: ${logTail(sound.allLogs)}`);
      const script = joinPath(scratch, "captions.ass");
      await fileSystem.writeText(
        script,
        "[Script Info]\nPlayResX: 320\nPlayResY: 240\n\n[V4+ Styles]\nFormat: Name, Fontname, Fontsize\nStyle: Default,Noto Sans CJK SC,30\n\n[Events]\nFormat: Layer, Start, End, Style, Name, MarginL, MarginR, MarginV, Effect, Text\nDialogue: 0,0:00:00.50,0:00:01.50,Default,,0,0,0,,澜声\n",
      );
      const output = joinPath(scratch, "composed.mp4");
      const result = await pipeline.composeWithCaptions({
        sourcePath: clip,
        audioPath: audio,
        captions: { assPath: script, fontDirectory },
        outputPath: output,
        videoBitRate: 1_000_000,
        durationSeconds: 1.6,
      });
      check(result.ok, `composition failed: ${result.log}`);
      check(result.encoderName.startsWith("webcodecs_h264 ("), `encoder ${result.encoderName}`);
      const { run, document } = await probe(runner, output);
      check(runSucceeded(run), `probe failed: ${logTail(run.allLogs)}`);
      const streams = document.streams as Array<Record<string, unknown>>;
      const video = streams.find((stream) => stream.codec_type === "video");
      check(video?.codec_name === "h264" && video.pix_fmt === "yuv420p", `video ${JSON.stringify(video)}`);
      check(video.nb_frames === "40", `${video.nb_frames} frames, not the 40 before 1.6 s`);
      check(
        streams.some((stream) => stream.codec_name === "aac"),
        "no AAC sound",
      );
    },
  },
  {
    name: "a missing source is refused without an output",
    async run({ fileSystem, scratch, pipeline }) {
      const output = joinPath(scratch, "out.mp4");
      const result = await pipeline.exportWithWatermark({
        sourcePath: joinPath(scratch, "missing.mp4"),
        watermark: { pngPath: joinPath(scratch, "missing.png"), x: 0, y: 0 },
        outputPath: output,
        videoBitRate: 1_000_000,
      });
      await checkRefused(result, fileSystem, output, "missing source");
    },
  },
  {
    name: "a file that is no media, or a cut-off MP4, is refused without an output",
    async run({ runner, fileSystem, scratch, pipeline }) {
      const clip = joinPath(scratch, "clip.mp4");
      await makeClip(runner, clip);
      const bytes = await fileSystem.readBytes(clip);
      const cut = joinPath(scratch, "cut.mp4");
      await fileSystem.writeBytes(cut, bytes.subarray(0, Math.floor(bytes.byteLength / 2)));
      const text = joinPath(scratch, "notes.mp4");
      await fileSystem.writeText(text, "这不是视频\n");
      for (const source of [text, cut]) {
        const output = joinPath(scratch, "out.mp4");
        const result = await pipeline.composeWithCaptions({
          sourcePath: source,
          audioPath: clip,
          outputPath: output,
          videoBitRate: 1_000_000,
          durationSeconds: 1,
        });
        await checkRefused(result, fileSystem, output, source);
      }
    },
  },
  {
    name: "a sound file without an AAC track is refused without an output",
    async run({ runner, fileSystem, scratch, pipeline }) {
      const clip = joinPath(scratch, "clip.mp4");
      await makeClip(runner, clip);
      const wav = joinPath(scratch, "sound.wav");
      const sound = await runner.runFfmpeg(["-y", "-i", clip, "-vn", "-c:a", "pcm_s16le", wav]);
      check(runSucceeded(sound), `making the sound failed: ${logTail(sound.allLogs)}`);
      const output = joinPath(scratch, "out.mp4");
      const result = await pipeline.composeWithCaptions({
        sourcePath: clip,
        audioPath: wav,
        outputPath: output,
        videoBitRate: 1_000_000,
        durationSeconds: 1,
      });
      await checkRefused(result, fileSystem, output, "WAV sound");
    },
  },
];

/** A pipeline whose jobs have this time limit. */
export type LimitedVideoPipeline = (timeLimitMs: number) => VideoPipeline;

/** A job the pipeline's worker does not answer in time is refused, as any failed attempt is. */
export async function videoPipelineTimeLimitCase(
  context: Omit<MediaRunnerContractContext, "scratch"> & { readonly limitedPipeline: LimitedVideoPipeline },
  root: string,
): Promise<string | undefined> {
  const { runner, fileSystem, limitedPipeline } = context;
  const scratch = joinPath(root, "pipeline-time-limit");
  const pipeline = limitedPipeline(1);
  try {
    await fileSystem.createDirectory(scratch);
    const clip = joinPath(scratch, "clip.mp4");
    await makeClip(runner, clip, 2);
    const watermark = joinPath(scratch, "mark.png");
    const mark = await runner.runFfmpeg([
      "-v",
      "error",
      "-f",
      "lavfi",
      "-i",
      "color=c=white:s=16x16",
      "-frames:v",
      "1",
      watermark,
    ]);
    check(runSucceeded(mark), `making the watermark failed: ${logTail(mark.allLogs)}`);
    const output = joinPath(scratch, "out.mp4");
    const result = await pipeline.exportWithWatermark({
      sourcePath: clip,
      watermark: { pngPath: watermark, x: 0, y: 0 },
      outputPath: output,
      videoBitRate: 1_000_000,
    });
    await checkRefused(result, fileSystem, output, "past the time limit");
    check(result.log.includes("视频处理超过"), `the refusal does not say why: ${result.log}`);
    return undefined;
  } catch (error) {
    return error instanceof Error ? error.message : String(error);
  } finally {
    (pipeline as { dispose?: () => void }).dispose?.();
  }
}

/** Runs pipeline case `index` in a scratch folder of its own under `root`; gives its error, if any. */
export async function runVideoPipelineContractCase(
  context: Omit<MediaRunnerContractContext, "scratch"> & { readonly pipeline: VideoPipeline },
  root: string,
  index: number,
): Promise<string | undefined> {
  const contractCase = videoPipelineContractCases[index];
  if (contractCase === undefined) return `no case ${index}`;
  const scratch = joinPath(root, `pipeline-case-${index}`);
  try {
    await context.fileSystem.createDirectory(scratch);
    await contractCase.run({ ...context, scratch });
    return undefined;
  } catch (error) {
    return error instanceof Error ? error.message : String(error);
  }
}
