import { spawn } from "node:child_process";
import { readdir, rm, truncate } from "node:fs/promises";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { makeTempDir, makeVideo } from "../media/testing/media-fixtures";
import { makeTemporaryFolder } from "../platform/node/temporary-folder";
import { type HistoryWorld, historyWorld, snapshotFolder, storeIn } from "./testing/history-test-kit";
import type { InterruptedArchiveJob } from "./testing/interrupted-archive";
import { historyNotices } from "./video-history-store";

// The child is plain Node running TypeScript through Vite's module runner (`runnerImport`), which
// the project has anyway; Node 20 cannot run .ts files by itself.
const repoRoot = fileURLToPath(new URL("../..", import.meta.url));
const childModule = fileURLToPath(new URL("./testing/interrupted-archive.ts", import.meta.url));
const childScript = `
import { runnerImport } from "vite";
const { module } = await runnerImport(${JSON.stringify(childModule)}, {
  root: ${JSON.stringify(repoRoot)},
  configFile: false,
  logLevel: "silent",
});
await module.runInterruptedArchive(JSON.parse(process.env.LUMAVOX_ARCHIVE_JOB));
`;

/** Runs the archive in a child process, waits until it stops at the chosen point and SIGKILLs it. */
function archiveAndKill(job: InterruptedArchiveJob): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ["--input-type=module", "-e", childScript], {
      cwd: repoRoot,
      env: { ...process.env, LUMAVOX_ARCHIVE_JOB: JSON.stringify(job) },
      stdio: ["ignore", "pipe", "pipe"],
    });
    let stdout = "";
    let stderr = "";
    let killed = false;
    child.stdout.on("data", (chunk: Buffer) => {
      stdout += chunk.toString("utf8");
      if (!killed && stdout.includes("stopped\n")) {
        killed = true;
        child.kill("SIGKILL");
      }
    });
    child.stderr.on("data", (chunk: Buffer) => {
      stderr += chunk.toString("utf8");
    });
    child.on("error", reject);
    child.on("close", (code, signal) => {
      if (killed && signal === "SIGKILL") resolve();
      else reject(new Error(`child ended by itself (code ${code}, signal ${signal}):\n${stdout}\n${stderr}`));
    });
  });
}

let fixtures: string;
let clip: string;
let folder: Awaited<ReturnType<typeof makeTemporaryFolder>>;
let world: HistoryWorld;

beforeAll(async () => {
  fixtures = await makeTempDir("lumavox-history-crash-");
  clip = await makeVideo(fixtures, { name: "clip.mp4", seconds: 1, width: 320, height: 240 });
});
afterAll(() => rm(fixtures, { recursive: true, force: true }));
beforeEach(async () => {
  folder = await makeTemporaryFolder("lumavox-history-crash-");
  world = await historyWorld(folder.path);
});
afterEach(() => folder.dispose());

async function historyWithTwoEntries() {
  const { store } = storeIn(world);
  await store.archive(new Date("2025-01-01T00:00:00Z"), "render_1", "a", "one.mp4", clip);
  await store.archive(new Date("2025-01-02T00:00:00Z"), "render_2", "b", "two.mp4", clip);
  return { entries: store.entries, before: await snapshotFolder(world.root) };
}

describe("a process killed in the middle of an archive", () => {
  it("before the rename leaves only a pending folder that no reload lists", async () => {
    const { entries, before } = await historyWithTwoEntries();
    await archiveAndKill({ ...world, videoPath: clip, id: "render_3", stopAt: "before-rename" });

    const names = await readdir(world.root);
    const pending = names.filter((name) => name.startsWith(".pending_"));
    expect(pending).toHaveLength(1);
    expect((await readdir(join(world.root, pending[0] as string))).sort()).toEqual([
      "metadata.json",
      "thumbnail.jpg",
      "video.mp4",
    ]);
    expect(names.filter((name) => !name.startsWith("."))).toEqual(
      expect.arrayContaining(["render_1", "render_2"]),
    );
    expect(names).not.toContain("render_3");

    const { store } = storeIn(world);
    await store.load();
    expect(store.entries).toEqual(entries);
    expect(store.notice).toBeUndefined();
    const after = await snapshotFolder(world.root);
    for (const [name, bytes] of Object.entries(before)) expect(after[name]).toBe(bytes);

    // The next archive of the same render goes through as if nothing had happened.
    const entry = await store.archive(new Date(), "render_3", "c", "", clip);
    expect(entry.id).toBe("render_3");
  });

  it("halfway through a file-by-file folder move leaves a target that is skipped and stepped around", async () => {
    const { entries, before } = await historyWithTwoEntries();
    await archiveAndKill({ ...world, videoPath: clip, id: "render_3", stopAt: "mid-move" });

    // The target got everything but the metadata, which stayed behind in the pending folder.
    expect((await readdir(join(world.root, "render_3"))).sort()).toEqual(["thumbnail.jpg", "video.mp4"]);

    const { store } = storeIn(world);
    await store.load();
    expect(store.entries).toEqual(entries);
    expect(store.notice).toBe(historyNotices.skipped(1));
    const after = await snapshotFolder(world.root);
    for (const [name, bytes] of Object.entries(before)) expect(after[name]).toBe(bytes);

    const entry = await store.archive(new Date(), "render_3", "c", "", clip);
    expect(entry.id).toMatch(/^render_3_\d+$/);
    await store.refresh();
    expect(store.entries.map((e) => e.id)).toEqual([entry.id, "render_2", "render_1"]);
    expect(store.notice).toBe(historyNotices.skipped(1));
  });
});

describe("a stored video that no longer matches its metadata", () => {
  it("is skipped and counted while the other entries stay", async () => {
    const { entries } = await historyWithTwoEntries();
    const damaged = entries.find((entry) => entry.id === "render_1");
    await truncate(damaged?.videoPath as string, 1000);

    const { store, debugLog } = storeIn(world);
    await store.load();
    expect(store.entries.map((entry) => entry.id)).toEqual(["render_2"]);
    expect(store.notice).toBe("有 1 条记录的文件缺失或不完整，已跳过。其他历史视频不受影响。");
    expect(debugLog.lines.filter((line) => line.startsWith("Read history entry failed: "))).toHaveLength(1);
  });
});
