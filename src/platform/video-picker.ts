/** Where a video comes from: the phone's gallery, or a new recording with the (rear) camera. */
export type VideoSource = "gallery" | "camera";

/** A picked video: a path the file system, the media runner and the players accept, and its name. */
export interface PickedVideo {
  readonly path: string;
  readonly name: string;
}

/** The gallery and camera picker. */
export interface VideoPicker {
  /**
   * Lets the user pick or record one video, with no duration limit. Resolves with it, or with
   * undefined when the user cancelled; fails (for example when a permission is missing) with an error.
   */
  pickVideo(source: VideoSource): Promise<PickedVideo | undefined>;
}
