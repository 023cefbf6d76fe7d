import { createHash } from "node:crypto";
import { appendFile, copyFile, mkdir, readdir, readFile, rm } from "node:fs/promises";
import { join } from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { readAiContentLabel } from "../media/ai-content-label";
import { readAiContentEverywhere } from "../media/testing/ai-content-readers";
import { makeVideo, probeJson, runNative } from "../media/testing/media-fixtures";
import { collectingDebugLog } from "../platform/debug-log";
import { LumavoxError } from "../platform/lumavox-error";
import type { MediaRunner } from "../platform/media-runner";
import { NativeMediaRunner } from "../platform/node/native-media-runner";
import { NodeDocumentPicker, type NodeDocumentPickerBehaviour } from "../platform/node/node-document-picker";
import { NodeFileSystem } from "../platform/node/node-file-system";
import { createNodePngDrawing } from "../platform/node/node-png-drawing";
import { makeTemporaryFolder } from "../platform/node/temporary-folder";
import { NodeWasmMediaRunner } from "../platform/node/wasm-media-runner";
import { systemClock } from "../platform/system-clock";
import type { WindowLock } from "../platform/window-lock";
import { createCompatibleExport, exportFolderPrefix, exportStoppedForOtherWindow } from "./compatible-export";
import { aiContentLabelOf } from "./export-media-checks";
import { VideoHistoryStore } from "./video-history-store";

const messages = {
  missing: "历史视频文件已丢失或不完整",
  notWritable: "无法写入所选位置",
  copyFailed: "所选保存位置不支持标准 MP4 写入。请换到手机本地“下载”或“视频”目录后重试。",
  verifyFailed:
    "下载目标文件校验失败：保存位置生成了不可播放或不完整的 MP4。请删除该副本并换到手机本地“下载”目录重试。",
  busy: "另一个视频正在保存，请完成后再试",
  labelFailed:
    "下载目标文件缺少AI生成内容标识：保存位置改动了文件信息。请删除该副本并换到手机本地“下载”目录重试。",
};

/** A store that keeps every packet but rewrites the file without its container tags. */
class TagStrippingPicker extends NodeDocumentPicker {
  override async readParameterFor(document: string): Promise<string | undefined> {
    const path = await super.readParameterFor(document);
    if (path === undefined) return undefined;
    const stripped = `${path}.stripped.mp4`;
    const run = await runNative("ffmpeg", [
      ...["-v", "error", "-y", "-i", path, "-map", "0", "-c", "copy", "-map_metadata", "-1"],
      ...["-movflags", "+faststart", stripped],
    ]);
    expect(run.code, run.stderr).toBe(0);
    await rm(path);
    await copyFile(stripped, path);
    await rm(stripped);
    return path;
  }
}

const runner = new NativeMediaRunner();
/** The app's FFmpeg in the browser is the WebAssembly build; the export must work on both. */
const runners: [string, MediaRunner][] = [
  ["native FFmpeg", runner],
  ["WebAssembly FFmpeg", new NodeWasmMediaRunner()],
];
const drawing = createNodePngDrawing();
let fixtures: Awaited<ReturnType<typeof makeTemporaryFolder>>;
const sources: Record<"portrait" | "rotated" | "mp3" | "silent" | "phone", string> = {
  phone: "",
  portrait: "",
  rotated: "",
  mp3: "",
  silent: "",
};

beforeAll(async () => {
  fixtures = await makeTemporaryFolder("lumavox-export-fixtures-");
  const dir = fixtures.path;
  sources.portrait = await makeVideo(dir, { name: "portrait.mp4", width: 480, height: 640, seconds: 1 });
  sources.rotated = await makeVideo(dir, {
    name: "rotated.mp4",
    width: 640,
    height: 480,
    seconds: 1,
    rotation: 90,
  });
  sources.mp3 = await makeVideo(dir, { name: "mp3.mp4", seconds: 1, audio: "mp3" });
  sources.silent = await makeVideo(dir, { name: "silent.mp4", seconds: 1, audio: "none" });
  // A dark phone-sized picture, long enough to show frames after the visible label has gone.
  sources.phone = await makeVideo(dir, {
    name: "phone.mp4",
    width: 1080,
    height: 1920,
    seconds: 3.2,
    fps: 10,
    picture: "black",
  });
});
afterAll(() => fixtures.dispose());

