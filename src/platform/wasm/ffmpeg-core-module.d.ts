// @ffmpeg/core ships no declarations; its default export is the Emscripten factory.
declare module "@ffmpeg/core" {
  import type { CreateFfmpegCore } from "./ffmpeg-core";

  const createFfmpegCore: CreateFfmpegCore;
  export default createFfmpegCore;
}
