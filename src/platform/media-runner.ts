import { LumavoxError } from "./lumavox-error";

/** The result of one finished FFmpeg or FFprobe run. */
export interface MediaRun {
  /** Present when the program ran to its end; the run succeeded exactly when it is 0. */
  readonly returnCode?: number;
  /** Everything the program printed on standard output (FFprobe: the JSON document). */
  readonly output?: string;
  /** The complete log of the run (standard error), read only to explain a failure. */
  readonly allLogs?: string;
}

/**
 * Runs FFmpeg and FFprobe with argument lists passed unchanged (no program name in front). A failing
 * tool (an error, a crash) does not make the promise fail; the caller reads `returnCode`. A failure of the
 * runner itself rejects with a `LumavoxError` whose message the app shows: the program cannot be started
 * ("unsupported"), the run passed the runner's time limit (`MediaTimeLimitError`, kind "timeout"), it
 * stopped making progress ("timeout"), the device went offline while the runner loaded its parts
 * ("network"), or the runner's messages could not be read ("protocol").
 */
export interface MediaRunner {
  runFfmpeg(args: readonly string[]): Promise<MediaRun>;
  runFfprobe(args: readonly string[]): Promise<MediaRun>;
  /** Directories in which the subtitle renderer looks for fonts. */
  setFontDirectories(directories: readonly string[]): Promise<void>;
  /**
   * True when `path` is a font directory the subtitle renderer can use: the runner's file system, not
   * the app's, decides (in the browser "/system/fonts" lives inside the FFmpeg worker).
   */
  isFontDirectory(path: string): Promise<boolean>;
  /**
   * Ends every run in progress or waiting at once, as a failed run (optional: a runner whose runs cannot
   * be cut short has none). Later runs start afresh.
   */
  stopRuns?(): void;
  /**
   * Gives back the memory runs already over still hold, where the runner keeps it until it is replaced
   * (a WebAssembly FFmpeg's instances stay in its worker until collected): no run is stopped, and the
   * next one starts afresh. Optional.
   */
  releaseMemory?(): void;
}

export function runSucceeded(run: MediaRun): boolean {
  return run.returnCode === 0;
}

/** "视频处理超过 20 分钟仍未完成…" for a run bounded by `timeLimitMs`. */
export function mediaTimeLimitMessage(timeLimitMs: number): string {
  const minutes = timeLimitMs / 60_000;
  const span =
    minutes >= 1 ? `${Math.round(minutes)} 分钟` : `${Math.max(1, Math.round(timeLimitMs / 1000))} 秒`;
  return `视频处理超过 ${span}仍未完成，已停止。请换一段更短或分辨率更低的视频重试。`;
}

/** What a step that FFmpeg stopped making progress in fails with. */
export function ffmpegStallMessage(stallLimitMs: number): string {
  const seconds = Math.max(1, Math.round(stallLimitMs / 1000));
  return `视频处理已停止：FFmpeg 连续 ${seconds} 秒没有任何进展，处理程序已重启。请重试；如果仍然停住，请换一段更短或分辨率更低的视频。`;
}

/** What a runner that cannot start its program fails with. */
export const mediaStartMessage = "视频处理程序无法启动，请重新打开应用后重试";

/**
 * A run the runner stopped at its time limit (FFmpeg in WebAssembly cannot be interrupted otherwise).
 * `allLogs` holds what the program printed until then.
 */
export class MediaTimeLimitError extends LumavoxError {
  readonly allLogs: string;

  constructor(message: string, allLogs: string, detail: string) {
    super("timeout", message, { detail });
    this.name = "MediaTimeLimitError";
    this.allLogs = allLogs;
  }
}

/**
 * FFmpeg for a caller that judges the run by its result: a run stopped at the runner's time limit is one
 * more failed run, so the next encoder of a chain is tried and a check reads it as failed. Every other
 * failure of the runner (a stall, offline, no start) still rejects.
 */
export async function runFfmpegAttempt(runner: MediaRunner, args: readonly string[]): Promise<MediaRun> {
  try {
    return await runner.runFfmpeg(args);
  } catch (error) {
    if (!(error instanceof MediaTimeLimitError)) throw error;
    return { allLogs: `${error.allLogs}${error.detail ?? error.message}\n` };
  }
}