interface Setup {
  readonly store: VideoHistoryStore;
  readonly picker: NodeDocumentPicker;
  readonly log: ReturnType<typeof collectingDebugLog>;
  readonly temporary: string;
  readonly savedFolder: string;
}

let folder: Awaited<ReturnType<typeof makeTemporaryFolder>>;
beforeEach(async () => {
  folder = await makeTemporaryFolder("lumavox-export-");
  return () => folder.dispose();
});

async function setup(
  behaviour: NodeDocumentPickerBehaviour = "save",
  keptBytes?: (size: number) => number,
  media: MediaRunner = runner,
  makePicker: (savedFolder: string) => NodeDocumentPicker = (saved) =>
    new NodeDocumentPicker(saved, behaviour, keptBytes),
  windowLock?: Pick<WindowLock, "onLost">,
): Promise<Setup> {
  const temporary = join(folder.path, "tmp");
  const savedFolder = join(folder.path, "saved");
  await mkdir(temporary, { recursive: true });
  await mkdir(savedFolder, { recursive: true });
  const picker = makePicker(savedFolder);
  const log = collectingDebugLog();
  const store = new VideoHistoryStore({
    fileSystem: new NodeFileSystem(join(folder.path, "support"), temporary),
    media,
    clock: systemClock,
    debugLog: log,
    exportStep: createCompatibleExport({
      documentPicker: picker,
      drawing,
      random: Math.random,
      aiContentProducer: "某某影像工作室",
      ...(windowLock === undefined ? {} : { windowLock }),
    }),
    timeZoneOffset: () => 480,
  });
  await store.load();
  return { store, picker, log, temporary, savedFolder };
}

/** 2025-01-02 03:04:05 in China. */
const generatedAt = new Date(Date.UTC(2025, 0, 1, 19, 4, 5));

async function archived(setupValue: Setup, source: string, id = "render_1") {
  return setupValue.store.archive(generatedAt, id, "普通话 · 无字幕", "source.mp4", source);
}

async function workingFolders(temporary: string): Promise<string[]> {
  return (await readdir(temporary)).filter((name) => name.startsWith(exportFolderPrefix));
}

async function sha256(path: string): Promise<string> {
  return createHash("sha256")
    .update(await readFile(path))
    .digest("hex");
}

/** Top-level MP4 box types in file order. */
function topLevelBoxes(bytes: Uint8Array): string[] {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const types: string[] = [];
  let offset = 0;
  while (offset + 8 <= bytes.byteLength) {
    let size = view.getUint32(offset);
    const type = String.fromCharCode(...bytes.subarray(offset + 4, offset + 8));
    if (size === 1) size = Number(view.getBigUint64(offset + 8));
    if (size === 0) size = bytes.byteLength - offset;
    types.push(type);
    if (size < 8) break;
    offset += size;
  }
  return types;
}

async function firstFrameRgb(path: string, atSeconds?: number): Promise<Uint8Array> {
  const result = await runNative("ffmpeg", [
    "-v",
    "error",
    ...(atSeconds === undefined ? [] : ["-ss", String(atSeconds)]),
    "-i",
    path,
    "-frames:v",
    "1",
    "-f",
    "rawvideo",
    "-pix_fmt",
    "rgb24",
    "pipe:1",
  ]);
  expect(result.code, result.stderr).toBe(0);
  return result.stdout;
}

/** Pixels of the rectangle whose colour differs by more than `threshold` in some channel. */
function changedPixels(
  a: Uint8Array,
  b: Uint8Array,
  width: number,
  box: { x: number; y: number; w: number; h: number },
  threshold = 48,
): number {
  let count = 0;
  for (let y = box.y; y < box.y + box.h; y++) {
    for (let x = box.x; x < box.x + box.w; x++) {
      const i = (y * width + x) * 3;
      const diff = Math.max(
        Math.abs((a[i] ?? 0) - (b[i] ?? 0)),
        Math.abs((a[i + 1] ?? 0) - (b[i + 1] ?? 0)),
        Math.abs((a[i + 2] ?? 0) - (b[i + 2] ?? 0)),
      );
      if (diff > threshold) count++;
    }
  }
  return count;
}

