/**
 * How long a reload of the video history takes with 500 stored entries (metadata reading and the
 * video length checks; no leftovers to recover). The reference is the least any reload must do:
 * read and parse each metadata file and stat each video with node:fs directly, in the same run.
 *
 *   npx vitest bench --run bench/history-refresh.bench.ts
 */
import { mkdir, readdir, readFile, rm, stat, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { afterAll, bench, describe } from "vitest";
import { historyFolderName, VideoHistoryStore } from "../src/history/video-history-store";
import { collectingDebugLog } from "../src/platform/debug-log";
import { NativeMediaRunner } from "../src/platform/node/native-media-runner";
import { NodeFileSystem } from "../src/platform/node/node-file-system";
import { makeTemporaryFolder } from "../src/platform/node/temporary-folder";
import { systemClock } from "../src/platform/system-clock";

const entryCount = 500;

let folder: Awaited<ReturnType<typeof makeTemporaryFolder>>;
let root: string;
let store: VideoHistoryStore;

async function populate(): Promise<void> {
  folder = await makeTemporaryFolder("lumavox-history-bench-");
  const support = join(folder.path, "support");
  const temporary = join(folder.path, "tmp");
  root = join(support, historyFolderName);
  await mkdir(temporary, { recursive: true });
  const video = new Uint8Array(2048).fill(9);
  for (let index = 0; index < entryCount; index++) {
    const id = `render_${1_735_000_000_000 + index * 1000}`;
    const entryFolder = join(root, id);
    await mkdir(entryFolder, { recursive: true });
    await writeFile(join(entryFolder, "video.mp4"), video);
    const metadata = {
      schema: 1,
      id,
      generated_at: new Date(1_735_000_000_000 + index * 1000).toISOString(),
      source_name: `source_${index}.mp4`,
      output_label: "四川话 · 带字幕",
      size_bytes: video.byteLength,
      recovered: false,
    };
    await writeFile(join(entryFolder, "metadata.json"), JSON.stringify(metadata, null, 2));
  }
  store = new VideoHistoryStore({
    fileSystem: new NodeFileSystem(support, temporary),
    media: new NativeMediaRunner(),
    clock: systemClock,
    debugLog: collectingDebugLog(),
  });
}

async function referenceRead(): Promise<number> {
  let count = 0;
  for (const item of await readdir(root, { withFileTypes: true })) {
    if (!item.isDirectory()) continue;
    const metadata = JSON.parse(await readFile(join(root, item.name, "metadata.json"), "utf8"));
    if ((await stat(join(root, item.name, "video.mp4"))).size === metadata.size_bytes) count++;
  }
  return count;
}

await populate();

describe(`reload of ${entryCount} stored entries`, () => {
  afterAll(async () => {
    await rm(folder.path, { recursive: true, force: true });
  });

  bench(
    "VideoHistoryStore.refresh",
    async () => {
      await store.refresh();
      if (store.entries.length !== entryCount) throw new Error(`listed ${store.entries.length} entries`);
    },
    { iterations: 20, warmupIterations: 3 },
  );

  bench(
    "reference: readdir + readFile + JSON.parse + stat",
    async () => {
      if ((await referenceRead()) !== entryCount) throw new Error("reference read lost entries");
    },
    { iterations: 20, warmupIterations: 3 },
  );
});
