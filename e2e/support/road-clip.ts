import { execFileSync } from "node:child_process";
import { join } from "node:path";
import { speechTrack } from "../../servers/testing/speech-fixtures";
import { synthesisedTune, writeFloatWav } from "../../src/media/testing/background-mixtures";

/**
 * A tune at 48 kHz stereo under the speech's first `seconds`, faded out over its last half second. The
 * reference transcription server hears any longer stretch of music as sentences, so it stops soon after
 * the speech.
 */
function writeTune(work: string, name: string, seconds: number): string {
  const path = join(work, name);
  const length = Math.round(seconds * 48000);
  const fade = 24000;
  const channels = synthesisedTune(length, 48000).map((channel) =>
    channel.map((v, n) => v * 0.04 * Math.min(1, (length - n) / fade)),
  );
  writeFloatWav(path, channels, 48000);
  return path;
}

export interface RoadClip {
  readonly width: number;
  readonly height: number;
  readonly fps: number;
  /** Length of the clip; the speech is padded with near-silence to it. Unset: as long as the speech. */
  readonly seconds?: number;
  /** H.264 bit rate, as a phone records (unset: libx264's own choice). */
  readonly videoBitRate?: string;
  /** A tune under the speech (48 kHz stereo, about 20 dB under the voice, for the first 4.6 s). */
  readonly tune?: boolean;
}

/** Two spoken sentences with pauses, under a moving colour picture, as a phone would record it. */
export async function makeRoadClip(work: string, name: string, clip: RoadClip): Promise<string> {
  const speech = await speechTrack(work, ["ni3 hao3 shi4 jie4", "wo3 men5 yi4 qi3 xue2 xi2"], {
    leadMs: 400,
    gapMs: 700,
    tailMs: 600,
    name: `${name}.wav`,
  });
  const video = join(work, `${name}.mp4`);
  const picture = `testsrc2=s=${clip.width}x${clip.height}:r=${clip.fps}`;
  const sound = clip.seconds === undefined ? [] : ["-af", "apad", "-t", String(clip.seconds)];
  const tune = clip.tune === true ? writeTune(work, `${name}-tune.wav`, 4.6) : "";
  // With a tune the sound is the speech (both channels) over it, at the phone's 48 kHz stereo.
  const mix =
    tune === ""
      ? []
      : [
          "-filter_complex",
          "[1:a]aresample=48000,pan=stereo|c0=c0|c1=c0,apad[s];[s][2:a]amix=inputs=2:duration=longest:normalize=0[a]",
        ];
  const rate = clip.videoBitRate === undefined ? [] : ["-preset", "veryfast", "-b:v", clip.videoBitRate];
  execFileSync("ffmpeg", [
    ...["-v", "error", "-y", "-f", "lavfi", "-i", picture, "-i", speech.path],
    ...(tune === "" ? [] : ["-i", tune]),
    ...mix,
    ...[
      "-map",
      "0:v",
      "-map",
      tune === "" ? "1:a" : "[a]",
      ...(tune === "" ? sound : ["-t", String(clip.seconds ?? speech.durationMs / 1000)]),
      "-shortest",
      "-c:v",
      "libx264",
      ...rate,
      "-pix_fmt",
      "yuv420p",
    ],
    ...["-c:a", "aac", "-movflags", "+faststart", video],
  ]);
  return video;
}
