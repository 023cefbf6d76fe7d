/**
 * The WebCodecs worker: decodes, overlays and encodes one video per request (see webcodecs-transcode.ts),
 * reading the app's OPFS files and picked files where they lie and writing the output through a
 * synchronous access handle, so that neither the source nor the output is ever held whole in memory.
 */

import { baseName, parentPath } from "../../paths";
import { captionRgba } from "./caption-spans";
import { type HeldBytes, muxWithAudio, type TranscodeOutput } from "./mp4-mux";
import type {
  PipelineMuxRequest,
  PipelineSoundReady,
  PipelineWorkerReply,
  PipelineWorkerRequest,
} from "./pipeline-worker-protocol";
import { type TranscodeOverlays, transcodeWithOverlays } from "./webcodecs-transcode";
import type { RgbaPicture } from "./yuv-overlay";

interface WorkerScope {
  onmessage:
    | ((event: MessageEvent<PipelineWorkerRequest | PipelineMuxRequest | PipelineSoundReady>) => void)
    | null;
  postMessage(message: PipelineWorkerReply): void;
}

interface SyncAccessHandle {
  truncate(size: number): void;
  write(data: Uint8Array, options: { at: number }): number;
  read(into: Uint8Array, options: { at: number }): number;
  flush(): void;
  close(): void;
}

const scope = self as unknown as WorkerScope;

async function folderOf(path: string, create: boolean): Promise<FileSystemDirectoryHandle> {
  let folder = await navigator.storage.getDirectory();
  for (const name of parentPath(path)
    .split("/")
    .filter((part) => part.length > 0)) {
    folder = await folder.getDirectoryHandle(name, { create });
  }
  return folder;
}

async function openFile(path: string, picked: ReadonlyMap<string, File>): Promise<File> {
  const file = picked.get(path);
  if (file !== undefined) return file;
  return (await (await folderOf(path, false)).getFileHandle(baseName(path))).getFile();
}

async function openOutput(path: string): Promise<TranscodeOutput> {
  const handle = (await (
    await folderOf(path, false)
  ).getFileHandle(baseName(path), { create: true })) as unknown as {
    createSyncAccessHandle(): Promise<SyncAccessHandle>;
  };
  const access = await handle.createSyncAccessHandle();
  access.truncate(0);
  let open = true;
  // A write that failed fails the file for good, also where the muxer does not pass the error on: the
  // close reports it, so a cut-off file never counts as made.
  let failure: unknown;
  return {
    write(data, position) {
      if (failure !== undefined) throw failure;
      try {
        writeAll(access, data, position);
      } catch (error) {
        failure = error;
        throw error;
      }
    },
    async close() {
      if (!open) return;
      open = false;
      access.flush();
      access.close();
      if (failure !== undefined) throw failure;
    },
  };
}

/** A scratch file beside the output for the packets of later segments, removed on close. */
async function openHeldBytes(outputPath: string): Promise<HeldBytes> {
  const folder = await folderOf(outputPath, false);
  const name = `${baseName(outputPath)}.held`;
  const handle = (await folder.getFileHandle(name, { create: true })) as unknown as {
    createSyncAccessHandle(): Promise<SyncAccessHandle>;
  };
  const access = await handle.createSyncAccessHandle();
  access.truncate(0);
  let size = 0;
  let open = true;
  return {
    put(data) {
      const at = size;
      writeAll(access, data, at);
      size += data.byteLength;
      return at;
    },
    read(position, length) {
      const into = new Uint8Array(length);
      const count = access.read(into, { at: position });
      if (count !== length) throw new Error(`held packet at ${position}: ${count} of ${length} bytes`);
      return into;
    },
    async close() {
      if (!open) return;
      open = false;
      access.close();
      await folder.removeEntry(name).catch(() => {});
    },
  };
}

function writeAll(access: SyncAccessHandle, data: Uint8Array, position: number): void {
  let done = 0;
  while (done < data.byteLength) {
    const count = access.write(data.subarray(done), { at: position + done });
    if (count <= 0) throw new DOMException("No space available for this operation", "QuotaExceededError");
    done += count;
  }
}

/** A PNG's pixels as RGBA, colour values as stored (no colour management, no premultiplication). */
async function pngPixels(file: Blob): Promise<{ width: number; height: number; data: Uint8ClampedArray }> {
  const bitmap = await createImageBitmap(file, { colorSpaceConversion: "none", premultiplyAlpha: "none" });
  try {
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext("2d", { willReadFrequently: true });
    if (context === null) throw new Error("no 2-D context for reading a PNG");
    context.drawImage(bitmap, 0, 0);
    return {
      width: bitmap.width,
      height: bitmap.height,
      data: context.getImageData(0, 0, bitmap.width, bitmap.height).data,
    };
  } finally {
    bitmap.close();
  }
}