describe.each(runners)("exportToDocument with %s", (_runnerName, media) => {
  it("saves a fast-start H.264/AAC MP4 with the watermark in its first frame, after the encoder fallback", async () => {
    const s = await setup("save", undefined, media);
    const entry = await archived(s, sources.portrait);
    const storedHash = await sha256(entry.videoPath);
    const changes: (string | undefined)[] = [];
    s.store.addListener(() => changes.push(s.store.exportingId));

    await expect(s.store.exportToDocument(entry)).resolves.toBe(true);

    const saved = join(s.savedFolder, "澜声_20250102_030405.mp4");
    expect(s.picker.picked).toEqual([
      { title: "澜声_20250102_030405.mp4", mimeType: "video/mp4", path: saved },
    ]);
    expect(s.picker.finished).toEqual([{ document: saved, verified: true }]);
    const probe = await probeJson(saved);
    const video = probe.streams.find((stream: { codec_type: string }) => stream.codec_type === "video");
    const audio = probe.streams.filter((stream: { codec_type: string }) => stream.codec_type === "audio");
    expect(video).toMatchObject({ codec_name: "h264", pix_fmt: "yuv420p", width: 480, height: 640 });
    expect(audio).toHaveLength(1);
    expect(audio[0]).toMatchObject({ codec_name: "aac", sample_rate: "48000", channels: 2 });
    expect(probe.format.format_name).toContain("mp4");

    const boxes = topLevelBoxes(new Uint8Array(await readFile(saved)));
    expect(boxes).toContain("mdat");
    expect(boxes.indexOf("moov")).toBeGreaterThanOrEqual(0);
    expect(boxes.indexOf("moov")).toBeLessThan(boxes.indexOf("mdat"));

    const before = await firstFrameRgb(sources.portrait);
    const after = await firstFrameRgb(saved);
    // 480 × 640: margin 16, watermark 150 × 52.
    expect(changedPixels(before, after, 480, { x: 16, y: 16, w: 150, h: 52 })).toBeGreaterThan(400);
    expect(changedPixels(before, after, 480, { x: 200, y: 100, w: 280, h: 540 })).toBeLessThan(50);

    expect(s.log.lines).toContain("Download compatibility encode succeeded with libx264");
    expect(
      s.log.lines.some((line) =>
        line.startsWith("Compatible download encode (h264_mediacodec) failed: h264_mediacodec\n"),
      ),
    ).toBe(true);
    expect(await workingFolders(s.temporary)).toEqual([]);
    expect(await readdir(s.savedFolder)).toEqual(["澜声_20250102_030405.mp4"]);
    expect(await sha256(entry.videoPath)).toBe(storedHash);
    expect(s.store.exportingId).toBeUndefined();
    expect(changes).toEqual(["render_1", undefined]);
  });

  it("treats a rotated portrait source as upright", async () => {
    const s = await setup("save", undefined, media);
    const entry = await archived(s, sources.rotated);
    await expect(s.store.exportToDocument(entry)).resolves.toBe(true);
    const saved = s.picker.picked[0]?.path ?? "";
    const video = (await probeJson(saved)).streams[0];
    expect(video).toMatchObject({ codec_type: "video", width: 480, height: 640 });
    const rotations = (video.side_data_list ?? []).map((data: { rotation?: number }) => data.rotation ?? 0);
    expect(rotations.every((rotation: number) => rotation === 0)).toBe(true);
    expect(video.tags?.rotate ?? "0").toBe("0");
    // The watermark sits in the top-left corner of the upright picture.
    const before = await firstFrameRgb(sources.rotated);
    const after = await firstFrameRgb(saved);
    expect(changedPixels(before, after, 480, { x: 16, y: 16, w: 150, h: 52 })).toBeGreaterThan(400);
  });

  it.each([
    ["an MP3 sound track is encoded anew as AAC", "mp3" as const, ["aac"]],
    ["a video without sound exports without an audio track", "silent" as const, []],
  ])("%s", async (_name, source, audioCodecs) => {
    const s = await setup("save", undefined, media);
    const entry = await archived(s, sources[source]);
    await expect(s.store.exportToDocument(entry)).resolves.toBe(true);
    const probe = await probeJson(s.picker.picked[0]?.path ?? "");
    const codecs = probe.streams.map((stream: { codec_type: string; codec_name: string }) => [
      stream.codec_type,
      stream.codec_name,
    ]);
    expect(codecs).toEqual([["video", "h264"], ...audioCodecs.map((codec) => ["audio", codec])]);
  });

  it("fails the read-back check when the store drops the last byte", async () => {
    const s = await setup("truncate", (size) => size - 1, media);
    const entry = await archived(s, sources.portrait);
    await expect(s.store.exportToDocument(entry)).rejects.toMatchObject({
      kind: "file",
      message: messages.verifyFailed,
    });
    expect(await workingFolders(s.temporary)).toEqual([]);
  });
});

