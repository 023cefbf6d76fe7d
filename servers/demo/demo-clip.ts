import { mkdir, mkdtemp, readFile, rename, rm, stat, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { extractAudioArguments } from "../../src/media/extract-audio-arguments";
import { runProcess } from "../shared/run-process";
import { encodeWavMono16, readMono16 } from "../shared/wav";
import { readSoundPatterns, type SoundPattern, saveSoundPattern } from "../transcription/sound-patterns";
import { measureSentences } from "../transcription/transcription-server";

/** The demo's five sentences, with the punctuation the editor then keeps. */
export const demoClipTexts: readonly string[] = [
  "你好，欢迎来到澜声。",
  "这是一段自动生成的演示视频。",
  "每一句话都可以修改，标点保持不变。",
  "改好以后，点击生成最终视频！",
  "听听看，新的声音像不像原声？",
];

/** The clip's file name in its folder, and the name of its sound pattern. */
export const demoClipFileName = "lumavox-demo.mp4";
export const demoClipPatternName = "lumavox-demo";

const width = 720;
const height = 1280;
const frameRate = 24;
const leadSeconds = 0.8;
const gapSeconds = 1.1;
const minimumSeconds = 22;
const timeoutMs = 180_000;

export interface DemoClip {
  readonly videoPath: string;
  readonly pattern: SoundPattern;
  /** False when the clip and its pattern were there already. */
  readonly made: boolean;
}

/** One sentence spoken by espeak-ng's Mandarin voice, cut to where its samples leave silence. */
async function spoken(workDir: string, text: string, index: number) {
  const textPath = join(workDir, `sentence-${index}.txt`);
  const wavPath = join(workDir, `sentence-${index}.wav`);
  await writeFile(textPath, text);
  await runProcess("espeak-ng", ["-b", "1", "-v", "cmn", "-s", "185", "-w", wavPath, "-f", textPath], {
    timeoutMs,
  });
  const { samples, sampleRate } = readMono16(await readFile(wavPath));
  let first = 0;
  let last = samples.length - 1;
  while (first < last && Math.abs(samples[first] ?? 0) < 0.003) first++;
  while (last > first && Math.abs(samples[last] ?? 0) < 0.003) last--;
  return { samples: samples.slice(first, last + 1), sampleRate };
}

/** The five sentences one after another with pauses between them, padded to at least 22 s. */
async function speechTrack(workDir: string): Promise<{ path: string; seconds: number }> {
  const pieces = [];
  for (const [index, text] of demoClipTexts.entries()) pieces.push(await spoken(workDir, text, index));
  const sampleRate = pieces[0]?.sampleRate ?? 22050;
  if (pieces.some((piece) => piece.sampleRate !== sampleRate)) throw new Error("espeak-ng changed its rate");
  const spokenLength = pieces.reduce((sum, piece) => sum + piece.samples.length, 0);
  const natural =
    spokenLength + Math.round((leadSeconds * 2 + gapSeconds * (pieces.length - 1)) * sampleRate);
  const total = Math.max(natural, Math.round(minimumSeconds * sampleRate));
  const samples = new Float32Array(total);
  let cursor = Math.round(leadSeconds * sampleRate);
  for (const piece of pieces) {
    samples.set(piece.samples, cursor);
    cursor += piece.samples.length + Math.round(gapSeconds * sampleRate);
  }
  const path = join(workDir, "speech.wav");
  await writeFile(path, encodeWavMono16(samples, sampleRate));
  return { path, seconds: total / sampleRate };
}

/** The clip's sound pattern, measured the way the server measures what the app uploads. */
export async function measureDemoPattern(videoPath: string, workDir: string): Promise<SoundPattern> {
  const wavPath = join(workDir, "extracted.wav");
  await runProcess("ffmpeg", ["-v", "error", ...extractAudioArguments(videoPath, wavPath)], { timeoutMs });
  const { durationMs, segments } = await measureSentences(wavPath);
  return { name: demoClipPatternName, durationMs, sentences: segments, texts: [...demoClipTexts] };
}

async function exists(path: string): Promise<boolean> {
  return (await stat(path).catch(() => undefined))?.isFile() === true;
}

/**
 * Makes the demo clip in `folder` once (a portrait video of slowly turning colour gradients with the
 * five sentences spoken) and keeps its sound pattern in the transcription server's data folder, so
 * that the server gives the clip's punctuated sentences when the app uploads its sound. A clip that is
 * there already is kept; only a missing pattern is measured again.
 */
export async function ensureDemoClip(folder: string, dataDir: string): Promise<DemoClip> {
  const videoPath = join(folder, demoClipFileName);
  const known = (await readSoundPatterns(dataDir)).find((pattern) => pattern.name === demoClipPatternName);
  const clipThere = await exists(videoPath);
  if (clipThere && known !== undefined) return { videoPath, pattern: known, made: false };

  await mkdir(folder, { recursive: true });
  await mkdir(dataDir, { recursive: true });
  const workDir = await mkdtemp(join(folder, ".making-"));
  try {
    if (!clipThere) {
      const speech = await speechTrack(workDir);
      const partial = join(workDir, demoClipFileName);
      const seconds = speech.seconds.toFixed(3);
      const picture =
        `gradients=s=${width}x${height}:r=${frameRate}:n=4:c0=0x1d3557:c1=0x457b9d:c2=0xa8dadc:` +
        `c3=0xe76f51:speed=0.02:seed=7:d=${seconds}`;
      await runProcess(
        "ffmpeg",
        [
          ...["-v", "error", "-y", "-f", "lavfi", "-i", picture, "-i", speech.path],
          ...["-map", "0:v:0", "-map", "1:a:0", "-c:v", "libx264", "-preset", "veryfast", "-crf", "24"],
          ...["-pix_fmt", "yuv420p", "-c:a", "aac", "-b:a", "128k", "-ar", "48000", "-ac", "2"],
          ...["-t", seconds, "-movflags", "+faststart", partial],
        ],
        { timeoutMs },
      );
      await rename(partial, videoPath);
    }
    const pattern = await measureDemoPattern(videoPath, workDir);
    await saveSoundPattern(dataDir, pattern);
    return { videoPath, pattern, made: !clipThere };
  } finally {
    await rm(workDir, { recursive: true, force: true });
  }
}
