/**
 * Small real media for tests, made with the native `ffmpeg` / `ffprobe` of the machine (Debian package
 * "ffmpeg"). Node only: this folder is test support and is never bundled into the app.
 *
 * API (stable; other suites rely on it):
 *
 *   makeVideo(dir, options?) → Promise<string>
 *     Writes an MP4 (H.264 yuv420p picture from lavfi testsrc2) into `dir` and resolves with its path;
 *     the container follows from the extension of `name`.
 *     options: name ("video.mp4"), seconds (2), width (320), height (240), fps (25),
 *              picture ("testsrc2" | "black", default "testsrc2"),
 *              videoCodec ("libx264" | "mpeg4", default "libx264"), pixelFormat ("yuv420p"),
 *              preset ("ultrafast"; libx264 only), videoBitRate (none: the encoder's own; e.g. "10M"),
 *              audio ("aac" | "mp3" | "none", default "aac"), toneHz (440; the sound is a sine tone),
 *              sampleRate (48000), channels (2),
 *              faststart (false; true moves the MP4 index in front of the media data),
 *              rotation (0; 90, 180, 270 or −90 writes a display-matrix rotation into the MP4 — the
 *              stored picture keeps width × height, players turn it upright).
 *
 *   makeTone(dir, name, options?) → Promise<string>
 *     Writes a sine tone; the container follows from the extension of `name` (".wav" gives 16-bit PCM).
 *     options: hz (880), seconds (2), sampleRate (48000), channels (1).
 *
 *   probeJson(path) → Promise<ProbeJson>
 *     `ffprobe -v error -show_streams -show_format -of json path`, parsed. Rejects when ffprobe fails.
 *
 *   runNative(program, args) → Promise<NativeResult>
 *     Runs "ffmpeg" or "ffprobe" with an argument array (no shell); resolves with code, stdout bytes and
 *     stderr text whatever the exit code.
 *
 *   decodePcmS16(path, { sampleRate, channels, filter? }) → Promise<Int16Array>
 *     Decodes any audio (the first audio stream) to raw interleaved signed 16-bit samples.
 *
 *   countZeroCrossings(samples, from, to, channels?, channel?) → number
 *     Sign changes of one channel between two frame positions; a tone of f Hz over t seconds has ≈ 2·f·t.
 *
 *   makeTempDir(prefix?) → Promise<string>, a fresh folder under the OS temporary directory;
 *   removeTempDir(dir) removes it again (both the same as makeTemporaryFolder in
 *   src/platform/node/temporary-folder.ts, for suites that want a plain path).
 *
 *   grayFrame(path, atSeconds) → Promise<{ width, height, pixels }>
 *     One decoded picture (upright, as players show it) as 8-bit gray, row by row.
 *
 *   videoPacketHashes(path) → Promise<string[]>
 *     MD5 of every packet of the first video stream, stream-copied (`-c copy -f framemd5`), without
 *     timestamps: equal lists mean a bit-exact video stream.
 *
 *   Files for suites that may not import Node themselves: writeTextFile(path, text),
 *   readTextFile(path), fileSize(path), truncatedCopy(from, to, bytes), makeFolder(path); and
 *   nativeMediaRunner(options?),
 *   the Node MediaRunner.
 */