/** Whether the sound of each transcode with a later sound was made, by request id; either side may come first. */
const sounds = new Map<number, { readonly made: Promise<boolean>; readonly settle: (ok: boolean) => void }>();

function soundOf(id: number) {
  let sound = sounds.get(id);
  if (sound === undefined) {
    let settle: (ok: boolean) => void = () => {};
    const made = new Promise<boolean>((resolve) => {
      settle = resolve;
    });
    sound = { made, settle };
    sounds.set(id, sound);
  }
  return sound;
}

async function handle(request: PipelineWorkerRequest): Promise<PipelineWorkerReply> {
  try {
    return await transcode(request);
  } finally {
    sounds.delete(request.id);
  }
}

async function transcode(request: PipelineWorkerRequest): Promise<PipelineWorkerReply> {
  const picked = new Map(request.picked.map((entry) => [entry.path, entry.file]));
  const overlays: {
    still?: TranscodeOverlays["still"];
    timedStill?: TranscodeOverlays["timedStill"];
    spans?: TranscodeOverlays["spans"];
  } = {};
  if (request.watermark !== undefined) {
    const pixels = await pngPixels(await openFile(request.watermark.pngPath, picked));
    const picture: RgbaPicture = { ...pixels, premultiplied: false };
    overlays.still = { picture, x: request.watermark.x, y: request.watermark.y };
  }
  if (request.timedStill !== undefined) {
    const { pngPath, x, y, untilSeconds } = request.timedStill;
    const pixels = await pngPixels(await openFile(pngPath, picked));
    overlays.timedStill = { picture: { ...pixels, premultiplied: false }, x, y, untilSeconds };
  }
  const captions = request.captions;
  if (captions !== undefined) {
    overlays.spans = {
      spans: captions.spans,
      width: captions.width,
      height: captions.height,
      load: async (index) => {
        const path = captions.picturePaths[index];
        if (path === undefined) throw new Error(`no picture for caption span ${index}`);
        const pixels = await pngPixels(await openFile(path, picked));
        if (pixels.width !== captions.width || pixels.height !== captions.height * 2) {
          throw new Error(`caption picture ${path} is ${pixels.width}×${pixels.height}`);
        }
        const data = captionRgba(pixels.data, captions.width, captions.height, 4);
        return { width: captions.width, height: captions.height, data, premultiplied: true };
      },
    };
  }
  const source = await openFile(request.sourcePath, picked);
  const audio = request.audioPath === undefined ? undefined : await openFile(request.audioPath, picked);
  const laterPath = request.laterAudioPath;
  const laterAudio =
    laterPath === undefined
      ? undefined
      : async () => {
          if (!(await soundOf(request.id).made)) throw new Error("the sound could not be made");
          return openFile(laterPath, picked);
        };
  const output = await openOutput(request.outputPath);
  const result = await transcodeWithOverlays({
    source,
    heldBytes: await openHeldBytes(request.outputPath),
    ...(audio === undefined ? {} : { audio }),
    ...(laterAudio === undefined ? {} : { laterAudio }),
    overlays,
    output,
    videoBitRate: request.videoBitRate,
    ...(request.durationSeconds === undefined ? {} : { durationSeconds: request.durationSeconds }),
    ...(request.metadataTags === undefined ? {} : { metadataTags: request.metadataTags }),
  });
  return {
    id: request.id,
    ok: result.ok,
    hardware: result.hardware,
    ...(result.colour === undefined ? {} : { colour: result.colour }),
    log: result.log,
  };
}

async function mux(request: PipelineMuxRequest): Promise<PipelineWorkerReply> {
  const picked = new Map(request.picked.map((entry) => [entry.path, entry.file]));
  const video = await openFile(request.videoPath, picked);
  const audio = await openFile(request.audioPath, picked);
  const output = await openOutput(request.outputPath);
  const result = await muxWithAudio({
    video,
    audio,
    ...(request.colour === undefined ? {} : { colour: request.colour }),
    output,
    ...(request.durationSeconds === undefined ? {} : { durationSeconds: request.durationSeconds }),
    ...(request.metadataTags === undefined ? {} : { metadataTags: request.metadataTags }),
  });
  return { id: request.id, ok: result.ok, hardware: false, log: result.log };
}

let queue: Promise<void> = Promise.resolve();

scope.onmessage = (event) => {
  const request = event.data;
  // Not queued: the transcode it belongs to is running, or waiting its turn.
  if (request.type === "sound") {
    soundOf(request.id).settle(request.ok);
    return;
  }
  queue = queue.then(async () => {
    let reply: PipelineWorkerReply;
    try {
      reply = request.type === "mux" ? await mux(request) : await handle(request);
    } catch (error) {
      reply = {
        id: request.id,
        ok: false,
        hardware: false,
        log: [`failed: ${error instanceof Error ? `${error.name}: ${error.message}` : String(error)}`],
      };
    }
    scope.postMessage(reply);
  });
};
