/**
 * FFmpeg arguments that extract the speech of a video as a 16 kHz mono 16-bit WAV: overwrite, drop the
 * picture, one channel, 16 000 Hz, signed 16-bit samples; the container follows from ".wav".
 */
export function extractAudioArguments(sourceVideoPath: string, outputPath: string): string[] {
  return ["-y", "-i", sourceVideoPath, "-vn", "-ac", "1", "-ar", "16000", "-sample_fmt", "s16", outputPath];
}
