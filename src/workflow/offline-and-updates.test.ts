import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { TaskStatus } from "../domain/task-status";
import { makeTempDir, makeVideo, nativeMediaRunner, removeTempDir } from "../media/testing/media-fixtures";
import type { AppUpdates } from "../platform/app-updates";
import { LumavoxError } from "../platform/lumavox-error";
import type { DownloadProgress, MediaComponents } from "../platform/media-components";
import type { PickedVideo } from "../platform/video-picker";
import { componentDownloadMessage } from "./component-download";
import { type ControllerWorld, controllerWorld, restoreProject, until } from "./testing/controller-kit";

let fixtures = "";
let video = "";
const worlds: ControllerWorld[] = [];
const dirs: string[] = [];

beforeAll(async () => {
  fixtures = await makeTempDir("lumavox-offline-fixtures-");
  video = await makeVideo(fixtures, { name: "clip.mp4", seconds: 1 });
});
afterAll(() => removeTempDir(fixtures));
afterEach(async () => {
  for (const world of worlds.splice(0)) await world.close();
  for (const dir of dirs.splice(0)) await removeTempDir(dir);
});

async function world(extras: NonNullable<Parameters<typeof controllerWorld>[0]["extras"]>) {
  const dir = await makeTempDir("lumavox-offline-controller-");
  dirs.push(dir);
  const made = await controllerWorld({ dir, mediaRunner: nativeMediaRunner(), extras });
  worlds.push(made);
  return made;
}

/** The core download as the controller sees it: scripted progress, then the scripted end. */
class ScriptedComponents implements MediaComponents {
  prefetches = 0;
  waits = 0;
  constructor(
    private readonly progress: readonly DownloadProgress[],
    private readonly end: Error | undefined,
  ) {}
  prefetch(): void {
    this.prefetches += 1;
  }
  async ready(onProgress?: (progress: DownloadProgress) => void): Promise<void> {
    this.waits += 1;
    for (const step of this.progress) onProgress?.(step);
    if (this.end !== undefined) throw this.end;
  }
}

describe("the download message", () => {
  it.each([
    [{ receivedBytes: 0, totalBytes: 10.3 * 1048576 }, "正在下载处理组件 0.0 / 10.3 MB"],
    [{ receivedBytes: 3.14 * 1048576, totalBytes: 10.3 * 1048576 }, "正在下载处理组件 3.1 / 10.3 MB"],
    [{ receivedBytes: 32_344_223, totalBytes: 32_344_223 }, "正在下载处理组件 30.8 / 30.8 MB"],
    // Never more received than the whole, never below nothing.
    [{ receivedBytes: 12 * 1048576, totalBytes: 10 * 1048576 }, "正在下载处理组件 10.0 / 10.0 MB"],
    [{ receivedBytes: -5, totalBytes: 1048576 }, "正在下载处理组件 0.0 / 1.0 MB"],
  ])("%j → %s", (progress, text) => {
    expect(componentDownloadMessage(progress)).toBe(text);
  });
});

describe("the FFmpeg core before the first audio step", () => {
  it("starts downloading when the user goes for a video, and shows the bytes while 下一步 waits", async () => {
    const components = new ScriptedComponents(
      [
        { receivedBytes: 1048576, totalBytes: 4 * 1048576 },
        { receivedBytes: 4 * 1048576, totalBytes: 4 * 1048576 },
      ],
      undefined,
    );
    const w = await world({ mediaComponents: components });
    expect(components.prefetches).toBe(0);
    const c = w.controller;
    const messages: string[] = [];
    const fractions: Array<number | undefined> = [];
    const update = c.update.bind(c);
    c.update = (change) => {
      update(change);
      messages.push(c.project.snapshot.message);
      const download = c.project.snapshot.componentDownload;
      fractions.push(download === undefined ? undefined : download.receivedBytes / download.totalBytes);
    };
    w.picker.answers = [{ path: video, name: "clip.mp4" }];
    await c.selectVideo("gallery");
    expect(components.prefetches).toBe(1);
    await c.extractAudioFromVideo();
    expect(c.project.snapshot.status).toBe(TaskStatus.audioReady);
    expect(messages).toContain("正在下载处理组件 1.0 / 4.0 MB");
    expect(messages).toContain("正在下载处理组件 4.0 / 4.0 MB");
    // Back to the step's own text once the core is there.
    const back = messages.lastIndexOf("正在准备音频并生成字幕");
    expect(back).toBeGreaterThan(messages.indexOf("正在下载处理组件 4.0 / 4.0 MB"));
    // The bar follows the bytes, and is the step's own again afterwards.
    expect(fractions.filter((fraction) => fraction !== undefined)).toEqual([0.25, 1]);
    expect(c.project.snapshot.componentDownload).toBeUndefined();
  });

  it.each([
    { end: new LumavoxError("network", "网络未连接，请联网后重试"), shown: "网络未连接，请联网后重试" },
    {
      end: new LumavoxError("timeout", "处理组件下载超时：20 秒没有收到数据，请检查网络后重试"),
      shown: "处理组件下载超时：20 秒没有收到数据，请检查网络后重试",
    },
    {
      end: new LumavoxError("http", "处理组件下载失败（HTTP 503），请稍后重试"),
      shown: "处理组件下载失败（HTTP 503），请稍后重试",
    },
    // A failure without a text for the user is still the network's, never the video's.
    { end: new TypeError("Failed to fetch"), shown: "网络未连接，请联网后重试" },
  ])(
    "fails the step with the network's text ($shown), runs no FFmpeg, and 下一步 tries again",
    async ({ end, shown }) => {
      const components = new ScriptedComponents([], end);
      const w = await world({ mediaComponents: components });
      const c = w.controller;
      w.picker.answers = [{ path: video, name: "clip.mp4" }];
      await c.selectVideo("gallery");
      await c.uploadAudioForSubtitleEditing();
      expect(c.project.snapshot.status).toBe(TaskStatus.failed);
      expect(c.project.snapshot.message).toBe(shown);
      expect(c.project.snapshot.hasAudio).toBe(false);
      expect(c.isBusy).toBe(false);
      await c.uploadAudioForSubtitleEditing();
      expect(components.waits).toBe(2);
    },
  );
});

