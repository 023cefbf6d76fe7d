import type { BackgroundMixJob } from "../background-mixer";

/** A job for the background worker. */
export interface BackgroundWorkerRequest extends BackgroundMixJob {
  readonly id: number;
}

/** The worker's answer: the mixed channels, or the worker's own English cause of a failure. */
export type BackgroundWorkerReply =
  | { readonly id: number; readonly channels: Float32Array[] }
  | { readonly id: number; readonly error: string };
