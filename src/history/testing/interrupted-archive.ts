/**
 * The child side of the crash tests: archives one video into a history on real folders and stops
 * dead at a chosen point, telling the parent on standard output ("stopped\n") so that it can kill this
 * process there. Run through Vite's module runner (see the crash test), since Node 20 does not run
 * TypeScript itself.
 *
 * - "before-rename": the pending folder is complete (video, thumbnail, metadata), the rename has not
 *   begun.
 * - "mid-move": the rename works as on OPFS, moving the files one by one with "metadata.json" last;
 *   the process stops after the other files have arrived in the target folder.
 */
import { mkdir, readdir, rename } from "node:fs/promises";
import { join } from "node:path";
import { collectingDebugLog } from "../../platform/debug-log";
import type { RenameOptions } from "../../platform/file-system";
import { NativeMediaRunner } from "../../platform/node/native-media-runner";
import { NodeFileSystem } from "../../platform/node/node-file-system";
import { systemClock } from "../../platform/system-clock";
import { VideoHistoryStore } from "../video-history-store";
import { withOverrides } from "./history-test-kit";

export interface InterruptedArchiveJob {
  readonly support: string;
  readonly temporary: string;
  readonly videoPath: string;
  readonly id: string;
  readonly stopAt: "before-rename" | "mid-move";
}

function stopHere(): Promise<never> {
  process.stdout.write("stopped\n");
  // Keeps the process alive until the parent kills it.
  setInterval(() => {}, 60_000);
  return new Promise<never>(() => {});
}

async function moveFileByFile(from: string, to: string, options?: RenameOptions): Promise<void> {
  await mkdir(to);
  const last = options?.completesWith;
  for (const name of await readdir(from)) {
    if (name !== last) await rename(join(from, name), join(to, name));
  }
  await stopHere();
}

export async function runInterruptedArchive(job: InterruptedArchiveJob): Promise<void> {
  const base = new NodeFileSystem(job.support, job.temporary);
  const fileSystem = withOverrides(base, {
    rename: (from, to, options) =>
      job.stopAt === "mid-move" ? moveFileByFile(from, to, options) : stopHere(),
  });
  const store = new VideoHistoryStore({
    fileSystem,
    media: new NativeMediaRunner(),
    clock: systemClock,
    debugLog: collectingDebugLog(),
  });
  await store.archive(new Date(), job.id, "普通话 · 无字幕", "interrupted.mp4", job.videoPath);
  throw new Error("the archive was expected to stop before it ended");
}
