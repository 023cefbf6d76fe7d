import { createCompatibleExport } from "../../src/history/compatible-export";
import { VideoHistoryStore } from "../../src/history/video-history-store";
import {
  createBrowserDocumentPicker,
  pickedFileMount,
} from "../../src/platform/browser/browser-document-picker";
import { createBrowserPngDrawing } from "../../src/platform/browser/browser-png-drawing";
import { OpfsFileSystem } from "../../src/platform/browser/opfs-file-system";
import { WorkerMediaRunner } from "../../src/platform/browser/worker-media-runner";
import type { DocumentPicker } from "../../src/platform/document-picker";
import { errorText } from "../../src/platform/lumavox-error";
import type { MediaRun, MediaRunner } from "../../src/platform/media-runner";
import { systemClock } from "../../src/platform/system-clock";
import { checkChineseGlyphs } from "../../src/platform/watermark-drawing-contract";
import { halfKept, savedFolder } from "./saved-files";

/**
 * Drives the compatible export in Chromium for the browser tests and the benchmark: the video chosen in
 * #source is archived into a fresh history in OPFS and exported through the real FFmpeg worker.
 *
 * Save locations (`location`):
 * - "download": the page has no save-as dialog (the test removes showSaveFilePicker), so the verified
 *   file becomes a download;
 * - "download-cut": as "download", but the staged file loses its second half once written, before it is
 *   first read back, so the check fails and nothing may be downloaded;
 * - "opfs": the save-as dialog stands in as a real file handle in OPFS under "/saved/";
 * - "opfs-copy": as "opfs", but saved files are read back by copying them, not through the worker's mount;
 * - "lossy": like "opfs", but the storage keeps only the first half of what is written;
 * - "cancel": the dialog is closed without choosing.
 */
type Location = "download" | "download-cut" | "opfs" | "opfs-copy" | "lossy" | "cancel";

const fontUrl = new URL("/fonts/NotoSansCJKsc-Regular.otf", window.location.origin).href;
const fileSystem = new OpfsFileSystem();
const runner = new WorkerMediaRunner({ fontUrl });

/** The worker runner, with each run written to the console (for a stalled export in the benchmark). */
function tracingRunner(): MediaRunner {
  return {
    runFfmpeg: (args) => traced("ffmpeg", args, runner.runFfmpeg(args)),
    runFfprobe: (args) => traced("ffprobe", args, runner.runFfprobe(args)),
    setFontDirectories: (directories) => runner.setFontDirectories(directories),
    isFontDirectory: (path) => runner.isFontDirectory(path),
  };
}

async function tracedStep<T>(name: string, step: Promise<T>): Promise<T> {
  console.debug(`${name} started`);
  const value = await step;
  console.debug(`${name} → ${String(value)}`);
  return value;
}

async function traced(program: string, args: readonly string[], run: Promise<MediaRun>): Promise<MediaRun> {
  const started = performance.now();
  console.debug(`${program} ${args.slice(0, 8).join(" ")} … started`);
  const done = await run;
  const ms = Math.round(performance.now() - started);
  console.debug(`${program} ${args.slice(0, 8).join(" ")} … → ${done.returnCode ?? "no code"} in ${ms} ms`);
  return done;
}
const fontErrors: string[] = [];
const drawing = createBrowserPngDrawing({
  fontUrl,
  onFontError: (error) => fontErrors.push(errorText(error)),
});

function saveDialog(location: Location) {
  return async (options?: { suggestedName?: string }) => {
    if (location === "cancel") throw new DOMException("The user aborted a request.", "AbortError");
    const handle = await (await savedFolder()).getFileHandle(options?.suggestedName ?? "document", {
      create: true,
    });
    return location === "lossy" ? halfKept(handle) : handle;
  };
}

async function names(path: string): Promise<string[]> {
  if (!(await fileSystem.isDirectory(path))) return [];
  return (await fileSystem.list(path)).map((entry) => entry.name).sort();
}

async function exportSource(location: Location, generatedAtMs: number) {
  for (const path of ["/support", "/temporary", "/saved"]) await fileSystem.delete(path);
  await fileSystem.createDirectory("/temporary");
  const file = (document.getElementById("source") as HTMLInputElement).files?.[0];
  if (file === undefined) throw new Error("no file in #source");
  await fileSystem.writeBytes("/temporary/source.mp4", new Uint8Array(await file.arrayBuffer()));
  console.debug(`source stored: ${file.size} bytes`);

  const download = location === "download" || location === "download-cut";
  const host = download
    ? window
    : (Object.assign(Object.create(window), { showSaveFilePicker: saveDialog(location) }) as Window);
  const picker = createBrowserDocumentPicker({
    fileSystem,
    mountForReading: location === "opfs-copy" ? undefined : pickedFileMount(runner),
    host,
  });
  const media = tracingRunner();
  let staged: string | undefined;
  let cut = false;
  const documentPicker: DocumentPicker = {
    selectDocumentForWrite: (title, mimeType) =>
      tracedStep(`select ${title}`, picker.selectDocumentForWrite(title, mimeType)),
    writeParameterFor: async (document) => {
      staged = await tracedStep("write parameter", picker.writeParameterFor(document));
      return staged;
    },
    readParameterFor: async (document) => {
      if (location === "download-cut" && !cut && staged !== undefined && (await fileSystem.exists(staged))) {
        cut = true;
        const bytes = await fileSystem.readBytes(staged);
        await fileSystem.writeBytes(staged, bytes.subarray(0, Math.floor(bytes.byteLength / 2)));
      }
      return tracedStep("read parameter", picker.readParameterFor(document));
    },
    finishDocument: (document, verified) =>
      tracedStep(`finish ${verified}`, picker.finishDocument(document, verified)),
  };
  const log: string[] = [];
  const store = new VideoHistoryStore({
    fileSystem,
    media,
    clock: systemClock,
    debugLog: (line) => {
      log.push(line);
      console.debug(line.slice(0, 300));
    },
    exportStep: createCompatibleExport({ documentPicker, drawing, random: Math.random }),
  });
  await store.load();
  const entry = await store.archive(
    new Date(generatedAtMs),
    "render_1",
    "普通话 · 无字幕",
    "source.mp4",
    "/temporary/source.mp4",
  );
  await fileSystem.delete("/temporary/source.mp4");
  console.debug(`archived as ${entry.id}`);

  const started = performance.now();
  let result: boolean | undefined;
  let error: { kind: string; message: string } | undefined;
  try {
    result = await store.exportToDocument(entry);
  } catch (caught) {
    error = { kind: (caught as { kind?: string }).kind ?? "", message: errorText(caught) };
  }
  const ms = performance.now() - started;
  return {
    result,
    error,
    ms,
    log,
    exportingId: store.exportingId ?? null,
    fontErrors: [...fontErrors],
    temporary: await names("/temporary"),
    saved: await names("/saved"),
  };
}

/** A saved file's bytes as base64, for checks outside the page. */
async function savedBase64(name: string): Promise<string> {
  const file = await (await (await savedFolder()).getFileHandle(name)).getFile();
  const bytes = new Uint8Array(await file.arrayBuffer());
  let binary = "";
  for (let at = 0; at < bytes.byteLength; at += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
  }
  return btoa(binary);
}

Object.assign(window, {
  harness: {
    exportSource,
    savedBase64,
    checkChineseGlyphs: () => checkChineseGlyphs(drawing),
    hasSaveDialog: () =>
      typeof (window as unknown as { showSaveFilePicker?: unknown }).showSaveFilePicker === "function",
  },
});
document.body.dataset.ready = "true";