describe("a video shared into the app", () => {
  it.each([
    { shared: { path: "", name: "VID_shared.mp4" }, taken: true },
    { shared: undefined, taken: false },
  ])("becomes the source as if picked from the album: $taken", async ({ shared, taken }) => {
    let takes = 0;
    const picked: PickedVideo | undefined = shared === undefined ? undefined : { ...shared, path: video };
    const w = await world({
      sharedVideos: {
        take: async () => {
          takes += 1;
          return takes === 1 ? picked : undefined;
        },
      },
    });
    const c = w.controller;
    await until(() => takes > 0);
    if (taken) {
      await until(() => c.project.snapshot.hasVideo);
      expect([
        c.project.snapshot.videoFilename,
        c.project.snapshot.status,
        c.project.snapshot.message,
        c.navigation.snapshot.tabIndex,
      ]).toEqual(["VID_shared.mp4", TaskStatus.videoSelected, "相册视频已选择，可以生成字幕", 1]);
      // Kept like a picked video: copied into the support folder, so it outlives the page.
      expect(c.project.snapshot.sourceVideo?.path).toMatch(/project-source\/\d+-VID_shared\.mp4$/);
    } else {
      expect(c.project.snapshot.hasVideo).toBe(false);
      expect(c.navigation.snapshot.tabIndex).toBe(0);
    }
    // The album was not opened for it.
    expect(w.picker.calls).toEqual([]);
  });
});

describe("the update offer's tap", () => {
  class Updates implements AppUpdates {
    applied = 0;
    constructor(readonly waiting: boolean) {}
    subscribe(): () => void {
      return () => {};
    }
    apply(): void {
      this.applied += 1;
    }
  }

  it.each([
    { name: "nothing waits", waiting: false, project: false, busy: false, answer: true, applied: 0 },
    { name: "no project", waiting: true, project: false, busy: false, answer: false, applied: 1 },
    { name: "a project, kept", waiting: true, project: true, busy: false, answer: false, applied: 0 },
    { name: "a project, update", waiting: true, project: true, busy: false, answer: true, applied: 1 },
    { name: "a step running", waiting: true, project: true, busy: true, answer: true, applied: 0 },
  ])("$name: applied $applied time(s)", async ({ waiting, project, busy, answer, applied }) => {
    const updates = new Updates(waiting);
    const w = await world({ appUpdates: updates });
    const c = w.controller;
    if (project) {
      w.picker.answers = [{ path: video, name: "clip.mp4" }];
      await c.selectVideo("gallery");
    }
    if (busy) restoreProject(c, { status: TaskStatus.extractingAudio });
    w.ui.confirmAnswers = [answer];
    await c.applyAppUpdate();
    expect(updates.applied).toBe(applied);
    expect(w.ui.dialogs.length).toBe(waiting && project && !busy ? 1 : 0);
    expect(w.ui.snackBars).toEqual(busy ? ["正在处理，完成后再点击更新"] : []);
    expect(c.project.snapshot.hasVideo).toBe(project);
  });
});

describe("what working offline needs, when the storage refused it", () => {
  const mebibytes = (count: number) => count * 1024 * 1024;
  /** Tells its listeners the bytes that could not be kept, when the test says so. */
  class Refusals {
    private readonly listeners: Array<(neededBytes: number) => void> = [];
    onNotKept(listener: (neededBytes: number) => void): void {
      this.listeners.push(listener);
    }
    refuse(bytes: number): void {
      for (const listener of this.listeners) listener(bytes);
    }
  }
  class RefusedComponents extends ScriptedComponents {
    readonly refusals = new Refusals();
    onNotKept(listener: (neededBytes: number) => void): void {
      this.refusals.onNotKept(listener);
    }
  }

  it.each([
    { name: "the cores alone", cores: [63], copy: [], shown: 63 },
    { name: "the offline copy alone", cores: [], copy: [21.5], shown: 22 },
    { name: "both, the copy first", cores: [63], copy: [21.5], shown: 85 },
    // Each part's latest refusal counts, not their repetitions.
    { name: "the copy refused twice", cores: [], copy: [20, 21.5], shown: 22 },
  ])("$name: said once on the screen, and on 我的 with ≈ $shown MB", async ({ cores, copy, shown }) => {
    const components = new RefusedComponents([], undefined);
    const offlineCopy = new Refusals();
    const w = await world({ mediaComponents: components, offlineCopy });
    const c = w.controller;
    expect(c.offlineSpaceNotice).toBeUndefined();
    for (const bytes of copy) offlineCopy.refuse(mebibytes(bytes));
    for (const bytes of cores) components.refusals.refuse(mebibytes(bytes));
    expect(c.offlineSpaceNotice).toMatch(new RegExp(`^离线使用需要约 ${shown} MB 空间`));
    expect(w.ui.snackBars.filter((text) => text.startsWith("离线使用需要约"))).toHaveLength(1);
  });
});
