/**
 * One FFmpeg run that decodes the source's sound and the new voice to raw 32-bit float samples at the
 * source's rate and channel count, for the background mix.
 */
export function backgroundDecodeArguments(job: {
  readonly sourcePath: string;
  readonly alignedAudioPath: string;
  readonly sampleRate: number;
  readonly channels: number;
  readonly sourceRawPath: string;
  readonly voiceRawPath: string;
}): string[] {
  const raw = [
    "-ac",
    String(job.channels),
    "-ar",
    String(job.sampleRate),
    "-c:a",
    "pcm_f32le",
    "-f",
    "f32le",
  ];
  return [
    ...["-y", "-i", job.sourcePath, "-i", job.alignedAudioPath],
    ...["-map", "0:a:0", "-vn", ...raw, job.sourceRawPath],
    ...["-map", "1:a:0", "-vn", ...raw, job.voiceRawPath],
  ];
}
