import { readdir, readFile, stat, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { ConversionMode } from "../domain/conversion-mode";
import { TaskStatus } from "../domain/task-status";
import { snapshotFolder, withOverrides } from "../history/testing/history-test-kit";
import { historyFolderName } from "../history/video-history-store";
import { makeTempDir, makeTone, makeVideo, removeTempDir } from "../media/testing/media-fixtures";
import type { FileSystem } from "../platform/file-system";
import { NativeMediaRunner } from "../platform/node/native-media-runner";
import type { WindowLock } from "../platform/window-lock";
import type { HomePageState } from "./home-page-state";
import { projectJournalFileName } from "./project-journal";
import { resumeMessages } from "./project-resume";
import { storageFullMessage } from "./storage-limits";
import { type ControllerWorld, controllerWorld, SharedWindowLocks, until } from "./testing/controller-kit";
import { ScriptedServer } from "./testing/scripted-server";

const server = new ScriptedServer();
let fixtures = "";
let source = "";
let aligned = Buffer.alloc(0);
const runner = new NativeMediaRunner();

beforeAll(async () => {
  fixtures = await makeTempDir("lumavox-resume-fixtures-");
  source = await makeVideo(fixtures, { name: "DCIM_resume.mp4", seconds: 3, toneHz: 440, sampleRate: 48000 });
  aligned = await readFile(
    await makeTone(fixtures, "aligned.wav", { hz: 880, seconds: 3, sampleRate: 24000 }),
  );
  await server.start();
});
afterAll(async () => {
  await server.close();
  await runner.dispose();
  await removeTempDir(fixtures);
});

const sentences = [
  { id: 1, start_ms: 0, end_ms: 900, text: "你好，世界。" },
  { id: 2, start_ms: 1500, end_ms: 2500, text: "第二句话。" },
];
const manifest =
  '{"schema":"lumavox_local_edit_v3","job_id":"job-9","ranges":[{"subtitle_id":2,"start_ms":1500,"end_ms":2500}]}';

/** The servers of one well-behaved local-edit job whose status turns ready at the fourth question. */
function scriptServers(): void {
  server.reset();
  server.on("POST", "/api/audio/upload", {
    body: { task_id: "t-9", message: "识别完成", subtitles: sentences },
  });
  server.on("PUT", "/api/tasks/t-9/subtitles", { body: { ok: true } });
  server.on("GET", "/api/voice/capabilities", {
    body: {
      profile_schema: "lumavox_voice_profile_v1",
      conversion_modes: ["dialect_to_mandarin", "mandarin_to_dialect", "local_edit"],
      local_edit_schema: "lumavox_local_edit_v3",
    },
  });
  server.on("POST", "/api/voice/jobs", {
    body: {
      voice_profile: {
        schema: "lumavox_voice_profile_v1",
        conversion_mode: "local_edit",
        target_dialect: "",
      },
      job_id: "job-9",
    },
  });
  server.on("GET", "/api/voice/jobs/job-9/app-status", (_request, count) => ({
    body:
      count < 4 ? { status: "tts_running", progress: 50 } : { status: "audio_aligned", audio_ready: true },
  }));
  server.on("GET", "/api/voice/jobs/job-9/aligned-audio", { body: aligned });
  server.on("GET", "/api/voice/jobs/job-9/local-edit-manifest", { body: manifest });
}

let dir = "";
const worlds: ControllerWorld[] = [];

beforeEach(async () => {
  scriptServers();
  dir = await makeTempDir("lumavox-resume-");
});
afterEach(async () => {
  for (const world of worlds.splice(0)) await world.close();
  await removeTempDir(dir);
});

async function open(
  fileSystem?: (base: FileSystem) => FileSystem,
  windowLock?: WindowLock,
): Promise<ControllerWorld> {
  const world = await controllerWorld({
    dir,
    mediaRunner: runner,
    transcriptionBaseUrl: server.baseUrl,
    voiceBaseUrl: server.baseUrl,
    ...(fileSystem === undefined ? {} : { fileSystem }),
    ...(windowLock === undefined ? {} : { windowLock }),
  });
  worlds.push(world);
  await world.controller.started;
  return world;
}

/** The first window goes away as a closed page does: nothing it does afterwards reaches the project. */
async function closePage(world: ControllerWorld): Promise<void> {
  world.controller.detach();
  await world.controller.journal.flushed();
}

async function throughSubtitles(c: HomePageState, world: ControllerWorld): Promise<void> {
  world.picker.answers = [{ path: source, name: "DCIM_resume.mp4" }];
  await c.selectVideo("gallery");
  await c.uploadAudioForSubtitleEditing();
  await c.changeConversionMode(ConversionMode.localEdit);
  c.updateSubtitle(2, "新的第二句话。");
  c.toggleRepairSentence(2);
  c.setIncludeSubtitles(false);
}

async function historyFolders(): Promise<string[]> {
  return (await readdir(join(dir, "support", historyFolderName))).filter((name) =>
    name.startsWith("render_"),
  );
}

function requests(path: string): number {
  return server.requestsTo("GET", path).length;
}

describe("a project taken up again by the next page", () => {
  it("keeps the source copy, the sentences, edits and ticks, and the tab", async () => {
    const first = await open();
    await throughSubtitles(first.controller, first);
    const kept = first.controller.project.snapshot.sourceVideo?.path ?? "";
    expect(kept.startsWith(join(dir, "support", "project-source"))).toBe(true);
    expect(await readFile(kept)).toEqual(await readFile(source));
    await closePage(first);

    const c = (await open()).controller;
    expect(c.project.snapshot.sourceVideo?.path).toBe(kept);
    expect(c.project.snapshot.videoFilename).toBe("DCIM_resume.mp4");
    expect(c.project.snapshot.status).toBe(TaskStatus.subtitleReady);
    expect(c.project.snapshot.subtitles.map((line) => [line.id, line.text, line.modified])).toEqual([
      [1, "你好，世界。", false],
      [2, "新的第二句话。", true],
    ]);
    expect([...c.project.snapshot.repairSelection]).toEqual([2]);
    expect(c.navigation.snapshot.includeSubtitles).toBe(false);
    expect(c.navigation.snapshot.tabIndex).toBe(2);
    expect(c.project.snapshot.hasAudio).toBe(true);
  });

  it("lets a video picked while the journal is read replace the stored project", async () => {
    const first = await open();
    await throughSubtitles(first.controller, first);
    await closePage(first);
    let letRead: () => void = () => {};
    const reading = new Promise<void>((resolve) => (letRead = resolve));
    const world = await controllerWorld({
      dir,
      mediaRunner: runner,
      fileSystem: (base) =>
        withOverrides(base, {
          readText: async (path) => {
            if (path.endsWith(projectJournalFileName)) await reading;
            return base.readText(path);
          },
        }),
    });
    worlds.push(world);
    const c = world.controller;
    world.picker.answers = [{ path: source, name: "newer.mp4" }];
    await c.selectVideo("gallery");
    letRead();
    await c.started;
    expect(c.windowRole).toBe("writer");
    expect(c.project.snapshot.videoFilename).toBe("newer.mp4");
    expect(c.project.snapshot.subtitles).toEqual([]);
    await c.journal.flushed();
    c.changeTab(1);
    await c.journal.flushed();
    const stored = JSON.parse(await readFile(join(dir, "support", projectJournalFileName), "utf8"));
    expect(stored.project.source.name).toBe("newer.mp4");
  });

  it.each([
    [true, "shared.mp4", 0],
    [false, "DCIM_resume.mp4", 2],
  ] as const)(
    "takes a video shared in while the app was closed as the new project only when asked to replace: %s",
    async (agree, name, sentenceCount) => {
      const first = await open();
      await throughSubtitles(first.controller, first);
      await closePage(first);
      let takes = 0;
      const world = await controllerWorld({
        dir,
        mediaRunner: runner,
        transcriptionBaseUrl: server.baseUrl,
        voiceBaseUrl: server.baseUrl,
        extras: {
          sharedVideos: {
            take: async () => (++takes === 1 ? { path: source, name: "shared.mp4" } : undefined),
          },
        },
      });
      worlds.push(world);
      world.ui.confirmAnswers = [agree];
      const c = world.controller;
      await c.started;
      expect(takes).toBe(1);
      expect(world.ui.dialogs).toHaveLength(1);
      expect([c.project.snapshot.videoFilename, c.project.snapshot.subtitles.length]).toEqual([
        name,
        sentenceCount,
      ]);
    },
  );

  it.each([
    ["an upload", "POST", "/api/audio/upload", resumeMessages.uploadCut, TaskStatus.audioReady],
    ["a save", "PUT", "/api/tasks/t-9/subtitles", resumeMessages.saveCut, TaskStatus.subtitleReady],
  ] as const)(
    "returns %s cut off to the step before, with the message",
    async (_name, method, path, message, status) => {
      const first = await open();
      const c1 = first.controller;
      first.picker.answers = [{ path: source, name: "DCIM_resume.mp4" }];
      await c1.selectVideo("gallery");
      if (method === "PUT") await c1.uploadAudioForSubtitleEditing();
      server.on(method, path, () => {
        c1.detach();
        return { status: 503 };
      });
      if (method === "POST") await c1.uploadAudioForSubtitleEditing();
      else await c1.saveSubtitles();
      await closePage(first);
      scriptServers();
      const c = (await open()).controller;
      await until(() => c.project.snapshot.message === message);
      expect(c.project.snapshot.status).toBe(status);
      expect(c.isBusy).toBe(false);
      // And the step can be run again from there.
      if (method === "POST") await c.uploadAudioForSubtitleEditing();
      else await c.saveSubtitles();
      expect(c.project.snapshot.status).toBe(
        method === "POST" ? TaskStatus.subtitleReady : TaskStatus.subtitleEdited,
      );
    },
  );

  it("polls a submitted job on where it stood, downloads the audio once and archives once", async () => {
    const first = await open();
    const c1 = first.controller;
    await throughSubtitles(c1, first);
    await c1.saveSubtitles();
    server.on("GET", "/api/voice/jobs/job-9/app-status", (_request, count) => {
      if (count === 2) c1.detach();
      return { body: { status: "tts_running", progress: 60 } };
    });
    await c1.generateFinalVideo();
    await closePage(first);
    expect(requests("/api/voice/jobs/job-9/app-status")).toBe(2);
    const journal = JSON.parse(await readFile(join(dir, "support", projectJournalFileName), "utf8"));
    expect(journal.job.jobId).toBe("job-9");

    server.on("GET", "/api/voice/jobs/job-9/app-status", (_request, count) => ({
      body:
        count < 4 ? { status: "tts_running", progress: 70 } : { status: "audio_aligned", audio_ready: true },
    }));
    const c = (await open()).controller;
    await until(() => c.project.snapshot.status === TaskStatus.completed);
    expect(c.job.snapshot.archived).toBe(true);
    // The budget went on: the attempts count every question, of both pages, not a fresh 1.
    expect(c.job.snapshot.pollAttempts).toBe(requests("/api/voice/jobs/job-9/app-status"));
    expect(server.requestsTo("POST", "/api/voice/jobs")).toHaveLength(1);
    expect(requests("/api/voice/jobs/job-9/aligned-audio")).toBe(1);
    expect(await historyFolders()).toHaveLength(1);
  });

  it("runs a composition that was cut off again with the audio already downloaded", async () => {
    const first = await open();
    const c1 = first.controller;
    await throughSubtitles(c1, first);
    await c1.saveSubtitles();
    // The manifest is asked for in the middle of the composition: the page goes there.
    server.on("GET", "/api/voice/jobs/job-9/local-edit-manifest", () => {
      c1.detach();
      return { status: 503 };
    });
    await c1.generateFinalVideo();
    await closePage(first);
    expect(await historyFolders()).toHaveLength(0);

    server.on("GET", "/api/voice/jobs/job-9/local-edit-manifest", { body: manifest });
    const c = (await open()).controller;
    await until(
      () =>
        c.project.snapshot.status === TaskStatus.completed || c.project.snapshot.status === TaskStatus.failed,
    );
    expect(c.project.snapshot.message).toBe("最终视频已生成");
    expect(requests("/api/voice/jobs/job-9/aligned-audio")).toBe(1);
    expect(await historyFolders()).toHaveLength(1);
  });

  it("archives a composed video whose archive failed exactly once, and the history moves the file", async () => {
    let failMetadata = true;
    const first = await open((base) =>
      withOverrides(base, {
        writeText: async (path, text) => {
          if (failMetadata && path.endsWith("metadata.json")) throw new Error("cut off");
          await base.writeText(path, text);
        },
      }),
    );
    const c1 = first.controller;
    await throughSubtitles(c1, first);
    await c1.saveSubtitles();
    await c1.generateFinalVideo();
    expect(c1.project.snapshot.status).toBe(TaskStatus.completed);
    expect(c1.job.snapshot.archived).toBe(false);
    const composed = c1.job.snapshot.finalVideoPath ?? "";
    expect(composed.startsWith(join(dir, "tmp"))).toBe(true);
    await closePage(first);
    failMetadata = false;

    const c = (await open()).controller;
    await until(() => c.job.snapshot.archived);
    expect(await historyFolders()).toHaveLength(1);
    expect(c.job.snapshot.finalVideoPath?.startsWith(join(dir, "support", historyFolderName))).toBe(true);
    // Moved, not copied: the composed file left the temporary folder.
    expect(await readdir(join(dir, "tmp"))).not.toContain(composed.split("/").pop());
    await closePage(worlds[1] as ControllerWorld);
    // A third page finds it archived and archives nothing more.
    const third = (await open()).controller;
    await until(() => third.project.snapshot.status === TaskStatus.completed);
    expect(third.job.snapshot.archived).toBe(true);
    expect(await historyFolders()).toHaveLength(1);
  });

  it("takes a video moved into an archive that never finished back, and archives it once", async () => {
    let closed = false;
    const first = await open((base) =>
      withOverrides(base, {
        writeText: async (path, text) => {
          if (!closed && path.endsWith("/metadata.json")) {
            // The tab closes with the video moved into the unfinished folder.
            closed = true;
            first.controller.detach();
            await new Promise(() => {});
          }
          await base.writeText(path, text);
        },
      }),
    );
    // This window never comes back; its history queue stays stopped where the tab closed.
    worlds.splice(worlds.indexOf(first), 1);
    const c1 = first.controller;
    await throughSubtitles(c1, first);
    await c1.saveSubtitles();
    void c1.generateFinalVideo();
    await until(() => closed);
    await c1.journal.flushed();
    const root = join(dir, "support", historyFolderName);
    const unfinished = (await readdir(root)).filter((name) => name.startsWith(".pending_"));
    expect(unfinished).toHaveLength(1);
    expect(await readdir(join(root, unfinished[0] ?? ""))).toContain("video.mp4");

    const c = (await open()).controller;
    await until(() => c.job.snapshot.archived);
    expect(await historyFolders()).toHaveLength(1);
    await until(() => c.storageUsage?.historyBytes !== undefined);
    expect((await readdir(root)).filter((name) => name.startsWith(".pending_"))).toEqual([]);
    expect((await stat(c.job.snapshot.finalVideoPath ?? "")).size).toBe(c.job.snapshot.finalVideoSizeBytes);
  });

  it("removes work files and earlier sources nobody names any more, keeping the project's", async () => {
    const first = await open();
    await throughSubtitles(first.controller, first);
    const kept = [
      first.controller.project.snapshot.sourceVideo?.path,
      first.controller.project.snapshot.audioPath,
    ];
    await closePage(first);
    await writeFile(join(dir, "tmp", "lumavox_audio_1.wav"), "old");
    await writeFile(join(dir, "support", "project-source", "1-old.mp4"), "old");
    const c = (await open()).controller;
    await until(() => c.storageUsage?.historyBytes !== undefined);
    expect((await readdir(join(dir, "tmp"))).map((name) => join(dir, "tmp", name))).toEqual([kept[1]]);
    expect(
      (await readdir(join(dir, "support", "project-source"))).map((n) =>
        join(dir, "support", "project-source", n),
      ),
    ).toEqual([kept[0]]);
  });
});

describe("two windows", () => {
  it("the second neither writes nor recovers until it takes over; the first then stops", async () => {
    const locks = new SharedWindowLocks();
    const first = await open(undefined, locks.window());
    const c1 = first.controller;
    await throughSubtitles(c1, first);
    // A finished video of an earlier run lies in the temporary folder, as the first window composes one.
    await writeFile(join(dir, "tmp", "lumavox_generated_video_1700000000000.mp4"), await readFile(source));
    await c1.journal.flushed();
    const journal = await readFile(join(dir, "support", projectJournalFileName), "utf8");

    const second = await open(undefined, locks.window());
    const c2 = second.controller;
    expect(c2.windowRole).toBe("elsewhere");
    expect(c2.project.snapshot.hasVideo).toBe(false);
    c2.changeTab(4);
    await c2.journal.flushed();
    expect(await readFile(join(dir, "support", projectJournalFileName), "utf8")).toBe(journal);
    expect(await readdir(join(dir, "tmp"))).toContain("lumavox_generated_video_1700000000000.mp4");

    await c2.continueHere();
    expect(c1.windowRole).toBe("lost");
    expect(first.ui.snackBars).toContain("澜声已在另一个窗口中继续，此窗口已停止保存。");
    expect(c2.windowRole).toBe("writer");
    expect(c2.project.snapshot.subtitles.map((line) => line.text)).toEqual([
      "你好，世界。",
      "新的第二句话。",
    ]);
    // The first window's changes no longer reach the journal.
    c1.changeTab(0);
    c2.changeTab(2);
    await c1.journal.flushed();
    await c2.journal.flushed();
    expect(
      JSON.parse(await readFile(join(dir, "support", projectJournalFileName), "utf8")).navigation.tab,
    ).toBe(2);
  });
});

/** A storage that is full for one kind of write under one folder (a contract-level stand-in). */
function fullFor(operations: ReadonlyArray<keyof FileSystem>, full: (path: string) => boolean) {
  return (base: FileSystem): FileSystem => {
    const quota = () => new DOMException("The quota has been exceeded.", "QuotaExceededError");
    const overrides: Partial<FileSystem> = {};
    for (const operation of operations) {
      const real = (base[operation] as (...args: unknown[]) => Promise<unknown>).bind(base);
      Object.assign(overrides, {
        [operation]: async (...args: unknown[]) => {
          if (args.some((arg) => typeof arg === "string" && full(arg))) throw quota();
          return real(...args);
        },
      });
    }
    return withOverrides(base, overrides);
  };
}

describe("a full storage", () => {
  it.each([
    ["keeping the picked video", ["copy"], (path) => path.includes("/project-source/"), "pick"],
    ["extracting the audio", ["createDirectory"], (path) => path.endsWith("/tmp"), "extract"],
    [
      "writing the composition's scripts",
      ["writeText"],
      (path) => path.includes("lumavox_filter_"),
      "compose",
    ],
    [
      "downloading the aligned audio",
      ["writeBytes"],
      (path) => path.includes("lumavox_aligned_audio_"),
      "compose",
    ],
    ["moving the video into the history", ["rename"], (path) => path.endsWith("/video.mp4"), "archive"],
    ["writing the history's metadata", ["writeText"], (path) => path.endsWith("/metadata.json"), "archive"],
  ] as Array<
    [string, Array<keyof FileSystem>, (path: string) => boolean, "pick" | "extract" | "compose" | "archive"]
  >)("while %s gives the message and leaves the history whole", async (_name, operations, part, step) => {
    // One archived video first, so there is a history to keep whole.
    const before = await open();
    await throughSubtitles(before.controller, before);
    await before.controller.saveSubtitles();
    await before.controller.generateFinalVideo();
    expect(before.controller.job.snapshot.archived).toBe(true);
    await closePage(before);
    const history = await snapshotFolder(join(dir, "support", historyFolderName));

    const world = await open(fullFor(operations, part));
    const c = world.controller;
    if (step === "pick") {
      world.picker.answers = [{ path: source, name: "again.mp4" }];
      world.ui.confirmAnswers = [true];
      await c.selectVideo("gallery");
      expect(world.ui.snackBars).toContain(storageFullMessage);
      expect(c.project.snapshot.videoFilename).toBe("DCIM_resume.mp4");
    } else {
      // The restored project goes on from its sentences.
      c.changeTab(2);
      if (step === "extract") {
        c.update(() => c.project.clearAudio());
        await c.uploadAudioForSubtitleEditing();
        expect(c.project.snapshot.message).toBe(storageFullMessage);
      } else {
        await c.generateFinalVideo();
        if (step === "archive") {
          expect(c.job.snapshot.archiveError).toBe(storageFullMessage);
          // The composed video is back where the project can play it and archive it again.
          expect((await stat(c.job.snapshot.finalVideoPath ?? "")).size).toBeGreaterThan(0);
        } else expect(c.project.snapshot.message).toBe(storageFullMessage);
      }
      // A new extraction starts the sentences afresh; the source stays the project's.
      if (step !== "extract") {
        expect(c.project.snapshot.subtitles.map((line) => line.text)).toEqual([
          "你好，世界。",
          "新的第二句话。",
        ]);
      }
      expect(c.project.snapshot.hasVideo).toBe(true);
    }
    expect(await snapshotFolder(join(dir, "support", historyFolderName))).toEqual(history);
  });
});
