/** The texts of the space the app keeps on the device ("我的" and its clean-up). */
export const storageMessages = {
  busy: "正在处理视频，完成后再清理",
  componentsCleared: "处理组件已清理，需要时会联网重新下载",
  clearFailed: "清理未完成，请稍后重试",
} as const;

/** The question before the kept FFmpeg cores are removed. */
export const clearComponentsQuestion = {
  title: "清理处理组件？",
  text: "处理组件是处理视频所需的 FFmpeg 程序，可以随时重新下载。清理后，澜声再次启动或处理视频时会联网重新下载（离线时无法处理视频）；历史视频和当前项目不受影响。",
  cancelLabel: "取消",
  confirmLabel: "清理",
} as const;