/** Rows and columns of the box holding pixels brighter than `level` in every channel. */
function brightExtent(
  rgb: Uint8Array,
  width: number,
  box: { x: number; y: number; w: number; h: number },
  level = 200,
): { count: number; rows: number; columns: number } {
  let count = 0;
  let top = Number.POSITIVE_INFINITY;
  let bottom = -1;
  let left = Number.POSITIVE_INFINITY;
  let right = -1;
  for (let y = box.y; y < box.y + box.h; y++) {
    for (let x = box.x; x < box.x + box.w; x++) {
      const i = (y * width + x) * 3;
      if ((rgb[i] ?? 0) > level && (rgb[i + 1] ?? 0) > level && (rgb[i + 2] ?? 0) > level) {
        count++;
        top = Math.min(top, y);
        bottom = Math.max(bottom, y);
        left = Math.min(left, x);
        right = Math.max(right, x);
      }
    }
  }
  return { count, rows: bottom < 0 ? 0 : bottom - top + 1, columns: right < 0 ? 0 : right - left + 1 };
}

describe.each(runners)("generated-content labels of the export with %s", (_runnerName, media) => {
  it("keeps the composition's produce id in the AIGC tag, read by FFprobe, exiftool, mediainfo and the app's probe", async () => {
    const s = await setup("save", undefined, media);
    const labelled = join(folder.path, "labelled.mp4");
    const tag = JSON.stringify({
      Label: "1",
      ContentProducer: "澜声",
      ProduceID: "0123456789abcdef0123456789abcdef",
      ReservedCode1: "",
      ContentPropagator: "",
      PropagateID: "",
      ReservedCode2: "",
    });
    const run = await runNative("ffmpeg", [
      ...["-v", "error", "-y", "-i", sources.portrait, "-c", "copy", "-metadata", `AIGC=${tag}`],
      ...["-movflags", "+faststart+use_metadata_tags", labelled],
    ]);
    expect(run.code, run.stderr).toBe(0);
    const entry = await archived(s, labelled);
    await expect(s.store.exportToDocument(entry)).resolves.toBe(true);
    const saved = s.picker.picked[0]?.path ?? "";
    const expected = {
      Label: "1",
      ContentProducer: "某某影像工作室",
      ProduceID: "0123456789abcdef0123456789abcdef",
      ContentPropagator: "",
      PropagateID: "",
    };
    expect(readAiContentLabel(await probeJson(saved))).toMatchObject(expected);
    expect(await aiContentLabelOf(media, saved)).toMatchObject(expected);
    const readers = await readAiContentEverywhere(saved);
    expect(readers.exiftool).toMatchObject(expected);
    expect(readers).toEqual({
      ffprobe: readers.exiftool,
      exiftool: readers.exiftool,
      mediainfo: readers.exiftool,
    });
  });

  it("gives a video stored without a label a fresh produce id, a new one for each video", async () => {
    const s = await setup("save", undefined, media);
    const ids: string[] = [];
    for (const id of ["render_1", "render_2"]) {
      const entry = await archived(s, sources.portrait, id);
      await expect(s.store.exportToDocument(entry)).resolves.toBe(true);
      const label = readAiContentLabel(await probeJson(s.picker.picked.at(-1)?.path ?? ""));
      expect(label?.ContentProducer).toBe("某某影像工作室");
      ids.push(label?.ProduceID ?? "");
    }
    expect(ids.every((id) => /^[0-9a-f]{32}$/.test(id))).toBe(true);
    expect(new Set(ids).size).toBe(2);
  });

  it("fails verification when the store strips the file's tags", async () => {
    const s = await setup("save", undefined, media, (saved) => new TagStrippingPicker(saved));
    const entry = await archived(s, sources.portrait);
    await expect(s.store.exportToDocument(entry)).rejects.toMatchObject({
      kind: "file",
      message: messages.labelFailed,
    });
    expect(s.picker.finished).toEqual([{ document: s.picker.picked[0]?.path, verified: false }]);
    expect(await workingFolders(s.temporary)).toEqual([]);
  });
});

