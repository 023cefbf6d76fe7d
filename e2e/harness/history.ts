import { lmHistoryDate, lmHistoryTime } from "../../src/history/history-dates";
import { VideoHistoryStore } from "../../src/history/video-history-store";
import { OpfsFileSystem } from "../../src/platform/browser/opfs-file-system";
import { WorkerMediaRunner } from "../../src/platform/browser/worker-media-runner";
import { collectingDebugLog } from "../../src/platform/debug-log";
import { joinPath } from "../../src/platform/paths";
import { systemClock } from "../../src/platform/system-clock";

/**
 * The history store on OPFS and the FFmpeg worker, for the browser tests: the video chosen in #source
 * is written into the temporary folder and archived; a later page load lists what is stored.
 */
const fileSystem = new OpfsFileSystem();
const runner = new WorkerMediaRunner({
  fontUrl: new URL("/fonts/NotoSansCJKsc-Regular.otf", window.location.origin).href,
});
const debugLog = collectingDebugLog();

function newStore(files: OpfsFileSystem = fileSystem): VideoHistoryStore {
  return new VideoHistoryStore({ fileSystem: files, media: runner, clock: systemClock, debugLog });
}

function chosenFile(): File {
  const file = document.querySelector<HTMLInputElement>("#source")?.files?.[0];
  if (file === undefined) throw new Error("no video chosen in #source");
  return file;
}

/** Removes everything this page stored before. */
async function reset(): Promise<void> {
  await fileSystem.delete(await fileSystem.supportDirectory());
  await fileSystem.delete(await fileSystem.temporaryDirectory());
}

/** Writes the chosen video into the temporary folder under `name` and returns its path. */
async function placeChosenVideo(name: string): Promise<string> {
  const temporary = await fileSystem.temporaryDirectory();
  await fileSystem.createDirectory(temporary);
  const path = joinPath(temporary, name);
  await fileSystem.writeBytes(path, new Uint8Array(await chosenFile().arrayBuffer()));
  return path;
}

async function archiveChosen(id: string, generatedAtMs: number) {
  const path = await placeChosenVideo("source.mp4");
  const store = newStore();
  const entry = await store.archive(new Date(generatedAtMs), id, "普通话 · 无字幕", "DCIM/source.mp4", path);
  return { id: entry.id, path: entry.path, log: [...debugLog.lines] };
}

/**
 * Archives the chosen video while the folder move is cut off after its first file, as a closed tab
 * would cut it; resolves with the error the archive ended with.
 */
async function archiveInterrupted(id: string, generatedAtMs: number) {
  const path = await placeChosenVideo("source.mp4");
  const interrupted = new OpfsFileSystem({
    onFileMoved: () => {
      throw new Error("move interrupted");
    },
  });
  const store = newStore(interrupted);
  try {
    await store.archive(new Date(generatedAtMs), id, "普通话 · 无字幕", "source.mp4", path);
    return { error: null, entries: store.entries.length };
  } catch (error) {
    return { error: error instanceof Error ? error.message : String(error), entries: store.entries.length };
  }
}

/** The entries a fresh store finds, each with the size of its decoded thumbnail (or none). */
async function listStored() {
  const store = newStore();
  await store.load();
  const entries = [];
  for (const entry of store.entries) {
    let thumbnail: { width: number; height: number } | null = null;
    if (await fileSystem.exists(entry.thumbnailPath)) {
      const bytes = await fileSystem.readBytes(entry.thumbnailPath);
      const bitmap = await createImageBitmap(new Blob([bytes as BlobPart], { type: "image/jpeg" }));
      thumbnail = { width: bitmap.width, height: bitmap.height };
      bitmap.close();
    }
    entries.push({
      id: entry.id,
      generatedAt: entry.generatedAt.toISOString(),
      date: lmHistoryDate(entry.generatedAt),
      time: lmHistoryTime(entry.generatedAt),
      outputLabel: entry.outputLabel,
      sourceName: entry.sourceName,
      sizeBytes: entry.sizeBytes,
      recovered: entry.recovered,
      videoLength: await fileSystem.length(entry.videoPath),
      thumbnail,
    });
  }
  const root = joinPath(await fileSystem.supportDirectory(), "lumavox_videos_v4");
  const folders = (await fileSystem.list(root)).map((item) => item.name).sort();
  return { entries, notice: store.notice ?? null, folders, log: [...debugLog.lines] };
}

Object.assign(window, {
  harness: { reset, placeChosenVideo, archiveChosen, archiveInterrupted, listStored },
});
document.body.dataset.ready = "true";
