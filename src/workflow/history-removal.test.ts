/*
 * Checks that deleting a history entry through the controller removes that entry's folder and
 * leaves the other, and that the project drops its final video when the deleted entry held it. One
 * short clip is made once and shared, while every case gets its own directory and a controller
 * that has finished starting. The fixture stores two entries and ties the job's result to the
 * first; the table then varies which entry goes and how the question is answered, and compares
 * disk, store, job snapshot and counted bytes.
 */
import { copyFile, readdir } from "node:fs/promises";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { TaskStatus } from "../domain/task-status";
import { makeTempDir, makeVideo, nativeMediaRunner, removeTempDir } from "../media/testing/media-fixtures";
import { removeCurrentHistoryQuestion, removeHistoryQuestion } from "./history-removal";
import { type ControllerWorld, controllerWorld, restoreJob, restoreProject } from "./testing/controller-kit";

let fixtures = "";
let clip = "";
let dir = "";
let world: ControllerWorld;

beforeAll(async () => {
  fixtures = await makeTempDir("lumavox-removal-fixtures-");
  clip = await makeVideo(fixtures, { name: "clip.mp4", seconds: 1 });
});
afterAll(() => removeTempDir(fixtures));
beforeEach(async () => {
  dir = await makeTempDir("lumavox-removal-");
  world = await controllerWorld({ dir, mediaRunner: nativeMediaRunner() });
  await world.controller.started;
});
afterEach(async () => {
  await world.close();
  await removeTempDir(dir);
});

/** Two stored videos; the project's own result is the first, moved into the history as the archive does. */
async function projectWithHistory() {
  const c = world.controller;
  const history = c.history;
  if (history === undefined) throw new Error("no history store");
  const composed = join(world.temporary, "lumavox_generated_video_1750000000000.mp4");
  // The archive moves this file away, so it gets a copy: the shared clip is needed again for the
  // second entry and for the later cases.
  await copyFile(clip, composed);
  const own = await history.archive(
    new Date(1_750_000_000_000),
    "render_1750000000000",
    "方言 → 普通话 · 带字幕",
    "a.mp4",
    composed,
    {
      move: true,
    },
  );
  const other = join(world.temporary, "other.mp4");
  await copyFile(clip, other);
  const older = await history.archive(
    new Date(1_740_000_000_000),
    "render_1740000000000",
    "旧版视频",
    "",
    other,
  );
  c.update(() => {
    restoreProject(c, { status: TaskStatus.completed });
    // Removal treats an entry as holding the project's video when the result is archived and its
    // path lies inside the entry's folder. Both are set here; without either, the first entry
    // would get the ordinary question.
    restoreJob(c, {
      result: {
        path: own.videoPath,
        filename: "",
        sizeBytes: 0,
        archived: true,
        renderId: own.id,
        renderedAtMs: own.generatedAt.getTime(),
      },
    });
  });
  // Takes in the two new entries, so the byte check starts above 0; from 0 no later figure could
  // be lower.
  await c.countHistoryBytes();
  return { c, history, own, older };
}

/**
 * Folders are named by entry id. `readdir` promises no order, so the names are sorted to match the
 * ascending `kept` lists.
 */
const historyFolders = async () => (await readdir(join(world.support, "lumavox_videos_v4"))).sort();

describe("deleting a history entry from the app", () => {
  it.each([
    {
      name: "the project's own result: asked with its own question, and the project lets go of it",
      which: "own" as const,
      answer: true,
      question: removeCurrentHistoryQuestion,
      kept: ["render_1740000000000"],
      resultKept: false,
    },
    {
      name: "another video: the project's result stays",
      which: "older" as const,
      answer: true,
      question: removeHistoryQuestion,
      kept: ["render_1750000000000"],
      resultKept: true,
    },
    {
      name: "a question answered no: nothing goes",
      which: "own" as const,
      answer: false,
      question: removeCurrentHistoryQuestion,
      kept: ["render_1740000000000", "render_1750000000000"],
      resultKept: true,
    },
  ])("$name", async ({ which, answer, question, kept, resultKept }) => {
    const { c, history, own, older } = await projectWithHistory();
    const before = c.storageUsage?.historyBytes ?? 0;
    world.ui.confirmAnswers = [answer];

    // The result follows the answer: true once the entry is deleted, false when the question is
    // declined.
    expect(await c.removeHistoryEntry(which === "own" ? own : older)).toBe(answer);

    expect(world.ui.dialogs).toEqual([question]);
    expect(await historyFolders()).toEqual(kept);
    expect(history.entries.map((entry) => entry.id).sort()).toEqual(kept);
    expect(c.job.snapshot.hasFinalVideo).toBe(resultKept);
    expect(c.job.snapshot.finalVideoPath).toBe(resultKept ? own.videoPath : undefined);
    const after = c.storageUsage?.historyBytes ?? 0;
    if (answer) expect(after).toBeLessThan(before);
    else expect(after).toBe(before);
  });
});