describe("the visible label of a phone-sized export", () => {
  it("shows AI生成 beside the watermark, at least 5 % of the short side tall, for the first two seconds only", async () => {
    const s = await setup();
    const entry = await archived(s, sources.phone);
    await expect(s.store.exportToDocument(entry)).resolves.toBe(true);
    const saved = s.picker.picked[0]?.path ?? "";
    // 1080 × 1920: margin 32, watermark 308 × 97; the label starts 16 px right of it.
    const labelBox = { x: 356, y: 32, w: 400, h: 120 };
    const watermarkBox = { x: 32, y: 32, w: 308, h: 97 };
    const cases: [number, boolean][] = [
      [0, true],
      [1.0, true],
      [1.8, true],
      [2.3, false],
      [3.0, false],
    ];
    for (const [seconds, shown] of cases) {
      const frame = await firstFrameRgb(saved, seconds);
      const label = brightExtent(frame, 1080, labelBox);
      if (shown) {
        expect(label.rows, `label text height at ${seconds} s`).toBeGreaterThanOrEqual(54);
        expect(label.columns, `label text width at ${seconds} s`).toBeGreaterThan(120);
      } else {
        expect(label.count, `label pixels at ${seconds} s`).toBe(0);
      }
      // The watermark stays on every frame, and nothing else is drawn into the picture.
      expect(brightExtent(frame, 1080, watermarkBox, 150).count, `watermark at ${seconds} s`).toBeGreaterThan(
        1000,
      );
      expect(brightExtent(frame, 1080, { x: 0, y: 300, w: 1080, h: 1600 }, 40).count).toBe(0);
    }
  });
});

