import type { LumavoxErrorKind } from "../lumavox-error";
import type { MediaRun } from "../media-runner";
import type { MediaProgram } from "../wasm/media-arguments";

/** Messages between `WorkerMediaRunner` (the page) and its FFmpeg worker. */

/** A file the user picked, visible to FFmpeg under `path` ("/picked/<n>/<name>"). */
export interface PickedFileEntry {
  readonly path: string;
  readonly file: File;
}

/** Run one command. The worker runs requests one after another, in the order they arrive. */
export interface WorkerRunRequest {
  readonly type: "run";
  readonly id: number;
  readonly program: MediaProgram;
  readonly args: readonly string[];
  readonly fontDirectories: readonly string[];
  readonly picked: readonly PickedFileEntry[];
  /** Where the bundled captions font is served (our own origin); a ".gz" address is unpacked. */
  readonly fontUrl: string;
  /**
   * The list of the face's further parts, for captions with a character the font at `fontUrl` lacks;
   * without it that font serves every run.
   */
  readonly fontPartsUrl?: string;
}

/** An error as plain data (an Error object does not survive postMessage with its kind). */
export interface WorkerError {
  readonly kind: LumavoxErrorKind;
  readonly message: string;
  /** Technical text for the debug log. */
  readonly detail?: string;
}

export type WorkerReply =
  /** One line of FFmpeg's standard error, sent as it is printed. */
  | { readonly type: "log"; readonly id: number; readonly line: string }
  /** FFmpeg read or wrote one of the run's files (sent at most about once a second). */
  | { readonly type: "progress"; readonly id: number }
  /** The run ended; `restart` asks for a fresh worker because the core ended abnormally. */
  | { readonly type: "done"; readonly id: number; readonly run: MediaRun; readonly restart: boolean }
  /** The runner itself failed (core not loadable, an output not storable). */
  | { readonly type: "failed"; readonly id: number; readonly error: WorkerError };
