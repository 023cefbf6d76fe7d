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
 * tool does not make the promise fail; the caller reads `returnCode`.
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
}

export function runSucceeded(run: MediaRun): boolean {
  return run.returnCode === 0;
}