describe("exportToDocument failures and guards", () => {
  it.each([
    ["a store that keeps half of the file", "truncate" as const, messages.verifyFailed, undefined],
    ["a location FFmpeg cannot write to", "failWrite" as const, messages.copyFailed, undefined],
    ["a document that cannot be read back", "failRead" as const, messages.verifyFailed, undefined],
    ["a document without a write parameter", "refuse" as const, messages.notWritable, undefined],
  ])("fails for %s, leaving no working folder", async (_name, behaviour, message, keptBytes) => {
    const s = await setup(behaviour, keptBytes);
    const entry = await archived(s, sources.portrait);
    const error = await s.store.exportToDocument(entry).catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(LumavoxError);
    expect(error).toMatchObject({ kind: "file", message });
    expect(s.picker.finished).toEqual([{ document: s.picker.picked[0]?.path, verified: false }]);
    expect(await workingFolders(s.temporary)).toEqual([]);
    expect(s.store.exportingId).toBeUndefined();
    const expectedLine = {
      failWrite: "Compatible history export failed: ",
      failRead: "Read back exported document failed: ",
    }[behaviour as string];
    if (expectedLine !== undefined) {
      expect(s.log.lines.some((line) => line.startsWith(expectedLine))).toBe(true);
    }
  });

  it("moves the encoded file into its document instead of copying it with FFmpeg", async () => {
    const outputs: string[] = [];
    const recording: MediaRunner = {
      runFfmpeg: (args) => {
        outputs.push(args.at(-1) ?? "");
        return runner.runFfmpeg(args);
      },
      runFfprobe: (args) => runner.runFfprobe(args),
      setFontDirectories: (directories) => runner.setFontDirectories(directories),
      isFontDirectory: (path) => runner.isFontDirectory(path),
    };
    const s = await setup("save", undefined, recording);
    const entry = await archived(s, sources.portrait);
    await expect(s.store.exportToDocument(entry)).resolves.toBe(true);
    const [saved] = await readdir(s.savedFolder);
    expect(saved).toBe("澜声_20250102_030405.mp4");
    // Only the encode (into the working folder) writes a video file; every later run reads, or hashes
    // to standard output.
    const written = outputs.filter((output) => output.endsWith(".mp4"));
    expect(written.length).toBeGreaterThan(0);
    expect(written.filter((output) => !output.includes(exportFolderPrefix))).toEqual([]);
    expect(s.log.lines.some((line) => line.startsWith("Move export into its document failed"))).toBe(false);
    // The document keeps the index in front, as the encoded file had it.
    const boxes = topLevelBoxes(await readFile(join(s.savedFolder, saved ?? "")));
    expect(boxes.indexOf("moov")).toBeGreaterThan(0);
    expect(boxes.indexOf("moov")).toBeLessThan(boxes.indexOf("mdat"));
  });

  it("stops at once when another window takes over during the encode: no other encoder, the document released", async () => {
    const lost: Array<() => void> = [];
    const encoders: string[] = [];
    let stops = 0;
    const takenOver: MediaRunner = {
      runFfmpeg: (args) => {
        const encoder = args.includes("-c:v") ? args[args.indexOf("-c:v") + 1] : undefined;
        if (encoder !== undefined) {
          encoders.push(encoder);
          // The other window takes over while the first encoder runs.
          if (encoders.length === 1) for (const listener of lost) listener();
        }
        return runner.runFfmpeg(args);
      },
      runFfprobe: (args) => runner.runFfprobe(args),
      setFontDirectories: (directories) => runner.setFontDirectories(directories),
      isFontDirectory: (path) => runner.isFontDirectory(path),
      stopRuns: () => {
        stops += 1;
      },
    };
    const s = await setup("save", undefined, takenOver, undefined, {
      onLost: (listener) => lost.push(listener),
    });
    const entry = await archived(s, sources.portrait);
    await expect(s.store.exportToDocument(entry)).rejects.toMatchObject({
      kind: "state",
      message: exportStoppedForOtherWindow,
    });
    expect(stops).toBe(1);
    expect(encoders).toHaveLength(1);
    expect(s.picker.finished).toEqual([{ document: s.picker.picked[0]?.path, verified: false }]);
    expect(await workingFolders(s.temporary)).toEqual([]);
    // The next export (this window holding the lock again) runs to its end.
    await expect(s.store.exportToDocument(entry)).resolves.toBe(true);
    expect(stops).toBe(1);
  });

  it("returns false when the picker is cancelled, with no working folder and no document", async () => {
    const s = await setup("cancel");
    const entry = await archived(s, sources.portrait);
    await expect(s.store.exportToDocument(entry)).resolves.toBe(false);
    expect(await workingFolders(s.temporary)).toEqual([]);
    expect(await readdir(s.savedFolder)).toEqual([]);
    expect(s.store.exportingId).toBeUndefined();
  });

  it.each([
    ["missing", (path: string) => rm(path)],
    ["of another size", (path: string) => appendFile(path, "x")],
  ])("refuses a history video that is %s before asking for a place", async (_name, damage) => {
    const s = await setup();
    const entry = await archived(s, sources.portrait);
    await damage(entry.videoPath);
    await expect(s.store.exportToDocument(entry)).rejects.toMatchObject({
      kind: "file",
      message: messages.missing,
    });
    expect(s.picker.picked).toEqual([]);
  });

  it("refuses a second export while one runs and lets the first finish", async () => {
    const s = await setup();
    const first = await archived(s, sources.portrait, "render_1");
    const second = await archived(s, sources.silent, "render_2");
    const running = s.store.exportToDocument(first);
    expect(s.store.exportingId).toBe("render_1");
    await expect(s.store.exportToDocument(second)).rejects.toMatchObject({
      kind: "state",
      message: messages.busy,
    });
    expect(s.store.exportingId).toBe("render_1");
    await expect(running).resolves.toBe(true);
    expect(s.picker.picked).toHaveLength(1);
    expect(s.picker.finished).toEqual([{ document: s.picker.picked[0]?.path, verified: true }]);
    expect(s.store.exportingId).toBeUndefined();
  });
});
