import { LumavoxError } from "../platform/lumavox-error";
import type { MediaRun, MediaRunner } from "../platform/media-runner";

/** FFprobe of every stream and the container of `path`, as one JSON document. */
export function probeMedia(runner: MediaRunner, path: string): Promise<MediaRun> {
  return runner.runFfprobe(["-v", "error", "-show_streams", "-show_format", "-of", "json", path]);
}

/** FFprobe of the first video stream of `path` only, as one JSON document. */
export function probeFirstVideoStream(runner: MediaRunner, path: string): Promise<MediaRun> {
  return runner.runFfprobe(["-v", "error", "-select_streams", "v:0", "-show_streams", "-of", "json", path]);
}

/**
 * The run's printed output decoded as JSON ("{}" when nothing was captured). The shape is checked by
 * whoever reads it; output that is no JSON at all fails with a format error.
 */
export function decodeProbeOutput(run: MediaRun): unknown {
  const text = run.output ?? "{}";
  try {
    return JSON.parse(text) as unknown;
  } catch (error) {
    throw new LumavoxError("format", `FFprobe output is not JSON: ${text.slice(0, 200)}`, { cause: error });
  }
}