import { spawn } from "node:child_process";
import { mkdir, readFile, stat, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { NativeMediaRunner, type NativeMediaRunnerOptions } from "../../platform/node/native-media-runner";
import { makeTemporaryFolder, removeTemporaryFolder } from "../../platform/node/temporary-folder";

export interface NativeResult {
  readonly code: number | null;
  readonly stdout: Uint8Array;
  readonly stderr: string;
}

export interface VideoFixtureOptions {
  readonly name?: string;
  readonly seconds?: number;
  readonly width?: number;
  readonly height?: number;
  readonly fps?: number;
  readonly picture?: "testsrc2" | "black";
  readonly videoCodec?: "libx264" | "mpeg4";
  readonly pixelFormat?: string;
  readonly preset?: string;
  /** libx264's own options ("-x264-params"), e.g. the keyframe distance or open groups of pictures. */
  readonly x264Params?: string;
  readonly videoBitRate?: string;
  readonly faststart?: boolean;
  readonly audio?: "aac" | "mp3" | "none";
  readonly toneHz?: number;
  readonly sampleRate?: number;
  readonly channels?: number;
  readonly rotation?: number;
}

export interface ToneFixtureOptions {
  readonly hz?: number;
  readonly seconds?: number;
  readonly sampleRate?: number;
  readonly channels?: number;
}

// biome-ignore lint/suspicious/noExplicitAny: a probe document is free-form JSON; tests read what they need.
export type ProbeJson = any;

export function runNative(program: "ffmpeg" | "ffprobe", args: readonly string[]): Promise<NativeResult> {
  return new Promise((resolve, reject) => {
    const child = spawn(program, [...args], { stdio: ["ignore", "pipe", "pipe"] });
    const out: Buffer[] = [];
    const err: Buffer[] = [];
    child.stdout.on("data", (chunk: Buffer) => out.push(chunk));
    child.stderr.on("data", (chunk: Buffer) => err.push(chunk));
    child.on("error", reject);
    child.on("close", (code) => {
      resolve({
        code,
        stdout: new Uint8Array(Buffer.concat(out)),
        stderr: Buffer.concat(err).toString("utf8"),
      });
    });
  });
}

async function mustRun(program: "ffmpeg" | "ffprobe", args: readonly string[]): Promise<NativeResult> {
  const result = await runNative(program, args);
  if (result.code !== 0) {
    throw new Error(`${program} ${args.join(" ")} failed (${result.code}):\n${result.stderr}`);
  }
  return result;
}

export async function makeTempDir(prefix = "lumavox-media-"): Promise<string> {
  return (await makeTemporaryFolder(prefix)).path;
}

export async function makeVideo(dir: string, options: VideoFixtureOptions = {}): Promise<string> {
  const name = options.name ?? "video.mp4";
  const seconds = options.seconds ?? 2;
  const width = options.width ?? 320;
  const height = options.height ?? 240;
  const fps = options.fps ?? 25;
  const audio = options.audio ?? "aac";
  const toneHz = options.toneHz ?? 440;
  const sampleRate = options.sampleRate ?? 48000;
  const channels = options.channels ?? 2;
  const rotation = options.rotation ?? 0;
  const target = join(dir, name);
  const encoded = rotation === 0 ? target : join(dir, `unrotated-${name}`);

  const picture =
    (options.picture ?? "testsrc2") === "black"
      ? `color=c=black:s=${width}x${height}:r=${fps}`
      : `testsrc2=size=${width}x${height}:rate=${fps}`;
  const videoCodec = options.videoCodec ?? "libx264";

  const args = ["-v", "error", "-y", "-f", "lavfi", "-i", picture];
  if (audio !== "none") {
    args.push("-f", "lavfi", "-i", `sine=frequency=${toneHz}:sample_rate=${sampleRate}`);
  }
  args.push("-t", String(seconds), "-map", "0:v:0", "-c:v", videoCodec);
  if (videoCodec === "libx264") args.push("-preset", options.preset ?? "ultrafast");
  if (options.x264Params !== undefined) args.push("-x264-params", options.x264Params);
  if (options.videoBitRate !== undefined) args.push("-b:v", options.videoBitRate);
  args.push("-pix_fmt", options.pixelFormat ?? "yuv420p");
  if (audio !== "none") {
    args.push("-map", "1:a:0", "-ac", String(channels), "-ar", String(sampleRate));
    args.push("-c:a", audio === "aac" ? "aac" : "libmp3lame", "-b:a", "128k");
  }
  if (options.faststart === true) args.push("-movflags", "+faststart");
  args.push(encoded);
  await mustRun("ffmpeg", args);

  if (rotation !== 0) {
    // This FFmpeg turns a "rotate" stream tag into a display matrix only when the stream is copied.
    await mustRun("ffmpeg", [
      "-v",
      "error",
      "-y",
      "-i",
      encoded,
      "-map",
      "0",
      "-c",
      "copy",
      "-metadata:s:v:0",
      `rotate=${rotation}`,
      ...(options.faststart === true ? ["-movflags", "+faststart"] : []),
      target,
    ]);
  }
  return target;
}

export async function makeTone(dir: string, name: string, options: ToneFixtureOptions = {}): Promise<string> {
  const hz = options.hz ?? 880;
  const seconds = options.seconds ?? 2;
  const sampleRate = options.sampleRate ?? 48000;
  const channels = options.channels ?? 1;
  const target = join(dir, name);
  const args = ["-v", "error", "-y", "-f", "lavfi", "-i", `sine=frequency=${hz}:sample_rate=${sampleRate}`];
  args.push("-t", String(seconds), "-ac", String(channels), "-ar", String(sampleRate));
  if (name.toLowerCase().endsWith(".wav")) args.push("-c:a", "pcm_s16le");
  args.push(target);
  await mustRun("ffmpeg", args);
  return target;
}

export async function probeJson(path: string): Promise<ProbeJson> {
  const result = await mustRun("ffprobe", [
    "-v",
    "error",
    "-show_streams",
    "-show_format",
    "-of",
    "json",
    path,
  ]);
  return JSON.parse(Buffer.from(result.stdout).toString("utf8"));
}

export async function decodePcmS16(
  path: string,
  options: { sampleRate: number; channels: number; filter?: string },
): Promise<Int16Array> {
  const args = ["-v", "error", "-i", path, "-map", "0:a:0"];
  if (options.filter !== undefined) args.push("-af", options.filter);
  args.push(
    "-ac",
    String(options.channels),
    "-ar",
    String(options.sampleRate),
    "-f",
    "s16le",
    "-c:a",
    "pcm_s16le",
  );
  args.push("pipe:1");
  const result = await mustRun("ffmpeg", args);
  const bytes = result.stdout;
  const copy = new Uint8Array(bytes.byteLength - (bytes.byteLength % 2));
  copy.set(bytes.subarray(0, copy.byteLength));
  return new Int16Array(copy.buffer);
}

export function countZeroCrossings(
  samples: Int16Array,
  from: number,
  to: number,
  channels = 1,
  channel = 0,
): number {
  let crossings = 0;
  let previous = 0;
  for (let frame = Math.max(0, from); frame < to; frame++) {
    const value = samples[frame * channels + channel];
    if (value === undefined) break;
    const sign = value > 0 ? 1 : value < 0 ? -1 : 0;
    if (sign !== 0) {
      if (previous !== 0 && sign !== previous) crossings++;
      previous = sign;
    }
  }
  return crossings;
}

export async function removeTempDir(dir: string): Promise<void> {
  if (dir !== "") await removeTemporaryFolder(dir);
}

export function nativeMediaRunner(options?: NativeMediaRunnerOptions): NativeMediaRunner {
  return new NativeMediaRunner(options);
}

export async function makeFolder(path: string): Promise<void> {
  await mkdir(path, { recursive: true });
}

export async function writeTextFile(path: string, text: string): Promise<void> {
  await writeFile(path, text, "utf8");
}

export async function readTextFile(path: string): Promise<string> {
  return readFile(path, "utf8");
}

export async function fileSize(path: string): Promise<number> {
  return (await stat(path)).size;
}

/** Copies the first `bytes` bytes of a file: a download or a recording cut off. */
export async function truncatedCopy(from: string, to: string, bytes: number): Promise<void> {
  const data = await readFile(from);
  await writeFile(to, data.subarray(0, bytes));
}

export interface GrayFrame {
  readonly width: number;
  readonly height: number;
  readonly pixels: Uint8Array;
}

export async function grayFrame(path: string, atSeconds: number): Promise<GrayFrame> {
  const probe = await mustRun("ffprobe", [
    "-v",
    "error",
    "-select_streams",
    "v:0",
    "-show_streams",
    "-of",
    "json",
    path,
  ]);
  const stream = JSON.parse(Buffer.from(probe.stdout).toString("utf8")).streams?.[0] ?? {};
  const rotation = Number(stream.side_data_list?.[0]?.rotation ?? 0);
  const turned = Math.abs(rotation) % 180 === 90;
  const width = Number(turned ? stream.height : stream.width);
  const height = Number(turned ? stream.width : stream.height);
  const result = await mustRun("ffmpeg", [
    "-v",
    "error",
    "-ss",
    String(atSeconds),
    "-i",
    path,
    "-frames:v",
    "1",
    "-f",
    "rawvideo",
    "-pix_fmt",
    "gray",
    "pipe:1",
  ]);
  if (result.stdout.byteLength !== width * height) {
    throw new Error(`frame of ${path} has ${result.stdout.byteLength} bytes, not ${width} × ${height}`);
  }
  return { width, height, pixels: result.stdout };
}

export async function videoPacketHashes(path: string): Promise<string[]> {
  const result = await mustRun("ffmpeg", [
    "-v",
    "error",
    "-i",
    path,
    "-map",
    "0:v:0",
    "-c",
    "copy",
    "-f",
    "framemd5",
    "-",
  ]);
  return Buffer.from(result.stdout)
    .toString("utf8")
    .split("\n")
    .filter((line) => line.length > 0 && !line.startsWith("#"))
    .map((line) => {
      const fields = line.split(",").map((field) => field.trim());
      return `${fields[4]}:${fields[5]}`;
    });
}
