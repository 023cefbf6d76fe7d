import type { PickedVideo } from "./video-picker";

/** Videos that another app shared into this one (the system share sheet). */
export interface SharedVideoInbox {
  /** The video shared since the last call, as a picked video; undefined when none waits. Taken once. */
  take(): Promise<PickedVideo | undefined>;
}
