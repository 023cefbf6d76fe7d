import type { PickedVideo, VideoPicker, VideoSource } from "../video-picker";

/** Registers a picked file where FFmpeg and the players can reach it, and gives its path. */
export type PickedFileRegistrar = (file: File) => string;

/**
 * The gallery and camera through a file input: `accept="video/*"`, and for the camera
 * `capture="environment"` (the rear camera). The input's `cancel` event ends a pick without a file; a
 * browser without that event ends it when the page gets the focus back with nothing chosen.
 */
export class BrowserVideoPicker implements VideoPicker {
  constructor(
    private readonly register: PickedFileRegistrar,
    private readonly host: Document = document,
  ) {}

  pickVideo(source: VideoSource): Promise<PickedVideo | undefined> {
    const input = this.host.createElement("input");
    input.type = "file";
    input.accept = "video/*";
    if (source === "camera") input.setAttribute("capture", "environment");
    input.style.display = "none";
    input.dataset.testid = `video-picker-${source}`;
    this.host.body.append(input);
    return new Promise<PickedVideo | undefined>((resolve, reject) => {
      let settled = false;
      const view = this.host.defaultView;
      const finish = (file: File | undefined) => {
        if (settled) return;
        settled = true;
        view?.removeEventListener("focus", onFocus);
        input.remove();
        if (file === undefined) {
          resolve(undefined);
          return;
        }
        try {
          resolve({ path: this.register(file), name: file.name });
        } catch (error) {
          reject(error);
        }
      };
      // The focus comes back before `change` fires in some browsers: give the file a moment to arrive.
      const onFocus = () => view?.setTimeout(() => finish(input.files?.[0]), 1000);
      input.addEventListener("change", () => finish(input.files?.[0]));
      input.addEventListener("cancel", () => finish(undefined));
      if (!("oncancel" in input)) view?.addEventListener("focus", onFocus);
      try {
        input.click();
      } catch (error) {
        settled = true;
        input.remove();
        reject(error);
      }
    });
  }
}
