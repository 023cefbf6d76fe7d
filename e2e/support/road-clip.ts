import { execFileSync } from "node:child_process";
import { join } from "node:path";
import { speechTrack } from "../../servers/testing/speech-fixtures";

export interface RoadClip {
  readonly width: number;
  readonly height: number;
  readonly fps: number;
  /** Length of the clip; the speech is padded with near-silence to it. Unset: as long as the speech. */
  readonly seconds?: number;
  /** H.264 bit rate, as a phone records (unset: libx264's own choice). */
  readonly videoBitRate?: string;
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
  const rate = clip.videoBitRate === undefined ? [] : ["-preset", "veryfast", "-b:v", clip.videoBitRate];
  execFileSync("ffmpeg", [
    ...["-v", "error", "-y", "-f", "lavfi", "-i", picture, "-i", speech.path],
    ...[
      "-map",
      "0:v",
      "-map",
      "1:a",
      ...sound,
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
