/*
 * Measures real files in a temporary folder through the Node file system, with stubs for the
 * platform's kept downloads. Each case writes the same files and varies only the stub: one that
 * answers, none at all, or one that fails. The resulting kinds, the number of log lines and the
 * total are then compared.
 */
import { mkdir, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { makeTempDir, removeTempDir } from "../media/testing/media-fixtures";
import type { KeptDownloads } from "../platform/kept-downloads";
import { NodeFileSystem } from "../platform/node/node-file-system";
import { measureStorageUsage, storageUsageTotal } from "./storage-usage";

let dir = "";
beforeEach(async () => {
  dir = await makeTempDir("lumavox-storage-usage-");
});
afterEach(() => removeTempDir(dir));

async function file(path: string, bytes: number): Promise<void> {
  // `writeFile` does not create missing folders, so the file's parent is made first.
  await mkdir(join(path, ".."), { recursive: true });
  await writeFile(path, new Uint8Array(bytes));
}

const kept: KeptDownloads = {
  measure: async () => ({
    componentBytes: 65_000,
    offlineBytes: 18_000,
    pendingShareBytes: 500,
    siteBytes: 90_000,
  }),
};
/**
 * The rejection must cost only the download kinds and one log line; the folder counts still come
 * back.
 */
const failing: KeptDownloads = {
  measure: async () => {
    throw new Error("caches unavailable");
  },
};

describe("measureStorageUsage", () => {
  it.each([
    {
      name: "with kept downloads",
      downloads: kept,
      expected: {
        historyBytes: 3000,
        projectBytes: 1200 + 100 + 300 + 500,
        componentBytes: 65_000,
        offlineBytes: 18_000,
        siteBytes: 90_000,
      },
      log: 0,
    },
    {
      name: "on a platform that keeps none",
      downloads: undefined,
      expected: { historyBytes: 3000, projectBytes: 1600 },
      log: 0,
    },
    {
      name: "when they cannot be counted",
      downloads: failing,
      expected: { historyBytes: 3000, projectBytes: 1600 },
      log: 1,
    },
  ])("counts the history, the project and the rest by kind $name", async ({ downloads, expected, log }) => {
    const support = join(dir, "support");
    const temporary = join(dir, "tmp");
    // The history folder lies inside the support folder, so its bytes are counted in both walks
    // and must be subtracted once: 4300 - 3000 leaves 1300, and the 300 temporary bytes make 1600.
    // A pending share of 500 raises that to 2100.
    const root = join(support, "lumavox_videos_v4");
    await file(join(root, "render_1", "video.mp4"), 2000);
    await file(join(root, "render_2", "video.mp4"), 1000);
    await file(join(support, "project-source", "picked.mp4"), 1200);
    await file(join(support, "project-journal.json"), 100);
    await file(join(temporary, "work.wav"), 300);
    const lines: string[] = [];
    const usage = await measureStorageUsage(new NodeFileSystem(support, temporary), root, downloads, (line) =>
      lines.push(line),
    );
    expect(usage).toEqual(expected);
    expect(lines).toHaveLength(log);
    // `siteBytes` stays out of the sum, being a count of the whole site rather than another kind:
    // with kept downloads the total is 3000 + 2100 + 65,000 + 18,000 = 88,100.
    expect(storageUsageTotal(usage)).toBe(
      expected.historyBytes +
        expected.projectBytes +
        (expected.componentBytes ?? 0) +
        (expected.offlineBytes ?? 0),
    );
  });
});
