/**
 * Test support for the history store (Node only): a store on real folders and native FFmpeg, a
 * FileSystem wrapper whose operations a test can replace, and helpers to lay out entry folders by hand.
 */
import { mkdir, readdir, readFile, stat, utimes, writeFile } from "node:fs/promises";
import { join } from "node:path";
import type { Clock } from "../../platform/clock";
import { collectingDebugLog } from "../../platform/debug-log";
import type { FileSystem } from "../../platform/file-system";
import type { MediaRunner } from "../../platform/media-runner";
import { NativeMediaRunner } from "../../platform/node/native-media-runner";
import { NodeFileSystem } from "../../platform/node/node-file-system";
import { systemClock } from "../../platform/system-clock";
import type { TimeZoneOffset } from "../history-dates";
import { type HistoryExportStep, historyFolderName, VideoHistoryStore } from "../video-history-store";

/** A FileSystem that runs `overrides` where given and the real one otherwise. */
export function withOverrides(base: FileSystem, overrides: Partial<FileSystem>): FileSystem {
  return new Proxy(base, {
    get(target, property, receiver) {
      const own = (overrides as Record<PropertyKey, unknown>)[property];
      if (own !== undefined) return own;
      const value: unknown = Reflect.get(target, property, receiver);
      return typeof value === "function" ? value.bind(target) : value;
    },
  });
}

/** A clock whose `now` a test sets; waits use the real timers. */
export function settableClock(startMs: number): Clock & { nowMs: number } {
  const clock = {
    nowMs: startMs,
    now: () => clock.nowMs,
    sleep: systemClock.sleep,
    setTimer: systemClock.setTimer,
  };
  return clock;
}

export interface HistoryWorld {
  readonly support: string;
  readonly temporary: string;
  readonly root: string;
  readonly nodeFileSystem: NodeFileSystem;
  readonly media: NativeMediaRunner;
}

export async function historyWorld(base: string): Promise<HistoryWorld> {
  const support = join(base, "support");
  const temporary = join(base, "tmp");
  await mkdir(support, { recursive: true });
  await mkdir(temporary, { recursive: true });
  return {
    support,
    temporary,
    root: join(support, historyFolderName),
    nodeFileSystem: new NodeFileSystem(support, temporary),
    media: new NativeMediaRunner(),
  };
}

export interface StoreOptions {
  readonly fileSystem?: FileSystem;
  readonly media?: MediaRunner;
  readonly clock?: Clock;
  readonly exportStep?: HistoryExportStep;
  readonly timeZoneOffset?: TimeZoneOffset;
}

export function storeIn(world: HistoryWorld, options: StoreOptions = {}) {
  const debugLog = collectingDebugLog();
  const store = new VideoHistoryStore({
    fileSystem: options.fileSystem ?? world.nodeFileSystem,
    media: options.media ?? world.media,
    clock: options.clock ?? systemClock,
    debugLog,
    timeZoneOffset: options.timeZoneOffset ?? (() => 480),
    ...(options.exportStep === undefined ? {} : { exportStep: options.exportStep }),
  });
  return { store, debugLog };
}

export interface FolderOptions {
  readonly metadata?: Record<string, unknown> | string;
  readonly videoBytes?: Uint8Array;
}

/** Writes an entry folder by hand: "video.mp4" of `videoBytes` and the given metadata (object or text). */
export async function writeEntryFolder(
  root: string,
  name: string,
  options: FolderOptions = {},
): Promise<string> {
  const folder = join(root, name);
  await mkdir(folder, { recursive: true });
  const video = options.videoBytes ?? new Uint8Array([1, 2, 3, 4]);
  await writeFile(join(folder, "video.mp4"), video);
  const metadata = options.metadata ?? validMetadata(name, video.byteLength);
  await writeFile(
    join(folder, "metadata.json"),
    typeof metadata === "string" ? metadata : JSON.stringify(metadata, null, 2),
  );
  return folder;
}

export function validMetadata(id: string, size: number, generatedAt = "2025-01-02T03:04:05.000Z") {
  return {
    schema: 1,
    id,
    generated_at: generatedAt,
    source_name: "source.mp4",
    output_label: "普通话 · 无字幕",
    size_bytes: size,
    recovered: false,
  };
}

/** Every file under `folder` with its bytes, for before/after comparisons. */
export async function snapshotFolder(folder: string): Promise<Record<string, string>> {
  const result: Record<string, string> = {};
  for (const name of (await readdir(folder, { recursive: true })).sort()) {
    const path = join(folder, name);
    if ((await stat(path)).isFile()) result[name] = (await readFile(path)).toString("base64");
  }
  return result;
}

/** Sets a file's modification time. */
export async function touch(path: string, epochMs: number): Promise<void> {
  await utimes(path, epochMs / 1000, epochMs / 1000);
}
