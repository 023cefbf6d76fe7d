import { readdir, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { TaskStatus } from "../domain/task-status";
import { makeTempDir, makeVideo, removeTempDir } from "../media/testing/media-fixtures";
import { NativeMediaRunner } from "../platform/node/native-media-runner";
import { journalRecoveryMessages } from "./journal-recovery";
import { projectJournalFileName, projectSourceFolderName } from "./project-journal";
import { type ControllerWorld, controllerWorld } from "./testing/controller-kit";
import { ScriptedServer } from "./testing/scripted-server";

const server = new ScriptedServer();
const runner = new NativeMediaRunner();
let fixtures = "";
let source = "";

beforeAll(async () => {
  fixtures = await makeTempDir("lumavox-recovery-fixtures-");
  source = await makeVideo(fixtures, { name: "DCIM_kept.mp4", seconds: 2, toneHz: 440, sampleRate: 48000 });
  await server.start();
});
afterAll(async () => {
  await server.close();
  await runner.dispose();
  await removeTempDir(fixtures);
});

let dir = "";
const worlds: ControllerWorld[] = [];

beforeEach(async () => {
  server.reset();
  server.on("POST", "/api/audio/upload", {
    body: { task_id: "t-1", subtitles: [{ id: 1, start_ms: 0, end_ms: 900, text: "你好，世界。" }] },
  });
  dir = await makeTempDir("lumavox-recovery-");
});
afterEach(async () => {
  for (const world of worlds.splice(0)) await world.close();
  await removeTempDir(dir);
});

async function open(): Promise<ControllerWorld> {
  const world = await controllerWorld({
    dir,
    mediaRunner: runner,
    transcriptionBaseUrl: server.baseUrl,
    voiceBaseUrl: server.baseUrl,
  });
  worlds.push(world);
  await world.controller.started;
  return world;
}

describe("a start that meets a damaged journal", () => {
  it.each([
    { answer: "continue", kept: true },
    { answer: "start over", kept: false },
  ] as const)("keeps every file until the answer ($answer)", async ({ kept }) => {
    const first = await open();
    first.picker.answers = [{ path: source, name: "DCIM_kept.mp4" }];
    await first.controller.selectVideo("gallery");
    await first.controller.uploadAudioForSubtitleEditing();
    await first.controller.journal.flushed();
    // The last change, whose write is the one that goes bad.
    first.controller.updateSubtitle(1, "您好，世界。");
    first.controller.detach();
    await first.controller.journal.flushed();
    await writeFile(join(first.support, projectJournalFileName), '{"format":"lumavox_project_jour');
    const sources = await readdir(join(first.support, projectSourceFolderName));
    const work = await readdir(first.temporary);

    const second = await open();
    const c = second.controller;
    expect(c.journalRecovery?.title).toBe(journalRecoveryMessages.title);
    expect(c.journalRecovery?.withSentences).toBe(true);
    expect(await readdir(join(second.support, projectSourceFolderName))).toEqual(sources);
    expect(await readdir(second.temporary)).toEqual(work);
    // Nothing writes over the previous copy while the question is open.
    c.changeTab(0);
    await c.journal.flushed();
    expect(await readdir(second.support)).toEqual(
      expect.arrayContaining(["project-journal.previous.json", `${projectJournalFileName}.unreadable`]),
    );

    if (kept) {
      await c.continueWithKeptVideo();
      expect(c.journalRecovery).toBeUndefined();
      expect(c.project.snapshot.videoFilename).toBe("DCIM_kept.mp4");
      // The sentences as the write before the bad one left them: only the last change is lost.
      expect(c.project.snapshot.subtitles.map((line) => line.text)).toEqual(["你好，世界。"]);
      expect(c.project.snapshot.status).toBe(TaskStatus.subtitleReady);
      expect(await readdir(join(second.support, projectSourceFolderName))).toEqual(sources);
    } else {
      await c.startOverAfterDamage();
      expect(c.project.snapshot.hasVideo).toBe(false);
      expect(await readdir(join(second.support, projectSourceFolderName))).toEqual([]);
      expect((await readdir(second.temporary)).filter((name) => name.endsWith(".wav"))).toEqual([]);
      await c.journal.flushed();
      expect(await readdir(second.support)).not.toContain("project-journal.previous.json");
    }
  });
});
