import { copyFile, mkdir, readdir, readFile, stat, truncate, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { makeTempDir, makeVideo, probeJson } from "../media/testing/media-fixtures";
import { isLumavoxError, LumavoxError } from "../platform/lumavox-error";
import type { MediaRunner } from "../platform/media-runner";
import { makeTemporaryFolder } from "../platform/node/temporary-folder";
import {
  type HistoryWorld,
  historyWorld,
  settableClock,
  snapshotFolder,
  storeIn,
  touch,
  validMetadata,
  withOverrides,
  writeEntryFolder,
} from "./testing/history-test-kit";
import type { VideoHistoryEntry } from "./video-history-entry";
import { type HistoryExportStep, historyNotices } from "./video-history-store";

let fixtures: string;
let clip: string;
let clipSize: number;
let folder: Awaited<ReturnType<typeof makeTemporaryFolder>>;
let world: HistoryWorld;

beforeAll(async () => {
  fixtures = await makeTempDir("lumavox-history-fixtures-");
  clip = await makeVideo(fixtures, { name: "clip.mp4", seconds: 1, width: 320, height: 240 });
  clipSize = (await stat(clip)).size;
});
afterAll(async () => {
  const { rm } = await import("node:fs/promises");
  await rm(fixtures, { recursive: true, force: true });
});
beforeEach(async () => {
  folder = await makeTemporaryFolder("lumavox-history-");
  world = await historyWorld(folder.path);
});
afterEach(() => folder.dispose());

async function caught(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  throw new Error("expected a failure");
}

const listRoot = async () => (await readdir(world.root)).sort();
const generatedAt = new Date("2025-01-02T03:04:05.678Z");

describe("archive", () => {
  it("stores a copy, a thumbnail and metadata that a new store lists again", async () => {
    const { store } = storeIn(world);
    const entry = await store.archive(
      generatedAt,
      "render_1",
      "四川话 · 带字幕",
      "/gallery/DCIM/holiday.mp4",
      clip,
    );

    expect(entry).toMatchObject({
      id: "render_1",
      path: join(world.root, "render_1"),
      sourceName: "holiday.mp4",
      outputLabel: "四川话 · 带字幕",
      sizeBytes: clipSize,
      recovered: false,
    });
    expect(await listRoot()).toEqual(["render_1"]);
    expect(await readFile(entry.videoPath)).toEqual(await readFile(clip));
    const thumb = (await probeJson(entry.thumbnailPath)).streams[0];
    expect(thumb.codec_name).toBe("mjpeg");
    expect(Math.max(thumb.width, thumb.height)).toBeLessThanOrEqual(192);
    expect(JSON.parse(await readFile(join(entry.path, "metadata.json"), "utf8"))).toEqual({
      schema: 1,
      id: "render_1",
      generated_at: "2025-01-02T03:04:05.678Z",
      source_name: "holiday.mp4",
      output_label: "四川话 · 带字幕",
      size_bytes: clipSize,
      recovered: false,
      duration_ms: Math.round(Number((await probeJson(clip)).format.duration) * 1000),
    });
    expect(entry.durationMs).toBeGreaterThan(0);
    expect(store.entries).toEqual([entry]);

    const { store: again } = storeIn(world);
    await again.load();
    expect(again.entries).toEqual([entry]);
    expect(again.notice).toBeUndefined();
  });

  it("stores one folder for two archives of the same render and returns the first entry", async () => {
    const { store } = storeIn(world);
    const [first, second] = await Promise.all([
      store.archive(generatedAt, "render_7", "a", "x.mp4", clip),
      store.archive(new Date(), "render_7", "b", "y.mp4", clip),
    ]);
    expect(second).toBe(first);
    expect(await listRoot()).toEqual(["render_7"]);
  });

  it("steps around a broken folder of the same name and leaves it as it was", async () => {
    const clock = settableClock(Date.parse("2025-03-04T05:06:07.089Z"));
    await writeEntryFolder(world.root, "render_9", { metadata: "{ not json" });
    const before = await snapshotFolder(join(world.root, "render_9"));
    const { store } = storeIn(world, { clock });
    await store.load();
    expect(store.notice).toBe(historyNotices.skipped(1));

    const entry = await store.archive(generatedAt, "render_9", "a", "", clip);
    const micros = Date.parse("2025-03-04T05:06:07.089Z") * 1000;
    expect(entry.id).toBe(`render_9_${micros}`);
    expect(entry.sourceName).toBe("");
    expect(await listRoot()).toEqual(["render_9", `render_9_${micros}`]);
    expect(await snapshotFolder(join(world.root, "render_9"))).toEqual(before);

    // The suffixed entry counts as the render's: archiving it again gives it back.
    expect(await store.archive(generatedAt, "render_9", "a", "", clip)).toBe(entry);
  });

  it("makes a new entry when the stored one's video has been damaged", async () => {
    const clock = settableClock(1_800_000_000_000);
    const { store } = storeIn(world, { clock });
    const first = await store.archive(generatedAt, "render_3", "a", "", clip);
    await truncate(first.videoPath, 10);
    const second = await store.archive(generatedAt, "render_3", "a", "", clip);
    expect(second.id).toBe("render_3_1800000000000000");
    expect(store.entries.map((entry) => entry.id)).toEqual(["render_3_1800000000000000", "render_3"]);
  });

  it.each<[string, string, "format" | "file", string]>([
    ["an id outside the pattern", "render/1", "format", "无效的视频记录编号"],
    ["an empty id", "", "format", "无效的视频记录编号"],
    ["a missing video", "missing", "file", "视频文件不存在或为空"],
    ["an empty video", "empty", "file", "视频文件不存在或为空"],
    ["a folder instead of a video", "folder", "file", "视频文件不存在或为空"],
  ])("fails for %s", async (_, id, kind, message) => {
    const source = {
      missing: join(fixtures, "nope.mp4"),
      empty: join(folder.path, "empty.mp4"),
      folder: fixtures,
    };
    await writeFile(source.empty, "");
    const { store } = storeIn(world);
    const path = source[id as keyof typeof source] ?? clip;
    const error = await caught(store.archive(generatedAt, id, "a", "", path));
    expect(isLumavoxError(error, kind)).toBe(true);
    expect((error as Error).message).toBe(message);
    expect(await listRoot()).toEqual([]);
    expect(store.entries).toEqual([]);
  });

  it.each<[string, Partial<import("../platform/file-system").FileSystem>, string]>([
    [
      "a short copy",
      {
        copy: async (from, to) => {
          await copyFile(from, to);
          await truncate(to, 100);
        },
      },
      "视频保存不完整",
    ],
    [
      "a failing metadata write",
      {
        writeText: async () => {
          throw new LumavoxError("file", "write failed: disk full");
        },
      },
      "write failed: disk full",
    ],
    [
      "a failing rename",
      {
        rename: async () => {
          throw new LumavoxError("file", "rename failed");
        },
      },
      "rename failed",
    ],
  ])("removes the pending folder after %s and raises the error", async (_, overrides, message) => {
    const fileSystem = withOverrides(world.nodeFileSystem, overrides);
    const { store } = storeIn(world, { fileSystem });
    await store.load();
    const error = await caught(store.archive(generatedAt, "render_5", "a", "", clip));
    expect((error as Error).message).toBe(message);
    expect(await listRoot()).toEqual([]);
    expect(store.entries).toEqual([]);
  });

  it("logs a pending folder that cannot be removed", async () => {
    const fileSystem = withOverrides(world.nodeFileSystem, {
      rename: async () => {
        throw new LumavoxError("file", "rename failed");
      },
      delete: async () => {
        throw new LumavoxError("file", "delete failed");
      },
    });
    const { store, debugLog } = storeIn(world, { fileSystem });
    expect(((await caught(store.archive(generatedAt, "render_5", "a", "", clip))) as Error).message).toBe(
      "rename failed",
    );
    expect(debugLog.lines).toContain("Clean pending history failed: delete failed");
  });

  it.each<[string, (runner: MediaRunner) => MediaRunner, string | undefined]>([
    [
      "FFmpeg fails",
      (real) => ({ ...bind(real), runFfmpeg: async () => ({ returnCode: 1, allLogs: "boom" }) }),
      undefined,
    ],
    [
      "FFmpeg writes an empty picture",
      (real) => ({
        ...bind(real),
        runFfmpeg: async (args) => {
          await writeFile(args.at(-1) as string, "");
          return { returnCode: 0 };
        },
      }),
      undefined,
    ],
    [
      "the runner throws",
      (real) => ({
        ...bind(real),
        runFfmpeg: async () => {
          throw new Error("worker gone");
        },
      }),
      "Create history thumbnail failed: worker gone",
    ],
  ])("stores the entry without a thumbnail when %s", async (_, runner, logLine) => {
    const { store, debugLog } = storeIn(world, { media: runner(world.media) });
    const entry = await store.archive(generatedAt, "render_2", "a", "", clip);
    expect((await readdir(entry.path)).sort()).toEqual(["metadata.json", "video.mp4"]);
    if (logLine !== undefined) expect(debugLog.lines).toContain(logLine);
    const { store: again } = storeIn(world);
    await again.load();
    expect(again.entries.map((e) => e.id)).toEqual(["render_2"]);
  });
});

function probe(streams: unknown[], format: unknown): string {
  return JSON.stringify(format === undefined ? { streams } : { streams, format });
}

function bind(runner: MediaRunner): MediaRunner {
  return {
    runFfmpeg: (args) => runner.runFfmpeg(args),
    runFfprobe: (args) => runner.runFfprobe(args),
    setFontDirectories: (dirs) => runner.setFontDirectories(dirs),
    isFontDirectory: (path) => runner.isFontDirectory(path),
  };
}

describe("reload", () => {
  it("lists only complete folders and counts the rest", async () => {
    const bytes = new Uint8Array(50).fill(7);
    await writeEntryFolder(world.root, "good", { videoBytes: bytes, metadata: validMetadata("good", 50) });
    await writeEntryFolder(world.root, "schema2", {
      metadata: { ...validMetadata("schema2", 4), schema: 2 },
    });
    await writeEntryFolder(world.root, "other_id", { metadata: validMetadata("someone_else", 4) });
    await writeEntryFolder(world.root, "no_size", {
      metadata: { ...validMetadata("no_size", 4), size_bytes: 0 },
    });
    const { store, debugLog } = storeIn(world);
    await store.load();
    expect(store.entries.map((entry) => entry.id)).toEqual(["good"]);
    expect(store.notice).toBe("有 3 条记录的文件缺失或不完整，已跳过。其他历史视频不受影响。");
    expect(debugLog.lines.filter((line) => line.startsWith("Read history entry failed: "))).toHaveLength(3);
  });

  it.each<[string, (root: string) => Promise<unknown>]>([
    [
      "an unparsable generated_at",
      (r) => writeEntryFolder(r, "e", { metadata: validMetadata("e", 4, "soon") }),
    ],
    ["metadata that is a list", (r) => writeEntryFolder(r, "e", { metadata: "[1]" })],
    ["metadata that is no JSON", (r) => writeEntryFolder(r, "e", { metadata: "{" })],
    [
      "metadata that is not UTF-8",
      (r) => writeEntryFolder(r, "e", { metadata: "\u00ff" }).then(() => badUtf8(r)),
    ],
    ["missing metadata", (r) => mkdir(join(r, "e"), { recursive: true })],
    ["a missing video", (r) => writeEntryFolder(r, "e").then(() => truncateAway(join(r, "e", "video.mp4")))],
    ["a video longer than recorded", (r) => writeEntryFolder(r, "e", { metadata: validMetadata("e", 3) })],
    ["a video shorter than recorded", (r) => writeEntryFolder(r, "e", { metadata: validMetadata("e", 5) })],
  ])("skips a folder with %s", async (_, make) => {
    await writeEntryFolder(world.root, "kept");
    await make(world.root);
    const { store, debugLog } = storeIn(world);
    await store.load();
    expect(store.entries.map((entry) => entry.id)).toEqual(["kept"]);
    expect(store.notice).toBe(historyNotices.skipped(1));
    expect(debugLog.lines.filter((line) => line.startsWith("Read history entry failed: "))).toHaveLength(1);
  });

  it.each([
    ["a list", "[1]", "无效记录"],
    ["schema 2", JSON.stringify({ ...validMetadata("e", 4), schema: 2 }), "历史视频记录不完整"],
  ])("logs metadata that is %s as %s", async (_, metadata, message) => {
    await writeEntryFolder(world.root, "e", { metadata });
    const { store, debugLog } = storeIn(world);
    await store.load();
    expect(debugLog.lines).toEqual([`Read history entry failed: ${message}`]);
  });

  it("ignores hidden folders, even a complete one, and plain files", async () => {
    await writeEntryFolder(world.root, ".pending_render_1_1_1", {
      metadata: validMetadata(".pending_render_1_1_1", 4),
    });
    await writeEntryFolder(world.root, ".hidden", { metadata: validMetadata("hidden", 4) });
    await writeFile(join(world.root, "stray.json"), "{}");
    const { store } = storeIn(world);
    await store.load();
    expect(store.entries).toEqual([]);
    expect(store.notice).toBeUndefined();
  });

  it("orders equal times by id, the larger first, and the label defaults", async () => {
    const at = "2025-01-02T03:04:05.000Z";
    for (const id of ["render_1", "render_3", "render_2"]) {
      await writeEntryFolder(world.root, id, { metadata: validMetadata(id, 4, at) });
    }
    const { output_label: _, ...unlabelled } = validMetadata("newest", 4, "2026-01-01T00:00:00.000001Z");
    await writeEntryFolder(world.root, "newest", { metadata: unlabelled });
    const { store } = storeIn(world);
    await store.load();
    expect(store.entries.map((entry) => entry.id)).toEqual(["newest", "render_3", "render_2", "render_1"]);
    expect(store.entries[0]?.outputLabel).toBe("历史视频");
    expect(store.entries[0]?.generatedAtMicros).toBe(1);
  });

  it("keeps its entries and tells the user when the root cannot be listed", async () => {
    await writeEntryFolder(world.root, "kept");
    let failList = false;
    const fileSystem = withOverrides(world.nodeFileSystem, {
      list: async (path) => {
        if (failList && path === world.root) throw new LumavoxError("file", "list failed");
        return world.nodeFileSystem.list(path);
      },
    });
    const { store, debugLog } = storeIn(world, { fileSystem });
    await store.load();
    failList = true;
    await store.refresh();
    expect(store.entries.map((entry) => entry.id)).toEqual(["kept"]);
    expect(store.notice).toBe("暂时无法读取本机历史视频，请检查手机可用空间后刷新重试。");
    expect(debugLog.lines).toContain("Load video history failed: list failed");
    expect(store.loading).toBe(false);
  });

  it("reports when the support directory cannot hold the history", async () => {
    const blocker = join(folder.path, "blocker");
    await writeFile(blocker, "a file, not a folder");
    const blocked = await historyWorld(folder.path);
    const { store } = storeIn(blocked, {
      fileSystem: withOverrides(blocked.nodeFileSystem, {
        supportDirectory: async () => join(blocker, "support"),
      }),
    });
    await store.load();
    expect(store.notice).toBe(historyNotices.unreadable);
    const error = await caught(store.archive(generatedAt, "render_1", "a", "", clip));
    expect(isLumavoxError(error, "file")).toBe(true);
  });

  it("runs reloads and archives in order, and a failure stops only its own caller", async () => {
    const { store } = storeIn(world);
    const order: string[] = [];
    const a = store.serial(async () => {
      order.push("a");
      throw new Error("a failed");
    });
    const b = store.serial(async () => {
      order.push("b");
      return 2;
    });
    const reload = store.refresh().then(() => order.push("reload"));
    await expect(a).rejects.toThrow("a failed");
    expect(await b).toBe(2);
    await reload;
    expect(order).toEqual(["a", "b", "reload"]);
  });
});

async function badUtf8(root: string): Promise<void> {
  await writeFile(join(root, "e", "metadata.json"), new Uint8Array([0x7b, 0xff, 0xfe, 0x7d]));
}
async function truncateAway(path: string): Promise<void> {
  const { rm } = await import("node:fs/promises");
  await rm(path);
}

describe("state and notifications", () => {
  it("is loading from creation until the first reload ends, and load is one operation", async () => {
    const { store } = storeIn(world);
    expect(store.loading).toBe(true);
    const load = store.load();
    expect(store.load()).toBe(load);
    await load;
    expect(store.loading).toBe(false);
    expect(store.load()).toBe(load);
  });

  it("notifies listeners of every change and nobody after dispose", async () => {
    const { store } = storeIn(world);
    const seen: string[] = [];
    const listener = () => seen.push(`${store.loading}:${store.entries.length}`);
    store.addListener(listener);
    await store.load();
    expect(seen).toEqual(["true:0", "true:0", "false:0"]);
    seen.length = 0;
    await store.archive(generatedAt, "render_1", "a", "", clip);
    expect(seen).toEqual(["false:1"]);

    seen.length = 0;
    store.dispose();
    await writeEntryFolder(world.root, "later");
    await store.refresh();
    expect(seen).toEqual([]);
    expect(store.entries.map((entry) => entry.id)).toEqual(["render_1", "later"].sort().reverse());
  });

  it("gives a list that cannot be changed", async () => {
    const { store } = storeIn(world);
    await store.archive(generatedAt, "render_1", "a", "", clip);
    expect(Object.isFrozen(store.entries)).toBe(true);
    expect(() => (store.entries as VideoHistoryEntry[]).pop()).toThrow();
    expect(store.entries).toHaveLength(1);
  });
});

describe("legacy recovery", () => {
  const createdAt = Date.parse("2025-06-01T00:00:00.000Z");
  const before = createdAt - 60_000;

  async function leftover(stamp: string, options: { report?: string; mtime?: number; bytes?: string } = {}) {
    const path = join(world.temporary, `lumavox_generated_video_${stamp}.mp4`);
    if (options.bytes === undefined) await copyFile(clip, path);
    else await writeFile(path, options.bytes);
    await touch(path, options.mtime ?? before + 0.25);
    if (options.report !== undefined)
      await writeFile(join(world.temporary, `lumavox_render_${stamp}.json`), options.report);
    return path;
  }

  async function recovered() {
    const { store, debugLog } = storeIn(world, { clock: settableClock(createdAt) });
    await store.load();
    return { store, debugLog, ids: store.entries.map((entry) => entry.id) };
  }

  const stamp = String(before);

  it("takes in a playable leftover without a report, once", async () => {
    const path = await leftover(stamp);
    const { store } = await recovered();
    const entry = store.entries[0];
    expect(entry).toMatchObject({
      id: `render_${stamp}`,
      outputLabel: "旧版视频",
      sourceName: `lumavox_generated_video_${stamp}.mp4`,
      recovered: true,
      sizeBytes: clipSize,
    });
    // The modification time, to the microsecond.
    expect(entry?.generatedAt.getTime()).toBe(before);
    expect(entry?.generatedAtMicros).toBe(250);
    expect(store.notice).toBeUndefined();
    expect(await readdir(world.temporary)).toContain(`lumavox_generated_video_${stamp}.mp4`);

    await store.refresh();
    const { ids } = await recovered();
    expect(ids).toEqual([`render_${stamp}`]);
    expect(await listRoot()).toEqual([`render_${stamp}`]);
    expect((await stat(path)).size).toBe(clipSize);
  });

  it.each<[string, () => Promise<unknown>]>([
    ["a name with 12 digits", () => leftover(stamp.slice(1))],
    ["a report whose encoder is empty", () => leftover(stamp, { report: '{"encoder": ""}' })],
    ["a report without an encoder", () => leftover(stamp, { report: '{"status": "failed"}' })],
    ["a report that is a list", () => leftover(stamp, { report: '["libx264"]' })],
    ["a render of this run", () => leftover(String(createdAt))],
    ["a file changed after the store was made", () => leftover(stamp, { mtime: createdAt + 1 })],
    ["an empty file", () => leftover(stamp, { bytes: "" })],
    ["a file that is no video", () => leftover(stamp, { bytes: "not a video at all" })],
    ["a folder with the name", () => mkdir(join(world.temporary, `lumavox_generated_video_${stamp}.mp4`))],
  ])("leaves %s alone", async (_, make) => {
    await make();
    const { ids, store } = await recovered();
    expect(ids).toEqual([]);
    expect(store.notice).toBeUndefined();
  });

  const video = { codec_type: "video" };
  it.each<[string, { returnCode?: number; output?: string }, "taken" | "skipped" | "failed"]>([
    ["a playable probe", { returnCode: 0, output: probe([video], { duration: "1.5" }) }, "taken"],
    [
      "a numeric duration",
      { returnCode: 0, output: probe([{ codec_type: "audio" }, video], { duration: 2 }) },
      "taken",
    ],
    ["a failed probe", { returnCode: 1, output: probe([video], { duration: "1.5" }) }, "skipped"],
    ["a probe without a return code", { output: probe([video], { duration: "1.5" }) }, "skipped"],
    ["no output", { returnCode: 0 }, "skipped"],
    ["output that is a list", { returnCode: 0, output: "[]" }, "skipped"],
    [
      "streams that are no list",
      { returnCode: 0, output: '{"streams": {}, "format": {"duration": "1"}}' },
      "skipped",
    ],
    [
      "audio streams only",
      { returnCode: 0, output: probe([{ codec_type: "audio" }], { duration: "1" }) },
      "skipped",
    ],
    ["no format", { returnCode: 0, output: probe([video], undefined) }, "skipped"],
    ["a format that is no object", { returnCode: 0, output: probe([video], "mp4") }, "skipped"],
    ["a duration N/A", { returnCode: 0, output: probe([video], { duration: "N/A" }) }, "skipped"],
    ["a duration 0", { returnCode: 0, output: probe([video], { duration: "0.000000" }) }, "skipped"],
    [
      "a duration with trailing text",
      { returnCode: 0, output: probe([video], { duration: "1.5s" }) },
      "skipped",
    ],
    ["output that is no JSON", { returnCode: 0, output: "Invalid data found" }, "failed"],
  ])("reads %s", async (_, run, outcome) => {
    await leftover(stamp);
    const media = { ...bind(world.media), runFfprobe: async () => run };
    const { store } = storeIn(world, { media, clock: settableClock(createdAt) });
    await store.load();
    expect(store.entries.length).toBe(outcome === "taken" ? 1 : 0);
    expect(store.notice).toBe(outcome === "failed" ? historyNotices.legacyFileFailed : undefined);
  });

  it("takes in a leftover whose report names an encoder", async () => {
    await leftover(stamp, { report: '{"encoder": "libx264", "status": "completed"}' });
    expect((await recovered()).ids).toEqual([`render_${stamp}`]);
  });

  it("skips a leftover already in the history under a suffixed id", async () => {
    await writeEntryFolder(world.root, `render_${stamp}_123`);
    await leftover(stamp);
    expect((await recovered()).ids).toEqual([`render_${stamp}_123`]);
  });

  it("goes on with the next file when one cannot be taken in", async () => {
    const other = String(before - 1000);
    await leftover(stamp, { report: "{ broken" });
    await leftover(other);
    const { ids, store, debugLog } = await recovered();
    expect(ids).toEqual([`render_${other}`]);
    expect(store.notice).toBe("部分旧版文件无法恢复，可刷新重试；已保存的视频不受影响。");
    expect(debugLog.lines.some((line) => line.startsWith("Recover one legacy video failed: "))).toBe(true);
  });

  it("tells the user when the temporary directory cannot be listed", async () => {
    await writeEntryFolder(world.root, "kept");
    const fileSystem = withOverrides(world.nodeFileSystem, {
      list: async (path) => {
        if (path === world.temporary) throw new LumavoxError("file", "list tmp failed");
        return world.nodeFileSystem.list(path);
      },
    });
    const { store, debugLog } = storeIn(world, { fileSystem });
    await store.load();
    expect(store.entries.map((entry) => entry.id)).toEqual(["kept"]);
    expect(store.notice).toBe("旧版视频恢复未全部完成，可稍后刷新重试。已保存的历史视频不受影响。");
    expect(debugLog.lines).toContain("Recover legacy videos failed: list tmp failed");
  });

  it("does nothing without a temporary directory", async () => {
    const { rm } = await import("node:fs/promises");
    await rm(world.temporary, { recursive: true });
    const { store } = storeIn(world);
    await store.load();
    expect(store.notice).toBeUndefined();
  });

  it("uses the render's time stamp where the platform has no file times", async () => {
    await leftover(stamp);
    const fileSystem = withOverrides(world.nodeFileSystem, {});
    const withoutTimes = new Proxy(fileSystem, {
      get: (target, property) => (property === "modifiedTime" ? undefined : Reflect.get(target, property)),
    });
    const { store } = storeIn(world, { fileSystem: withoutTimes, clock: settableClock(createdAt) });
    await store.load();
    expect(store.entries[0]?.generatedAt.getTime()).toBe(before);
    expect(store.entries[0]?.generatedAtMicros).toBe(0);
  });
});

describe("exportToDocument", () => {
  async function storedEntry(exportStep: HistoryExportStep) {
    const made = storeIn(world, { exportStep });
    const entry = await made.store.archive(generatedAt, "render_1", "a", "", clip);
    return { ...made, entry };
  }

  it("holds the export slot while the step runs and refuses a second export", async () => {
    let finish: (saved: boolean) => void = () => {};
    const calls: VideoHistoryEntry[] = [];
    const { store, entry } = await storedEntry((exported, context) => {
      calls.push(exported);
      expect(context.timeZoneOffset(0)).toBe(480);
      return new Promise((resolve) => {
        finish = resolve;
      });
    });
    const seen: (string | undefined)[] = [];
    store.addListener(() => seen.push(store.exportingId));

    const running = store.exportToDocument(entry);
    expect(store.exportingId).toBe("render_1");
    const error = await caught(store.exportToDocument(entry));
    expect(isLumavoxError(error, "state")).toBe(true);
    expect((error as Error).message).toBe("另一个视频正在保存，请完成后再试");
    expect(store.exportingId).toBe("render_1");

    finish(true);
    expect(await running).toBe(true);
    expect(store.exportingId).toBeUndefined();
    expect(seen).toEqual(["render_1", undefined]);
    expect(calls).toEqual([entry]);
  });

  it.each<[string, HistoryExportStep, boolean | string]>([
    ["a cancelled picker", async () => false, false],
    [
      "a failure",
      async () => {
        throw new LumavoxError("file", "历史视频文件已丢失或不完整");
      },
      "历史视频文件已丢失或不完整",
    ],
  ])("clears the slot after %s", async (_, step, outcome) => {
    const { store, entry } = await storedEntry(step);
    const result = store.exportToDocument(entry);
    if (typeof outcome === "boolean") expect(await result).toBe(outcome);
    else expect((await caught(result)) as Error).toHaveProperty("message", outcome);
    expect(store.exportingId).toBeUndefined();
  });

  it("fails as unsupported without an export step", async () => {
    const { store } = storeIn(world);
    const entry = await store.archive(generatedAt, "render_1", "a", "", clip);
    expect(isLumavoxError(await caught(store.exportToDocument(entry)), "unsupported")).toBe(true);
    expect(store.exportingId).toBeUndefined();
  });
});

describe("remove", () => {
  async function twoEntries(options: Parameters<typeof storeIn>[1] = {}) {
    const made = storeIn(world, options);
    const first = await made.store.archive(generatedAt, "render_1", "方言 → 普通话 · 带字幕", "a.mp4", clip);
    const second = await made.store.archive(
      new Date(generatedAt.getTime() + 1000),
      "render_2",
      "b",
      "",
      clip,
    );
    return { ...made, first, second };
  }

  it("deletes the entry's folder with its files, tells the listeners, and a new store lists the rest", async () => {
    const { store, first, second } = await twoEntries();
    let notified = 0;
    store.addListener(() => notified++);

    await store.remove(first);

    expect(store.entries).toEqual([second]);
    expect(notified).toBeGreaterThan(0);
    expect(await listRoot()).toEqual(["render_2"]);
    const { store: again } = storeIn(world);
    await again.load();
    expect(again.entries.map((entry) => entry.id)).toEqual(["render_2"]);
    expect(again.notice).toBeUndefined();
  });

  it("drops an entry whose folder is already gone", async () => {
    const { store, first, second } = await twoEntries();
    const { rm } = await import("node:fs/promises");
    await rm(first.path, { recursive: true });
    await store.remove(first);
    expect(store.entries).toEqual([second]);
  });

  it("refuses an entry that is being exported and leaves its files", async () => {
    let finish: (saved: boolean) => void = () => {};
    const { store, first } = await twoEntries({
      exportStep: () =>
        new Promise((resolve) => {
          finish = resolve;
        }),
    });
    const exporting = store.exportToDocument(first);
    const error = await caught(store.remove(first));
    expect(isLumavoxError(error, "state")).toBe(true);
    expect((error as Error).message).toBe("这个视频正在保存，请完成后再删除");
    expect(await listRoot()).toEqual(["render_1", "render_2"]);
    finish(true);
    await exporting;
    expect(store.entries).toHaveLength(2);
  });

  it("keeps an entry listed when its folder cannot be deleted, and fails to the caller", async () => {
    const failing = withOverrides(world.nodeFileSystem, {
      delete: async () => {
        throw new LumavoxError("file", "read-only storage");
      },
    });
    const { store, first } = await twoEntries({ fileSystem: failing });
    await expect(store.remove(first)).rejects.toThrow("read-only storage");
    expect(store.entries.map((entry) => entry.id)).toEqual(["render_2", "render_1"]);
  });
});
