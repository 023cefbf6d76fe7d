import { WorkerMediaRunner } from "../../src/platform/browser/worker-media-runner";
import type { MediaRun } from "../../src/platform/media-runner";

/** Drives the FFmpeg worker for the browser tests: pick, store, run, read back, play. */
// "?stallMs=N" gives the runner a short stall watch, for the test that plants a stalled run.
const stallMs = Number(new URLSearchParams(location.search).get("stallMs"));
const runner = new WorkerMediaRunner(stallMs > 0 ? { stallLimitMs: stallMs } : {});

async function opfsFile(path: string): Promise<FileSystemFileHandle> {
  const names = path.split("/").filter((name) => name.length > 0);
  const last = names.pop() ?? "";
  let folder = await navigator.storage.getDirectory();
  for (const name of names) folder = await folder.getDirectoryHandle(name, { create: true });
  return folder.getFileHandle(last, { create: true });
}

function inputFile(id: string): File {
  const file = (document.getElementById(id) as HTMLInputElement).files?.[0];
  if (file === undefined) throw new Error(`no file in #${id}`);
  return file;
}

const harness = {
  /** Registers the file chosen in #picker and returns the path FFmpeg sees it under. */
  pick: () => runner.registerPickedFile(inputFile("picker")),
  /** Writes the file chosen in #store into OPFS at `path` (folders created). */
  async store(path: string) {
    const writable = await (await opfsFile(path)).createWritable();
    await writable.write(inputFile("store"));
    await writable.close();
  },
  async writeText(path: string, text: string) {
    const writable = await (await opfsFile(path)).createWritable();
    await writable.write(text);
    await writable.close();
  },
  async makeFolder(path: string) {
    let folder = await navigator.storage.getDirectory();
    for (const name of path.split("/").filter((part) => part.length > 0)) {
      folder = await folder.getDirectoryHandle(name, { create: true });
    }
  },
  async remove(path: string) {
    const root = await navigator.storage.getDirectory();
    await root.removeEntry(path.replace(/^\//, "").split("/")[0] ?? "", { recursive: true }).catch(() => {});
  },
  async head(path: string, bytes: number): Promise<{ size: number; head: number[] }> {
    const file = await (await opfsFile(path)).getFile();
    return { size: file.size, head: [...new Uint8Array(await file.slice(0, bytes).arrayBuffer())] };
  },
  /** The whole file, base64 encoded (small outputs only). */
  async readBase64(path: string): Promise<string> {
    const bytes = new Uint8Array(await (await (await opfsFile(path)).getFile()).arrayBuffer());
    let text = "";
    for (let at = 0; at < bytes.length; at += 0x8000) {
      text += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
    }
    return btoa(text);
  },
  setFontDirectories: (directories: string[]) => runner.setFontDirectories(directories),
  runFfmpeg: (args: string[]): Promise<MediaRun> => runner.runFfmpeg(args),
  /** A run's outcome as data: its MediaRun, or the message it was rejected with. */
  async tryFfmpeg(args: string[]): Promise<{ run?: MediaRun; rejected?: string }> {
    try {
      return { run: await runner.runFfmpeg(args) };
    } catch (error) {
      return { rejected: error instanceof Error ? error.message : String(error) };
    }
  },
  runFfprobe: (args: string[]): Promise<MediaRun> => runner.runFfprobe(args),
  /** Plays an OPFS video in a <video>: ready state, size, and bright pixels in the lower half at `at` s. */
  async play(path: string, at: number) {
    const file = await (await opfsFile(path)).getFile();
    const video = document.createElement("video");
    video.muted = true;
    video.src = URL.createObjectURL(file);
    document.body.append(video);
    const outcome = await new Promise<string>((resolve) => {
      video.onloadeddata = () => resolve("loaded");
      video.onerror = () => resolve(`error ${video.error?.code}: ${video.error?.message}`);
    });
    if (outcome !== "loaded" || video.videoWidth === 0) {
      const { readyState, videoWidth: width, videoHeight: height } = video;
      return { outcome, readyState, bright: 0, width, height };
    }
    await new Promise<void>((resolve) => {
      video.onseeked = () => resolve();
      video.currentTime = at;
    });
    const canvas = document.createElement("canvas");
    canvas.width = video.videoWidth;
    canvas.height = video.videoHeight;
    const context = canvas.getContext("2d", { willReadFrequently: true });
    if (context === null) throw new Error("no 2d context");
    context.drawImage(video, 0, 0);
    const lower = context.getImageData(0, canvas.height / 2, canvas.width, canvas.height / 2).data;
    let bright = 0;
    for (let i = 0; i < lower.length; i += 4)
      if ((lower[i] ?? 0) > 160 && (lower[i + 1] ?? 0) > 160) bright++;
    return {
      outcome,
      readyState: video.readyState,
      bright,
      width: video.videoWidth,
      height: video.videoHeight,
    };
  },
  /** Peak figures the bench reads: the JS heap as Chromium reports it. */
  memory: () =>
    (performance as unknown as { memory?: { usedJSHeapSize: number } }).memory?.usedJSHeapSize ?? 0,
};

Object.assign(window, { harness });
document.body.dataset.ready = "true";
